import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, open as openFd, promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SpeechInput } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { buildLanguageModel, parseDictionary, type PronunciationDictionary } from './language_model.ts';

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
/** Silence that makes the recogniser end an utterance that is cut short (its end of speech needs 0.5 s). */
const FLUSH_SILENCE_BYTES = BYTES_PER_SECOND;
/** How long an utterance that is cut short may take to report; the recogniser reads far faster than real time. */
const FLUSH_WAIT_MS = 1500;
/** How long the recogniser may take to load its models and open its input. */
const START_TIMEOUT_MS = 30_000;
const OPEN_RETRY_MS = 50;
const MAX_PHRASES = 20_000;
const MAX_PHRASE_CHARS = 300;

export interface NodeSpeechInputOptions {
  program?: string;
  modelDir?: string;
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

interface Utterance {
  readonly id: number;
  bytes: number;
  /** Audio that arrived before the recogniser could take it. */
  queued: Buffer[];
  /** The recogniser's next line is this utterance's result (false: it is cut short and discarded). */
  keep: boolean;
  ending: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  readonly result: Promise<string | null>;
  settle(value: string | null): void;
}

interface Recogniser {
  child: ChildProcess;
  /** The write end of the recogniser's input, once it has opened it. */
  input: net.Socket | null;
  generalModel: boolean;
  /** Stopped on purpose (a restart or the end), not by a failure of its own. */
  stopped: boolean;
}

/**
 * Speech input on the device side: one long-lived recogniser process hears the audio of one
 * utterance at a time and reports each utterance it ends as a line of words.
 *
 * The recogniser reads its input as a file: a socket (what Node gives a child as its standard
 * input) cannot be opened as one, so the audio goes through a named pipe in a private folder.
 */
export class NodeSpeechInput implements SpeechInput {
  private readonly program: string;
  private readonly modelDir: string;
  private readonly maxUtteranceBytes: number;
  private readonly log: (line: string) => void;
  private dir: Promise<string> | null = null;
  private dictionary: Promise<PronunciationDictionary> | null = null;
  private recogniser: Recogniser | null = null;
  private starting: Promise<void> | null = null;
  /** The kiosk's own model, when it has one that the recogniser could load. */
  private kioskModel: { lm: string; dict: string } | null = null;
  private phrasesKey = '';
  private restartWanted = false;
  private nextId = 1;
  /** At most one utterance is being heard or ending; a newer one waits behind it. */
  private current: Utterance | null = null;
  private waiting: Utterance | null = null;
  private closed = false;
  private stdoutRest = '';
  private pipes = 0;

  constructor(options: NodeSpeechInputOptions = {}) {
    this.program = options.program ?? RECOGNISER_PROGRAM;
    this.modelDir = options.modelDir ?? RECOGNISER_MODEL_DIR;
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
    if (!(await this.available())) return;
    const model = buildLanguageModel(kept, await this.generalDictionary());
    this.log(`speech input: language model of ${model.words} words from ${kept.length} phrases`);
    if (model.words === 0) {
      // Nothing to listen for but what the general model knows.
      if (this.kioskModel === null) return;
      this.kioskModel = null;
    } else {
      const dir = await this.privateDir();
      const lm = path.join(dir, 'kiosk.lm');
      const dict = path.join(dir, 'kiosk.dic');
      await fsp.writeFile(`${lm}.tmp`, model.arpa);
      await fsp.writeFile(`${dict}.tmp`, model.dictionary);
      await fsp.rename(`${lm}.tmp`, lm);
      await fsp.rename(`${dict}.tmp`, dict);
      this.kioskModel = { lm, dict };
    }
    this.restartWanted = true;
    this.restartWhenIdle();
  }

  async openUtterance(): Promise<number> {
    if (this.closed) throw new PlatformError('unsupported', 'speech input is closed');
    if (!(await this.available()))
      throw new PlatformError('unsupported', 'no speech recogniser on this device');
    const u = this.makeUtterance();
    // An utterance still being heard is cut short; one that waited is dropped unheard.
    if (this.waiting !== null) {
      this.waiting.settle(null);
      this.waiting = null;
    }
    if (this.current !== null && !this.current.ending) this.endUtterance(this.current, false);
    if (this.current === null) this.current = u;
    else this.waiting = u;
    this.ensureRecogniser();
    return u.id;
  }

