/**
 * How well the kiosk hears what visitors ask. Forty questions about the sample town (names,
 * events, directions, opening hours, food, weather), each said by espeak-ng in three voices at
 * two speeds, and by flite's and festival's voices where those synthesisers are installed, go
 * through `NodeSpeechInput` as the page sends audio: its 50 ms chunks in real time, after a second
 * of quiet, with quiet after them until the result comes. Each is heard with the kiosk's own
 * language model (built from the phrases the page gives for the sample town's items) and, beside
 * it on the same audio, with the general model alone.
 *
 * It prints the word error rate per voice and overall, the share of questions whose retrieval
 * (the assistant's own ranking over the sample town's items, with the emulator's embeddings)
 * finds the same top item as the typed question, and the time from the end of speech to the
 * result. Goals: word error rate at most 15 %, the same top item for at least 90 %, the result
 * within 0.5 s of the end of speech.
 *
 * Run: npm run bench:speech_recognition (needs espeak-ng, sox, pocketsphinx and
 * pocketsphinx-en-us; flite and festival with festvox-kallpc16k and festvox-us-slt-hts add their
 * voices). BENCH_LANES sets how many questions are heard at once (default 4), BENCH_QUESTIONS
 * how many of the questions are asked (default all), BENCH_VOICES a part of the names of the
 * voices to use, and BENCH_DETAILS=1 lists each question heard with another top item.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gemini, type GeminiControls } from '../../emulator/backends/gemini.ts';
import { startEmulator } from '../../emulator/server.ts';
import { Item } from '../../src/app/base/repository/models/item.ts';
import { AIManager } from '../../src/app/modules/human_intelligence/ai_manager.ts';
import { RAGKioskItem } from '../../src/app/modules/human_intelligence/rag_kiosk_item.ts';
import { recognitionPhrases } from '../../src/app/modules/tts/recognition_vocabulary.ts';
import { ContentItemCV } from '../../src/app/modules/unified_content/models/content_item_cv.ts';
import { WayfoldKioskManager } from '../../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { phraseWords } from '../../src/device/facilities/language_model.ts';
import { BYTES_PER_SECOND, NodeSpeechInput } from '../../src/device/facilities/speech_input.ts';
import { createNodePlatform, PROJECT_ROOT } from '../../src/device/node_platform.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { MICROPHONE_CHUNK_SAMPLES } from '../../src/app/toolkit/microphone.ts';

const execFileAsync = promisify(execFile);
const HERE = path.join(PROJECT_ROOT, 'bench', 'speech_recognition');
const LANES = Number(process.env.BENCH_LANES ?? 4);
/** The page's chunks of microphone audio. */
const CHUNK_BYTES = MICROPHONE_CHUNK_SAMPLES * 2;
const CHUNK_MS = (CHUNK_BYTES / BYTES_PER_SECOND) * 1000;
const QUIET_BEFORE_S = 1;
/** Quiet after the question is fed until the result comes, at most this long. */
const MAX_QUIET_AFTER_S = 7;
const GOALS = { wer: 0.15, sameTop: 0.9, latencyS: 0.5 };

interface Voice {
  name: string;
  /** Writes `text` spoken to the WAV file `out`. */
  say(text: string, out: string): Promise<void>;
}

function espeak(voice: string, wpm: number): Voice {
  return {
    name: `espeak-ng ${voice} ${wpm} wpm`,
    say: async (text, out) => {
      await execFileAsync('espeak-ng', ['-v', voice, '-s', String(wpm), '-w', out, text]);
    },
  };
}

function flite(voice: string): Voice {
  return {
    name: `flite ${voice}`,
    say: async (text, out) => {
      await execFileAsync('flite', ['-voice', voice, '-t', text, '-o', out]);
    },
  };
}

