import type { ReactNode } from 'react';
import { AlertDialog, DIALOG_TEXT, TextButton } from '../../toolkit/dialog.tsx';
import type { NavigatorController } from '../../toolkit/navigator.tsx';
import type { ScaffoldMessengerController } from '../../toolkit/snack_bar.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../../toolkit/theme.ts';
import { ToastController } from '../../toolkit/toast.tsx';

/** The error dialog of `asyncShowDialog`: title "Error", the message and one "OK" button. */
export function ErrorMessageDialog(props: { message: string; onOk: () => void }): ReactNode {
  const body = textStyleToCss(useThemeOrDefault().textTheme.bodyLarge);
  // The large body style's dark grey would vanish on the dialog's dark surface: its texts take
  // the dialog's text colour, and the button's its own.
  const text = { ...body, color: argbToCss(DIALOG_TEXT) };
  return (
    <AlertDialog
      title="Error"
      content={props.message}
      titleStyle={text}
      contentStyle={text}
      actions={
        <TextButton onPress={props.onOk}>
          <span style={{ ...body, color: 'inherit' }}>OK</span>
        </TextButton>
      }
    />
  );
}

/** Messages, toasts and error dialogs that screens show, and the screen's orientation. */
export class GeneralUtils {
  /** Shows a snack-bar message for that many seconds. */
  static displayFlushBar(messenger: ScaffoldMessengerController, text: string, seconds: number): void {
    messenger.showSnackBar({ content: text, duration: seconds * 1000 });
  }

  /** Replaces a toast that is showing by a short one with the text. */
  static displayToast(text: string): void {
    ToastController.instance.cancel();
    ToastController.instance.show(text);
  }

  /** An error dialog that only its button closes; completes with true when it is confirmed. */
  static asyncShowDialog(navigator: NavigatorController, message: string): Promise<boolean | undefined> {
    return navigator.showDialog<boolean>(
      () => <ErrorMessageDialog message={message} onOk={() => navigator.pop(true)} />,
      { barrierDismissible: false },
    );
  }

  /** false when the screen is wider than high, else true. */
  static deviceIsPortrait(size: { width: number; height: number }): boolean {
    return !(size.width > size.height);
  }
}
