/*
 * Shows a full-screen alarm: a looping video, or a spinner until it is ready, with the camera
 * picture and a recording notice above it. The state object loads the video asynchronously and
 * asks for a rebuild once playback has started. A small component then places the player's own DOM
 * element in the page. The kiosk's redirect timer is stopped on start and started again on
 * disposal, so the two must stay paired.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { Icon } from '../../../widgets/material_icons.tsx';
import { CameraPreview } from '../../vicinity_detection/views/camera_preview.tsx';
import { VicinityDetectionManager } from '../../vicinity_detection/vicinity_detection_manager.ts';
import { VideoManager } from '../../wayfold_kiosk/video_manager.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import './shelly_alarm_view.css';

export const SHELLY_ALARM_VIEW_TYPE_NAME = '_ShellyAlarmViewState';
export const DEFAULT_ALARM_VIDEO_ASSET = 'lib/modules/shelly/video/alarm-video.mp4';

class ShellyAlarmViewState extends AppStatefulWidgetState {
  /**
   * Turns true after the player has started. The video component mounts only then, so the player's
   * element exists when its effect runs.
   */
  videoReady = false;
  videoManager: VideoManager | null = null;
  /**
   * Loading cannot be cancelled, so it checks this flag after its awaits to avoid touching a view
   * that has gone.
   */
  private disposed = false;

  constructor() {
    super(SHELLY_ALARM_VIEW_TYPE_NAME);
  }

  /**
   * A failed load is logged and not rethrown; the spinner stays, and the camera picture and notice
   * still show.
   */
  start(): void {
    WayfoldKioskManager.instance.stopRedirectTimer();
    this._loadAlarmVideo().catch((e: unknown) => this.logger.warning(`alarm video failed: ${String(e)}`));
  }

  async _loadAlarmVideo(): Promise<void> {
    const kiosk = WayfoldKioskManager.instance;
    const file = kiosk.hasAsset('shelly_alarm_video') ? kiosk.getAssetFile('shelly_alarm_video') : null;
    // Exactly one of the two arguments is set: the site's own file when it has one, otherwise the
    // bundled asset.
    const video =
      file !== null ? new VideoManager(file, null) : new VideoManager(null, DEFAULT_ALARM_VIDEO_ASSET);
    // Stored before the first await so that dispose can reach the video while it is still loading.
    this.videoManager = video;
    await video.initializeVideo();
    // Without this check, a view closed during loading would start a looping video that nobody
    // sees.
    if (this.disposed) return;
    const player = video.playerController;
    if (player !== null) {
      await player.setLooping(true);
      await player.play();
    }
    // Starting playback also awaits, so the view may have closed since the last check.
    if (this.disposed) return;
    this.videoReady = true;
    // The fields are plain properties, so React learns of the change only through this request.
    this.requestRebuild();
  }

  override dispose(): void {
    // Set first, so a load that resumes later stops at its next check.
    this.disposed = true;
    WayfoldKioskManager.instance.startRedirectTimer();
    const video = this.videoManager;
    // With no manager the optional chain gives undefined, which passes the first test; the second
    // test then prevents the call.
    if (video?.playerController !== null && video !== null) video.dispose();
    this.videoManager = null;
    super.dispose();
  }
}

/** The alarm video's element, as large as fits the screen at the video's own aspect ratio. */
function AlarmVideo(props: { video: VideoManager }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // The player creates its element outside React, so it is attached by hand. A layout effect does
  // this before the browser paints, which avoids a frame with an empty layer.
  useLayoutEffect(() => {
    const el = props.video.playerController?.element ?? null;
    const box = host.current;
    if (el === null || box === null) return;
    el.className = 'shelly-alarm-video';
    box.appendChild(el);
    // Only detaches the element. The player belongs to the state object, whose dispose ends it.
    return () => el.remove();
  }, [props.video]);
  // Rendered without children, so React has none of its own to reconcile with the element appended
  // here.
  return <div ref={host} className="shelly-alarm-layer" />;
}

/** While the site's alarm switch is on: its looping video, the camera's picture and the recording notice. */
export function ShellyAlarmView(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new ShellyAlarmViewState(),
    (s) => s.start(),
  );
  // The theme's scale wins, with the state's own as fallback. Sizes below are multiples of it: at
  // 1.5 the camera box is 240 pixels wide.
  const s = WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? state.scaleMultiplier;
  const video = state.videoManager;
  return (
    <div
      className="shelly-alarm-view"
      data-screen-type={SHELLY_ALARM_VIEW_TYPE_NAME}
      data-video-ready={state.videoReady ? 'yes' : 'no'}
    >
      {state.videoReady && video !== null ? (
        <AlarmVideo video={video} />
      ) : (
        <div className="shelly-alarm-layer">
          <SpinKitFadingCircle color={0xffffffff} size={50} />
        </div>
      )}
      <div className="shelly-alarm-layer">
        <div className="shelly-alarm-camera" style={{ width: 160 * s, height: 160 * s }}>
          <CameraPreview source={VicinityDetectionManager.instance.getCameraPreview()} />
        </div>
        <div className="shelly-alarm-recording" style={{ width: 160 * s, padding: 3 * s }}>
          <span style={{ marginRight: 3 * s, display: 'flex' }}>
            <Icon name="fiber_manual_record" size={10 * s} color="#e53935" />
          </span>
          <span style={{ fontSize: 10 * s }}>recording securely to cloud</span>
        </div>
      </div>
    </div>
  );
}
