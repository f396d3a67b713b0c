/*
 * Lays touch controls over a video. The controller keeps the settings and the mute flag and passes
 * commands to the player; the component draws from both and redraws when either notifies. A tap
 * thus goes through the controller to the player, and the result comes back as the player's new
 * value. The player stays the caller's: the component only borrows its element while mounted, and
 * disposing the controller does not dispose the player.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StringUtils } from '../base/utils/string_utils.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { useListenable } from '../toolkit/listenable.ts';
import { Logger } from '../toolkit/logging.ts';
import { Slider } from '../toolkit/slider.tsx';
import type { VideoPlayer } from '../toolkit/video_player.ts';
import { chromeScale } from './chrome_scale.ts';
import { IconButton } from './icon_button.tsx';

/** While playing, the controls fade out after this long without a touch. */
export const VIDEO_CONTROLS_HIDE_MS = 3000;

const log = Logger.named('VideoControlsController');

/**
 * Only the player is required. The constructor fills in the rest: controls and muting default to
 * on; auto-play, looping and initialising default to off.
 */
export interface VideoControlsOptions {
  videoPlayerController: VideoPlayer;
  autoPlay?: boolean;
  looping?: boolean;
  /** Initialise the video when the controller is made (the caller may have done it already). */
  autoInitialize?: boolean;
  /** Width over height of the box; the video's own when absent. */
  aspectRatio?: number | null;
  showControls?: boolean;
  allowMuting?: boolean;
  /** Only "false" is built: the kiosk page never leaves its own layout. */
  allowFullScreen?: false;
  /** Only "false" is built: no options menu, and so no playback speed choice. */
  showOptions?: false;
}

/**
 * The on-screen controls around one video: play and pause, position and duration, a seekable bar
 * and mute. It plays at once when told to auto-play; it never loops unless told to.
 */
export class VideoControlsController extends ChangeNotifier {
  readonly videoPlayerController: VideoPlayer;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly aspectRatio: number | null;
  readonly showControls: boolean;
  readonly allowMuting: boolean;
  readonly allowFullScreen = false;
  readonly showOptions = false;
  muted = false;
  private lastVolume = 1;
  /**
   * Set by `dispose` and read by `start`, which may still be waiting for the player at that time.
   */
  private gone = false;

  constructor(options: VideoControlsOptions) {
    super();
    this.videoPlayerController = options.videoPlayerController;
    this.autoPlay = options.autoPlay ?? false;
    this.looping = options.looping ?? false;
    this.aspectRatio = options.aspectRatio ?? null;
    this.showControls = options.showControls ?? true;
    this.allowMuting = options.allowMuting ?? true;
    // A constructor cannot await. `start` catches its own failures, so its promise can be dropped
    // here.
    void this.start(options.autoInitialize ?? false);
  }

  /**
   * Runs in a fixed order: looping, then initialising if asked for and not already done, then
   * playing. A failure at one step is logged and skips the steps after it.
   */
  private async start(autoInitialize: boolean): Promise<void> {
    const v = this.videoPlayerController;
    try {
      await v.setLooping(this.looping);
      if (autoInitialize && !v.value.isInitialized) await v.initialize();
      // The controller may have been disposed during the waits above; without this check the video
      // would start after its controls had gone.
      if (this.autoPlay && !this.gone) await v.play();
    } catch (e) {
      log.warning(`the video could not start: ${String(e)}`);
    }
  }

  /**
   * Decides by the player's current value instead of a flag of its own, so it stays right when
   * playback ends or is changed elsewhere.
   */
  async togglePlay(): Promise<void> {
    const v = this.videoPlayerController;
    if (v.value.isPlaying) await v.pause();
    else await v.play();
  }

  /**
   * The position is in milliseconds and is passed on without clamping, so callers keep it within
   * the track.
   */
  async seekTo(positionMs: number): Promise<void> {
    await this.videoPlayerController.seekTo(positionMs);
  }

