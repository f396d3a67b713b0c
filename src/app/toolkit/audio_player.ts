import { Logger } from './logging.ts';
import { registerSingletonReset } from './singletons.ts';
import { mediaAddress } from './media_address.ts';

/** What a player reports about itself. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * One audio player of the page. Every source is a URL the page can load (the device side serves
 * assets and documents files over HTTP). Times are in milliseconds.
 */
export interface AudioPlayer {
  /** Loads the source; settles once the player has accepted it (its metadata is known), else fails. */
  setSourceUrl(url: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays the whole source again and again. */
  setLooping(looping: boolean): Promise<void>;
  /** "keep": the source stays loaded after a stop or the end, so it plays again without loading. */
  setReleaseMode(mode: 'keep' | 'release'): Promise<void>;
  /** Starts or resumes playback at the current position. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and rewinds to 0. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The source's length, or null while unknown. */
  getDuration(): Promise<number | null>;
  onDurationChanged(listener: (ms: number) => void): () => void;
  onPositionChanged(listener: (ms: number) => void): () => void;
  onPlayerComplete(listener: () => void): () => void;
  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops and releases the player and its listeners. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();
  add(l: (v: T) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.set]) l(v);
  }
  clear(): void {
    this.set.clear();
  }
}

/** A source that neither loads nor fails by then counts as refused. */
export const AUDIO_LOAD_TIMEOUT_MS = 30_000;

/** Position reports while playing; the media element's own timeupdate comes only every 250 ms or so. */
const POSITION_REPORT_MS = 200;

/** The page's player: one HTML media element, never attached to the document. */
export class HtmlAudioPlayer implements AudioPlayer {
  private static readonly log = Logger.named('HtmlAudioPlayer');
  private readonly el: HTMLAudioElement;
  private readonly duration = new Listeners<number>();
  private readonly position = new Listeners<number>();
  private readonly complete = new Listeners<undefined>();
  private readonly state = new Listeners<AudioPlayerState>();
  private readonly releases: (() => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private releaseMode: 'keep' | 'release' = 'release';
  private disposed = false;
  /** The source last given, reloaded when a released player is asked to play again. */
  private url: string | null = null;
  private loaded = false;

  constructor() {
    this.el = new Audio();
    this.el.preload = 'auto';
    const on = (type: string, fn: () => void): void => {
      this.el.addEventListener(type, fn);
      this.releases.push(() => this.el.removeEventListener(type, fn));
    };
    on('durationchange', () => {
      const d = this.durationMs();
      if (d !== null) this.duration.emit(d);
    });
    on('timeupdate', () => this.position.emit(this.el.currentTime * 1000));
    on('ended', () => {
      this.stopTicker();
      this.complete.emit(undefined);
      this.state.emit('completed');
      if (this.releaseMode === 'release') this.unload();
    });
    on('play', () => {
      this.startTicker();
      this.state.emit('playing');
    });
    on('pause', () => {
      this.stopTicker();
      if (!this.el.ended) this.state.emit('paused');
    });
  }

  private durationMs(): number | null {
    const d = this.el.duration;
    return Number.isFinite(d) ? d * 1000 : null;
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.position.emit(this.el.currentTime * 1000), POSITION_REPORT_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Gives the decoder back; the source is remembered and loads again on the next play. */
  private unload(): void {
    if (!this.loaded) return;
    this.loaded = false;
    this.el.removeAttribute('src');
    this.el.load();
  }

  private alive(): void {
    if (this.disposed) throw new Error('the audio player has been disposed');
  }

  setSourceUrl(url: string): Promise<void> {
    this.alive();
    this.url = url;
    return this.load(url);
  }

  private load(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        done();
        reject(new Error('audio source did not load in time'));
      }, AUDIO_LOAD_TIMEOUT_MS);
      const done = (): void => {
        clearTimeout(timer);
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', fail);
      };
      const ok = (): void => {
        done();
        this.loaded = true;
        resolve();
      };
      const fail = (): void => {
        done();
        const code = this.el.error?.code ?? 0;
        reject(new Error(`audio source refused (media error ${String(code)})`));
      };
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', fail);
      this.el.src = mediaAddress(url);
      this.el.load();
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.alive();
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.alive();
    this.el.loop = looping;
  }

  async setReleaseMode(mode: 'keep' | 'release'): Promise<void> {
    this.alive();
    this.releaseMode = mode;
  }

  async resume(): Promise<void> {
    this.alive();
    if (!this.loaded && this.url !== null) {
      const at = this.el.currentTime;
      await this.load(this.url);
      this.el.currentTime = at;
    }
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.alive();
    this.el.pause();
  }

  async stop(): Promise<void> {
    this.alive();
    this.el.pause();
    this.el.currentTime = 0;
    this.state.emit('stopped');
    if (this.releaseMode === 'release') this.unload();
  }

  async seek(positionMs: number): Promise<void> {
    this.alive();
    this.el.currentTime = positionMs / 1000;
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  onDurationChanged(listener: (ms: number) => void): () => void {
    return this.duration.add(listener);
  }

  onPositionChanged(listener: (ms: number) => void): () => void {
    return this.position.add(listener);
  }

  onPlayerComplete(listener: () => void): () => void {
    return this.complete.add(() => listener());
  }

  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return this.state.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker();
    this.el.pause();
    for (const r of this.releases.splice(0)) r();
    this.loaded = false;
    this.el.removeAttribute('src');
    this.el.load();
    for (const l of [this.duration, this.position, this.complete, this.state]) l.clear();
    HtmlAudioPlayer.log.fine('audio player disposed');
  }
}

function defaultFactory(): AudioPlayer {
  if (typeof Audio === 'undefined') throw new Error('no audio playback on this platform');
  return new HtmlAudioPlayer();
}

let factory: AudioPlayerFactory = defaultFactory;

/** Replaces how players are made (tests install a fake); null restores the page's own players. */
export function setAudioPlayerFactory(f: AudioPlayerFactory | null): void {
  factory = f ?? defaultFactory;
}

/** A new player of the page. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

registerSingletonReset(() => {
  factory = defaultFactory;
});
