/**
 * Wire format of the channel between the page and the device side: one WebSocket carrying JSON
 * requests with numeric ids, their answers, and pushed events kept apart from the answers; and,
 * from the page only, binary frames of microphone audio (at the end of this file).
 */
import { PlatformError, type PlatformErrorCode } from './errors.ts';
import type { DocumentsSnapshot, SnapshotEntry } from './documents_snapshot.ts';
import type {
  CloudSpeechEvent,
  CloudSpeechStreamingConfig,
  ConnectivityKind,
  DeviceInfo,
  DirEntry,
  FileKind,
  FileStat,
  FtpFile,
  FtpFileResult,
  FtpLogin,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  InstallationSecretName,
  RelayCloudRequest,
  InstalledApp,
  LocalServerOptions,
  LocalServerResponse,
  DevicePermission,
  SuperuserOutput,
  PackageInfo,
  StorageInfo,
  WriteOptions,
  ZipDownloadResult,
  ZipResult,
} from './types.ts';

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

/** Largest message either side accepts, in bytes of JSON text. Bulk bytes travel over HTTP. */
export const CHANNEL_MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Path of the channel's WebSocket on the device side's server. */
export const CHANNEL_PATH = '/channel';

/** Name of the cookie that carries the per-launch token. */
export const TOKEN_COOKIE = 'kiosk_token';

/** Query parameter of the launch address: a one-time code that is exchanged for the cookie. */
export const LAUNCH_CODE_PARAM = 'code';

/** The options of a download as they travel: a progress id in place of the callback. */
export interface WireDownloadOptions {
  headers: Record<string, string> | null;
  idleTimeoutMs: number | null;
  onProgress: string | null;
}

/** A shared-storage download's options as they travel: a cancel id beside the progress id. */
export interface WireSharedDownloadOptions extends WireDownloadOptions {
  cancelId: string | null;
}

/**
 * Events the device side pushes to the page that started the local server, and the calls that
 * answer them: each request is answered once with "localServer.respond" and its id; each socket is
 * written with "localServer.send" and its id.
 */
export const LOCAL_SERVER_REQUEST_EVENT = 'localServer.request';
export const LOCAL_SERVER_SOCKET_OPEN_EVENT = 'localServer.socketOpen';
export const LOCAL_SERVER_SOCKET_MESSAGE_EVENT = 'localServer.socketMessage';
export const LOCAL_SERVER_SOCKET_CLOSE_EVENT = 'localServer.socketClose';

export interface LocalServerRequestEvent {
  requestId: number;
  method: string;
  target: string;
}

export interface LocalServerSocketEvent {
  socketId: number;
  /** For a message: its text, or null for a frame that was not text. */
  text?: string | null;
}

/**
 * Every method reachable over the channel: "<facility>.<method>" -> its parameters as they travel
 * and its result. The client's `call` and the device side's handler table are both typed by it,
 * so two ends that disagree do not compile.
 *
 * Progress callbacks are replaced on the wire by a progress id (a string) and reported as
 * "progress" events `{ progressId, value }`. Byte arrays travel as base64 text in `{ $bytes }`.
 */
