import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, open as openFd, promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SpeechInput } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { buildKioskLanguageModel, parseDictionary, type PronunciationDictionary } from './language_model.ts';
import { PRONOUNCER_PROGRAM } from './pronunciation.ts';
import { UtteranceAudio } from './utterance_audio.ts';

/** Debian's continuous recogniser (package pocketsphinx) with its US English model (pocketsphinx-en-us). */
export const RECOGNISER_PROGRAM = 'pocketsphinx_continuous';
export const RECOGNISER_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const ACOUSTIC_MODEL = 'en-us';
const GENERAL_DICTIONARY = 'cmudict-en-us.dict';
const GENERAL_MODEL = 'en-us.lm.bin';
/** The general pronunciation dictionary, from which the kiosk's model takes its words. */
export const RECOGNISER_GENERAL_DICTIONARY = path.join(RECOGNISER_MODEL_DIR, GENERAL_DICTIONARY);

/** 16 kHz, 16-bit mono. */
export const BYTES_PER_SECOND = 32_000;
/** A visitor asks a question in a breath or two; audio past this ends the utterance. */
export const MAX_UTTERANCE_BYTES = 15 * BYTES_PER_SECOND;
/**
 * A listen in which nobody speaks ends without words after this long, as the cloud recognition's
 * silence stop does, rather than listening on until the length limit.
 */
export const NO_SPEECH_MS = 5000;
/**
 * Quiet after speech that ends the utterance. A pause between the sentences of one question (a
 * synthetic voice leaves 0.3 s) is shorter; the result should follow the end of the question
 * within half a second, which this, the page's 50 ms chunks and the recogniser's last tens of
 * milliseconds just leave.
 */
export const END_SILENCE_MS = 400;
/**
 * How many of its acoustic model's Gaussians the recogniser scores in each frame with the kiosk's
 * model. Its default of 4 is tuned for speed on small devices; synthetic voices are heard far
 * better with more (the benchmark's word error rate fell by a quarter), at about a fifth of one
 * core while a visitor speaks. The general model's search is so much larger that it would fall
 * behind the audio with more than the default.
 */
const KIOSK_MODEL_GAUSSIANS = 32;
/**
 * The recogniser's second search over what it heard (a flat-lexicon pass) runs when a stretch of
 * speech ends, so when the utterance ends it would keep the result back some tenths of a second;
 * without it, the words heard come within a few tens of milliseconds and are as good as with it
 * (the benchmark's word error rate rose by 0.2 points).
 */
const DECODER_OPTIONS = ['-fwdflat', 'no'];
/**
 * How long the recogniser may take to report once its audio has ended. With the kiosk's model it
 * reports within tens of milliseconds; the general model loads for a second or two and reads
 * about as fast as the audio came, so a long utterance heard with it needs some seconds.
 */
const FINISH_TIMEOUT_MS = 15_000;
/** How long the recogniser may take to load its models and open its input. */
const START_TIMEOUT_MS = 30_000;
const OPEN_RETRY_MS = 20;
const MAX_PHRASES = 20_000;
const KEPT_RESULTS = 8;
const MAX_PHRASE_CHARS = 300;

export interface NodeSpeechInputOptions {
  program?: string;
  modelDir?: string;
  /** The speech engine that spells the words the dictionary lacks (espeak-ng). */
  pronouncer?: string;
  maxUtteranceBytes?: number;
  log?: (line: string) => void;
}