function festival(voice: string, label: string): Voice {
  return {
    name: `festival ${label}`,
    say: async (text, out) => {
      // The text goes in on standard input, never as a word of the command.
      await new Promise<void>((resolve, reject) => {
        const child = execFile('text2wave', ['-eval', `(${voice})`, '-o', out], (e) => {
          if (e === null) resolve();
          else reject(new Error(`text2wave failed: ${e.message}`));
        });
        child.stdin?.end(text);
      });
    },
  };
}

async function installed(program: string): Promise<boolean> {
  try {
    await execFileAsync('sh', ['-c', `command -v ${program}`]);
    return true;
  } catch {
    return false;
  }
}

async function voices(): Promise<Voice[]> {
  const wanted = process.env.BENCH_VOICES ?? '';
  return (await allVoices()).filter((v) => v.name.includes(wanted));
}

async function allVoices(): Promise<Voice[]> {
  const out = [140, 175].flatMap((wpm) => ['en-gb', 'en-us+f3', 'en-gb-scotland'].map((v) => espeak(v, wpm)));
  if (await installed('flite')) out.push(...['kal16', 'awb', 'rms', 'slt'].map(flite));
  if (await installed('text2wave')) {
    out.push(festival('voice_cmu_us_slt_arctic_hts', 'slt'), festival('voice_kal_diphone', 'kal'));
  }
  return out;
}

/** The spoken question as the page would capture it, cut to its speech: 16 kHz 16-bit mono samples. */
async function spoken(voice: Voice, text: string, dir: string, n: number): Promise<Uint8Array> {
  const wav = path.join(dir, `q${n}.wav`);
  const raw = path.join(dir, `q${n}.raw`);
  await voice.say(text, wav);
  await execFileAsync('sox', [
    wav,
    '-D',
    ...['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'],
    raw,
    ...['silence', '1', '0.01', '-50d', 'reverse', 'silence', '1', '0.01', '-50d', 'reverse'],
  ]);
  return new Uint8Array(await readFile(raw));
}

/** Word-level edit distance. */
function errors(ref: readonly string[], hyp: readonly string[]): number {
  let prev = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i++) {
    const row = [i];
    for (let j = 1; j <= hyp.length; j++) {
      row.push(
        Math.min(
          (prev[j] as number) + 1,
          (row[j - 1] as number) + 1,
          (prev[j - 1] as number) + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
        ),
      );
    }
    prev = row;
  }
  return prev[hyp.length] as number;
}

interface Heard {
  words: string | null;
  latencyS: number;
}

