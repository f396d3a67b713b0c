/**
 * The audio of one utterance on its way to the recogniser: it tells where the visitor's speech
 * begins and ends, brings the voice to the level the recogniser hears best, and lays a quiet
 * noise floor under it.
 *
 * Audio is 16-bit signed samples at 16 kHz, looked at in frames of 10 ms.
 */

export const SAMPLE_RATE = 16_000;
const FRAME = SAMPLE_RATE / 100;

/** Frame energy in dB over one unit of sample power; digital silence is 0 dB, a full-scale tone about 87. */
function energyDb(power: number): number {
  return 10 * Math.log10(power + 1);
}

/**
 * What the energy of the background is taken from: the quietest stretch of this much audio,
 * each point averaged over a few frames, so that a lone silent frame inside a word is no floor.
 */
const FLOOR_FRAMES = 150;
const FLOOR_SMOOTHING_FRAMES = 5;
/**
 * The quietest background that counts (a microphone's own hiss, about -60 dBFS): below it, a
 * digitally silent input would make the faintest sound speech.
 */
const MIN_FLOOR_DB = energyDb(32 * 32);
/** A frame this far above the background is speech. */
const SPEECH_OVER_FLOOR_DB = 10;
/** Speech has begun when this many of the last ONSET_WINDOW frames are speech (a click is not). */
const ONSET_FRAMES = 10;
const ONSET_WINDOW = 20;

/**
 * The recogniser is trained on voices at about this level (the RMS of the loud frames, some
 * -27 dBFS): a voice much louder or quieter than that is heard far worse, so each utterance is
 * scaled to it, within these bounds.
 */
const TARGET_SPEECH_RMS = 1500;
const MIN_GAIN = 1 / 16;
const MAX_GAIN = 8;
/** The level is taken from the first 0.3 s of speech, so that the rest can be scaled as it comes. */
const LEVEL_FRAMES = 30;
/** Audio kept from before the speech began: the recogniser needs some silence to start from. */
const PRE_ROLL_FRAMES = 50;
/**
 * A real microphone is never digitally silent; synthetic and padded audio often is, and frames of
 * zeros (or nearly) throw the recogniser's features far off what it was trained on. This much
 * noise (about -60 dBFS) is laid under every utterance, as a quiet microphone would.
 */
const NOISE_FLOOR_RMS = 30;

export interface UtteranceAudioOptions {
  /** Audio without speech after which the utterance ends without words. */
  noSpeechMs: number;
  /** Quiet after speech that ends the utterance. */
  endSilenceMs: number;
}

/** How far the utterance is: waiting for speech, hearing it, ended after it, or ended without. */
export type UtteranceState = 'waiting' | 'speaking' | 'ended' | 'no-speech';

/** A small seeded generator: the same utterance always gets the same noise, so it is heard the same. */
function noiseSource(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = (): number => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x1_0000_0000;
  };
  // The sum of four uniforms is near enough to normal; its variance is 4/12.
  const scale = NOISE_FLOOR_RMS / Math.sqrt(4 / 12);
  return () => (uniform() + uniform() + uniform() + uniform() - 2) * scale;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

export class UtteranceAudio {
  state: UtteranceState = 'waiting';
  private readonly noSpeechFrames: number;
  private readonly endSilenceFrames: number;
  private readonly noise = noiseSource(0x6b696f73);
  /** Samples of a frame that the last chunk did not complete. */
  private partial = new Int16Array(0);
  private frames = 0;
  private readonly smoothing: number[] = [];
  private readonly floorWindow: number[] = [];
  private readonly recent: boolean[] = [];
  private quietFrames = 0;
  /** Frames held back until the level is known: the pre-roll, then the first speech. */
  private held: Int16Array[] = [];
  /** The RMS of each frame since the speech began, until the level is known. */
  private readonly speechRms: number[] = [];
  private gain: number | null = null;
  /** Audio ready for the recogniser. */
  private out: Buffer[] = [];

  constructor(options: UtteranceAudioOptions) {
    this.noSpeechFrames = Math.round(options.noSpeechMs / 10);
    this.endSilenceFrames = Math.round(options.endSilenceMs / 10);
  }

  /** Whether the speech has begun (the utterance may still be going on). */
  get heardSpeech(): boolean {
    return this.state === 'speaking' || this.state === 'ended';
  }

  private over(): boolean {
    return this.state === 'ended' || this.state === 'no-speech';
  }

