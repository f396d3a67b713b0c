import { platform } from '../../../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../../../platform/types.ts';

/** A turn of a conversation as the chat service takes it; the rewriting call sends one without a role. */
export interface GeminiTurn {
  role?: 'user' | 'model';
  parts: { text: string }[];
}

export type GenerationConfig = Readonly<Record<string, number>>;

/** Where and as whom the calls go; read anew for every request. */
export interface GeminiAddress {
  baseUrl: string;
  model: string;
  apiKey: string | null;
}

/**
 * A model call that stalls would leave the visitor looking at "Thinking..." for good: each call
 * fails as a transport error after this long, through its use's error path. The web-search
 * fallback may take longer than a plain answer, so the limit is generous.
 */
export const GEMINI_REQUEST_TIMEOUT_MS = 45_000;

export function generateContentUrl(a: GeminiAddress): string {
  return `${a.baseUrl}${a.model}:generateContent`;
}

export function batchEmbedContentsUrl(a: GeminiAddress): string {
  return `${a.baseUrl}${a.model}:batchEmbedContents`;
}

export function userTurn(text: string): GeminiTurn {
  return { role: 'user', parts: [{ text }] };
}

export function embeddingRequestBody(model: string, taskType: string, texts: readonly string[]): unknown {
  return {
    requests: texts.map((text) => ({
      model: `models/${model}`,
      taskType,
      content: { parts: [{ text }] },
    })),
  };
}

/**
 * Sends one request. The key rides in the `x-goog-api-key` header, never in the address, so no
 * address that reaches a log or an error carries it. A key set in the kiosk's settings is sent as
 * it is; without one, the device side attaches the installation's own key, which the page never
 * holds; without either the request goes out bare and the service refuses it.
 */
export async function postGemini(url: string, apiKey: string | null, body: unknown): Promise<HttpResponse> {
  const req: HttpRequest = {
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: GEMINI_REQUEST_TIMEOUT_MS,
  };
  if (apiKey !== null) {
    return platform().http.request({ ...req, headers: { ...req.headers, 'x-goog-api-key': apiKey } });
  }
  if (await installationHasKey()) {
    return platform().credentials.requestWithSecrets(req, {}, { 'x-goog-api-key': INSTALLATION_KEY });
  }
  return platform().http.request(req);
}

/** The installation's own key of the chat service, kept by the device side. */
export const INSTALLATION_KEY = 'gemini_api_key';

export async function installationHasKey(): Promise<boolean> {
  try {
    return await platform().credentials.hasSecret(INSTALLATION_KEY);
  } catch {
    return false;
  }
}

/** The reply's text at candidates[0].content.parts[0].text, trimmed; null when a step is missing. */
export function replyText(body: string): string | null {
  const json = JSON.parse(body) as unknown;
  const candidate = at(at(json, 'candidates'), 0);
  const text = at(at(at(at(candidate, 'content'), 'parts'), 0), 'text');
  return typeof text === 'string' ? text.trim() : null;
}

/** The reply's text, or an error naming the missing part (the answer, fallback and translation uses). */
export function requireReplyText(body: string): string {
  const text = replyText(body);
  if (text === null) throw new Error('the reply holds no text at candidates[0].content.parts[0].text');
  return text;
}

/** The vectors of an embedding reply, in order; an element without numbers gives null. */
export function replyEmbeddings(body: string): (number[] | null)[] {
  const list = at(JSON.parse(body) as unknown, 'embeddings');
  if (!Array.isArray(list)) throw new Error('the reply holds no "embeddings" list');
  return list.map((e) => {
    const values = at(e, 'values');
    return Array.isArray(values) && values.every((v) => typeof v === 'number') ? values : null;
  });
}

function at(v: unknown, key: string | number): unknown {
  if (typeof key === 'number') return Array.isArray(v) ? v[key] : undefined;
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)[key]
    : undefined;
}

/** Removes the key from a text that goes to the log (a reply body or an error may echo it). */
export function redactKey(text: string, apiKey: string | null): string {
  let out = text;
  if (apiKey !== null && apiKey.length > 0) out = out.split(apiKey).join('[redacted]');
  return out.replace(/([?&]key=)[^&\s"']+/g, '$1[redacted]');
}
