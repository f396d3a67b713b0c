/*
 * Checks the on-screen keyboard in three layers: applyKey as a plain function from text, key and
 * shift to a result, the English layout, and the state object that ties keys to a text controller.
 * The state tests also cover the timing of a held backspace, where press, release and click arrive
 * as separate calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../toolkit/text_editing_controller.ts';
import {
  applyKey,
  BACKSPACE_REPEAT_MS,
  LONG_PRESS_DELAY_MS,
  VirtualKeyboardDefaultLayoutKeys,
  VirtualKeyboardDefaultLayouts,
  VirtualKeyboardKey,
  VirtualKeyboardKeyAction,
  VirtualKeyboardKeyType,
  VirtualKeyboardState,
} from './virtual_keyboard_keys.ts';

const char = (t: string): VirtualKeyboardKey =>
  new VirtualKeyboardKey(VirtualKeyboardKeyType.String, { text: t });
const act = (a: VirtualKeyboardKeyAction): VirtualKeyboardKey =>
  new VirtualKeyboardKey(VirtualKeyboardKeyType.Action, { action: a });
const { Backspace, Return, Shift, Space } = VirtualKeyboardKeyAction;

afterEach(() => {
  vi.useRealTimers();
});

describe('key handling', () => {
  it.each<[string, string, VirtualKeyboardKey, boolean, string, boolean]>([
    ['a letter', 'h', char('i'), false, 'hi', true],
    ['a letter with shift', 'h', char('i'), true, 'hI', true],
    ['a digit with shift', 'a', char('7'), true, 'a7', true],
    ['punctuation with shift', 'a', char(';'), true, 'a;', true],
    ['"@" with shift', '', char('@'), true, '@', true],
    ['backspace on two letters', 'ab', act(Backspace), false, 'a', true],
    ['backspace on empty', '', act(Backspace), false, '', false],
    ['space', 'ab', act(Space), false, 'ab ', true],
    ['return', 'ab', act(Return), false, 'ab', true],
    ['shift', 'ab', act(Shift), true, 'ab', true],
  ])('%s', (_name, before, key, shift, after, pressed) => {
    // `pressed` tells whether the key counts as a press. It is false only for backspace on empty
    // text; return and shift leave the text alone and still count. Shift changes letters, so "i"
    // gives "I" while "7" stays "7".
    expect(applyKey(before, key, shift)).toEqual({ text: after, pressed });
  });

  it('action keys without texts get a blank, a line feed or nothing', () => {
    expect([Space, Return, Shift, Backspace].map((a) => [act(a).text, act(a).capsText])).toEqual([
      [' ', ' '],
      ['\n', '\n'],
      ['', ''],
      ['', ''],
    ]);
  });

  it('lays out the English rows, with the space key in the last one', () => {
    const rows = new VirtualKeyboardDefaultLayoutKeys([VirtualKeyboardDefaultLayouts.English]).activeLayout;
    // Action keys are listed by their action and the others by their text, so each row can be
    // compared as one string.
    expect(rows.map((r) => r.map((k) => k.action ?? k.text).join(' '))).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      'q w e r t y u i o p Backspace',
      "a s d f g h j k l ; ' Return",
      'Shift z x c v b n m , . / Shift',
      '@ Space & - _',
    ]);
  });
});

describe('keyboard state', () => {
  function keyboard(text = '') {
    const controller = new TextEditingController(text);
    const pressed: string[] = [];
    // Records what reaches the key callback, by action name or else by text, so a test can check
    // the order of presses as well as the text.
    const state = new VirtualKeyboardState(controller, (k) => pressed.push(k.action ?? k.text));
    return { controller, pressed, state };
  }

  it('shift is a toggle that either shift key flips, kept over many characters', () => {
    const { controller, state, pressed } = keyboard();
    // Two separate key objects, to show that the shift state belongs to the keyboard and not to a
    // key: the left one turns it on for "a" and "b", the right one turns it off before "c".
    const [left, right] = [act(Shift), act(Shift)];
    state.tap(left);
    state.tap(char('a'));
    state.tap(char('b'));
    state.tap(right);
    state.tap(char('c'));
    expect(controller.text).toBe('ABc');
    expect(pressed).toEqual(['Shift', 'a', 'b', 'Shift', 'c']);
  });

  it('backspace on empty calls no onKeyPress', () => {
    const { state, pressed } = keyboard();
    state.tap(act(Backspace));
    expect(pressed).toEqual([]);
  });

  it('a held backspace removes one character per 250 ms and stops within one tick of release', () => {
    vi.useFakeTimers();
    const { controller, state } = keyboard('abcdefgh');
    const bs = act(Backspace);
    state.backspaceDown(bs);
    // The long-press delay alone removes nothing. Repeats begin after it, and three of them take
    // "h", "g" and "f", which leaves "abcde".
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    expect(controller.text).toBe('abcdefgh');
    vi.advanceTimersByTime(BACKSPACE_REPEAT_MS * 3);
    expect(controller.text).toBe('abcde');
    // Releases halfway between two repeats, when the next one is still pending.
    vi.advanceTimersByTime(BACKSPACE_REPEAT_MS / 2);
    state.backspaceUp();
    // Lifting the finger is not a tap as well.
    state.click(bs);
    // Four more periods would cut "abcde" down to "a" if the repeat were still running. The timer
    // count then shows that nothing is left scheduled.
    vi.advanceTimersByTime(BACKSPACE_REPEAT_MS * 4);
    expect(controller.text).toBe('abcde');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a short tap on backspace removes one character and leaves no timer', () => {
    vi.useFakeTimers();
    const { controller, state } = keyboard('ab');
    const bs = act(Backspace);
    state.backspaceDown(bs);
    // Released before the repeats begin, so the single removal comes from the click that follows;
    // after a long hold that same click must remove nothing.
    vi.advanceTimersByTime(100);
    state.backspaceUp();
    state.click(bs);
    expect(controller.text).toBe('a');
    expect(vi.getTimerCount()).toBe(0);
  });
});