function onPath(program: string): boolean {
  const candidates = program.includes('/')
    ? [program]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter((d) => d !== '')
        .map((d) => path.join(d, program));
  return candidates.some((c) => {
    try {
      accessSync(c, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function exists(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`)),
    );
  });
}

/** The language model and dictionary a recogniser is started with. */
interface Model {
  lm: string;
  dict: string;
  /** The kiosk's own (false: the general model). */
  kiosk: boolean;
}

/**
 * One recogniser process, which hears one utterance: it reads the utterance's audio from a pipe
 * of its own and writes a line of words for each stretch of speech it hears; it writes its last
 * line and exits when the audio ends.
 */
interface Decoder {
  child: ChildProcess;
  model: Model;
  /** The write end of its input, once it has opened it. */
  input: net.Socket | null;
  lines: string[];
}

interface Utterance {
  readonly id: number;
  readonly audio: UtteranceAudio;
  bytes: number;
  /** Its audio for the recogniser, from the start: a recogniser started again hears all of it. */
  readonly sent: Buffer[];
  decoder: Decoder | null;
  /** No more audio is taken. */
  ending: boolean;
  /** Its audio has ended and its recogniser is reporting. */
  finishing: boolean;
  finishTimer: ReturnType<typeof setTimeout> | null;
  readonly result: Promise<string | null>;
  settle(value: string | null): void;
}

function wordsOf(lines: readonly string[]): string {
  return lines
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join(' ');
}

/**
 * Speech input on the device side: each utterance is heard by a recogniser process of its own,
 * so nothing of one visitor's words can reach the next one's result. The utterance ends when the
 * speech has been followed by a short quiet (or nobody spoke at all, or it grew too long); its
 * result is every stretch of speech the recogniser heard in it.
 *
 * The recogniser reads its input as a file: a socket (what Node gives a child as its standard
 * input) cannot be opened as one, so the audio goes through a named pipe in a private folder.
 */
export class NodeSpeechInput implements SpeechInput {
  private readonly program: string;
  private readonly modelDir: string;
  private readonly pronouncer: string;
  private readonly maxUtteranceBytes: number;
  private readonly log: (line: string) => void;
  private dir: Promise<string> | null = null;
  private dictionary: Promise<PronunciationDictionary> | null = null;
  /** The kiosk's own model, when it has one that the recogniser could load. */
  private kioskModel: Model | null = null;
  private modelVersion = 0;
  private phrasesKey = '';
  /** The phrases' model is being built: the next utterance waits for it. */
  private building: Promise<void> = Promise.resolve();
  private nextId = 1;
  private pipes = 0;
  /** The utterance being heard; one that has ended is finishing on its own. */
  private current: Utterance | null = null;
  private readonly finishing = new Set<Utterance>();
  /** The results of the latest utterances, which the page may ask for after they have come. */
  private readonly results = new Map<number, Promise<string | null>>();
  private closed = false;

  constructor(options: NodeSpeechInputOptions = {}) {
    this.program = options.program ?? RECOGNISER_PROGRAM;
    this.modelDir = options.modelDir ?? RECOGNISER_MODEL_DIR;
    this.pronouncer = options.pronouncer ?? PRONOUNCER_PROGRAM;
    this.maxUtteranceBytes = options.maxUtteranceBytes ?? MAX_UTTERANCE_BYTES;
    this.log = options.log ?? (() => {});
  }

  async available(): Promise<boolean> {
    return (
      onPath(this.program) &&
      exists(path.join(this.modelDir, ACOUSTIC_MODEL, 'mdef')) &&
      exists(path.join(this.modelDir, GENERAL_DICTIONARY))
    );
  }

  async usePhrases(phrases: string[]): Promise<void> {
    if (phrases.length > MAX_PHRASES) throw new PlatformError('bad_request', 'too many phrases');
    const kept = [...new Set(phrases.map((p) => p.slice(0, MAX_PHRASE_CHARS)))].sort();
    const key = kept.join('\n');
    if (key === this.phrasesKey) return;
    this.phrasesKey = key;
    // Set before anything is awaited: an utterance opened from now on waits for this model.
    const build = this.building.then(async () => {
      if (await this.available()) await this.buildModel(kept, key);
    });
    this.building = build.catch(() => {});
    await build;
  }

  private async buildModel(phrases: string[], key: string): Promise<void> {
    const model = await buildKioskLanguageModel(phrases, await this.generalDictionary(), this.pronouncer);
    // A newer set of phrases came while this one was built: that one is used instead.
    if (key !== this.phrasesKey || this.closed) return;
    this.log(
      `speech input: language model of ${model.words} words (${model.spelt} spelt by the speech engine) from ${phrases.length} phrases`,
    );
    if (model.words === 0) {
      // Nothing to listen for but what the general model knows.
      this.kioskModel = null;
      return;
    }
    const dir = await this.privateDir();
    const version = ++this.modelVersion;
    // Each model in files of its own: a recogniser that is starting reads the one it was given.
    const lm = path.join(dir, `kiosk-${version}.lm`);
    const dict = path.join(dir, `kiosk-${version}.dic`);
    await fsp.writeFile(lm, model.arpa);
    await fsp.writeFile(dict, model.dictionary);
    this.kioskModel = { lm, dict, kiosk: true };
    // The model before is kept for a recogniser that may still be loading it (they load in a
    // moment, at their start); the one before that goes.
    for (const f of [`kiosk-${version - 2}.lm`, `kiosk-${version - 2}.dic`])
      await fsp.rm(path.join(dir, f), { force: true });
  }

  async openUtterance(): Promise<number> {
    if (this.closed) throw new PlatformError('unsupported', 'speech input is closed');
    if (!(await this.available()))
      throw new PlatformError('unsupported', 'no speech recogniser on this device');
    // An utterance still being heard is cut short.
    if (this.current !== null) this.cut(this.current);
    const u = this.makeUtterance();
    this.current = u;
    // A model being built for new phrases is waited for: the visitor may ask about what is new.
    await this.building;
    if (this.current === u && !this.closed) void this.startDecoder(u, this.modelNow());
    return u.id;
  }

  async sendAudio(utterance: number, samples: Uint8Array): Promise<void> {
    // Handled before anything is awaited, so that chunks reach the recogniser in their order.
    if (samples.byteLength % 2 !== 0)
      throw new PlatformError('bad_request', 'audio must be whole 16-bit samples');
    const u = this.current;
    if (u === null || u.id !== utterance || u.ending) return;
    const room = this.maxUtteranceBytes - u.bytes;
    const bytes = Math.min(samples.byteLength, room);
    u.bytes += bytes;
    const view = new DataView(samples.buffer, samples.byteOffset, bytes);
    const chunk = new Int16Array(bytes / 2);
    for (let i = 0; i < chunk.length; i++) chunk[i] = view.getInt16(i * 2, true);
    const state = u.audio.push(chunk);
    this.feed(u, u.audio.take());
    if (state === 'no-speech') this.finish(u, false);
    else if (state === 'ended' || u.bytes >= this.maxUtteranceBytes) this.finish(u, true);
  }

  utteranceResult(utterance: number): Promise<string | null> {
    return this.results.get(utterance) ?? Promise.resolve(null);
  }

  async closeUtterance(utterance: number): Promise<void> {
    if (this.current?.id === utterance) this.cut(this.current);
  }

  /** Stops every recogniser for good. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [this.current, ...this.finishing].filter((u): u is Utterance => u !== null);
    await Promise.all(all.map((u) => this.settleAndStop(u, null)));
    const dir = this.dir;
    this.dir = null;
    if (dir !== null) await fsp.rm(await dir, { recursive: true, force: true }).catch(() => {});
  }

  private makeUtterance(): Utterance {
    let settle!: (v: string | null) => void;
    const result = new Promise<string | null>((resolve) => (settle = resolve));
    const u: Utterance = {
      id: this.nextId++,
      audio: new UtteranceAudio({ noSpeechMs: NO_SPEECH_MS, endSilenceMs: END_SILENCE_MS }),
      bytes: 0,
      sent: [],
      decoder: null,
      ending: false,
      finishing: false,
      finishTimer: null,
      result,
      settle: (v) => {
        if (u.finishTimer !== null) clearTimeout(u.finishTimer);
        u.finishTimer = null;
        this.finishing.delete(u);
        settle(v);
      },
    };
    this.results.set(u.id, result);
    for (const id of this.results.keys()) if (this.results.size > KEPT_RESULTS) this.results.delete(id);
    return u;
  }

  private modelNow(): Model {
    return (
      this.kioskModel ?? {
        lm: path.join(this.modelDir, GENERAL_MODEL),
        dict: path.join(this.modelDir, GENERAL_DICTIONARY),
        kiosk: false,
      }
    );
  }

  private generalDictionary(): Promise<PronunciationDictionary> {
    this.dictionary ??= fsp
      .readFile(path.join(this.modelDir, GENERAL_DICTIONARY), 'utf8')
      .then(parseDictionary);
    return this.dictionary;
  }

  private privateDir(): Promise<string> {
    this.dir ??= fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-speech-input-'));
    return this.dir;
  }

  /** Ends the utterance with `value` as its result (null: cut short) and stops its recogniser. */
  private settleAndStop(u: Utterance, value: string | null): Promise<void> {
    if (this.current === u) this.current = null;
    u.ending = true;
    u.settle(value);
    const d = u.decoder;
    u.decoder = null;
    if (d === null) return Promise.resolve();
    d.input?.destroy();
    const child = d.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('close', () => resolve());
      child.kill('SIGKILL');
    });
  }

  private cut(u: Utterance): void {
    void this.settleAndStop(u, null);
  }

  /**
   * The utterance's audio has ended: with `keep`, its recogniser hears the rest and reports every
   * stretch of speech it heard; without (nobody spoke), it ends without words.
   */
  private finish(u: Utterance, keep: boolean): void {
    if (!keep || !u.audio.heardSpeech) {
      void this.settleAndStop(u, '');
      return;
    }
    if (this.current === u) this.current = null;
    u.ending = true;
    this.feed(u, u.audio.finish());
    u.finishing = true;
    this.finishing.add(u);
    u.finishTimer = setTimeout(() => {
      this.log('speech input: the recogniser did not report in time');
      void this.settleAndStop(u, null);
    }, FINISH_TIMEOUT_MS);
    u.decoder?.input?.end();
  }

  private feed(u: Utterance, audio: Buffer): void {
    if (audio.length === 0) return;
    u.sent.push(audio);
    u.decoder?.input?.write(audio);
  }

  /** Starts the recogniser of an utterance on `model`; the audio waits in memory until it listens. */
  private async startDecoder(u: Utterance, model: Model): Promise<void> {
    let fifo: string;
    try {
      fifo = path.join(await this.privateDir(), `audio-${++this.pipes}.pipe`);
      await run('mkfifo', ['-m', '600', fifo]);
    } catch (e) {
      this.log(`speech input: no pipe for the recogniser: ${e instanceof Error ? e.message : String(e)}`);
      this.cut(u);
      return;
    }
    if (this.closed || (u.ending && !u.finishing)) {
      void fsp.rm(fifo, { force: true }).catch(() => {});
      return;
    }
    const args = [
      '-infile',
      fifo,
      '-hmm',
      path.join(this.modelDir, ACOUSTIC_MODEL),
      '-lm',
      model.lm,
      '-dict',
      model.dict,
      ...(model.kiosk ? ['-topn', String(KIOSK_MODEL_GAUSSIANS)] : []),
      ...DECODER_OPTIONS,
      '-logfn',
      '/dev/null',
    ];
    const child = spawn(this.program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const d: Decoder = { child, model, input: null, lines: [] };
    u.decoder = d;
    let rest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      d.lines.push(...lines);
    });
    child.on('error', (e) => this.log(`speech input: the recogniser failed: ${e.message}`));
    child.on('close', (code, signal) => {
      if (rest !== '') d.lines.push(rest);
      void fsp.rm(fifo, { force: true }).catch(() => {});
      d.input?.destroy();
      if (u.decoder !== d) return;
      u.decoder = null;
      if (d.input === null && model.kiosk && code !== null && code !== 0) {
        // A kiosk model that the recogniser cannot load leaves it the general one.
        if (this.kioskModel === model) this.kioskModel = null;
        this.log('speech input: the kiosk language model was refused; the general model is used');
        void this.startDecoder(u, this.modelNow());
        return;
      }
      if (u.finishing && code === 0) {
        u.settle(wordsOf(d.lines));
        return;
      }
      this.log(`speech input: the recogniser stopped (${String(code ?? signal)})`);
      this.cut(u);
    });
    try {
      const input = await this.openInput(fifo, d);
      if (input === null) return;
      d.input = input;
    } catch (e) {
      this.log(`speech input: the recogniser did not start: ${e instanceof Error ? e.message : String(e)}`);
      child.kill('SIGKILL');
      return;
    }
    d.input.on('error', (e) => this.log(`speech input: the audio pipe failed: ${e.message}`));
    if (u.decoder !== d) {
      d.input.destroy();
      return;
    }
    for (const chunk of u.sent) d.input.write(chunk);
    if (u.finishing) d.input.end();
  }

  /**
   * The pipe's write end, opened without blocking once the recogniser has opened the read end
   * (it does so after loading its models); until then the audio waits in memory.
   */
  private async openInput(fifo: string, d: Decoder): Promise<net.Socket | null> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (d.child.exitCode !== null || d.child.signalCode !== null) return null;
      try {
        const fd = await new Promise<number>((resolve, reject) =>
          openFd(fifo, constants.O_WRONLY | constants.O_NONBLOCK, (e, n) =>
            e === null ? resolve(n) : reject(e),
          ),
        );
        return new net.Socket({ fd, readable: false, writable: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENXIO' || Date.now() > deadline) throw e;
      }
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}