export interface ChannelMethods {
  'assets.loadString': { params: [key: string]; result: string };
  'assets.loadBytes': { params: [key: string]; result: Uint8Array };
  'assets.exists': { params: [key: string]; result: boolean };
  'files.exists': { params: [path: string]; result: boolean };
  'files.stat': { params: [path: string]; result: FileStat | null };
  'files.readText': { params: [path: string]; result: string };
  'files.readBytes': { params: [path: string]; result: Uint8Array };
  'files.writeText': { params: [path: string, text: string, options: WriteOptions | null]; result: void };
  'files.writeBytes': {
    params: [path: string, bytes: WireBytes, options: WriteOptions | null];
    result: void;
  };
  'files.mkdir': { params: [path: string, options: { recursive?: boolean } | null]; result: void };
  'files.delete': { params: [path: string, options: { recursive?: boolean } | null]; result: void };
  'files.list': { params: [path: string]; result: DirEntry[] };
  'files.rename': { params: [from: string, to: string]; result: void };
  'files.copy': { params: [from: string, to: string]; result: void };
  'files.snapshot': { params: [depth: number, maxEntries: number]; result: DocumentsSnapshot };
  'connectivity.checkConnectivity': { params: []; result: ConnectivityKind[] };
  'device.getDeviceInfo': { params: []; result: DeviceInfo };
  'device.getPackageInfo': { params: []; result: PackageInfo };
  'volume.getVolume': { params: []; result: number };
  'volume.setVolume': { params: [volume: number]; result: void };
  'brightness.current': { params: []; result: number };
  'brightness.setScreenBrightness': { params: [brightness: number]; result: void };
  'brightness.resetScreenBrightness': { params: []; result: void };
  'management.rebootDevice': { params: []; result: void };
  'management.getInstalledApp': { params: [packageName: string]; result: InstalledApp | null };
  'management.storageInfo': { params: []; result: StorageInfo };
  'management.wifiIpv4': { params: []; result: string | null };
  'management.viewIntent': { params: [uri: string]; result: void };
  'management.isAppInstalled': { params: [packageName: string]; result: boolean };
  'management.launchApp': { params: [packageName: string]; result: boolean };
  'management.apiLevel': { params: []; result: number };
  'management.requestPermission': { params: [permission: DevicePermission]; result: boolean };
  'management.openAppSettings': { params: []; result: void };
  'management.openSystemSettings': { params: []; result: void };
  'management.setDefaultHomeApp': { params: []; result: void };
  'management.exitApp': { params: []; result: void };
  'management.runAsSuperuser': { params: [args: string[]]; result: SuperuserOutput };
  'sharedStorage.mkdirs': { params: [path: string]; result: void };
  'sharedStorage.exists': { params: [path: string]; result: boolean };
  'sharedStorage.readText': { params: [path: string]; result: string };
  'sharedStorage.writeText': { params: [path: string, text: string]; result: void };
  'sharedStorage.sha256': { params: [path: string]; result: string };
  'sharedStorage.download': {
    params: [url: string, path: string, options: WireSharedDownloadOptions];
    result: HttpDownloadResult;
  };
  'sharedStorage.cancelDownload': { params: [cancelId: string]; result: void };
  'sharedStorage.openFile': { params: [path: string]; result: void };
  'localServer.start': { params: [options: LocalServerOptions]; result: { address: string; port: number } };
  'localServer.respond': { params: [requestId: number, response: LocalServerResponse]; result: void };
  'localServer.send': { params: [socketId: number, text: string]; result: void };
  'zip.extract': {
    params: [zipPath: string, targetDir: string, progressId: string | null];
    result: ZipResult;
  };
  'zip.extractAsset': {
    params: [assetKey: string, targetDir: string, progressId: string | null];
    result: ZipResult;
  };
  'zip.extractDownload': {
    params: [url: string, targetDir: string, options: WireDownloadOptions];
    result: ZipDownloadResult;
  };
  'http.request': { params: [request: HttpRequest]; result: HttpResponse };
  'http.download': {
    params: [url: string, destPath: string, options: WireDownloadOptions];
    result: HttpDownloadResult;
  };
  'ftp.downloadFiles': { params: [login: FtpLogin, files: FtpFile[]]; result: FtpFileResult[] };
  'credentials.signWeatherKitToken': { params: [issuedAt: number]; result: string };
  'credentials.requestWithSecrets': {
    params: [
      request: HttpRequest,
      query: Record<string, InstallationSecretName>,
      headers: Record<string, InstallationSecretName>,
    ];
    result: HttpResponse;
  };
  'credentials.relayRequest': { params: [request: RelayCloudRequest]; result: HttpResponse };
  'credentials.hasSecret': { params: [name: InstallationSecretName]; result: boolean };
  'speech.voices': { params: []; result: string[] };
  'speech.synthesize': { params: [text: string, voice: string]; result: string };
  'speechInput.available': { params: []; result: boolean };
  'speechInput.usePhrases': { params: [phrases: string[]]; result: void };
  'speechInput.openUtterance': { params: []; result: number };
  'speechInput.utteranceResult': { params: [utterance: number]; result: string | null };
  'speechInput.closeUtterance': { params: [utterance: number]; result: void };
  'cloudSpeech.prepare': { params: [endpoint: string, serviceAccountJson: string]; result: number };
  'cloudSpeech.open': {
    params: [client: number, streamingConfig: CloudSpeechStreamingConfig];
    result: number;
  };
  'cloudSpeech.next': { params: [recognition: number]; result: CloudSpeechEvent | null };
  'cloudSpeech.close': { params: [recognition: number]; result: void };
}

export type ChannelMethod = keyof ChannelMethods;
export type ChannelParams<M extends ChannelMethod> = ChannelMethods[M]['params'];
export type ChannelResult<M extends ChannelMethod> = ChannelMethods[M]['result'];