  /** Takes the next samples of the utterance; audio after its end is ignored. */
  push(samples: Int16Array): UtteranceState {
    if (this.over()) return this.state;
    let all = samples;
    if (this.partial.length > 0) {
      all = new Int16Array(this.partial.length + samples.length);
      all.set(this.partial);
      all.set(samples, this.partial.length);
    }
    let at = 0;
    for (; at + FRAME <= all.length; at += FRAME) {
      this.frame(all.subarray(at, at + FRAME));
      if (this.over()) {
        this.partial = new Int16Array(0);
        return this.state;
      }
    }
    this.partial = all.slice(at);
    return this.state;
  }

  /** The audio that is ready for the recogniser since the last call. */
  take(): Buffer {
    const out = Buffer.concat(this.out);
    this.out = [];
    return out;
  }

  /** The utterance is over: whatever is held back is ready, at the level of the speech heard. */
  finish(): Buffer {
    if (this.partial.length > 0) {
      this.hold(this.partial);
      this.partial = new Int16Array(0);
    }
    if (this.gain === null) this.decideLevel();
    return this.take();
  }

  private frame(f: Int16Array): void {
    this.frames++;
    let sum = 0;
    for (const x of f) sum += x * x;
    const power = sum / f.length;
    const speech = energyDb(power) > this.floorDb(power) + SPEECH_OVER_FLOOR_DB;
    this.recent.push(speech);
    if (this.recent.length > ONSET_WINDOW) this.recent.shift();
    if (this.state === 'waiting') {
      this.hold(f);
      if (this.recent.filter(Boolean).length >= ONSET_FRAMES) {
        this.state = 'speaking';
        // The speech began with the first speech frame of the window; its frames count for the
        // level, and the pre-roll is what came before it.
        const begun = this.recent.length - this.recent.indexOf(true);
        this.held = this.held.slice(-(begun + PRE_ROLL_FRAMES));
        for (const h of this.held.slice(-begun)) this.speechRms.push(rms(h));
      } else if (this.frames >= this.noSpeechFrames) {
        this.state = 'no-speech';
      }
      return;
    }
    if (this.gain === null) {
      this.hold(f);
      this.speechRms.push(Math.sqrt(power));
      if (this.speechRms.length >= LEVEL_FRAMES) this.decideLevel();
    } else {
      this.out.push(this.level(f));
    }
    this.quietFrames = speech ? 0 : this.quietFrames + 1;
    if (this.quietFrames >= this.endSilenceFrames) this.state = 'ended';
  }

  /** The background's energy, from the quietest stretch of the last FLOOR_FRAMES. */
  private floorDb(power: number): number {
    this.smoothing.push(power);
    if (this.smoothing.length > FLOOR_SMOOTHING_FRAMES) this.smoothing.shift();
    const smoothed = this.smoothing.reduce((a, b) => a + b, 0) / this.smoothing.length;
    this.floorWindow.push(energyDb(smoothed));
    if (this.floorWindow.length > FLOOR_FRAMES) this.floorWindow.shift();
    return Math.max(MIN_FLOOR_DB, Math.min(...this.floorWindow));
  }

  private hold(f: Int16Array): void {
    this.held.push(f.slice());
    // Before the speech only the pre-roll is kept, and the frames that may turn out its beginning.
    if (this.state === 'waiting' && this.held.length > PRE_ROLL_FRAMES + ONSET_WINDOW) this.held.shift();
  }

  private decideLevel(): void {
    const level = this.speechRms.length > 0 ? percentile(this.speechRms, 0.9) : 0;
    this.gain = level > 0 ? Math.min(MAX_GAIN, Math.max(MIN_GAIN, TARGET_SPEECH_RMS / level)) : 1;
    for (const h of this.held) this.out.push(this.level(h));
    this.held = [];
  }

  private level(f: Int16Array): Buffer {
    const gain = this.gain ?? 1;
    const out = Buffer.alloc(f.length * 2);
    for (let i = 0; i < f.length; i++) {
      const v = Math.round((f[i] as number) * gain + this.noise());
      out.writeInt16LE(Math.max(-32768, Math.min(32767, v)), i * 2);
    }
    return out;
  }
}

function rms(f: Int16Array): number {
  let sum = 0;
  for (const x of f) sum += x * x;
  return Math.sqrt(sum / Math.max(1, f.length));
}