  async sendAudio(utterance: number, samples: Uint8Array): Promise<void> {
    // Written before anything is awaited, so that chunks reach the recogniser in their order.
    const u =
      this.current?.id === utterance ? this.current : this.waiting?.id === utterance ? this.waiting : null;
    if (samples.byteLength % 2 !== 0)
      throw new PlatformError('bad_request', 'audio must be whole 16-bit samples');
    if (u === null || u.ending) return;
    const room = this.maxUtteranceBytes - u.bytes;
    const chunk = Buffer.from(samples.buffer, samples.byteOffset, Math.min(samples.byteLength, room));
    u.bytes += chunk.length;
    if (u === this.current && this.recogniser?.input != null) this.recogniser.input.write(chunk);
    else u.queued.push(chunk);
    if (u.bytes >= this.maxUtteranceBytes && u === this.current) this.endUtterance(u, true);
  }

  utteranceResult(utterance: number): Promise<string | null> {
    for (const u of [this.current, this.waiting]) if (u?.id === utterance) return u.result;
    return Promise.resolve(null);
  }

  async closeUtterance(utterance: number): Promise<void> {
    if (this.waiting?.id === utterance) {
      this.waiting.settle(null);
      this.waiting = null;
    } else if (this.current?.id === utterance && !this.current.ending) {
      this.endUtterance(this.current, false);
    }
  }

  /** Stops the recogniser for good. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting?.settle(null);
    this.waiting = null;
    this.finishCurrent(null);
    await this.stopRecogniser();
    const dir = this.dir;
    this.dir = null;
    if (dir !== null) await fsp.rm(await dir, { recursive: true, force: true }).catch(() => {});
  }

  private makeUtterance(): Utterance {
    let settle!: (v: string | null) => void;
    const result = new Promise<string | null>((resolve) => (settle = resolve));
    let settled = false;
    return {
      id: this.nextId++,
      bytes: 0,
      queued: [],
      keep: true,
      ending: false,
      timer: null,
      result,
      settle: (v) => {
        if (settled) return;
        settled = true;
        settle(v);
      },
    };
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

  /**
   * Ends an utterance: its audio stops and a second of silence makes the recogniser end what it
   * heard. When it heard nothing it reports nothing, so the end also comes after a short wait.
   */
  private endUtterance(u: Utterance, keep: boolean): void {
    u.ending = true;
    u.keep = keep;
    if (!keep) u.settle(null);
    if (this.recogniser?.input != null) this.recogniser.input.write(Buffer.alloc(FLUSH_SILENCE_BYTES));
    else u.queued.push(Buffer.alloc(FLUSH_SILENCE_BYTES));
    u.timer = setTimeout(() => this.finishCurrent(''), FLUSH_WAIT_MS);
  }

  /** The current utterance is over (with the recogniser's words, or none): the next one goes on. */
  private finishCurrent(words: string | null): void {
    const u = this.current;
    if (u === null) return;
    if (u.timer !== null) clearTimeout(u.timer);
    u.settle(u.keep ? words : null);
    this.current = this.waiting;
    this.waiting = null;
    if (this.current !== null) this.feedQueued(this.current);
    else this.restartWhenIdle();
  }

  private feedQueued(u: Utterance): void {
    const input = this.recogniser?.input;
    if (input == null) return;
    for (const chunk of u.queued.splice(0)) input.write(chunk);
    if (u.bytes >= this.maxUtteranceBytes && !u.ending) this.endUtterance(u, true);
  }

  private onLine(line: string): void {
    const words = line.trim();
    if (this.current === null) {
      if (words !== '') this.log('speech input: words heard outside an utterance are dropped');
      return;
    }
    // A noise that the recogniser took for speech (a cough, a door) is no utterance: it listens on.
    if (words === '' && !this.current.ending) return;
    this.finishCurrent(words);
  }