/** Reads a method's result off the wire; a result of the wrong shape is a transport fault. */
export type ResultDecoder<M extends ChannelMethod> = (wire: unknown) => ChannelResult<M>;

function badResult(what: string): PlatformError {
  return new PlatformError('transport', `the device side answered ${what} of the wrong shape`);
}

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badResult(what);
  return v as Record<string, unknown>;
}

function textOf(v: unknown, what: string): string {
  if (typeof v !== 'string') throw badResult(what);
  return v;
}

function numberOf(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badResult(what);
  return v;
}

function textMapOf(v: unknown, what: string): Record<string, string> {
  const o = objectOf(v, what);
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(o)) out[k] = textOf(value, what);
  return out;
}

const FILE_KINDS: readonly FileKind[] = ['file', 'directory'];
const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
];

function fileKindOf(v: unknown, what: string): FileKind {
  const kind = FILE_KINDS.find((k) => k === v);
  if (kind === undefined) throw badResult(what);
  return kind;
}

const text = (v: unknown): string => textOf(v, 'a text');
const bool = (v: unknown): boolean => {
  if (typeof v !== 'boolean') throw badResult('a flag');
  return v;
};
const nothing = (): void => undefined;

function cloudSpeechEvent(v: unknown): CloudSpeechEvent | null {
  if (v === null) return null;
  const o = (typeof v === 'object' ? v : {}) as Record<string, unknown>;
  if (o['kind'] === 'end') return { kind: 'end' };
  if (o['kind'] === 'error') return { kind: 'error', message: textOf(o['message'], 'a recognition error') };
  if (o['kind'] !== 'response' || !Array.isArray(o['results'])) throw badResult('a recognition event');
  return {
    kind: 'response',
    results: o['results'].map((r: unknown) => {
      const x = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
      const transcript = x['transcript'];
      return {
        isFinal: x['isFinal'] === true,
        transcript: transcript === null ? null : textOf(transcript, 'a transcript'),
      };
    }),
  };
}
const bytes = (v: unknown): Uint8Array => bytesFromWire(v);

function zipResult(v: unknown): ZipResult {
  const o = objectOf(v, 'an unzip result');
  if (!Array.isArray(o.entries)) throw badResult('an unzip result');
  return {
    files: numberOf(o.files, 'an unzip result'),
    bytes: numberOf(o.bytes, 'an unzip result'),
    entries: o.entries.map((e) => textOf(e, 'an unzip result')),
  };
}

function downloadResult(v: unknown): HttpDownloadResult {
  const o = objectOf(v, 'a download result');
  return {
    status: numberOf(o.status, 'a download result'),
    headers: textMapOf(o.headers, 'a download result'),
    bytes: numberOf(o.bytes, 'a download result'),
    url: textOf(o.url, 'a download result'),
  };
}

function httpResponse(v: unknown): HttpResponse {
  const o = objectOf(v, 'an HTTP response');
  return {
    status: numberOf(o.status, 'an HTTP response'),
    headers: textMapOf(o.headers, 'an HTTP response'),
    body: textOf(o.body, 'an HTTP response'),
    url: textOf(o.url, 'an HTTP response'),
  };
}

