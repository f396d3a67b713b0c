import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { ErrorDisplay } from '../base/app/error_display.tsx';
import { appInitStatusText, GlobalAppManager } from '../base/app/global_app_manager.ts';
import { VicinityDetectionManager } from '../modules/vicinity_detection/vicinity_detection_manager.ts';
import type { VideoManager } from '../modules/wayfold_kiosk/video_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { removeAllRoutes, type NavigatorController } from '../toolkit/navigator.tsx';
import type { SnackBarHost } from '../base/app/error_display.tsx';
import { useScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { routeByInitStatus } from './app_init_controller.ts';

export const VIDEO_SPLASH_TYPE_NAME = '_VideoSplashState';
/** The video layer appears this long after the screen opens. */
export const SHOW_VIDEO_DELAY_MS = 200;
/** The pause between the end of the video and leaving for the home screen. */
export const LEAVE_AFTER_END_MS = 500;

const TAP_ICON_ASSET = 'assets/images/tap-screen-icon.png';

/** The attract screen's state: it re-arms the idle machinery and leaves once, on a tap or at the video's end. */
export class VideoSplashState extends AppStatefulWidgetState {
  firstLoad = true;
  videoHidden = true;
  disposed = false;
  leaving = false;
  /** Another screen lies over this one: the video's end leaves nothing until it is uncovered. */
  covered = false;
  messenger: SnackBarHost | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The player chosen at the last build. */
  chosen: VideoManager | null = null;

  constructor() {
    super(VIDEO_SPLASH_TYPE_NAME);
  }

  get kiosk(): WayfoldKioskManager {
    return WayfoldKioskManager.instance;
  }

  /** Runs once when the screen is created. */
  start(): void {
    this.kiosk.redirectionEnabled = true;
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      if (this.disposed) return;
      this.videoHidden = false;
      this.requestRebuild();
    }, SHOW_VIDEO_DELAY_MS);
    const vicinity = VicinityDetectionManager.instance;
    vicinity.idleTimeoutTriggered();
    if (vicinity.enableDetection) vicinity.setTrigger(true);
  }

  /** The promo video on its turn (when there is one with a source), else the splash video. */
  chooseVideo(): VideoManager | null {
    const k = this.kiosk;
    const promo = k.promoVideoManager;
    this.chosen = k.promoTurn && promo !== null && promo.hasVideo ? promo : k.splashVideoManager;
    return this.chosen;
  }

  /** What every rebuild of the video layer does: start the video once, then watch for its end. */
  onVideoBuild(video: VideoManager): void {
    this.logger.info(`firstLoad: ${String(this.firstLoad)}`);
    if (!this.disposed && this.firstLoad) {
      void video.restartVideo();
      this.firstLoad = false;
    } else if (video.finished && !this.disposed && !this.leaving && !this.covered) {
      this.leaving = true;
      this.kiosk.promoTurn = !this.kiosk.promoTurn;
      this.leaveTimer = setTimeout(() => {
        this.leaveTimer = null;
        const top = this.appInterface.navigatorKey.currentState;
        void this.exit(top ?? this.navigator);
      }, LEAVE_AFTER_END_MS);
    }
  }

  onTap(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.exit(this.navigator);
  }

  async exit(nav: NavigatorController | null): Promise<void> {
    await this.kiosk.stopVideos();
    const gam = GlobalAppManager.instance;
    this.logger.info(`preinit completed: ${appInitStatusText(gam.initStatus)}`);
    if (this.disposed) return;
    routeByInitStatus(
      nav,
      () => void nav?.pushReplacementNamed('/home'),
      () => {
        if (this.messenger !== null)
          ErrorDisplay.showUserError(this.messenger, gam.initException, 'ERROR_MESSAGE_RESTART_APP');
        // Taps are spent and idle navigation leaves this screen alone: start over from the start
        // screen, which runs the start-up again, instead of freezing here for good.
        void nav?.pushNamedAndRemoveUntil('/', removeAllRoutes);
      },
    );
  }

  /**
   * Covered (the alert view opens over the attract video): the video stops, so that its end cannot
   * replace whatever now lies on top with the home screen; nor can an end that came just before,
   * in its pause before leaving. Uncovered, the video plays again from the start.
   */
  override didPushNext(): void {
    super.didPushNext();
    this.covered = true;
    if (this.leaveTimer !== null) {
      clearTimeout(this.leaveTimer);
      this.leaveTimer = null;
      this.leaving = false;
      // The same video plays again once uncovered, and its end flips the turn then.
      this.kiosk.promoTurn = !this.kiosk.promoTurn;
    }
    const chosen = this.chosen;
    if (chosen !== null && !this.leaving) void chosen.stopVideo();
  }

  override didPopNext(): void {
    super.didPopNext();
    this.covered = false;
    const chosen = this.chosen;
    if (chosen !== null && !this.leaving && !this.disposed) void chosen.restartVideo();
  }

  override dispose(): void {
    this.disposed = true;
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.showTimer = null;
    this.leaveTimer = null;
    const chosen = this.chosen;
    if (chosen !== null) void chosen.stopVideo();
    super.dispose();
  }
}