  /**
   * The flag flips before the wait, so a second tap in the meantime already sees the new state.
   * Listeners hear of it only once the volume is set: 0 when muting, `lastVolume` when unmuting.
   */
  async toggleMute(): Promise<void> {
    this.muted = !this.muted;
    await this.videoPlayerController.setVolume(this.muted ? 0 : this.lastVolume);
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}

/**
 * How much larger than a phone's the controls are drawn: a kiosk screen is read from a step away,
 * so they grow with the screen, by less than the screen does.
 */
function controlsScale(): number {
  // Never below 1: a chrome scale of 2 gives 1.2, while 1.5 would give 0.9 and is raised to 1.
  return Math.max(1, chromeScale() * 0.6);
}

/** The video in its aspect ratio with the controls over its lower edge. */
export function VideoWithControls(props: { controller: VideoControlsController }): ReactNode {
  const { controller } = props;
  const player = controller.videoPlayerController;
  // Both are needed: the mute flag lives in the controller, while position, duration and playing
  // live in the player.
  useListenable(controller);
  useListenable(player);
  const host = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(true);
  // Exists only to restart the hide timer: setting `visible` to true again while it is true would
  // not rerun the effect.
  const [touchedAt, setTouchedAt] = useState(0);
  const value = player.value;
  const k = controlsScale();

  // React does not manage the player's element, so it is put by hand into a host div that is
  // rendered without children. A layout effect does this before the browser paints. The cleanup
  // takes the element out again, on unmount or when the player changes, without disposing the
  // player.
  useLayoutEffect(() => {
    const el = player.element;
    const box = host.current;
    if (el === null || box === null) return undefined;
    el.className = 'video-controls-video';
    // Turns off the browser's own controls, which would otherwise appear beneath these.
    el.controls = false;
    Object.assign(el.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain' });
    box.appendChild(el);
    return () => el.remove();
  }, [player]);

  // Playing without a touch: the controls step aside; paused, they stay.
  useEffect(() => {
    if (!value.isPlaying || !visible) return undefined;
    const t = setTimeout(() => setVisible(false), VIDEO_CONTROLS_HIDE_MS);
    // Runs before each rerun, so one timer at most is pending. A touch 2.9 s after the last one
    // keeps the controls until 5.9 s.
    return () => clearTimeout(t);
  }, [value.isPlaying, visible, touchedAt]);

  // Shows the controls and restarts their time. The bar keeps its clicks from the box, so the
  // handlers in the bar call this themselves.
  const touched = (): void => {
    setVisible(true);
    setTouchedAt(Date.now());
  };
  const duration = value.durationMs;
  // The duration has to be above 0, or a video not yet loaded, at 0 of 0, would count as ended.
  const ended = duration > 0 && value.positionMs >= duration && !value.isPlaying;
  // An explicit ratio wins over the video's own; if the result is not above 0, the box below is
  // drawn square.
  const ratio = controller.aspectRatio ?? value.aspectRatio;
  // A video that is not playing shows the controls even after the timer has hidden them, for
  // instance when it ends; `showControls` set to false overrides that.
  const shown = controller.showControls && (visible || !value.isPlaying);
  const text = `${StringUtils.formattedAudioTimestampToSeconds(value.positionMs)} / ${StringUtils.formattedAudioTimestampToSeconds(duration)}`;

  return (
    <div
      className="video-controls"
      data-playing={value.isPlaying ? 'true' : 'false'}
      data-position-ms={value.positionMs}
      data-duration-ms={duration}
      data-ended={ended ? 'true' : 'false'}
      onClick={() => (shown && value.isPlaying ? setVisible(false) : touched())}
      style={{
        position: 'relative',
        width: '100%',
        maxHeight: '100%',
        aspectRatio: String(ratio > 0 ? ratio : 1),
        background: '#000',
        overflow: 'hidden',
      }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      {shown ? (
        <>
          {!value.isPlaying ? (
            <IconButton
              className="video-controls-big-play"
              label="Play"
              icon="play_arrow"
              iconSize={56 * k}
              size={80 * k}
              color="#ffffff"
              disc="rgba(0, 0, 0, 0.55)"
              stopPropagation
              style={{
                position: 'absolute',
                left: `calc(50% - ${40 * k}px)`,
                top: `calc(50% - ${40 * k}px)`,
              }}
              onTap={() => {
                // The controls may be showing only because the video is paused, with `visible`
                // still false. Without this call they would vanish the moment playback starts.
                touched();
                void controller.togglePlay();
              }}
            />
          ) : null}
          <div
            className="video-controls-bar"
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 56 * k,
              display: 'flex',
              alignItems: 'center',
              gap: 4 * k,
              padding: `0 ${8 * k}px`,
              background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))',
              color: '#ffffff',
            }}
          >
            <IconButton
              className={value.isPlaying ? 'video-controls-pause' : 'video-controls-play'}
              label={value.isPlaying ? 'Pause' : 'Play'}
              icon={value.isPlaying ? 'pause' : 'play_arrow'}
              iconSize={28 * k}
              size={48 * k}
              color="#ffffff"
              stopPropagation
              onTap={() => {
                touched();
                void controller.togglePlay();
              }}
            />
            <span
              className="video-controls-time"
              style={{ fontSize: 16 * k, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
            >
              {text}
            </span>
            <Slider
              className="video-controls-seek"
              ariaLabel="Seek"
              value={duration > 0 ? Math.min(1, value.positionMs / duration) : 0}
              onChanged={(v) => {
                // Each move counts as a touch, so the controls do not disappear in the middle of a
                // drag.
                touched();
                // The slider gives a fraction of the track: 0.25 of 120,000 ms seeks to 30,000 ms.
                // With a duration of 0 the target is 0.
                void controller.seekTo(Math.round(v * duration));
              }}
              activeColor="#ffffff"
              inactiveColor="rgba(255, 255, 255, 0.3)"
              trackHeight={4 * k}
              thumbRadius={8 * k}
              overlayRadius={16 * k}
            />
            {controller.allowMuting ? (
              <IconButton
                className="video-controls-mute"
                label={controller.muted ? 'Unmute' : 'Mute'}
                icon={controller.muted ? 'volume_off' : 'volume_up'}
                iconSize={26 * k}
                size={48 * k}
                color="#ffffff"
                stopPropagation
                onTap={() => {
                  touched();
                  void controller.toggleMute();
                }}
              />
            ) : null}
          </div>
        </>
      ) : null}
    </div>
  );
}
