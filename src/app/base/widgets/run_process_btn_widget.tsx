/*
 * Shows a button that runs an asynchronous job and gives way to a spinner until the job ends. The
 * component keeps one state object for its whole life; a tap goes to that object, which checks the
 * connection, runs the job and reports failure in a dialog. Its busy flag is a plain field, so
 * each change must be followed by a redraw for React to show it.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { GlobalAppManager } from '../app/global_app_manager.ts';
import { GeneralUtils } from '../utils/general_utils.tsx';
import { Logger } from '../../toolkit/logging.ts';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator.tsx';
import { SpinKitFadingCircle } from '../../toolkit/spinner.tsx';
import { argbToCss, useThemeOrDefault } from '../../toolkit/theme.ts';

/** What the button says when its job fails. */
export const RUN_PROCESS_ERROR_TEXT = 'Unexpected error, please try again';

/**
 * The button's behaviour apart from its look: one job at a time, only online, failures shown in
 * the error dialog. `redraw` is asked only while the button is on screen.
 */
export class _RunProcessBtnWidgetState {
  readonly logger = Logger.named('_RunProcessBtnWidgetState');
  busy = false;
  /**
   * Kept up to date by the component's effect; once false, the end of a job no longer triggers a
   * redraw.
   */
  mounted = true;
  readonly errorText = RUN_PROCESS_ERROR_TEXT;
  readonly _isConnectionRequired = true;

  constructor(
    private readonly _process: () => Promise<void>,
    private readonly navigator: () => NavigatorController,
    private readonly redraw: () => void,
  ) {}

  async tapHandler(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap during the online check already finds the button
    // busy.
    this.setBusy(true);
    try {
      const online = this._isConnectionRequired ? await GlobalAppManager.instance.checkIsOnline() : true;
      if (online) {
        try {
          await this._process();
        } catch (e) {
          this.logger.severe('error', e, e instanceof Error ? e.stack : undefined);
          // Not awaited, so the spinner ends without waiting for the dialog.
          void GeneralUtils.asyncShowDialog(this.navigator(), this.errorText);
        }
      } else {
        const text =
          GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('ERROR_MESSAGE_OFFLINE');
        void GeneralUtils.asyncShowDialog(this.navigator(), text);
      }
    } finally {
      // Runs on success, failure and offline alike. An error from the online check itself is not
      // caught here: it passes through to the click handler, which only logs it.
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }
}

/** A button that runs an online job with a spinner while it runs. */
export function RunProcessBtnWidget(props: {
  process: () => Promise<void>;
  btnText: () => string;
}): ReactNode {
  const theme = useThemeOrDefault();
  const navigator = useNavigator();
  // The count itself is never read; raising it forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const process = useRef(props.process);
  // The state object is built once, so it calls the job through this ref and gets the one from the
  // latest render.
  process.current = props.process;
  const state = useRef<_RunProcessBtnWidgetState | null>(null);
  state.current ??= new _RunProcessBtnWidgetState(
    () => process.current(),
    () => navigator,
    rebuild,
  );
  const s = state.current;
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup once in development
    // and would otherwise leave it false.
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, [s]);
  const primary = argbToCss(theme.primaryColor);
  if (s.busy) {
    return (
      <div className="run-process-busy" style={{ display: 'flex', justifyContent: 'center' }}>
        <SpinKitFadingCircle color={theme.primaryColor} size={50} durationMs={1200} />
      </div>
    );
  }
  return (
    <div className="run-process-btn" style={{ display: 'flex' }}>
      <div style={{ marginLeft: 10, marginRight: 5, background: primary, borderRadius: 15, padding: 5 }}>
        <button
          type="button"
          onClick={() => void s.tapHandler().catch((e: unknown) => s.logger.severe('online check failed', e))}
          style={{
            border: 'none',
            background: 'transparent',
            color: '#ffffff',
            fontWeight: 700,
            fontSize: 16,
            padding: '8px 12px',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {props.btnText()}
        </button>
      </div>
    </div>
  );
}