  private restartWhenIdle(): void {
    if (!this.restartWanted || this.current !== null || this.closed) return;
    this.restartWanted = false;
    void this.stopRecogniser();
    this.ensureRecogniser();
  }

  /** Stops the recogniser; resolves once it has exited. */
  private stopRecogniser(): Promise<void> {
    const r = this.recogniser;
    this.recogniser = null;
    if (r === null) return Promise.resolve();
    r.stopped = true;
    r.input?.destroy();
    r.child.removeAllListeners('exit');
    const child = r.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const killer = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('close', () => {
        clearTimeout(killer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  private ensureRecogniser(): void {
    if (this.recogniser !== null || this.starting !== null || this.closed) return;
    const starting = this.startRecogniser().then(
      (overtaken) => {
        if (this.starting === starting) this.starting = null;
        // A restart stopped it while it was loading: the next one takes its place.
        if (overtaken) this.ensureRecogniser();
      },
      (e: unknown) => {
        if (this.starting === starting) this.starting = null;
        this.log(`speech input: the recogniser did not start: ${e instanceof Error ? e.message : String(e)}`);
        void this.stopRecogniser();
        this.waiting?.settle(null);
        this.waiting = null;
        this.finishCurrent(null);
      },
    );
    this.starting = starting;
  }

  /** Starts the recogniser on the model in use when it is spawned; true when it was stopped before it could listen. */
  private async startRecogniser(): Promise<boolean> {
    // A pipe of its own: while an earlier recogniser is still exiting it could take a shared one's audio.
    const fifo = path.join(await this.privateDir(), `audio-${++this.pipes}.pipe`);
    await run('mkfifo', ['-m', '600', fifo]);
    if (this.closed) return false;
    const model = this.kioskModel;
    const args = ['-infile', fifo, '-hmm', path.join(this.modelDir, ACOUSTIC_MODEL), '-logfn', '/dev/null'];
    if (model !== null) args.push('-lm', model.lm, '-dict', model.dict);
    else
      args.push(
        '-lm',
        path.join(this.modelDir, GENERAL_MODEL),
        '-dict',
        path.join(this.modelDir, GENERAL_DICTIONARY),
      );
    const child = spawn(this.program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const r: Recogniser = { child, input: null, generalModel: model === null, stopped: false };
    this.recogniser = r;
    this.stdoutRest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      if (this.recogniser !== r) return;
      const lines = (this.stdoutRest + text).split('\n');
      this.stdoutRest = lines.pop() ?? '';
      for (const line of lines) this.onLine(line);
    });
    child.on('error', (e) => this.log(`speech input: the recogniser failed: ${e.message}`));
    child.on('close', () => void fsp.rm(fifo, { force: true }).catch(() => {}));
    child.on('exit', (code, signal) => {
      if (this.recogniser !== r) return;
      this.recogniser = null;
      r.input?.destroy();
      this.log(`speech input: the recogniser stopped (${String(code ?? signal)})`);
      // A kiosk model that the recogniser cannot load leaves it the general one.
      if (r.input === null && !r.generalModel) {
        this.kioskModel = null;
        this.log('speech input: the kiosk language model was refused; the general model is used');
      }
      this.waiting?.settle(null);
      this.waiting = null;
      this.finishCurrent(null);
    });
    const input = await this.openInput(fifo, r);
    if (input === null || this.recogniser !== r) {
      input?.destroy();
      return r.stopped && !this.closed;
    }
    r.input = input;
    input.on('error', (e) => this.log(`speech input: the audio pipe failed: ${e.message}`));
    if (this.current !== null) this.feedQueued(this.current);
    return false;
  }

  /**
   * The pipe's write end, opened without blocking once the recogniser has opened the read end
   * (it does so after loading its models); until then the audio waits in memory.
   */
  private async openInput(fifo: string, r: Recogniser): Promise<net.Socket | null> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (this.recogniser !== r) return null;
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