/** Feeds one question in real time: a second of quiet, the question, then quiet until the result. */
async function hear(input: NodeSpeechInput, speech: Uint8Array): Promise<Heard> {
  const all = new Uint8Array((QUIET_BEFORE_S + MAX_QUIET_AFTER_S) * BYTES_PER_SECOND + speech.length);
  all.set(speech, QUIET_BEFORE_S * BYTES_PER_SECOND);
  const id = await input.openUtterance();
  const start = performance.now();
  const endOfSpeechMs = (QUIET_BEFORE_S + speech.length / BYTES_PER_SECOND) * 1000;
  let heard: Heard | null = null;
  const result = input.utteranceResult(id).then((words) => {
    heard = { words, latencyS: (performance.now() - start - endOfSpeechMs) / 1000 };
  });
  for (let chunk = 0; chunk * CHUNK_BYTES < all.length && heard === null; chunk++) {
    // Each chunk goes when the page would have it whole, on the clock, not after the last one.
    const due = start + (chunk + 1) * CHUNK_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    void input.sendAudio(id, all.subarray(chunk * CHUNK_BYTES, (chunk + 1) * CHUNK_BYTES));
  }
  await input.closeUtterance(id);
  await result;
  return heard ?? { words: null, latencyS: Number.NaN };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

function pct(x: number): string {
  return `${(100 * x).toFixed(1)} %`;
}

// ---- the sample town: its items, the assistant's index, the kiosk's phrases -----------------

const loadAtStart = os.loadavg()[0]?.toFixed(1);
const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-speech-'));
let chat: GeminiControls | null = null;
const emulator = await startEmulator({ backends: [(app) => (chat = gemini(app))] });
setPlatform(
  createNodePlatform({
    dataDir: path.join(scratch, 'documents'),
    outboundAllow: [new URL(emulator.url).host],
  }),
);
const settings: Record<string, unknown> = {
  enable_ai: true,
  ai_gemini_api_key: (chat as GeminiControls | null)?.apiKey ?? null,
  ai_gemini_base_url: `${emulator.url}/gemini/v1beta/models/`,
  ai_local_region: 'Yorrin Bay',
  ai_full_region_context: 'Yorrin Bay and its coast',
};
(WayfoldKioskManager.instance as { kioskConfigItem: unknown }).kioskConfigItem = {
  properties: { getPropertyValue: (id: string) => settings[id] ?? null },
};
const packFile = path.join(PROJECT_ROOT, 'emulator/data/content_pack/packs/en/items.json');
const packItems = JSON.parse(
  (await readFile(packFile, 'utf8')).replaceAll('{{base}}', emulator.url),
) as unknown[];
const items: ContentItemCV[] = [];
// The sample pack's events carry schedules that tell their faults on the console; they do not matter here.
const say = console.log;
console.log = () => {};
for (const json of packItems) {
  const item = new ContentItemCV(Item.fromJSON(json));
  if (item.item.hasFieldValuewithMeaning('title')) items.push(item);
}
console.log = say;
const ai = AIManager.instance;
const indexed = items.map((i) => RAGKioskItem.fromContentItem(i));
const vectors = await ai._generateEmbeddings(indexed.map((r) => r.text));
indexed.forEach((r, i) => (r.embedding = vectors[i] as number[]));
ai.vectorDatabase.indexData(indexed);
async function topItem(question: string): Promise<string | null> {
  if (question.trim() === '') return null;
  const first = (await ai._ragRetrieve(question)).items[0];
  return first === undefined ? null : String(first.id);
}

const phrases = recognitionPhrases(items);
const questions = (await readFile(path.join(HERE, 'questions.txt'), 'utf8'))
  .split('\n')
  .map((q) => q.trim())
  .filter((q) => q !== '')
  .slice(0, Number(process.env.BENCH_QUESTIONS ?? Infinity));
const verbatim = questions.filter((q) => {
  const words = phraseWords(q).join(' ');
  return phrases.some((p) => phraseWords(p).join(' ') === words);
}).length;

// ---- hearing ------------------------------------------------------------------------------

const all = await voices();
const jobs = all.flatMap((voice) => questions.map((text, q) => ({ voice, text, q })));
const audioDir = await mkdtemp(path.join(scratch, 'audio-'));
const audio: Uint8Array[] = [];
for (let i = 0; i < jobs.length; i += 8) {
  const batch = jobs.slice(i, i + 8);
  const made = await Promise.all(batch.map((j, k) => spoken(j.voice, j.text, audioDir, i + k)));
  audio.push(...made);
}

/** Each question heard with one model, LANES at a time; the other model does not share the machine meanwhile. */
async function hearAll(phrasesToUse: string[] | null): Promise<{ heard: Heard[]; seconds: number }> {
  const inputs = Array.from({ length: LANES }, () => new NodeSpeechInput());
  if (phrasesToUse !== null) await Promise.all(inputs.map((i) => i.usePhrases(phrasesToUse)));
  const heard: Heard[] = [];
  const begun = performance.now();
  let next = 0;
  await Promise.all(
    inputs.map(async (input) => {
      for (let j = next++; j < jobs.length; j = next++) heard[j] = await hear(input, audio[j] as Uint8Array);
    }),
  );
  await Promise.all(inputs.map((i) => i.close()));
  return { heard, seconds: (performance.now() - begun) / 1000 };
}
const kioskRun = await hearAll(phrases);
const generalRun = await hearAll(null);
interface Outcome {
  voice: string;
  text: string;
  kiosk: Heard;
  general: Heard;
}
const outcomes: Outcome[] = jobs.map((j, i) => ({
  voice: j.voice.name,
  text: j.text,
  kiosk: kioskRun.heard[i] as Heard,
  general: generalRun.heard[i] as Heard,
}));

// ---- figures ------------------------------------------------------------------------------

const typedTop = new Map<string, string | null>();
for (const q of questions) typedTop.set(q, await topItem(q));

interface Tally {
  errors: number;
  words: number;
  same: number;
  count: number;
  latencies: number[];
  missing: number;
}
const empty = (): Tally => ({ errors: 0, words: 0, same: 0, count: 0, latencies: [], missing: 0 });
const byVoice = new Map<string, { kiosk: Tally; general: Tally }>();
const details: string[] = [];
const total = { kiosk: empty(), general: empty() };
for (const o of outcomes) {
  const v = byVoice.get(o.voice) ?? { kiosk: empty(), general: empty() };
  byVoice.set(o.voice, v);
  for (const model of ['kiosk', 'general'] as const) {
    const h = o[model];
    const ref = phraseWords(o.text);
    const hyp = phraseWords(h.words ?? '');
    const top = await topItem(h.words ?? '');
    if (model === 'kiosk' && process.env.BENCH_DETAILS === '1' && top !== typedTop.get(o.text)) {
      const title = (id: string | null | undefined): string =>
        items.find((i) => String(i.id) === id)?.getName() ?? String(id);
      details.push(
        `${o.voice}: "${o.text}" heard as "${h.words ?? '(none)'}": ${title(top)} instead of ${title(typedTop.get(o.text))}`,
      );
    }
    for (const t of [v[model], total[model]]) {
      t.errors += errors(ref, hyp);
      t.words += ref.length;
      t.count += 1;
      if (top !== null && top === typedTop.get(o.text)) t.same += 1;
      if (h.words === null) t.missing += 1;
      else t.latencies.push(h.latencyS);
    }
  }
}

const line = (label: string, t: Tally): string =>
  `${label.padEnd(30)} WER ${pct(t.errors / t.words).padStart(7)}   same top item ${pct(t.same / t.count).padStart(7)}` +
  `   end of speech to result: median ${percentile(t.latencies, 0.5).toFixed(2)} s, 90th ${percentile(t.latencies, 0.9).toFixed(2)} s, max ${percentile(t.latencies, 1).toFixed(2)} s` +
  (t.missing > 0 ? `   (${t.missing} without a result)` : '');

console.log(
  `load average ${loadAtStart} at the start, ${os.loadavg()[0]?.toFixed(1)} at the end (${os.cpus().length} cores); ` +
    `${questions.length} questions × ${all.length} voices, ${LANES} heard at once ` +
    `(${kioskRun.seconds.toFixed(0)} s with the kiosk's model, ${generalRun.seconds.toFixed(0)} s with the general one); ` +
    `the kiosk's model from ${phrases.length} phrases (${verbatim} of the questions are among them word for word)`,
);
for (const model of ['kiosk', 'general'] as const) {
  console.log(model === 'kiosk' ? "\nthe kiosk's language model" : '\nthe general model alone');
  for (const [voice, t] of byVoice) console.log(line(voice, t[model]));
  console.log(line('all voices', total[model]));
}
if (details.length > 0) console.log(`\nheard with another top item:\n${details.join('\n')}`);
const k = total.kiosk;
console.log(
  `\ngoals (kiosk model): WER ${pct(k.errors / k.words)} (at most ${pct(GOALS.wer)}), ` +
    `same top item ${pct(k.same / k.count)} (at least ${pct(GOALS.sameTop)}), ` +
    `median end of speech to result ${percentile(k.latencies, 0.5).toFixed(2)} s, 90th ${percentile(k.latencies, 0.9).toFixed(2)} s (at most ${GOALS.latencyS} s)`,
);
await emulator.close();
await rm(scratch, { recursive: true, force: true });
