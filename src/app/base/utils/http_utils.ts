import { platform, PlatformError } from '../../../platform/index.ts';
import type { HttpDownloadResult, HttpResponse } from '../../../platform/index.ts';
import { parseDecimal, roundHalfAwayFromZero } from './numbers.ts';

/** Thrown by the status-checking helpers for a status outside 200..299. */
export class HttpResponseException extends Error {
  /** The status code alone, as decimal text ("401", "403" mean rejected credentials). */
  readonly statusCode: string;
  constructor(status: number) {
    super(`Error: Received status code ${status}`);
    this.name = 'HttpResponseException';
    this.statusCode = String(status);
  }

  override toString(): string {
    return this.message;
  }
}

export type HeaderMap = Record<string, string>;
/** A value of null or undefined gives the bare key in the query. */
export type QueryParameterMap = Record<string, string | null | undefined>;
export type DownloadProgressCallback = (received: number, total: number) => void;

/** Meta-refresh data: empty when the response asks for no refresh. */
export interface MetaRefreshData {
  delaySeconds?: number;
  url?: string;
}

/** A response whose body was streamed to a scratch file of the documents directory. */
export interface DownloadedResponse extends HttpDownloadResult {
  path: string;
}

/** Every request names a time-out; the device side would apply its own default otherwise. */
export const HTTP_REQUEST_TIMEOUT_MS = 30_000;
/** A download fails when no bytes arrive for this long. */
export const HTTP_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** A refresh page may ask for any delay; a kiosk should not hang on a huge one. */
export const MAX_REFRESH_DELAY_SECONDS = 60;
/** Scratch folder (documents directory) of downloaded bodies; each is deleted after reading. */
export const HTTP_SCRATCH_DIR = 'tmp/http';

let scratchCounter = 0;

