import { useEffect, useMemo, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { readConfig } from '../base/app/app_config.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Logger } from '../toolkit/logging.ts';
import { createVideoPlayer, type VideoPlayer } from '../toolkit/video_player.ts';
import { MinimalAppBar } from '../widgets/custom_app_bar.tsx';
import { VideoControlsController, VideoWithControls } from '../widgets/video_controls.tsx';
import { MIXED_VIDEO_OPTIONS } from '../widgets/video_player_chewie.tsx';

export const VIDEO_VIEW_TYPE_NAME = '_VideoViewState';
/** The clip the test page plays unless the configuration names another. */
export const VIDEO_VIEW_SAMPLE_ASSET = 'assets/videos/sample-clip.mp4';

const log = Logger.named(VIDEO_VIEW_TYPE_NAME);

/** The configured sample clip ("videoViewSampleUrl"), else the bundle's own. */
export function videoViewSampleUrl(): string {
  try {
    const configured = readConfig(GlobalAppManager.instance.appConfig ?? {}, 'videoViewSampleUrl');
    if (typeof configured === 'string' && configured !== '') return configured;
  } catch (e) {
    log.warning(String(e));
  }
  return platform().assets.url(VIDEO_VIEW_SAMPLE_ASSET);
}

/**
 * The video test page's state: a plain one (no current-screen registration, no statistics) that
 * makes the video and its controls at start and releases both at the end.
 */
export class _VideoViewState {
  readonly _videoPlayerController1: VideoPlayer;
  readonly chewieController: VideoControlsController;

  constructor() {
    this._videoPlayerController1 = createVideoPlayer(videoViewSampleUrl(), MIXED_VIDEO_OPTIONS);
    this.chewieController = new VideoControlsController({
      videoPlayerController: this._videoPlayerController1,
      aspectRatio: 1.0,
      autoInitialize: true,
      autoPlay: false,
      looping: false,
      allowFullScreen: false,
    });
  }

  dispose(): void {
    void this._videoPlayerController1.dispose();
    this.chewieController.dispose();
  }
}

/** The video player's test page, reached only by its route. */
export function VideoView(): ReactNode {
  const state = useMemo(() => new _VideoViewState(), []);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div
      className="video-view"
      data-screen-type={VIDEO_VIEW_TYPE_NAME}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <VideoWithControls controller={state.chewieController} />
        </div>
      </div>
      <MinimalAppBar />
    </div>
  );
}
