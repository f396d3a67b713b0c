import { useEffect, useReducer, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { PresentableException } from '../base/app/presentable_exception.ts';
import { AppInitStatus } from '../base/app/app_init_status.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { NonDraggableKeyboard } from '../modules/draggable_keyboard/widgets/non_draggable_keyboard.tsx';
import { recordedVicinityCalls } from './vicinity.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { PageRoute, removeAllRoutes } from '../toolkit/navigator.tsx';
import { TextEditingController } from '../toolkit/text_editing_controller.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** What end-to-end tests drive of the keyboard, the attract screen and the vicinity stand-in. */
export interface StartRoadTestHooks {
  /** Pushes a screen with the shared search field and, while shown, the docked keyboard. */
  showKeyboardScreen(): void;
  keyboard(): { visible: boolean; atTop: boolean; text: string };
  /** Binds a new controller holding `text`, as a screen with a field of its own does. */
  bindController(text: string): void;
  showKeyboard(): void;
  setKeyboardAtTop(atTop: boolean): void;
  vicinityCalls(): string[];
  promoTurn(): boolean;
  /** Replaces the whole stack with the named route, as the idle navigation does. */
  replaceStackWith(name: string): void;
  /** The route names of the root navigator's stack, bottom first. */
  routes(): (string | null)[];
  /** Start-up failed: the status ERROR with a pending error of this dictionary key. */
  failStartUp(messageKey: string): void;
}

/** A stand-in for the screens that place the shared search field and the keyboard. */
function KeyboardTestScreen(): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_KeyboardTestState'));
  const manager = NonDraggableKeyboardManager.instance;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    manager.keyboardVisible.addListener(rebuild);
    return () => manager.keyboardVisible.removeListener(rebuild);
  }, [manager]);
  return (
    <div
      data-screen-type="_KeyboardTestState"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        background: 'linear-gradient(160deg, #29465b 0%, #202e22 100%)',
        fontFamily: 'Arial, sans-serif',
      }}
    >
      <div style={{ paddingTop: 20 * state.scaleMultiplier }}>{manager.getSearchBar()}</div>
      {manager.keyboardVisible.value ? <NonDraggableKeyboard /> : null}
    </div>
  );
}

export function startRoadTestHooks(): StartRoadTestHooks {
  const manager = (): NonDraggableKeyboardManager => NonDraggableKeyboardManager.instance;
  return {
    showKeyboardScreen() {
      const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
      void nav?.push(new PageRoute({ builder: () => <KeyboardTestScreen /> }));
    },
    keyboard: () => ({
      visible: manager().keyboardVisible.value,
      atTop: manager().keyboardAtTop.value,
      text: manager().editingController.text,
    }),
    bindController: (text) => manager().resetStateWithEditingController(new TextEditingController(text)),
    showKeyboard() {
      manager().keyboardVisible.value = true;
      manager().rebuildCurrentScreen();
    },
    setKeyboardAtTop(atTop) {
      manager().keyboardAtTop.value = atTop;
    },
    vicinityCalls: recordedVicinityCalls,
    promoTurn: () => WayfoldKioskManager.instance.promoTurn,
    replaceStackWith(name) {
      const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
      void nav?.pushNamedAndRemoveUntil(name, removeAllRoutes);
    },
    routes: () =>
      GlobalAppManager.instance.appInterface.navigatorKey.currentState?.history.map((r) => r.settings.name) ??
      [],
    failStartUp(messageKey) {
      const gam = GlobalAppManager.instance;
      gam.initStatus = AppInitStatus.ERROR;
      gam.initException = new PresentableException(messageKey);
    },
  };
}