function scratchPath(): string {
  scratchCounter += 1;
  return `${HTTP_SCRATCH_DIR}/${Date.now()}_${scratchCounter}.part`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** "name=value" of each Set-Cookie line, for a Cookie header. */
function cookiesFrom(headers: Record<string, string>): string | null {
  const raw = headers['set-cookie'];
  if (raw === undefined || raw === '') return null;
  const pairs = raw
    .split('\n')
    .map((line) => (line.split(';')[0] ?? '').trim())
    .filter((p) => p.includes('='));
  return pairs.length === 0 ? null : pairs.join('; ');
}

/** Reads a downloaded body and removes its scratch file whatever happens. */
export async function readDownloadedBytes(response: DownloadedResponse): Promise<Uint8Array> {
  try {
    return await platform().files.readBytes(response.path);
  } finally {
    await discard(response);
  }
}

async function discard(response: DownloadedResponse): Promise<void> {
  await platform()
    .files.delete(response.path)
    .catch(() => undefined);
}

/** Streams a GET into a scratch file of the documents directory. */
export async function downloadToScratch(
  url: string,
  headers: HeaderMap,
  onProgress?: DownloadProgressCallback,
): Promise<DownloadedResponse> {
  const path = scratchPath();
  const result = await platform().http.download(url, path, {
    headers,
    idleTimeoutMs: HTTP_DOWNLOAD_IDLE_TIMEOUT_MS,
    onProgress: onProgress === undefined ? undefined : (p) => onProgress(p.received, p.total),
  });
  return { ...result, path };
}

/**
 * Status-checking helpers on the device's HTTP client: anything outside 200..299 throws
 * `HttpResponseException`; transport errors reach the caller unchanged.
 */
export class HttpUtils {
  static async getForString(
    url: string,
    headers: HeaderMap = {},
    queryParameters: QueryParameterMap = {},
  ): Promise<string> {
    const response = await platform().http.request({
      method: 'GET',
      url: HttpUtils.addQueryParameterToUrl(url, queryParameters),
      headers,
      timeoutMs: HTTP_REQUEST_TIMEOUT_MS,
    });
    const body = HttpUtils.readResponseAsString(response);
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    return body;
  }

  static async getForFullResponse(
    url: string,
    headers: HeaderMap = {},
    queryParameters: QueryParameterMap = {},
    options: { followsMetaRefresh?: boolean; onDownloadProgress?: DownloadProgressCallback } = {},
  ): Promise<Uint8Array> {
    const response = await HttpUtils.getFinalResponse(
      HttpUtils.addQueryParameterToUrl(url, queryParameters),
      headers,
      options.followsMetaRefresh ?? false,
      options.onDownloadProgress,
    );
    if (!isSuccess(response.status)) {
      await discard(response);
      throw new HttpResponseException(response.status);
    }
    return HttpUtils.readResponseAsBytes(response);
  }

  /**
   * The GET of `getForFullResponse`, its body left in a scratch file of the documents directory
   * instead of read into the page: for packs and media, which are installed or moved there. A
   * status outside 200..299 deletes the file and throws. The caller deletes or moves the file.
   */
  static async getToScratchFile(
    url: string,
    headers: HeaderMap = {},
    options: { followsMetaRefresh?: boolean; onDownloadProgress?: DownloadProgressCallback } = {},
  ): Promise<DownloadedResponse> {
    const response = await HttpUtils.getFinalResponse(
      url,
      headers,
      options.followsMetaRefresh ?? false,
      options.onDownloadProgress,
    );
    if (!isSuccess(response.status)) {
      await discard(response);
      throw new HttpResponseException(response.status);
    }
    return response;
  }

  /**
   * POSTs to the backend's analytics endpoint. The endpoint comes from the installation's
   * configuration; there is no built-in address.
   */
  static async postCassivosAPIForString(
    body: Record<string, unknown>,
    headers: HeaderMap,
    queryParameters: QueryParameterMap,
    endpoint: string | null,
  ): Promise<string> {
    if (endpoint === null || endpoint === '') throw new Error('analytics endpoint not configured');
    const text = JSON.stringify(body);
    return HttpUtils.post(HttpUtils.addQueryParameterToUrl(endpoint, queryParameters), text, {
      ...headers,
      'Content-Length': String(new TextEncoder().encode(text).byteLength),
    });
  }

  static async postForStringWithCustomRequestBody(
    url: string,
    body: string,
    headers: HeaderMap,
  ): Promise<string> {
    return HttpUtils.post(url, body, {
      'Content-Length': String(new TextEncoder().encode(body).byteLength),
      ...headers,
    });
  }

  private static async post(url: string, body: string, headers: HeaderMap): Promise<string> {
    const response = await platform().http.request({
      method: 'POST',
      url,
      headers,
      body,
      timeoutMs: HTTP_REQUEST_TIMEOUT_MS,
    });
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    return HttpUtils.readResponseAsString(response);
  }

  /** The url with its query replaced by exactly these parameters; unchanged for an empty map. */
  static addQueryParameterToUrl(url: string, queryParameters: QueryParameterMap): string {
    const entries = Object.entries(queryParameters);
    if (entries.length === 0) return url;
    const u = new URL(url);
    const query = entries
      .map(([k, v]) =>
        v == null ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`,
      )
      .join('&');
    u.search = `?${query}`;
    return u.href;
  }

  /** The body text; the device side has already decoded it as strict UTF-8. */
  static readResponseAsString(response: HttpResponse): string {
    return response.body;
  }

  /** The body bytes of a downloaded response; progress was reported while it streamed. */
  static readResponseAsBytes(response: DownloadedResponse): Promise<Uint8Array> {
    return readDownloadedBytes(response);
  }

  /**
   * Sends the GET and, with `followsMetaRefresh`, follows a "Refresh" header of a 200 response
   * once: after its delay, to its target, with the first response's cookies only when the target
   * has the same origin. A refresh from https to http is refused.
   */
  static async getFinalResponse(
    url: string,
    headers: HeaderMap,
    followsMetaRefresh: boolean,
    onProgress?: DownloadProgressCallback,
  ): Promise<DownloadedResponse> {
    return HttpUtils.followingRefresh(
      url,
      headers,
      followsMetaRefresh,
      (u, h) => downloadToScratch(u, h, onProgress),
      discard,
    );
  }

  /**
   * The refresh rule of `getFinalResponse` for any kind of GET: `fetchOne` makes one request,
   * `drop` frees what an answer that is followed holds.
   */
  static async followingRefresh<R extends { status: number; headers: Record<string, string>; url: string }>(
    url: string,
    headers: HeaderMap,
    followsMetaRefresh: boolean,
    fetchOne: (url: string, headers: HeaderMap) => Promise<R>,
    drop: (response: R) => Promise<void>,
  ): Promise<R> {
    const first = await fetchOne(url, headers);
    if (!followsMetaRefresh) return first;
    const refresh = HttpUtils.metaRefreshDataFromResponse(first.url, first);
    if (refresh.url === undefined) return first;
    await drop(first);
    const from = new URL(first.url);
    const to = new URL(refresh.url);
    if (from.protocol === 'https:' && to.protocol !== 'https:') {
      throw new PlatformError('transport', 'refresh from https to a plain connection refused');
    }
    const nextHeaders: HeaderMap = {};
    const cookies = cookiesFrom(first.headers);
    if (cookies !== null && to.origin === from.origin) nextHeaders.Cookie = cookies;
    const delay = refresh.delaySeconds ?? 0;
    const waitSeconds = delay <= 0 ? 1 : Math.min(delay, MAX_REFRESH_DELAY_SECONDS);
    await new Promise<void>((resolve) => setTimeout(resolve, waitSeconds * 1000));
    return fetchOne(to.href, nextHeaders);
  }

  /** The refresh that a 200 response asks for through its "Refresh" header, or an empty map. */
  static metaRefreshDataFromResponse(
    requestUrl: string,
    response: { status: number; headers: Record<string, string> },
  ): MetaRefreshData {
    const value = response.headers.refresh ?? response.headers.Refresh;
    if (response.status !== 200 || value === undefined || value.length <= 1) return {};
    const parts = value.split(';');
    const first = (parts[0] ?? '').trim();
    const parsed = parseDecimal(first);
    const delaySeconds = parsed === null ? 5 : roundHalfAwayFromZero(parsed);
    let target = requestUrl;
    if (parts.length === 2) {
      const second = (parts[1] ?? '').trim();
      if (second.startsWith('url=')) target = second.slice(4);
    }
    // Standard resolution keeps the request's port and resolves relative paths properly.
    let resolved: string;
    try {
      resolved = new URL(target, requestUrl).href;
    } catch {
      return {};
    }
    return { delaySeconds, url: resolved };
  }
}
