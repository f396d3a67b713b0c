import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
import { useListenable } from '../../../toolkit/listenable.ts';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { TextEditingController } from '../../../toolkit/text_editing_controller.ts';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { NonDraggableKeyboard } from '../../draggable_keyboard/widgets/non_draggable_keyboard.tsx';
import { WayfoldKioskManager } from '../wayfold_kiosk_manager.ts';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import { rootScaffoldMessenger } from '../../../toolkit/snack_bar.tsx';
import { COMPANION_UPDATER_PACKAGE } from '../installer/models/updater_settings.ts';

const MESSAGE_SECONDS = 3;

/** A dictionary text of the active language, else the built-in one. */
export function pinText(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

/** A 3 s message bar at the bottom of the current screen. */
export function pinFlush(message: string): void {
  const messenger = rootScaffoldMessenger();
  if (messenger !== null) GeneralUtils.displayFlushBar(messenger, message, MESSAGE_SECONDS);
}

/** Whether the dialog is still on screen, for answers that arrive after an await. */
export function useMountedFlag(): { value: boolean } {
  const [mounted] = useState(() => ({ value: true }));
  useEffect(() => {
    mounted.value = true;
    return () => {
      mounted.value = false;
    };
  }, [mounted]);
  return mounted;
}

/**
 * Binds the docked keyboard to a dialog field and shows it: the kiosk has no keyboard of its own,
 * so without it a field could only be typed on with a hardware keyboard.
 */
export function openDockedKeyboard(controller: TextEditingController): void {
  const manager = NonDraggableKeyboardManager.instance;
  if (manager.editingController !== controller) manager.resetStateWithEditingController(controller);
  manager.keyboardVisible.value = true;
}

/** A dialog's text field on its controller: a tap brings up the docked keyboard, which types into it. */
export function DockedKeyboardInput(props: {
  controller: TextEditingController;
  type: 'password' | 'text';
  className: string;
  style: CSSProperties;
}): ReactNode {
  const { controller } = props;
  useListenable(controller);
  return (
    <input
      type={props.type}
      // The device's own keyboard never opens; the docked one types (a wired keyboard still can).
      inputMode="none"
      autoComplete="off"
      className={props.className}
      value={controller.text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onClick={() => openDockedKeyboard(controller)}
      style={props.style}
    />
  );
}

/** The obscured PIN field of both PIN dialogs. */
export function PinField(props: { controller: TextEditingController; height?: number }): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '15px 0' }}>
      <span>{pinText('pin')}</span>
      <DockedKeyboardInput
        controller={props.controller}
        type="password"
        className="pin-dialog-field"
        style={{ fontSize: 24, padding: 8, width: 260, ...(props.height ? { height: props.height } : {}) }}
      />
    </label>
  );
}

/** The docked keyboard's height on this screen, as the keyboard itself works it out. */
function dockedKeyboardHeight(shortSide: number): number {
  const scale = WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? shortSide / 400;
  return NonDraggableKeyboardManager.instance.keyboardHeight * scale;
}

/**
 * A dialog with the docked keyboard at the foot of the screen while it types into one of the
 * dialog's fields; the dialog moves up out of its way. Closing the dialog puts the keyboard away.
 */
export function WithDialogKeyboard(props: {
  controllers: readonly TextEditingController[];
  children: (keyboardHeight: number) => ReactNode;
}): ReactNode {
  const manager = NonDraggableKeyboardManager.instance;
  useListenable(manager.keyboardVisible);
  const metrics = useScreenMetrics();
  const [controllers] = useState(() => props.controllers);
  useEffect(
    () => () => {
      if (controllers.includes(manager.editingController)) manager.keyboardVisible.value = false;
    },
    [controllers, manager],
  );
  const shown = manager.keyboardVisible.value && controllers.includes(manager.editingController);
  const height = shown ? dockedKeyboardHeight(metrics.shortSide) : 0;
  return (
    <>
      <div style={{ marginBottom: height }}>{props.children(height)}</div>
      {shown ? (
        <div className="pin-dialog-keyboard" style={{ position: 'fixed', left: 0, bottom: 0, zIndex: 1 }}>
          <NonDraggableKeyboard />
        </div>
      ) : null}
    </>
  );
}

/** What the built-in dialog needs of the kiosk manager. */
export interface BuiltInPinDialogHost {
  pinCorrect(text: string): boolean;
  setDefaultHomeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

function BuiltInPinDialogBody(props: { nav: NavigatorController; host: BuiltInPinDialogHost }): ReactNode {
  const { nav, host } = props;
  const [pinController] = useState(() => new TextEditingController());
  useListenable(pinController);
  const pin = pinController.text;
  const mounted = useMountedFlag();
  /** A button's act, only while the typed PIN is right. */
  const withPin = (act: () => void | Promise<void>) => (): void => {
    if (!host.pinCorrect(pin)) {
      pinFlush(pinText('incorrect_pin'));
      return;
    }
    void act();
  };
  const closeThen = (then: () => void | Promise<void>) =>
    withPin(() => {
      nav.pop(true);
      return then();
    });
  return (
    <WithDialogKeyboard controllers={[pinController]}>
      {() => (
        <AlertDialog
          title={pinText('pin_dialog_title')}
          content={<PinField controller={pinController} />}
          actions={
            <div
              className="pin-dialog-builtin-actions"
              style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}
            >
              <TextButton onPress={() => nav.pop(false)}>{pinText('cancel')}</TextButton>
              <TextButton
                onPress={withPin(async () => {
                  const opened = await platform()
                    .management.launchApp(COMPANION_UPDATER_PACKAGE)
                    .catch(() => false);
                  if (!opened && mounted.value) pinFlush("Couldn't open Updater app");
                })}
              >
                {pinText('config')}
              </TextButton>
              <TextButton onPress={closeThen(() => void nav.pushNamed('/movara-id-select'))}>
                Switch
              </TextButton>
              <TextButton onPress={closeThen(() => host.setDefaultHomeApp())}>Launcher</TextButton>
              <TextButton onPress={closeThen(() => host.exitApp())}>OK</TextButton>
            </div>
          }
        />
      )}
    </WithDialogKeyboard>
  );
}

/**
 * The kiosk manager's own PIN dialog, for when no screen registered the staff menu: a PIN field
 * and five buttons. A tap outside does not close it.
 */
export async function BuiltInPinDialog(
  nav: NavigatorController,
  host: BuiltInPinDialogHost,
): Promise<boolean | null> {
  const result = await nav.showDialog<boolean>(() => <BuiltInPinDialogBody nav={nav} host={host} />, {
    barrierDismissible: false,
    barrierLabel: 'PIN dialog',
  });
  return result ?? null;
}
