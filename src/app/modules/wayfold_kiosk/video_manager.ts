import { platform } from '../../../platform/index.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Logger } from '../../toolkit/logging.ts';
import { createVideoPlayer, type VideoPlayer } from '../../toolkit/video_player.ts';

const log = Logger.named('VideoManager');

/** How long a stopped video waits before its caller moves on (the player settles its frame). */
export const STOP_VIDEO_SETTLE_MS = 200;

/**
 * One video, from a local file (documents directory) when there is one, else from an app asset,
 * with its player; tells its listeners when playback reaches the end.
 */
export class VideoManager extends ChangeNotifier {
  playerController: VideoPlayer | null = null;
  private listener: (() => void) | null = null;
  hasVideo = false;
  finished = false;

  constructor(
    readonly file: string | null,
    readonly assetPath: string | null,
  ) {
    super();
  }

  async initializeVideo(): Promise<void> {
    this.hasVideo = this.file !== null || this.assetPath !== null;
    if (!this.hasVideo) return;
    const url =
      this.file !== null ? platform().files.url(this.file) : platform().assets.url(this.assetPath as string);
    const player = createVideoPlayer(url, { mixWithOthers: true, allowBackgroundPlayback: false });
    this.playerController = player;
    this.listener = () => {
      const v = player.value;
      if (v.isInitialized && v.durationMs > 0 && v.positionMs === v.durationMs) {
        this.finished = true;
        this.notifyListeners();
      }
    };
    player.addListener(this.listener);
    await player.setVolume(1.0);
    await player.setLooping(false);
    player.initialize().catch((e: unknown) => log.warning(`video ${url} did not load: ${String(e)}`));
  }

  async stopVideo(): Promise<void> {
    const p = this.playerController;
    if (p === null) return;
    // Paused first: a video still playing while it seeks moves on past the start before the pause.
    await p.pause();
    await p.seekTo(0);
    await new Promise<void>((resolve) => setTimeout(resolve, STOP_VIDEO_SETTLE_MS));
  }

  async restartVideo(): Promise<void> {
    const p = this.playerController;
    if (p === null) return;
    await p.seekTo(0);
    await p.play();
    this.finished = false;
  }

  override dispose(): void {
    const p = this.playerController;
    if (p !== null && this.listener !== null) p.removeListener(this.listener);
    this.listener = null;
    this.playerController = null;
    if (p !== null) void p.dispose();
    super.dispose();
  }
}
