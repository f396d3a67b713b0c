import { execFile, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { SpeechOutput } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { NodeDocumentsFiles } from './files.ts';

/** The speech engine's program (Debian's espeak-ng). */
export const ESPEAK_PROGRAM = 'espeak-ng';
/** Where utterances are written in the documents directory; each replaces the one before last. */
export const SPEECH_DIR = 'speech';
/** An answer is a sentence or two; a text far longer than that is refused, not spoken for minutes. */
export const MAX_SPEECH_CHARS = 4000;
const SYNTH_TIMEOUT_MS = 30_000;
const KEEP_UTTERANCES = 2;

/**
 * The engine's languages as the page's voice choice names them, best voice of each language first
 * (the engine's own list puts, for example, Caribbean English before British English).
 */
const VOICE_TAGS: [tag: string, engineVoice: string][] = [
  ['en-GB', 'en-gb'],
  ['en-US', 'en-us'],
  ['de-DE', 'de'],
  ['zh-CN', 'cmn'],
  ['zh-HK', 'yue'],
  ['nl-NL', 'nl'],
  ['fr-FR', 'fr-fr'],
  ['id-ID', 'id'],
  ['ja-JP', 'ja'],
  ['it-IT', 'it'],
  ['hi-IN', 'hi'],
  ['es-ES', 'es'],
  ['ta-IN', 'ta'],
];

export interface NodeSpeechOptions {
  program?: string;
}

/** Speech output on the device side: espeak-ng writes a WAV file that the page plays. */
export class NodeSpeechOutput implements SpeechOutput {
  private readonly program: string;
  private engineVoices: Promise<Set<string>> | null = null;
  private counter = 0;
  private readonly written: string[] = [];

  constructor(
    private readonly files: NodeDocumentsFiles,
    options: NodeSpeechOptions = {},
  ) {
    this.program = options.program ?? ESPEAK_PROGRAM;
  }

  private listEngineVoices(): Promise<Set<string>> {
    this.engineVoices ??= new Promise((resolve) => {
      execFile(this.program, ['--voices'], { timeout: 10_000 }, (err, stdout) => {
        if (err !== null) {
          // No engine: the page gets no voices and speaks nothing; a later call asks again.
          this.engineVoices = null;
          resolve(new Set());
          return;
        }
        const out = new Set<string>();
        for (const line of stdout.split('\n').slice(1)) {
          const lang = line.trim().split(/\s+/)[1];
          if (lang !== undefined) out.add(lang);
        }
        resolve(out);
      });
    });
    return this.engineVoices;
  }

  async voices(): Promise<string[]> {
    const have = await this.listEngineVoices();
    return VOICE_TAGS.filter(([, v]) => have.has(v)).map(([tag]) => tag);
  }

  async synthesize(text: string, voice: string): Promise<string> {
    if (text.length > MAX_SPEECH_CHARS)
      throw new PlatformError('bad_request', 'the text is too long to speak');
    const engineVoice = VOICE_TAGS.find(([tag]) => tag === voice)?.[1];
    if (engineVoice === undefined || !(await this.listEngineVoices()).has(engineVoice)) {
      throw new PlatformError('not_found', `no voice ${voice}`);
    }
    this.counter += 1;
    const rel = `${SPEECH_DIR}/utterance-${this.counter}.wav`;
    const abs = await this.files.resolve(rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    // The text goes in on standard input, so no text is ever read as an option of the program.
    await new Promise<void>((resolve, reject) => {
      const child = spawn(this.program, ['-v', engineVoice, '-w', abs, '--stdin'], {
        stdio: ['pipe', 'ignore', 'pipe'],
      });
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS);
      child.stderr.on('data', (c: Buffer) => (stderr = (stderr + c.toString('utf8')).slice(-500)));
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(new PlatformError('io', `the speech engine did not start: ${e.message}`));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new PlatformError('io', `the speech engine failed (${String(code)}): ${stderr.trim()}`));
      });
      child.stdin.end(text, 'utf8');
    });
    this.written.push(rel);
    while (this.written.length > KEEP_UTTERANCES) {
      const old = this.written.shift() as string;
      await fsp.rm(await this.files.resolve(old), { force: true });
    }
    return rel;
  }
}
