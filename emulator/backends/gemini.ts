import type http from 'node:http';
import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';

/** The chat service's models path under the emulator; the kiosk's base URL setting points here. */
export const GEMINI_MODELS_PATH = '/gemini/v1beta/models/';
/** The key the demo's assistant is configured with. */
export const GEMINI_TEST_KEY = 'emulator-test-key';
export const GEMINI_EMBEDDING_DIMENSIONS = 256;

/** One scripted answer: a status with a body or a text, or a stall that never answers. */
export interface GeminiScript {
  status?: number;
  /** The model's text, wrapped in the service's reply form. */
  text?: string;
  /** A raw body instead of a generated one. */
  body?: string;
  /** Never answers (until the emulator closes). */
  stall?: boolean;
}

export interface GeminiRecorded {
  model: string;
  call: 'generateContent' | 'batchEmbedContents';
  key: string | null;
  body: Record<string, unknown>;
}

export interface GeminiControls {
  /** The key that is accepted; null accepts any request. */
  apiKey: string | null;
  /** Scripted answers of generateContent, used in order before the default answer. */
  generate: GeminiScript[];
  /** Scripted answers of batchEmbedContents, used in order before the embeddings. */
  embed: GeminiScript[];
  /** Every request, in order. */
  requests: GeminiRecorded[];
  /** The base URL the kiosk's setting takes (ends with "/"). */
  baseUrl(): string;
}

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Words that say how a visitor asks, not what about: a real embedding model gives them little
 * weight, so a question misheard in one of them still finds what it is about.
 */
const FUNCTION_WORDS = new Set(
  (
    'a an the is are was were be been am do does did can could will would shall should may might must ' +
    'i me my we our us you your it its this that these those there here what where when which who whom ' +
    'how why of to in on at for from by with about into onto near and or but so if than then not no ' +
    'any some get go going tell show find see please want like need have has had s t ' +
    'der die das den dem des ein eine einen einem ist sind wo wann wie was wer ich mir mich wir sie es ' +
    'und oder zu zum zur im am in an auf mit von für gibt kann können'
  ).split(' '),
);

/** A word as the stand-in compares it: lower case, a plural's "s" taken off. */
function stem(word: string): string {
  return word.length > 3 && word.endsWith('s') && !word.endsWith('ss') ? word.slice(0, -1) : word;
}

/**
 * A deterministic vector of a text: its content words hashed into buckets, normalised to unit
 * length. A text of function words only keeps them, so it still has a direction.
 */
export function hashedEmbedding(text: string, dimensions = GEMINI_EMBEDDING_DIMENSIONS): number[] {
  const v = new Array<number>(dimensions).fill(0);
  const words = [...text.toLowerCase().matchAll(WORD)].map((m) => m[0]);
  const content = words.filter((w) => !FUNCTION_WORDS.has(w));
  for (const word of content.length > 0 ? content : words) {
    let h = 2166136261;
    for (const ch of stem(word)) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
    v[h % dimensions] = (v[h % dimensions] ?? 0) + 1;
  }
  const mag = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
  return mag === 0 ? v : v.map((x) => x / mag);
}

function textReply(text: string): EmulatorResponse {
  return { json: { candidates: [{ content: { parts: [{ text }], role: 'model' } }] } };
}

function lastUserText(body: Record<string, unknown>): string {
  const contents = Array.isArray(body['contents'])
    ? (body['contents'] as { parts?: { text?: unknown }[] }[])
    : [];
  const text = contents[contents.length - 1]?.parts?.[0]?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * What the stand-in model answers unscripted: translations and rewrites give the query back, a
 * prompt with local data names its first item, one without answers that nothing was found, and a
 * web search answers in general terms.
 */
function defaultAnswer(body: Record<string, unknown>): string {
  const prompt = lastUserText(body);
  if (body['tools'] !== undefined) return `Here is what a web search says about ${prompt}.`;
  const translated = /^You are a translation bot\.[^']*'([\s\S]*)'$/.exec(prompt);
  if (translated !== null) return translated[1] ?? '';
  const latest = /User's latest question: "([\s\S]*)"\s*$/.exec(prompt);
  if (latest !== null) return latest[1] ?? '';
  const block = prompt.indexOf('--- KIOSK LOCAL DATA RETRIEVAL ---');
  if (block >= 0) {
    const id = /^\s*ID: (.*)$/m.exec(prompt.slice(block));
    const title = /^\s*TITLE: (.*)$/m.exec(prompt.slice(block));
    if (id !== null && title !== null) {
      return `[RESPONSE] You could visit ${title[1]?.trim()}. [USED_IDS] ${id[1]?.trim()}`;
    }
  }
  return '[RESPONSE] I could not find that in the local information. [USED_IDS] NONE';
}

function stall(): EmulatorResponse {
  return { raw: (res: http.ServerResponse) => void res.on('close', () => undefined) };
}

function scripted(s: GeminiScript, fallback: () => EmulatorResponse): EmulatorResponse {
  if (s.stall === true) return stall();
  if (s.body !== undefined)
    return { status: s.status ?? 200, headers: { 'content-type': 'application/json' }, body: s.body };
  if (s.text !== undefined) return { ...textReply(s.text), status: s.status ?? 200 };
  if ((s.status ?? 200) !== 200) {
    return {
      status: s.status,
      json: { error: { code: s.status, message: 'scripted refusal', status: 'SCRIPTED' } },
    };
  }
  return fallback();
}

/** A stand-in for the chat service: text generation and batched embeddings in its wire form. */
export const gemini: EmulatorBackend<GeminiControls> = (app: EmulatorApp) => {
  const controls: GeminiControls = {
    apiKey: GEMINI_TEST_KEY,
    generate: [],
    embed: [],
    requests: [],
    baseUrl: () => `${app.baseUrl()}${GEMINI_MODELS_PATH}`,
  };
  app.route('POST', `${GEMINI_MODELS_PATH}:call`, (req) => {
    const [model = '', call = ''] = req.params['call']?.split(':') ?? [];
    const headerKey = req.headers['x-goog-api-key'];
    const key = (typeof headerKey === 'string' ? headerKey : null) ?? req.url.searchParams.get('key');
    let body: Record<string, unknown>;
    try {
      body = req.json<Record<string, unknown>>();
    } catch {
      return { status: 400, json: { error: { code: 400, message: 'Invalid JSON payload received.' } } };
    }
    if (call !== 'generateContent' && call !== 'batchEmbedContents')
      return { status: 404, body: 'not found' };
    controls.requests.push({ model, call, key, body });
    if (controls.apiKey !== null && key !== controls.apiKey) {
      return {
        status: 400,
        json: {
          error: {
            code: 400,
            message: 'API key not valid. Please pass a valid API key.',
            status: 'INVALID_ARGUMENT',
          },
        },
      };
    }
    if (call === 'generateContent') {
      const s = controls.generate.shift();
      const answer = (): EmulatorResponse => textReply(defaultAnswer(body));
      return s === undefined ? answer() : scripted(s, answer);
    }
    const requests = Array.isArray(body['requests'])
      ? (body['requests'] as { content?: { parts?: { text?: unknown }[] } }[])
      : [];
    const embeddings = (): EmulatorResponse => ({
      json: {
        embeddings: requests.map((r) => {
          const t = r.content?.parts?.[0]?.text;
          return { values: hashedEmbedding(typeof t === 'string' ? t : '') };
        }),
      },
    });
    const s = controls.embed.shift();
    return s === undefined ? embeddings() : scripted(s, embeddings);
  });
  return controls;
};
