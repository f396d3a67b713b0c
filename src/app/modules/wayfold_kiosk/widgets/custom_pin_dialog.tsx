import { useState, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
import type { AdminDialogContext } from '../wayfold_kiosk_manager.ts';

function PinDialogBody(props: { close: (result: boolean) => void }): ReactNode {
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
          <TextButton onPress={() => props.close(false)}>
            {dictionary.langStringOrBuiltIn('cancel')}
          </TextButton>
          <TextButton onPress={() => props.close(true)}>OK</TextButton>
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
