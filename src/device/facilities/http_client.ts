import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import { setTimeout as nodeSetTimeout, clearTimeout as nodeClearTimeout } from 'node:timers';
import type {
  HttpClient,
  HttpDownloadOptions,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
} from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { CHANNEL_MAX_MESSAGE_BYTES } from '../../platform/channel_protocol.ts';
import { allowListAdmits } from '../../platform/local_address.ts';
import { isThisDevice } from './own_addresses.ts';

/** Downloaded bytes are written to disk in pieces of about this size. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** A request that names no time-out gets this one: a kiosk must never hang on a dead peer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** A download fails when no bytes arrive for this long (unless the caller names its own). */
export const DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 10;
/**
 * The most of an answer's body that a request reads: what the page could be handed over the
 * channel at all. A longer body is refused by its length before it is read, or as it arrives.
 */
export const DEFAULT_MAX_ANSWER_BYTES = CHANNEL_MAX_MESSAGE_BYTES - 1024;

/** The timer functions the client uses; tests hand in fake ones to drive time-outs. */
export interface HttpClientTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NodeHttpClientOptions {
  /** Resolves a documents path to an absolute one, refusing paths that leave the documents folder. */
  resolvePath: (p: string) => Promise<string>;
  defaultTimeoutMs?: number;
  defaultIdleTimeoutMs?: number;
  /** The most of an answer's body a request reads (DEFAULT_MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  timers?: HttpClientTimers;
  /** Extra certificate authorities to trust (an installation's private CA; tests' loopback peer). */
  ca?: string | Buffer;
  /**
   * The outbound rule: with it, no hop of any request (redirects included) reaches this device
   * (loopback or any address of its own interfaces) or a link-local neighbour, by name or by the
   * address a name resolves to, unless the allow-list names the host (or "host:port").
   */
  outboundAllowList?: () => Promise<readonly string[]>;
  /** Name resolution (the system's by default; tests hand in a name that resolves to loopback). */
  dnsLookup?: typeof dns.lookup;
}

function defaultPort(u: URL): string {
  return u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
}

function localRefusal(host: string): PlatformError {
  return new PlatformError('forbidden', `local address refused: ${host}`);
}

/**
 * A DNS lookup that refuses local answers for a host the allow-list does not name: a public name
 * that resolves to 127.0.0.1 must not reach the kiosk's own ports.
 */
function guardedLookup(target: URL, allow: readonly string[], lookup: typeof dns.lookup): LookupFunction {
  const port = defaultPort(target);
  const admitted = (address: string): boolean =>
    !isThisDevice(address) || allowListAdmits(allow, address, port);
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err !== null) {
        callback(err, '', 0);
        return;
      }
      const refused = addresses.find((a) => !admitted(a.address));
      if (refused !== undefined) {
        callback(localRefusal(`${hostname} (${refused.address})`), '', 0);
        return;
      }
      if (options.all === true)
        (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
    });
  };
}

const nodeTimers: HttpClientTimers = {
  setTimeout: (fn, ms) => nodeSetTimeout(fn, ms),
  clearTimeout: (h) => nodeClearTimeout(h as ReturnType<typeof nodeSetTimeout>),
};

/** Names the target in errors and logs without its query, which may carry ids or tokens. */
export { describe as addressForLog };
function describe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return 'invalid url';
  }
}

function headersToRecord(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(h)) {
    if (value === undefined) continue;
    if (name === 'set-cookie') out[name] = (Array.isArray(value) ? value : [value]).join('\n');
    else out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Headers that must not travel to another origin when a redirect leaves the first one. */
const ORIGIN_BOUND_HEADERS = ['cookie', 'authorization', 'proxy-authorization'];

function withoutOriginBoundHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (!ORIGIN_BOUND_HEADERS.includes(k.toLowerCase())) out[k] = v;
  }
  return out;
}

/** The charset a Content-Type names, if any. */
function headerCharset(contentType: string | undefined): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec((contentType ?? '').toLowerCase());
  return m?.[1] ?? null;
}

function knownCharset(label: string | null): string | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

/**
 * The encoding of an XML document as XML reads it: its byte-order mark, else the encoding its
 * declaration names (a declaration in UTF-16 without a mark is known by its zero bytes), else the
 * charset of the HTTP answer, else UTF-8, XML's own default. A label this machine does not know
 * counts as none.
 */
function xmlCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const [b0, b1, b2, b3] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  if (b0 === 0x3c && b1 === 0x00 && b2 === 0x3f && b3 === 0x00) return 'utf-16le';
  if (b0 === 0x00 && b1 === 0x3c && b2 === 0x00 && b3 === 0x3f) return 'utf-16be';
  // The declaration is ASCII in every encoding that has no zero bytes in it.
  const head = String.fromCharCode(...bytes.subarray(0, 512));
  const declared = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(head)?.[1];
  return knownCharset(declared ?? null) ?? knownCharset(headerCharset(contentType)) ?? 'utf-8';
}

/** Decodes a body by the rules of `HttpRequest.bodyDecoding`. */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  mode: NonNullable<HttpRequest['bodyDecoding']>,
): string {
  let charset = 'utf-8';
  if (mode === 'xml') {
    charset = xmlCharset(bytes, contentType);
  } else if (mode === 'content-type') {
    const named = headerCharset(contentType);
    if (named !== null) charset = named;
    else
      charset =
        (contentType ?? '').toLowerCase().split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1';
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new PlatformError('io', `unknown charset ${charset}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new PlatformError('io', `body is not valid ${charset}`);
  }
}

/** Runs a file operation of a download, reporting its failure as the device's, not the network's. */
async function disk<T>(destPath: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new PlatformError(
      'io',
      `download to ${destPath} failed: ${(e as NodeJS.ErrnoException).code ?? 'write error'}`,
    );
  }
}

/**
 * Lets the device side consume a download's body as it arrives (a zip unpacked while it
 * downloads). `start` sees the final answer's status and headers and returns the consumer of its
 * body pieces, or null to leave the body alone; a consumer that throws fails the download.
 */
export interface DownloadTap {
  start(
    status: number,
    headers: Record<string, string>,
  ): Promise<((chunk: Buffer) => Promise<void>) | null> | ((chunk: Buffer) => Promise<void>) | null;
}

interface Hop {
  response: IncomingMessage;
  url: string;
}

/** One exchange on Node's own HTTP stack (its timers are the device side's, not the page's). */
function exchange(
  method: string,
  target: URL,
  headers: Record<string, string>,
  body: string | undefined,
  signal: AbortSignal,
  ca: string | Buffer | undefined,
  lookup: LookupFunction | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const common = { method, headers, signal, ...(lookup === undefined ? {} : { lookup }) };
    const req =
      target.protocol === 'https:'
        ? https.request(
            target,
            // Passing `ca` alone would drop the system's roots; the extra authority is added to them.
            { ...common, ...(ca === undefined ? {} : { ca: [...tls.rootCertificates, ca] }) },
            resolve,
          )
        : http.request(target, common, resolve);
    req.on('error', reject);
    req.end(body);
  });
}

function tooLarge(url: string, maxBytes: number): PlatformError {
  return new PlatformError('transport', `answer of ${describe(url)} is larger than ${maxBytes} bytes`);
}

/**
 * The whole body, up to `maxBytes`: a longer one is refused by its Content-Length before any of it
 * is read, else as soon as more has arrived; the connection is dropped, so nothing more is read.
 */
function readAll(response: IncomingMessage, maxBytes: number, url: string): Promise<Uint8Array> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    return Promise.reject(tooLarge(url, maxBytes));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) {
        chunks.length = 0;
        // Refused first: dropping the connection reports it as aborted.
        reject(tooLarge(url, maxBytes));
        response.destroy();
        return;
      }
      chunks.push(c);
    });
    response.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('response aborted')));
  });
}

/**
 * The device side's HTTP client on Node's HTTP stack. Redirects are followed here, hop by hop, so
 * that a hop from https to http is refused and credentials never reach another origin.
 */
export class NodeHttpClient implements HttpClient {
  private readonly defaultTimeoutMs: number;
  private readonly defaultIdleTimeoutMs: number;
  private readonly maxAnswerBytes: number;
  private readonly timers: HttpClientTimers;

  constructor(private readonly options: NodeHttpClientOptions) {
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.defaultIdleTimeoutMs = options.defaultIdleTimeoutMs ?? DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS;
    this.timers = options.timers ?? nodeTimers;
  }

  private static positive(ms: number | undefined, fallback: number): number {
    return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : fallback;
  }

  private async send(
    method: HttpRequest['method'],
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    followRedirects: boolean,
    signal: AbortSignal,
  ): Promise<Hop> {
    let current = url;
    let currentMethod = method;
    let currentBody = body;
    let currentHeaders = headers;
    const allow =
      this.options.outboundAllowList === undefined ? null : await this.options.outboundAllowList();
    for (let hop = 0; ; hop++) {
      let target: URL;
      try {
        target = new URL(current);
      } catch {
        throw new PlatformError('bad_request', 'url does not parse');
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new PlatformError('bad_request', `unsupported scheme ${target.protocol}`);
      }
      // Every hop is checked: a redirect to a local address is refused like a first request to it.
      if (allow !== null && isThisDevice(target.hostname)) {
        if (!allowListAdmits(allow, target.hostname, defaultPort(target))) throw localRefusal(target.host);
      }
      const lookup =
        allow === null || allowListAdmits(allow, target.hostname, defaultPort(target))
          ? undefined
          : guardedLookup(target, allow, this.options.dnsLookup ?? dns.lookup);
      const response = await exchange(
        currentMethod,
        target,
        currentHeaders,
        currentBody,
        signal,
        this.options.ca,
        lookup,
      );
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!followRedirects || status < 300 || status > 399 || location === undefined) {
        return { response, url: current };
      }
      // The redirect's own body is of no use; draining it frees the connection.
      response.resume();
      if (hop >= MAX_REDIRECTS)
        throw new PlatformError('transport', `too many redirects from ${describe(url)}`);
      const next = new URL(location, target);
      if (target.protocol === 'https:' && next.protocol === 'http:') {
        throw new PlatformError('transport', `redirect from https to http refused: ${describe(next.href)}`);
      }
      if (next.origin !== target.origin) currentHeaders = withoutOriginBoundHeaders(currentHeaders);
      if (status === 303 || ((status === 301 || status === 302) && currentMethod === 'POST')) {
        currentMethod = 'GET';
        currentBody = undefined;
        const { 'content-length': _cl, 'Content-Length': _cl2, ...rest } = currentHeaders;
        currentHeaders = rest;
      }
      current = next.href;
    }
  }

  private static transportError(e: unknown, url: string, timedOut: () => string | null): PlatformError {
    const reason = timedOut();
    if (reason !== null) return new PlatformError('timeout', reason);
    if (e instanceof PlatformError) return e;
    const err = e as { code?: unknown; cause?: { code?: string } } | undefined;
    const detail =
      (typeof err?.code === 'string' ? err.code : undefined) ??
      err?.cause?.code ??
      (e instanceof Error ? e.message : String(e));
    return new PlatformError('transport', `request to ${describe(url)} failed: ${detail}`);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = NodeHttpClient.positive(req.timeoutMs, this.defaultTimeoutMs);
    const controller = new AbortController();
    let timedOut: string | null = null;
    const timer = this.timers.setTimeout(() => {
      timedOut = `request to ${describe(req.url)} timed out after ${timeoutMs} ms`;
      controller.abort();
    }, timeoutMs);
    try {
      const hop = await this.send(
        req.method,
        req.url,
        req.headers ?? {},
        req.body,
        req.followRedirects ?? true,
        controller.signal,
      );
      // A HEAD answer has no body, whatever length it announces.
      const bytes =
        req.method === 'HEAD'
          ? await readAll(hop.response, Number.MAX_SAFE_INTEGER, hop.url)
          : await readAll(hop.response, this.maxAnswerBytes, hop.url);
      const headers = headersToRecord(hop.response.headers);
      return {
        status: hop.response.statusCode ?? 0,
        headers,
        body:
          req.method === 'HEAD'
            ? ''
            : decodeBody(bytes, headers['content-type'], req.bodyDecoding ?? 'utf-8'),
        url: hop.url,
      };
    } catch (e) {
      throw NodeHttpClient.transportError(e, req.url, () => timedOut);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /**
   * A GET whose answer's body is handed over as it arrives, for the page to show (media of other
   * hosts): every hop passes the outbound rule, the answer must come within the request time-out
   * and its body may not stall longer than the idle time-out. An aborted `signal` (the page went
   * away) drops the connection.
   */
  async openStream(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<{ status: number; headers: Record<string, string>; url: string; body: IncomingMessage }> {
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    if (options.signal?.aborted === true) throw new PlatformError('cancelled', 'request cancelled');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    let timedOut: string | null = null;
    let timer: unknown = this.timers.setTimeout(() => {
      timedOut = `request to ${describe(url)} timed out after ${this.defaultTimeoutMs} ms`;
      controller.abort();
    }, this.defaultTimeoutMs);
    let hop: Hop;
    try {
      hop = await this.send('GET', url, options.headers ?? {}, undefined, true, controller.signal);
    } catch (e) {
      options.signal?.removeEventListener('abort', onAbort);
      throw NodeHttpClient.transportError(e, url, () => timedOut);
    } finally {
      this.timers.clearTimeout(timer);
    }
    const body = hop.response;
    const idle = (): void => {
      body.destroy(new PlatformError('timeout', `answer of ${describe(url)} stalled`));
    };
    timer = this.timers.setTimeout(idle, this.defaultIdleTimeoutMs);
    body.on('data', () => {
      this.timers.clearTimeout(timer);
      timer = this.timers.setTimeout(idle, this.defaultIdleTimeoutMs);
    });
    body.once('close', () => {
      this.timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    });
    return { status: body.statusCode ?? 0, headers: headersToRecord(body.headers), url: hop.url, body };
  }

  async download(
    url: string,
    destPath: string,
    options: HttpDownloadOptions = {},
    tap?: DownloadTap,
  ): Promise<HttpDownloadResult> {
    return this.downloadTo(url, await this.options.resolvePath(destPath), destPath, options, tap);
  }

  /**
   * The download into an absolute, already confined path (`destPath` names it in errors). An
   * aborted `signal` ends it with "cancelled".
   */
  async downloadTo(
    url: string,
    dest: string,
    destPath: string,
    options: HttpDownloadOptions & { signal?: AbortSignal } = {},
    tap?: DownloadTap,
  ): Promise<HttpDownloadResult> {
    const idleMs = NodeHttpClient.positive(options.idleTimeoutMs, this.defaultIdleTimeoutMs);
    const controller = new AbortController();
    let timedOut: string | null = null;
    let cancelled = false;
    const onCancel = (): void => {
      cancelled = true;
      controller.abort();
    };
    if (options.signal?.aborted === true) throw new PlatformError('cancelled', 'download cancelled');
    options.signal?.addEventListener('abort', onCancel, { once: true });
    let timer: unknown = null;
    const arm = (): void => {
      // Node's own timers restart in place; a hand-made one is set anew.
      const refresh = (timer as { refresh?: unknown } | null)?.refresh;
      if (typeof refresh === 'function') {
        (refresh as () => void).call(timer);
        return;
      }
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = this.timers.setTimeout(() => {
        timedOut = `download from ${describe(url)} stalled for ${idleMs} ms`;
        controller.abort();
      }, idleMs);
    };
    const tmp = `${dest}.${randomBytes(6).toString('hex')}.part`;
    let fh: fsp.FileHandle | null = null;
    arm();
    try {
      const hop = await this.send('GET', url, options.headers ?? {}, undefined, true, controller.signal);
      arm();
      const lengthHeader = hop.response.headers['content-length'];
      const parsed = lengthHeader === undefined ? NaN : Number(lengthHeader);
      const total = Number.isInteger(parsed) && parsed >= 0 ? parsed : -1;
      const headers = headersToRecord(hop.response.headers);
      const consume = tap === undefined ? null : await tap.start(hop.response.statusCode ?? 0, headers);
      fh = await disk(destPath, async () => {
        await fsp.mkdir(path.dirname(dest), { recursive: true });
        return fsp.open(tmp, 'w');
      });
      const file = fh;
      let received = 0;
      // A cut connection destroys the response with an error, which fails the next read. Reads
      // are not raced against a promise of their own: one that never settles keeps a reaction,
      // and so the chunk, of every race it was in, the whole download.
      const chunks = hop.response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      // Chunks are gathered into larger writes (one disk write per network chunk is slow),
      // handed to the file as they are rather than copied into one buffer.
      // One write is under way while the next chunks arrive (and are consumed).
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      let writing: Promise<void> = Promise.resolve();
      const flush = async (): Promise<void> => {
        await writing;
        if (pendingBytes === 0) return;
        const data = pending;
        pending = [];
        pendingBytes = 0;
        writing = disk(destPath, () => file.writev(data)).then(() => undefined);
        writing.catch(() => undefined);
      };
      for (;;) {
        const next = await chunks.next();
        if (next.done === true) break;
        const value = next.value;
        arm();
        pending.push(value);
        pendingBytes += value.byteLength;
        if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
        if (consume !== null) await consume(value);
        received += value.byteLength;
        options.onProgress?.({ received, total });
      }
      await flush();
      await writing;
      if (total >= 0 && received !== total) {
        throw new PlatformError('transport', `download from ${describe(url)} ended early`);
      }
      await disk(destPath, async () => {
        await file.sync();
        await file.close();
        fh = null;
        await fsp.rename(tmp, dest);
      });
      return {
        status: hop.response.statusCode ?? 0,
        headers,
        bytes: received,
        url: hop.url,
      };
    } catch (e) {
      controller.abort();
      if (fh !== null) await fh.close().catch(() => undefined);
      await fsp.rm(tmp, { force: true });
      if (cancelled) throw new PlatformError('cancelled', `download from ${describe(url)} cancelled`);
      throw NodeHttpClient.transportError(e, url, () => timedOut);
    } finally {
      options.signal?.removeEventListener('abort', onCancel);
      if (timer !== null) this.timers.clearTimeout(timer);
    }
  }
}