/** The chosen player's video element, covering the screen; rebuilt on each of its notifications. */
function VideoLayer(props: { state: VideoSplashState; video: VideoManager | null }): ReactNode {
  const { state, video } = props;
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = video?.playerController?.element ?? null;
    const box = host.current;
    if (el === null || box === null) return;
    el.className = 'video-splash-video';
    box.appendChild(el);
    return () => el.remove();
  }, [video]);
  useEffect(() => {
    if (video === null) return;
    const onChange = (): void => state.onVideoBuild(video);
    video.addListener(onChange);
    state.onVideoBuild(video);
    return () => video.removeListener(onChange);
  }, [state, video]);
  if (video === null) return null;
  return (
    <div className="video-splash-cover">
      <div ref={host} className="video-splash-frame" data-video={video.file ?? video.assetPath ?? ''} />
    </div>
  );
}

/** The attract screen: the kiosk's video under its logo and "tap screen to explore". */
export function VideoSplash(): ReactNode {
  const messenger = useScaffoldMessenger();
  const state = useAppStatefulWidgetState(
    () => new VideoSplashState(),
    (s) => s.start(),
  );
  state.messenger = messenger;
  const video = state.chooseVideo();
  const kiosk = state.kiosk;
  const m = state.scaleMultiplier;
  const logo = kiosk.getAssetFile('logo');
  const splashLogo = kiosk.getAssetFile('splash_logo');
  const files = platform().files;
  const tapIcon = useMemo(() => platform().assets.url(TAP_ICON_ASSET), []);
  return (
    <div
      className="video-splash"
      data-screen-type={VIDEO_SPLASH_TYPE_NAME}
      data-video-shown={state.videoHidden ? 'no' : 'yes'}
      data-chosen-video={video?.file ?? video?.assetPath ?? ''}
      onClick={() => state.onTap()}
    >
      {state.videoHidden ? null : <VideoLayer state={state} video={video} />}
      <div className="video-splash-veil" />
      <div className="video-splash-column">
        <div className="video-splash-band" style={{ flex: 2 }}>
          {logo !== null && (
            <img
              className="video-splash-logo"
              data-hero-tag="splash-logo"
              src={files.url(logo)}
              alt=""
              style={{ width: 180 * m }}
            />
          )}
        </div>
        {splashLogo !== null && (
          <div className="video-splash-band" style={{ flex: 4 }}>
            <img
              className="video-splash-splash-logo"
              src={files.url(splashLogo)}
              alt=""
              style={{ width: 300 * m }}
            />
          </div>
        )}
      </div>
      <div className="video-splash-column">
        <div style={{ flex: 1 }} />
        <div style={{ flex: 3 }} />
        <div className="video-splash-prompt" style={{ flex: 1, paddingBottom: 10 * m }}>
          <div
            style={{ flex: 2, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <img src={tapIcon} alt="" style={{ width: 90 * m, maxHeight: '100%', objectFit: 'contain' }} />
          </div>
          <div style={state.splashTextStyle}>tap screen to explore</div>
        </div>
      </div>
    </div>
  );
}