/** How each method's result is read off the wire. */
export const CHANNEL_RESULTS: { readonly [M in ChannelMethod]: ResultDecoder<M> } = {
  'assets.loadString': text,
  'assets.loadBytes': bytes,
  'assets.exists': bool,
  'files.exists': bool,
  'files.stat': (v) => {
    if (v === null) return null;
    const o = objectOf(v, 'a file status');
    return {
      kind: fileKindOf(o.kind, 'a file status'),
      size: numberOf(o.size, 'a file status'),
      modifiedMs: numberOf(o.modifiedMs, 'a file status'),
    };
  },
  'files.readText': text,
  'files.readBytes': bytes,
  'files.writeText': nothing,
  'files.writeBytes': nothing,
  'files.mkdir': nothing,
  'files.delete': nothing,
  'files.list': (v) => {
    if (!Array.isArray(v)) throw badResult('a folder list');
    return v.map((e) => {
      const o = objectOf(e, 'a folder list');
      return { name: textOf(o.name, 'a folder list'), kind: fileKindOf(o.kind, 'a folder list') };
    });
  },
  'files.rename': nothing,
  'files.copy': nothing,
  'files.snapshot': (v) => {
    const o = objectOf(v, 'a folder snapshot');
    if (!Array.isArray(o.entries) || !Array.isArray(o.complete)) throw badResult('a folder snapshot');
    return {
      entries: o.entries.map((e): SnapshotEntry => {
        const x = objectOf(e, 'a folder snapshot');
        return {
          path: textOf(x.path, 'a folder snapshot'),
          kind: x.kind === 'other' ? 'other' : fileKindOf(x.kind, 'a folder snapshot'),
          size: numberOf(x.size, 'a folder snapshot'),
          modifiedMs: numberOf(x.modifiedMs, 'a folder snapshot'),
        };
      }),
      complete: o.complete.map((d) => textOf(d, 'a folder snapshot')),
    };
  },
  'connectivity.checkConnectivity': (v) => {
    if (!Array.isArray(v)) throw badResult('the connectivity');
    return v.map((k) => {
      const kind = CONNECTIVITY_KINDS.find((c) => c === k);
      if (kind === undefined) throw badResult('the connectivity');
      return kind;
    });
  },
  'device.getDeviceInfo': (v) => {
    const o = objectOf(v, 'the device information');
    const t = (k: string): string => textOf(o[k], 'the device information');
    const sim = o.simCountryCode;
    return {
      id: t('id'),
      simCountryCode: sim === null || sim === undefined ? null : t('simCountryCode'),
      locale: t('locale'),
      manufacturer: t('manufacturer'),
      model: t('model'),
      osName: t('osName'),
      osVersion: t('osVersion'),
      hostName: t('hostName'),
    };
  },
  'device.getPackageInfo': (v) => {
    const o = objectOf(v, 'the package information');
    const t = (k: string): string => textOf(o[k], 'the package information');
    return {
      appName: t('appName'),
      packageName: t('packageName'),
      version: t('version'),
      buildNumber: t('buildNumber'),
    };
  },
  'volume.getVolume': (v) => numberOf(v, 'the volume'),
  'volume.setVolume': nothing,
  'brightness.current': (v) => numberOf(v, 'the brightness'),
  'brightness.setScreenBrightness': nothing,
  'brightness.resetScreenBrightness': nothing,
  'management.rebootDevice': nothing,
  'management.getInstalledApp': (v) => {
    if (v === null) return null;
    const o = objectOf(v, 'an installed app');
    return {
      packageName: textOf(o.packageName, 'an installed app'),
      versionName: o.versionName === null ? null : textOf(o.versionName, 'an installed app'),
      versionCode: o.versionCode === null ? null : numberOf(o.versionCode, 'an installed app'),
    };
  },
  'management.storageInfo': (v) => {
    const o = objectOf(v, 'the storage sizes');
    const n = (k: string): number | null => (o[k] === null ? null : numberOf(o[k], 'the storage sizes'));
    return { totalBytes: n('totalBytes'), usedBytes: n('usedBytes'), freeBytes: n('freeBytes') };
  },
  'management.wifiIpv4': (v) => (v === null ? null : text(v)),
  'management.viewIntent': nothing,
  'management.isAppInstalled': bool,
  'management.launchApp': bool,
  'management.apiLevel': (v) => numberOf(v, 'the API level'),
  'management.requestPermission': bool,
  'management.openAppSettings': nothing,
  'management.openSystemSettings': nothing,
  'management.setDefaultHomeApp': nothing,
  'management.exitApp': nothing,
  'management.runAsSuperuser': (v) => {
    const o = objectOf(v, 'the superuser output');
    return {
      stdout: textOf(o.stdout, 'the superuser output'),
      stderr: textOf(o.stderr, 'the superuser output'),
    };
  },
  'sharedStorage.mkdirs': nothing,
  'sharedStorage.exists': bool,
  'sharedStorage.readText': text,
  'sharedStorage.writeText': nothing,
  'sharedStorage.sha256': text,
  'sharedStorage.download': downloadResult,
  'sharedStorage.cancelDownload': nothing,
  'sharedStorage.openFile': nothing,
  'localServer.start': (v) => {
    const o = objectOf(v, 'the bound address');
    return { address: textOf(o.address, 'the bound address'), port: numberOf(o.port, 'the bound address') };
  },
  'localServer.respond': nothing,
  'localServer.send': nothing,
  'zip.extract': zipResult,
  'zip.extractAsset': zipResult,
  'zip.extractDownload': (v) => {
    const o = objectOf(v, 'a download result');
    return { ...downloadResult(o), extracted: o.extracted === null ? null : zipResult(o.extracted) };
  },
  'http.request': httpResponse,
  'http.download': downloadResult,
  'ftp.downloadFiles': (v) => {
    if (!Array.isArray(v)) throw badResult('the FTP results');
    return v.map((r) => {
      const o = objectOf(r, 'the FTP results');
      if (typeof o.ok !== 'boolean') throw badResult('the FTP results');
      const out: FtpFileResult = {
        remotePath: textOf(o.remotePath, 'the FTP results'),
        localPath: textOf(o.localPath, 'the FTP results'),
        ok: o.ok,
      };
      if (o.error !== undefined && o.error !== null) out.error = textOf(o.error, 'the FTP results');
      return out;
    });
  },
  'credentials.signWeatherKitToken': text,
  'credentials.requestWithSecrets': httpResponse,
  'credentials.relayRequest': httpResponse,
  'credentials.hasSecret': bool,
  'speech.voices': (v) => {
    if (!Array.isArray(v)) throw badResult('the voices');
    return v.map((x) => textOf(x, 'the voices'));
  },
  'speech.synthesize': text,
  'speechInput.available': bool,
  'speechInput.usePhrases': nothing,
  'speechInput.openUtterance': (v) => numberOf(v, 'an utterance number'),
  'speechInput.utteranceResult': (v) => (v === null ? null : text(v)),
  'speechInput.closeUtterance': nothing,
  'cloudSpeech.prepare': (v) => numberOf(v, 'a speech client number'),
  'cloudSpeech.open': (v) => numberOf(v, 'a recognition number'),
  'cloudSpeech.next': cloudSpeechEvent,
  'cloudSpeech.close': nothing,
};

