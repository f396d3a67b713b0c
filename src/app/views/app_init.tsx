/*
 * Draws the start-up screen over an AppInitController, which holds the logic. AppInit makes the
 * controller, starts run() in an effect and renders again at each phase change. While the clock is
 * being checked or has failed, it shows the clock overlay; after that it shows a picture with a
 * spinner, then a continue button once the phase is 'started'. The button and the controller's
 * automatic entry both go through routeByStatus().
 */
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { ErrorDisplay } from '../base/app/error_display.tsx';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { AdminDialogContext } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { useAdminLongPress } from '../widgets/admin_long_press.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { AppInitController } from './app_init_controller.ts';

export const APP_INIT_TYPE_NAME = '_AppInitState';

/** A fading circle: twelve dots around a ring, each fading in turn over one cycle. */
export function FadingCircle(props: { size: number; color?: string; cycleMs?: number }): ReactNode {
  // The delay of dot i is i * cycle / 12 - cycle: with 1200 ms, dot 0 gets -1200 ms and dot 3 gets
  // -900 ms. Negative delays put the dots inside their animation from the first paint, a twelfth
  // of a cycle apart, so none waits for its turn to begin.
  const cycle = props.cycleMs ?? 1200;
  // A circle of size 60 has dots 9 px wide.
  const dot = props.size * 0.15;
  return (
    <div
      className="fading-circle"
      role="progressbar"
      aria-label="loading"
      style={{ position: 'relative', width: props.size, height: props.size }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${i * 30}deg)` }}>
          <div
            className="fading-circle-dot"
            style={{
              width: dot,
              height: dot,
              margin: '0 auto',
              borderRadius: '50%',
              background: props.color ?? '#fff',
              animationDuration: `${cycle}ms`,
              animationDelay: `${(i * cycle) / 12 - cycle}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

function ClockErrorIcon(): ReactNode {
  return (
    <svg aria-hidden="true" width={80} height={80} viewBox="0 0 24 24" className="clock-error-icon">
      <path
        fill="#ff5252"
        d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm3.3 14.71L11 12.41V7h2v4.59l3.71 3.71-1.41 1.41z"
      />
    </svg>
  );
}

/** The first screen: clock gate, start-up behind a waiting screen, then routing by status. */
/** The admin dialog's code comes with its first opening, off the start-up path. */
async function openCustomPinDialog(context: AdminDialogContext): Promise<boolean | null> {
  // After a successful load the module comes from the module cache, so later openings do not fetch
  // it again. A failed load rejects the promise given to the caller.
  const { CustomPinDialog } = await import('../modules/wayfold_kiosk/widgets/custom_pin_dialog.tsx');
  return CustomPinDialog(context);
}

export function AppInit(): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(APP_INIT_TYPE_NAME));
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const longPress = useAdminLongPress();
  // The phase lives in the controller, outside React state. Raising this counter only forces a
  // render, which then reads the phase afresh.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // A new navigator or messenger makes a new controller, and the effect below then disposes the
  // old one and runs the new one. The exception is read when the error is shown, not here, because
  // start-up has not run yet at this point.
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
        { pinDialog: openCustomPinDialog },
      ),
    [navigator, messenger],
  );
  // onChange must be set before run(): with a valid clock, run() reaches the 'starting' phase
  // before its first await and reports it at once. The cleanup clears pending waits, so a screen
  // that has gone neither renders again nor routes.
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
            <FadingCircle size={60} />
            <div style={{ height: 20 }} />
            <div style={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>Synchronising System Clock...</div>
          </>
        ) : (
          <>
            <ClockErrorIcon />
            <div style={{ height: 20 }} />
            <div style={{ color: '#fff', fontSize: 24, fontWeight: 700 }}>System Time Error</div>
            <div style={{ height: 15 }} />
            <div
              className="clock-error-text"
              style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center', margin: '0 40px' }}
            >
              The device clock is set to {controller.clock().getFullYear()}.
              <br />
              Please check the Android system settings.
            </div>
          </>
        )}
      </div>
    );
  }
  // Here the phase is 'starting' or 'started'. A fullInit() that throws also ends in 'started',
  // since run() logs the error and goes on; the button then routes by whatever status was left,
  // which may mean showing the error.
  return (
    <div
      className="app-init init-background"
      data-screen-type={APP_INIT_TYPE_NAME}
      data-phase={phase}
      data-init-status={status}
      {...longPress}
    >
      <div
        className="init-background-image"
        style={{ backgroundImage: `url("${platform().assets.url('assets/images/init-bg.jpg')}")` }}
      />
      <div className="init-veil" />
      <div className="init-veil" />
      <div className="init-column">
        <div className="init-flex" />
        <div className="init-band">
          {phase === 'starting' ? (
            <>
              <FadingCircle size={50} />
              <div style={{ color: '#fff', textAlign: 'center', marginTop: 16, fontSize: 18 }}>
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
                draggable={false}
              />
            </button>
          )}
        </div>
        <div className="init-flex" />
      </div>
    </div>
  );
}
