import {
  setVideoPlayerFactory,
  type VideoPlayer,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from '../../src/app/toolkit/video_player.ts';

/**
 * A strict stand-in for the page's video player: it records each call, refuses every call after
 * `dispose`, and lets the test drive what a real player reports (`report`).
 */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  readonly element = null;
  value: VideoPlayerValue = {
    isInitialized: false,
    durationMs: 0,
    positionMs: 0,
    isPlaying: false,
    aspectRatio: 1,
  };
  disposed = false;
  volume: number | null = null;
  looping: boolean | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions,
  ) {}

  private call(name: string): void {
    if (this.disposed) throw new Error(`${name} on a disposed video player`);
    this.calls.push(name);
  }

  /** What the player reports next (position, duration, initialised), as a real one would. */
  report(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.call('initialize');
  }
  async play(): Promise<void> {
    this.call('play');
    this.report({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.call('pause');
    this.report({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.call(`seekTo ${positionMs}`);
    this.report({ positionMs });
  }
  async setVolume(volume: number): Promise<void> {
    this.call(`setVolume ${volume}`);
    this.volume = volume;
  }
  async setLooping(looping: boolean): Promise<void> {
    this.call(`setLooping ${String(looping)}`);
    this.looping = looping;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.call('dispose');
    this.disposed = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Installs fake video players for the rest of the case; every one made is in the list. */
export function useFakeVideoPlayers(): FakeVideoPlayer[] {
  const made: FakeVideoPlayer[] = [];
  setVideoPlayerFactory((url, options) => {
    const p = new FakeVideoPlayer(url, options);
    made.push(p);
    return p;
  });
  return made;
}