/** Whether a name from the wire is one of the channel's methods (the keys of the method map). */
export function isChannelMethod(name: unknown): name is ChannelMethod {
  return typeof name === 'string' && Object.hasOwn(CHANNEL_RESULTS, name);
}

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

/**
 * Binary frames carry the microphone's audio (about 32 KB/s while a recogniser listens) beside
 * the JSON text, so that it neither grows by base64 nor costs an answer per chunk. A frame is a
 * header naming the stream, then the raw bytes: one byte of the stream's kind, its number
 * (unsigned, 32 bits, big-endian), the audio. Frames are not answered; the device side drops,
 * and logs, a frame of an unknown kind, of a stream the page has not opened, or over the size cap.
 */
export const BINARY_STREAM_KINDS = {
  /** Audio of an utterance of the device's own recogniser (`speechInput.openUtterance`). */
  speechInputAudio: 1,
  /** Audio of a cloud recognition (`cloudSpeech.open`). */
  cloudSpeechAudio: 2,
} as const;

export type BinaryStreamKind = keyof typeof BINARY_STREAM_KINDS;

export const BINARY_FRAME_HEADER_BYTES = 5;

/** Largest binary frame either side accepts, header included; a chunk of audio is a few KB. */
export const CHANNEL_MAX_BINARY_FRAME_BYTES = 64 * 1024;

export interface BinaryFrame {
  kind: BinaryStreamKind;
  stream: number;
  bytes: Uint8Array;
}

export function encodeBinaryFrame(kind: BinaryStreamKind, stream: number, bytes: Uint8Array): Uint8Array {
  if (!Number.isInteger(stream) || stream < 0 || stream > 0xffffffff)
    throw new PlatformError('bad_request', 'a stream number must be a whole number of 32 bits');
  if (BINARY_FRAME_HEADER_BYTES + bytes.byteLength > CHANNEL_MAX_BINARY_FRAME_BYTES)
    throw new PlatformError('bad_request', 'audio too large for one frame');
  const frame = new Uint8Array(BINARY_FRAME_HEADER_BYTES + bytes.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, BINARY_STREAM_KINDS[kind]);
  view.setUint32(1, stream, false);
  frame.set(bytes, BINARY_FRAME_HEADER_BYTES);
  return frame;
}

/** The frame's stream and bytes (a view, not a copy); why it is refused otherwise. */
export function decodeBinaryFrame(frame: Uint8Array): BinaryFrame | { refused: string } {
  if (frame.byteLength > CHANNEL_MAX_BINARY_FRAME_BYTES)
    return { refused: `a frame of ${frame.byteLength} bytes is over the cap` };
  if (frame.byteLength < BINARY_FRAME_HEADER_BYTES) return { refused: 'a frame shorter than its header' };
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const code = view.getUint8(0);
  const kind = (Object.keys(BINARY_STREAM_KINDS) as BinaryStreamKind[]).find(
    (k) => BINARY_STREAM_KINDS[k] === code,
  );
  if (kind === undefined) return { refused: `a frame of the unknown kind ${code}` };
  return { kind, stream: view.getUint32(1, false), bytes: frame.subarray(BINARY_FRAME_HEADER_BYTES) };
}
