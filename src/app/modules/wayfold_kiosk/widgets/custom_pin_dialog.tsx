import { useState, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import type { ScaffoldMessengerController } from '../../../toolkit/snack_bar.tsx';
import { WayfoldKioskManager, type AdminDialogContext } from '../wayfold_kiosk_manager.ts';

function PinDialogBody(props: { close: (result: boolean, pin: string) => void }): ReactNode {
  const dictionary = GlobalAppManager.instance.languageDictionaryManager;
  const [pin, setPin] = useState('');
  return (
    <AlertDialog
      title={dictionary.langStringOrBuiltIn('pin_dialog_title')}
      content={
        <label style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '15px 0' }}>
          <span>{dictionary.langStringOrBuiltIn('pin')}</span>
          <input
            type="password"
            inputMode="numeric"
            autoComplete="off"
            className="pin-dialog-field"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            style={{ fontSize: 24, padding: 8, width: 260 }}
          />
        </label>
      }
      actions={
        <>
          <TextButton onPress={() => props.close(false, pin)}>
            {dictionary.langStringOrBuiltIn('cancel')}
          </TextButton>
          <TextButton onPress={() => props.close(true, pin)}>OK</TextButton>
        </>
      }
    />
  );
}

/**
 * The admin dialog that the start screen registers for every admin long press: for now a plain
 * PIN dialog, which a tap outside does not close; the maintenance entries come with the PIN check.
 */
export async function CustomPinDialog(context: AdminDialogContext): Promise<boolean | null> {
  const nav = context.navigator;
  if (nav === null) return null;
  const result = await nav.showDialog<boolean>(() => <PinDialogBody close={(r) => nav.pop(r)} />, {
    barrierDismissible: false,
    barrierLabel: 'admin PIN dialog',
  });
  return result ?? null;
}

/**
 * Asks for the admin PIN before a maintenance act that a visitor must not reach: true only for a
 * correct PIN; a wrong one is told in a message bar.
 */
export async function askAdminPin(
  nav: NavigatorController,
  messenger: Pick<ScaffoldMessengerController, 'removeCurrentSnackBar' | 'showSnackBar'>,
): Promise<boolean> {
  const typed: { pin: string | null } = { pin: null };
  await nav.showDialog<boolean>(
    () => (
      <PinDialogBody
        close={(ok, pin) => {
          typed.pin = ok ? pin : null;
          nav.pop(ok);
        }}
      />
    ),
    { barrierDismissible: false, barrierLabel: 'admin PIN dialog' },
  );
  if (typed.pin === null) return false;
  if (WayfoldKioskManager.instance.pinCorrect(typed.pin)) return true;
  messenger.removeCurrentSnackBar();
  messenger.showSnackBar({
    content: GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('incorrect_pin'),
    duration: 3000,
  });
  return false;
}
