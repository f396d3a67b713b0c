/*
 * Turns an error into text in the visitor's language and shows it as a message bar on the given
 * host. Both public paths read the dictionary from the running GlobalAppManager at the time of the
 * call, so that instance must already have its dictionary.
 */
import type { ScaffoldMessengerController } from '../../toolkit/snack_bar.tsx';
import { GlobalAppManager } from './global_app_manager.ts';
import { PresentableException } from './presentable_exception.ts';

/** Where a screen shows its message bars (the scaffold's messenger). */
export type SnackBarHost = Pick<ScaffoldMessengerController, 'removeCurrentSnackBar' | 'showSnackBar'>;

/** Shows errors meant for the visitor as message bars. */
export class ErrorDisplay {
  /**
   * A PresentableException supplies its own text even when messageKey is given; the key is used
   * for other errors, and without one the default message appears.
   */
  static showUserError(scaffold: SnackBarHost, error: unknown, messageKey: string | null = null): void {
    const dictionary = GlobalAppManager.instance.languageDictionaryManager;
    let text: string;
    if (error instanceof PresentableException) text = error.userErrorMsg(dictionary);
    else if (messageKey !== null) text = dictionary.langString(messageKey);
    else text = PresentableException.userErrorMsgDefault(dictionary);
    ErrorDisplay._displayError(scaffold, text);
  }

  static _displayError(scaffold: SnackBarHost, text: string): void {
    // Removing the present bar first lets the newest error take its place.
    scaffold.removeCurrentSnackBar();
    scaffold.showSnackBar({
      content: (
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          <svg
            aria-hidden="true"
            width={24}
            height={24}
            viewBox="0 0 24 24"
            style={{ margin: 5, flex: 'none' }}
          >
            <path
              fill="#fff"
              d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
            />
          </svg>
          <span style={{ margin: 5 }} data-testid="user-error-text">
            {text}
          </span>
        </div>
      ),
    });
  }

  /**
   * Gives the text without showing it, for callers that display errors themselves; other errors
   * get the default message.
   */
  static getUserErrorString(error: unknown): string {
    const dictionary = GlobalAppManager.instance.languageDictionaryManager;
    return error instanceof PresentableException
      ? error.userErrorMsg(dictionary)
      : PresentableException.userErrorMsgDefault(dictionary);
  }
}
