import './start_screens.css';
import { useEffect, useReducer, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { ErrorDisplay, type SnackBarHost } from '../base/app/error_display.tsx';
import { AppInitStatus, appInitStatusText, GlobalAppManager } from '../base/app/global_app_manager.ts';
import { useRoute } from '../toolkit/navigator.tsx';
import { useScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { Colors, textStyleToCss, buildDarkTheme } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

export const INIT_TYPE_NAME = '_InitState';

/** "/init": the ordered start-up behind a waiting page, then the route its status calls for. */
export class InitState extends AppStatefulWidgetState {
  messenger: SnackBarHost | null = null;
  /** Whether this screen's route is the one on top (set by the screen). */
  routeIsCurrent: () => boolean = () => true;
  /** Start-up ended in a status the screen cannot route by; the spinner then stops. */
  failed = false;
  private disposed = false;

  constructor() {
    super(INIT_TYPE_NAME);
  }

  async runStartUp(): Promise<void> {
    const gam = GlobalAppManager.instance;
    try {
      await gam.fullInit();
    } catch (e) {
      this.logger.severe('fullInit failed', e);
    }
    if (this.disposed) return;
    this.onCompleted();
  }

  private onCompleted(): void {
    const gam = GlobalAppManager.instance;
    this.messenger?.removeCurrentSnackBar();
    this.logger.info(`init completed: ${appInitStatusText(gam.initStatus)}`);
    // The replacement is of this screen: a screen pushed over it meanwhile stays where it is.
    const nav = this.routeIsCurrent() ? this.navigator : null;
    switch (gam.initStatus) {
      case AppInitStatus.READY:
        void nav?.pushReplacementNamed(gam.onboardingRequired() ? '/onboarding' : '/home');
        return;
      case AppInitStatus.SELECT_LANGUAGE:
        void nav?.pushReplacementNamed('/language');
        return;
      case AppInitStatus.NOT_INITIALISED:
      case AppInitStatus.PREINIT_COMPLETED:
      case AppInitStatus.UPDATE_REQUIRED:
      case AppInitStatus.ERROR:
      case AppInitStatus.UNKNOWN:
        // Nothing retries: a spinner that kept turning would promise progress that is not coming.
        this.failed = true;
        this.requestRebuild();
        if (this.messenger !== null)
          ErrorDisplay.showUserError(this.messenger, gam.initException, 'ERROR_MESSAGE_RESTART_APP');
        return;
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

export function Init(): ReactNode {
  const messenger = useScaffoldMessenger();
  const state = useAppStatefulWidgetState(() => new InitState());
  const route = useRoute();
  state.messenger = messenger;
  state.routeIsCurrent = () => route.isCurrent;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Start-up begins right after the first frame that shows the page.
    const frame = requestAnimationFrame(() => void state.runStartUp().then(rebuild));
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const s = state.scaleMultiplier;
  const body = textStyleToCss(buildDarkTheme().primaryTextTheme.bodyLarge);
  return (
    <div className="init-screen" data-screen-type={INIT_TYPE_NAME} data-failed={state.failed}>
      <img
        className="init-screen-background"
        src={platform().assets.url('assets/images/tolvik-background.jpg')}
        alt=""
      />
      <div className="init-screen-veil" />
      <div className="init-screen-column">
        <div style={{ flex: 1 }} />
        <div className="init-screen-band" style={{ flex: 5 }}>
          <img
            className="init-screen-logo"
            src={platform().assets.url('assets/images/selmouth-kiosk-home-logo.png')}
            alt=""
            style={{ width: 220 * s }}
          />
        </div>
        <div className="init-screen-band" style={{ flex: 3, gap: 12 * s }}>
          <div style={{ ...body, color: '#fff', fontSize: 12 * s }}>
            {state.languageDictionaryManager.langStringOrBuiltIn('getting_ready')}
          </div>
          {state.failed ? null : <SpinKitFadingCircle color={Colors.white} size={50} durationMs={1200} />}
        </div>
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}
