import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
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

/** The obscured, numeric PIN field of both PIN dialogs. */
export function PinField(props: {
  pin: string;
  onChange: (pin: string) => void;
  height?: number;
}): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '15px 0' }}>
      <span>{pinText('pin')}</span>
      <input
        type="password"
        inputMode="numeric"
        autoComplete="off"
        className="pin-dialog-field"
        value={props.pin}
        onChange={(e) => props.onChange(e.target.value)}
        style={{ fontSize: 24, padding: 8, width: 260, ...(props.height ? { height: props.height } : {}) }}
      />
    </label>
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
  const [pin, setPin] = useState('');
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
    <AlertDialog
      title={pinText('pin_dialog_title')}
      content={<PinField pin={pin} onChange={setPin} />}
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
          <TextButton onPress={closeThen(() => void nav.pushNamed('/movara-id-select'))}>Switch</TextButton>
          <TextButton onPress={closeThen(() => host.setDefaultHomeApp())}>Launcher</TextButton>
          <TextButton onPress={closeThen(() => host.exitApp())}>OK</TextButton>
        </div>
      }
    />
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
