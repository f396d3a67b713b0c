import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { NavigatorKey } from '../../../toolkit/navigator.tsx';
import { argbToCss, Colors, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { SanitizedHtmlView } from '../../../widgets/sanitized_html_view.tsx';

export interface InfoModalProps {
  /** Content HTML, shown sanitised. */
  content: string;
  /** Kept for its callers; the dialog always reads "Warning!". */
  title: string;
  onClose: () => void;
}

/** The warning dialog of a tour stop's disclaimer: its HTML, scrolling when long, and one "OK". */
export function InfoModal(props: InfoModalProps): ReactNode {
  const theme = useThemeOrDefault();
  const dictionary = GlobalAppManager.instance.languageDictionaryManager;
  // Before a language is active the dialog still needs its one button.
  const ok = dictionary.activeDictionary !== null ? dictionary.langString('ok', 'OK') : 'OK';
  return (
    <div
      className="info-modal"
      role="alertdialog"
      aria-label="Warning!"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100vw - 20px)',
        maxHeight: 'calc(100vh - 20px)',
        margin: 10,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 12,
        background: argbToCss(theme.canvasColor),
        overflow: 'hidden',
      }}
    >
      <div
        className="info-modal-title"
        style={{ ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 18, padding: '10px 15px 0' }}
      >
        Warning!
      </div>
      <SanitizedHtmlView
        className="info-modal-content"
        html={props.content}
        style={{
          ...textStyleToCss(theme.textTheme.bodyMedium),
          fontSize: 12,
          padding: 15,
          overflowY: 'auto',
          minHeight: 0,
          flex: '0 1 auto',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 15px 15px' }}>
        <button
          type="button"
          className="info-modal-ok"
          onClick={props.onClose}
          style={{
            minWidth: 64,
            minHeight: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 4,
            background: argbToCss(theme.primaryColor),
            color: argbToCss(Colors.white),
            fontWeight: 700,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {ok}
        </button>
      </div>
    </div>
  );
}

/** Shows `InfoModal` on the root navigator; a tap outside does not close it, only its button. */
export async function showInfoModal(
  navigatorKey: NavigatorKey,
  content: string,
  title: string,
): Promise<void> {
  const nav = navigatorKey.currentState;
  if (nav === null) return;
  await nav.showDialog(() => <InfoModal content={content} title={title} onClose={() => nav.pop()} />, {
    barrierDismissible: false,
    barrierLabel: 'Warning!',
  });
}
