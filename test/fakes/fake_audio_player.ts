/*
 * Keeps a pretend audio player in memory and puts it behind the toolkit's player factory. Control
 * calls are logged first, then change plain public fields that a test can read back. Reports
 * travel the other way: an emit method runs the callbacks subscribed for that kind of event. No
 * clock runs, so the position moves only through `seek`, `stop` and `emitPosition`.
 */
import type { AudioPlayer, AudioPlayerState } from '../../src/app/toolkit/audio_player.ts';
import { setAudioPlayerFactory } from '../../src/app/toolkit/audio_player.ts';

/** A source the fake knows: its length (null: the player reports none). */
export interface FakeSource {
  durationMs: number | null;
}

/**
 * A strict stand-in for the page's audio player: it opens only the sources it was told about,
 * refuses every call after `dispose` and playback without a source, and records each call. Tests
 * drive what a real player reports (duration, position, end, state) with the `emit…` methods.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | null = null;
  volume = 1;
  looping = false;
  releaseMode: 'keep' | 'release' = 'release';
  playing = false;
  positionMs = 0;
  disposed = false;
  private durationMs: number | null = null;
  private readonly listeners = {
    duration: new Set<(ms: number) => void>(),
    position: new Set<(ms: number) => void>(),
    complete: new Set<() => void>(),
    state: new Set<(s: AudioPlayerState) => void>(),
  };

  constructor(private readonly sources: ReadonlyMap<string, FakeSource>) {}

  /**
   * The disposed check comes before the push, so a refused call leaves no entry. The control
   * methods are async, so their callers see the throw as a rejected promise.
   */
  private call(name: string): void {
    if (this.disposed) throw new Error(`${name} on a disposed audio player`);
    this.calls.push(name);
  }

  private needSource(name: string): void {
    if (this.source === null) throw new Error(`${name} without a source`);
  }

  async setSourceUrl(url: string): Promise<void> {
    this.call(`setSourceUrl ${url}`);
    const s = this.sources.get(url);
    // The URL is already logged here, while `source` and `durationMs` still hold the values of the
    // previous source.
    if (s === undefined) throw new Error(`audio source refused: ${url}`);
    this.source = url;
    this.durationMs = s.durationMs;
  }

  async setVolume(volume: number): Promise<void> {
    this.call(`setVolume ${volume}`);
    this.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.call(`setLooping ${String(looping)}`);
    this.looping = looping;
  }

  async setReleaseMode(mode: 'keep' | 'release'): Promise<void> {
    this.call(`setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async resume(): Promise<void> {
    this.call('resume');
    // Runs after the logging, so an attempt without a source still shows in `calls`, and `playing`
    // stays unchanged.
    this.needSource('resume');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.call('pause');
    this.playing = false;
  }

  async stop(): Promise<void> {
    this.call('stop');
    this.playing = false;
    // Only the position is rewound; `source` stays set, so `resume` works again without another
    // `setSourceUrl`.
    this.positionMs = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.call(`seek ${positionMs}`);
    this.needSource('seek');
    this.positionMs = positionMs;
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs;
  }

  /**
   * The returned function unsubscribes. Listeners sit in a set, so adding the same function twice
   * still gives one call per report.
   */
  onDurationChanged(l: (ms: number) => void): () => void {
    this.listeners.duration.add(l);
    return () => this.listeners.duration.delete(l);
  }

  onPositionChanged(l: (ms: number) => void): () => void {
    this.listeners.position.add(l);
    return () => this.listeners.position.delete(l);
  }

  onPlayerComplete(l: () => void): () => void {
    this.listeners.complete.add(l);
    return () => this.listeners.complete.delete(l);
  }

  onPlayerStateChanged(l: (s: AudioPlayerState) => void): () => void {
    this.listeners.state.add(l);
    return () => this.listeners.state.delete(l);
  }

  /**
   * Does not go through `call`, so it is not logged and a second `dispose` does not throw.
   */
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    for (const set of Object.values(this.listeners)) set.clear();
  }

  emitDuration(ms: number): void {
    this.durationMs = ms;
    // Loops over a copy, so a listener that subscribes or unsubscribes others while running does
    // not change who gets this report.
    for (const l of [...this.listeners.duration]) l(ms);
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    for (const l of [...this.listeners.position]) l(ms);
  }

  emitComplete(): void {
    this.playing = false;
    for (const l of [...this.listeners.complete]) l();
  }

  /**
   * Only notifies; `playing` keeps its value whatever state is reported.
   */
  emitState(s: AudioPlayerState): void {
    for (const l of [...this.listeners.state]) l(s);
  }

  get listenerCount(): number {
    // Adds up the four sets: two position listeners and one complete listener give 3, and after
    // `dispose` the sum is 0.
    return Object.values(this.listeners).reduce((n, s) => n + s.size, 0);
  }
}

/** Installs fake players for the sources given; returns every player made, in order. */
export function installFakeAudioPlayers(sources: Record<string, FakeSource>): FakeAudioPlayer[] {
  const known = new Map(Object.entries(sources));
  // The caller gets this same array, so it is empty at first and grows with each player the
  // factory makes.
  const made: FakeAudioPlayer[] = [];
  setAudioPlayerFactory(() => {
    const p = new FakeAudioPlayer(known);
    made.push(p);
    return p;
  });
  return made;
}
