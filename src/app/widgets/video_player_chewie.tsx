import { useEffect, useMemo, useReducer, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { Logger } from '../toolkit/logging.ts';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { useThemeOrDefault } from '../toolkit/theme.ts';
import { createVideoPlayer, type VideoPlayer, type VideoPlayerOptions } from '../toolkit/video_player.ts';
import { VideoControlsController, VideoWithControls } from './video_controls.tsx';

const log = Logger.named('_VideoPlayerChewieState');
const CENTRED: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
};

/** Played beside any other sound, and never in the background. */
export const MIXED_VIDEO_OPTIONS: VideoPlayerOptions = {
  mixWithOthers: true,
  allowBackgroundPlayback: false,
};

/**
 * The page address of the video: a network address (absolute, http or https) wins over a local
 * file, which the device side serves. Anything else is refused.
 */
export function videoSourceUrl(url: string | null | undefined, filePath: string | null | undefined): string {
  if (url != null) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`not a network address: ${parsed.protocol}`);
    }
    return parsed.href;
  }
  if (filePath != null) return platform().files.url(filePath);
  throw new Error('neither an address nor a file was given');
}

/** The state of one inline video: its start runs once, and it releases what it made. */
export class _VideoPlayerChewieState {
  videoPlayerController: VideoPlayer | null = null;
  chewieController: VideoControlsController | null = null;
  readonly init: Promise<VideoPlayer>;
  ready = false;
  private disposed = false;

  constructor(
    private readonly props: { url?: string | null; autoPlay: boolean; filePath?: string | null },
    private readonly redraw: () => void,
  ) {
    this.init = this.initPlayer();
    this.init.then(
      () => {
        if (this.disposed) return;
        this.ready = true;
        this.redraw();
      },
      // The spinner stays: nothing is shown to the visitor.
      (e: unknown) => log.warning(`the video could not be opened: ${String(e)}`),
    );
  }

  private async initPlayer(): Promise<VideoPlayer> {
    const src = videoSourceUrl(this.props.url, this.props.filePath);
    const v = createVideoPlayer(src, MIXED_VIDEO_OPTIONS);
    this.videoPlayerController = v;
    await v.initialize();
    if (this.disposed) throw new Error('the video control has gone');
    this.chewieController = new VideoControlsController({
      videoPlayerController: v,
      autoPlay: this.props.autoPlay,
      looping: false,
      allowFullScreen: false,
      showOptions: false,
    });
    return v;
  }

  dispose(): void {
    this.disposed = true;
    this.chewieController?.dispose();
    this.chewieController = null;
    const v = this.videoPlayerController;
    this.videoPlayerController = null;
    if (v !== null) void v.dispose();
  }
}

/**
 * One video from a network address or a local file (`url` wins when both are given), with the
 * on-screen controls; a spinner until it has opened, and for good when it cannot. `_unused` is a
 * flag its callers pass and it does not read.
 */
export function VideoPlayerChewie(props: {
  url?: string | null;
  autoPlay: boolean;
  filePath?: string | null;
  _unused?: boolean;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const theme = useThemeOrDefault();
  const state = useMemo(() => new _VideoPlayerChewieState(props, redraw), []);
  useEffect(() => () => state.dispose(), [state]);
  const chewie = state.chewieController;
  if (!state.ready || chewie === null) {
    return (
      <div className="video-player-chewie video-player-loading" style={CENTRED}>
        <SpinKitFadingCircle color={theme.primaryColor} size={32} durationMs={1200} />
      </div>
    );
  }
  return (
    <div className="video-player-chewie" style={CENTRED}>
      <VideoWithControls controller={chewie} />
    </div>
  );
}
