import { Logger } from './logging.ts';
import { registerSingletonReset } from './singletons.ts';
import { mediaAddress } from './media_address.ts';

/** What a video player reports about itself. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  /** Width over height; 1 until the video's size is known. */
  readonly aspectRatio: number;
}

export interface VideoPlayerOptions {
  /** Plays beside other audio instead of taking the audio focus. */
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
}

/**
 * One video of the page, from a URL the page can load (the device side serves assets and
 * documents files over HTTP). Listeners hear every change of `value`.
 */
export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Loads the source; settles once its length is known, else fails. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The element that shows the video; screens place it where it should appear. */
  readonly element: HTMLVideoElement | null;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string, options: VideoPlayerOptions) => VideoPlayer;

const INITIAL: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  durationMs: 0,
  positionMs: 0,
  isPlaying: false,
  aspectRatio: 1,
});

/** The page's video player: one `<video>` element that a screen attaches where it shows it. */
export class HtmlVideoPlayer implements VideoPlayer {
  private static readonly log = Logger.named('HtmlVideoPlayer');
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];
  private disposed = false;

  constructor(readonly url: string) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.disablePictureInPicture = true;
    this.element = el;
    const on = (type: string, fn: () => void): void => {
      el.addEventListener(type, fn);
      this.releases.push(() => el.removeEventListener(type, fn));
    };
    const ms = (s: number): number => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    const sync = (): void => {
      const ended = el.ended;
      const durationMs = ms(el.duration);
      this.update({
        durationMs,
        // At the end the element's time can stop a frame short of its duration.
        positionMs: ended ? durationMs : ms(el.currentTime),
        isPlaying: !el.paused && !ended,
        aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1,
      });
    };
    for (const type of ['durationchange', 'timeupdate', 'play', 'pause', 'ended', 'seeked', 'resize']) {
      on(type, sync);
    }
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = (): void => {
        done();
        this.update({ isInitialized: true, durationMs: Math.round((el.duration || 0) * 1000) });
        resolve();
      };
      const fail = (): void => {
        done();
        reject(new Error(`video source refused: ${el.error?.message ?? 'unknown error'}`));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      el.src = mediaAddress(this.url);
      el.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (e) {
      // A kiosk browser allows autoplay; elsewhere a refused start leaves the video paused.
      HtmlVideoPlayer.log.warning(`video play refused: ${String(e)}`);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const r of this.releases.splice(0)) r();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

const defaultFactory: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);
let factory: VideoPlayerFactory = defaultFactory;

/** Replaces the page's video players (tests give a fake); null goes back to the `<video>` one. */
export function setVideoPlayerFactory(f: VideoPlayerFactory | null): void {
  factory = f ?? defaultFactory;
}

export function createVideoPlayer(url: string, options: VideoPlayerOptions): VideoPlayer {
  return factory(url, options);
}

registerSingletonReset(() => {
  factory = defaultFactory;
});
