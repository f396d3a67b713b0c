import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { ErrorDisplay } from '../base/app/error_display.tsx';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { AppInitController } from './app_init_controller.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

export const APP_INIT_TYPE_NAME = '_AppInitState';

function Spinner(props: { size: number }): ReactNode {
  return <div className="spinner" style={{ width: props.size, height: props.size }} aria-label="loading" />;
}

/** The first screen: clock gate, start-up behind a waiting screen, then routing by status. */
export function AppInit(): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(APP_INIT_TYPE_NAME));
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = useMemo(
    () =>
      new AppInitController(
        () => navigator,
        () =>
          ErrorDisplay.showUserError(
            messenger,
            GlobalAppManager.instance.initException,
            'ERROR_MESSAGE_RESTART_APP',
          ),
      ),
    [navigator, messenger],
  );
  useEffect(() => {
    controller.onChange = rerender;
    void controller.run();
    return () => controller.dispose();
  }, [controller]);

  const phase = controller.phase;
  const status = GlobalAppManager.instance.initStatus;
  if (phase === 'checking-clock' || phase === 'clock-failed') {
    return (
      <div className="app-init clock-overlay" data-screen-type={APP_INIT_TYPE_NAME} data-phase={phase}>
        {phase === 'checking-clock' ? (
          <>
            <Spinner size={60} />
            <div style={{ height: 20 }} />
            <div style={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>Synchronising System Clock...</div>
          </>
        ) : (
          <>
            <div style={{ fontSize: 80, color: '#ff5252' }} aria-hidden="true">
              {'\u23F0'}
            </div>
            <div style={{ height: 20 }} />
            <div style={{ color: '#fff', fontSize: 24, fontWeight: 700 }}>System Time Error</div>
            <div style={{ height: 15 }} />
            <div
              style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center', margin: '0 40px' }}
            >
              The device clock is set to {new Date().getFullYear()}.
              <br />
              Please check the Android system settings.
            </div>
          </>
        )}
      </div>
    );
  }
  return (
    <div
      className="app-init init-background"
      data-screen-type={APP_INIT_TYPE_NAME}
      data-phase={phase}
      data-init-status={status}
      style={{
        ['--init-bg-image' as string]: `url("${platform().assets.url('assets/images/init-bg.jpg')}")`,
      }}
    >
      <div className="init-band">
        {phase === 'starting' ? (
          <>
            <Spinner size={50} />
            <div style={{ color: '#fff', textAlign: 'center', marginTop: 16 }}>
              Initialising kiosk data, please wait
            </div>
          </>
        ) : (
          <button
            type="button"
            className="image-button continue-button"
            title="tap to continue"
            onClick={() => controller.routeByStatus()}
          >
            <img
              src={platform().assets.url('assets/images/vepra-video-continue-button.png')}
              width={276}
              height={276}
              alt="tap to continue"
            />
          </button>
        )}
      </div>
    </div>
  );
}
