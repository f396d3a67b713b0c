/*
 * Checks the keyboard manager's shared state: when visibility listeners fire, and what each kind
 * of reset replaces or keeps. Resetting the singletons after each test gives the next one a new
 * manager.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from '../../toolkit/singletons.ts';
import { BroadcastStreamController } from '../../toolkit/streams.ts';
import { TextEditingController } from '../../toolkit/text_editing_controller.ts';
import { NonDraggableKeyboardManager } from './non_draggable_keyboard_manager.ts';

afterEach(() => resetAllSingletons());

describe('keyboard manager', () => {
  it('notifies only on a change of value', () => {
    const m = NonDraggableKeyboardManager.instance;
    const heard: boolean[] = [];
    m.keyboardVisible.addListener(() => heard.push(m.keyboardVisible.value));
    // Visibility starts as false, so this assignment and the second true are no changes; one
    // notification remains.
    m.keyboardVisible.value = false;
    m.keyboardVisible.value = true;
    m.keyboardVisible.value = true;
    expect(heard).toEqual([true]);
  });

  it('resets to a fresh empty controller, hidden and at the top; binding hides; a change event keeps the field', async () => {
    const m = NonDraggableKeyboardManager.instance;
    const stream = new BroadcastStreamController<string>();
    m.attachKiosk({ stateChangeStream: stream, themeManager: () => null });
    const old = m.editingController;
    old.text = 'stale';
    m.keyboardVisible.value = true;
    m.keyboardAtTop.value = false;
    // The full reset swaps the controller object instead of clearing its text, so code holding the
    // old one no longer shares the keyboard's target.
    m.resetState(true);
    expect([m.editingController === old, m.editingController.text]).toEqual([false, '']);
    expect([m.keyboardVisible.value, m.keyboardAtTop.value]).toEqual([false, true]);

    const own = new TextEditingController('mine');
    m.keyboardVisible.value = true;
    m.resetStateWithEditingController(own);
    expect([m.editingController, m.keyboardVisible.value]).toEqual([own, false]);

    m.keyboardVisible.value = true;
    stream.add('changed');
    // Waits because the stream may deliver its event after add() returns. The listener rebinds the
    // current controller, which hides the keyboard without losing the field.
    await vi.waitFor(() => expect(m.keyboardVisible.value).toBe(false));
    expect(m.editingController).toBe(own);
  });
});
