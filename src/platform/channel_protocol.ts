/**
 * Wire format of the channel between the page and the device side: one WebSocket carrying JSON
 * requests with numeric ids, their answers, and pushed events kept apart from the answers.
 */
import { PlatformError, type PlatformErrorCode } from './errors.ts';

export interface ChannelRequest {
  id: number;
  /** "<facility>.<method>", one of CHANNEL_METHODS. */
  method: string;
  params: unknown[];
}

export type ChannelResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { code: PlatformErrorCode; message: string } };

export interface ChannelEvent {
  event: string;
  data: unknown;
}

export type ChannelMessage = ChannelResponse | ChannelEvent;

/** Largest message either side accepts, in bytes of JSON text. Bulk bytes travel over HTTP. */
export const CHANNEL_MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Path of the channel's WebSocket on the device side's server. */
export const CHANNEL_PATH = '/channel';

/** Name of the cookie that carries the per-launch token. */
export const TOKEN_COOKIE = 'kiosk_token';

/** Query parameter of the launch address: a one-time code that is exchanged for the cookie. */
export const LAUNCH_CODE_PARAM = 'code';

/**
 * Methods reachable over the channel. Progress callbacks are replaced on the wire by a progress
 * id (a string) and reported as "progress" events `{ progressId, value }`: the third parameter of
 * `zip.extract` / `zip.extractAsset`, and `onProgress` inside the options of `http.download` and
 * `zip.extractDownload`.
 * Byte arrays travel as base64 text in `{ $bytes: "..." }`.
 */
export const CHANNEL_METHODS = [
  'assets.loadString',
  'assets.loadBytes',
  'assets.exists',
  'files.exists',
  'files.stat',
  'files.readText',
  'files.readBytes',
  'files.writeText',
  'files.writeBytes',
  'files.mkdir',
  'files.delete',
  'files.list',
  'files.rename',
  'files.copy',
  'connectivity.checkConnectivity',
  'device.getDeviceInfo',
  'device.getPackageInfo',
  'zip.extract',
  'zip.extractAsset',
  'zip.extractDownload',
  'http.request',
  'http.download',
  'ftp.downloadFiles',
] as const;

export type ChannelMethod = (typeof CHANNEL_METHODS)[number];

export const PROGRESS_EVENT = 'progress';

export interface ProgressEventData {
  progressId: string;
  value: unknown;
}

/** Bytes as they travel in a message. */
export interface WireBytes {
  $bytes: string;
}

export function bytesToWire(bytes: Uint8Array): WireBytes {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return { $bytes: btoa(binary) };
}

/** The bytes of a `{ $bytes }` value; throws on anything else (including bad base64). */
export function bytesFromWire(value: unknown): Uint8Array {
  const text = (value as Partial<WireBytes> | null)?.$bytes;
  if (typeof value !== 'object' || value === null || typeof text !== 'string') {
    throw new PlatformError('bad_request', 'bytes expected');
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new PlatformError('bad_request', 'bytes are not base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Whether a message's UTF-8 text is over CHANNEL_MAX_MESSAGE_BYTES. */
export function exceedsMessageLimit(text: string): boolean {
  // A UTF-16 unit is at most three UTF-8 bytes, so short texts need no encoding.
  if (text.length * 3 <= CHANNEL_MAX_MESSAGE_BYTES) return false;
  if (text.length > CHANNEL_MAX_MESSAGE_BYTES) return true;
  return new TextEncoder().encode(text).length > CHANNEL_MAX_MESSAGE_BYTES;
}
