/*
 * Answers the calls that pages send over WebSocket connections by running them on the device's
 * platform facilities. Each socket gets a ChannelCaller for the state its calls share; a text
 * message is parsed, looked up in CHANNEL_HANDLERS, given its checked parameters through CallArgs
 * and answered under its own id. Binary frames carry audio to streams which that same page opened,
 * and get no answer. Failures become error answers with absolute paths scrubbed, and progress
 * events use the same socket while a call runs. When a socket closes, its caller aborts its
 * registered downloads, closes its recognitions and detaches its local server bridge.
 */
import type { WebSocket } from 'ws';
import type {
  CloudSpeechStreamingConfig,
  FtpFile,
  FtpLogin,
  HttpDownloadOptions,
  HttpRequest,
  DevicePermission,
  InstallationSecretName,
  LocalServerOptions,
  RelayCloudRequest,
  WriteOptions,
} from '../platform/types.ts';
import { PlatformError } from '../platform/errors.ts';
import {
  CHANNEL_MAX_MESSAGE_BYTES,
  PROGRESS_EVENT,
  isChannelMethod,
  bytesFromWire,
  bytesToWire,
  decodeBinaryFrame,
  exceedsMessageLimit,
  type BinaryStreamKind,
  type ChannelEvent,
  type ChannelMethod,
  type ChannelResponse,
  type ChannelResult,
  type ProgressEventData,
} from '../platform/channel_protocol.ts';
import type { NodePlatform } from './node_platform.ts';
import { LocalServerBridge, responseFromWire } from './local_server_bridge.ts';

/** Positional parameters of one call, read with the type each facility expects. */
export class CallArgs {
  /**
   * The list comes straight from parsed JSON, so an element has no known type until a reader below
   * has checked it. An index past the end reads as undefined, which the optional readers take as
   * left out.
   */
  constructor(private readonly params: unknown[]) {}

  /**
   * Returns the error instead of throwing it, so that "throw this.bad(...)" at the call site lets
   * the compiler narrow the type after the check. Indexes count from 0: a number sent as the first
   * text gives "parameter 0 must be text".
   */
  private bad(i: number, what: string): PlatformError {
    return new PlatformError('bad_request', `parameter ${i} must be ${what}`);
  }

  str(i: number): string {
    const v = this.params[i];
    if (typeof v !== 'string') throw this.bad(i, 'text');
    return v;
  }

  num(i: number): number {
    const v = this.params[i];
    // JSON.parse turns an overflowing literal such as 1e999 into Infinity, so the type check alone
    // would let it through.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.bad(i, 'a finite number');
    return v;
  }

  strList(i: number): string[] {
    const v = this.params[i];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw this.bad(i, 'a list of texts');
    return v;
  }

  optStr(i: number): string | undefined {
    const v = this.params[i];
    // JSON has no undefined, and a skipped list element is written as null, so both mean "not
    // given".
    if (v === undefined || v === null) return undefined;
    return this.str(i);
  }

  int(i: number): number {
    const v = this.params[i];
    // Beyond 2^53 - 1 neighbouring whole numbers collapse into one value, so an id could be
    // mistaken for another. Zero and negative numbers pass.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw this.bad(i, 'a whole number');
    return v;
  }

  /** Query parameter name -> installation secret name; the names are checked by the facility. */
  secretQuery(i: number): Record<string, InstallationSecretName> {
    const out: Record<string, InstallationSecretName> = {};
    for (const [k, v] of Object.entries(this.optObj(i))) {
      if (typeof v !== 'string') throw this.bad(i, 'secret names of text');
      out[k] = v as InstallationSecretName;
    }
    return out;
  }

  texts(i: number): string[] {
    const v = this.params[i];
    if (!Array.isArray(v) || !v.every((t) => typeof t === 'string')) throw this.bad(i, 'a list of texts');
    return v;
  }

  bytes(i: number): Uint8Array {
    return bytesFromWire(this.params[i]);
  }

  /**
   * A missing or null parameter reads as an empty object, so a reader that needs a field complains
   * about that field. Lists are refused by hand, because typeof gives 'object' for them too.
   */
  optObj(i: number): Record<string, unknown> {
    const v = this.params[i];
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) throw this.bad(i, 'an object');
    return v as Record<string, unknown>;
  }

  /** An options object of booleans, keeping only the named flags. */
  flags<K extends string>(i: number, names: readonly K[]): Partial<Record<K, boolean>> {
    const o = this.optObj(i);
    const out: Partial<Record<K, boolean>> = {};
    // Walks the allowed names, not the object's keys, so unknown keys are ignored: { atomic: true,
    // other: 1 } gives { atomic: true }. A flag that was not sent stays out of the result and can
    // be told from false.
    for (const n of names) {
      const v = o[n];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'boolean') throw this.bad(i, `an object with a boolean "${n}"`);
      out[n] = v;
    }
    return out;
  }

  writeOptions(i: number): WriteOptions {
    return this.flags(i, ['atomic', 'createParents'] as const);
  }

  /**
   * Takes the value itself because headers sit inside an options object; the index only serves the
   * error text. Undefined means none were sent, while an empty object stays an empty object. A
   * single value that is not text refuses the whole set.
   */
  headers(value: unknown, i: number): Record<string, string> | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) throw this.bad(i, 'headers of text');
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'string') throw this.bad(i, 'headers of text');
      out[k] = v;
    }
    return out;
  }

  /**
   * Checks only that the number is finite. Zero and negative values pass, so a caller that needs a
   * range must test it, as ftpLogin does for the port.
   */
  optFinite(value: unknown, i: number): number | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.bad(i, 'with finite numbers');
    return value;
  }

  relayRequest(i: number): RelayCloudRequest {
    const o = this.optObj(i);
    if (o.action !== 'switch' && o.action !== 'status')
      throw this.bad(i, 'a relay request with a known action');
    if (typeof o.deviceId !== 'string') throw this.bad(i, 'a relay request with a device id');
    const timeoutMs = this.optFinite(o.timeoutMs, i);
    // optFinite has already refused a time-out of the wrong type; this catches one that is missing
    // or null, which only this request treats as an error.
    if (timeoutMs === undefined) throw this.bad(i, 'a relay request with a time-out');
    const req: RelayCloudRequest = { action: o.action, deviceId: o.deviceId, timeoutMs };
    // The two optional fields are copied only when they have the right type; otherwise they are
    // left out and the request still goes ahead, unlike the required fields above.
    if (typeof o.turn === 'string') req.turn = o.turn;
    if (typeof o.channel === 'number' && Number.isSafeInteger(o.channel)) req.channel = o.channel;
    return req;
  }

  /**
   * Builds a new object field by field, so only the fields named here reach the facility. Optional
   * ones that were missing or null stay off it altogether. A new request field has to be added
   * here too, or it is lost on the way.
   */
  httpRequest(i: number): HttpRequest {
    const o = this.optObj(i);
    const methods = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'] as const;
    // find returns the element with its literal type, so no cast is needed. The comparison is
    // exact: 'get' in lower case is refused.
    const method = methods.find((m) => m === o.method);
    if (method === undefined) throw this.bad(i, 'a request with a known method');
    if (typeof o.url !== 'string') throw this.bad(i, 'a request with a url');
    if (o.body !== undefined && o.body !== null && typeof o.body !== 'string') {
      throw this.bad(i, 'a request with a text body');
    }
    if (
      o.followRedirects !== undefined &&
      o.followRedirects !== null &&
      typeof o.followRedirects !== 'boolean'
    ) {
      throw this.bad(i, 'a request with a boolean followRedirects');
    }
    const req: HttpRequest = { method, url: o.url };
    const headers = this.headers(o.headers, i);
    if (headers !== undefined) req.headers = headers;
    if (typeof o.body === 'string') req.body = o.body;
    const timeoutMs = this.optFinite(o.timeoutMs, i);
    if (timeoutMs !== undefined) req.timeoutMs = timeoutMs;
    if (typeof o.followRedirects === 'boolean') req.followRedirects = o.followRedirects;
    if (o.bodyDecoding === 'utf-8' || o.bodyDecoding === 'content-type' || o.bodyDecoding === 'xml')
      req.bodyDecoding = o.bodyDecoding;
    else if (o.bodyDecoding !== undefined && o.bodyDecoding !== null) {
      throw this.bad(i, 'a request with a known bodyDecoding');
    }
    return req;
  }

  ftpLogin(i: number): FtpLogin {
    const o = this.optObj(i);
    // The compiler does not carry a check made inside this loop over to the fields afterwards,
    // which is why the login below casts them. A fourth required field must be added to both
    // places.
    for (const k of ['host', 'user', 'password'] as const) {
      if (typeof o[k] !== 'string') throw this.bad(i, `a login with a text "${k}"`);
    }
    const login: FtpLogin = {
      host: o.host as string,
      user: o.user as string,
      password: o.password as string,
    };
    const port = this.optFinite(o.port, i);
    if (port !== undefined) {
      // optFinite lets fractions and any sign through, so the port needs its own test: 21 passes,
      // while 0, 21.5 and 65536 are refused.
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw this.bad(i, 'a login with a port');
      login.port = port;
    }
    const replyTimeoutMs = this.optFinite(o.replyTimeoutMs, i);
    if (replyTimeoutMs !== undefined) login.replyTimeoutMs = replyTimeoutMs;
    return login;
  }

  ftpFiles(i: number): FtpFile[] {
    const v = this.params[i];
    if (!Array.isArray(v)) throw this.bad(i, 'a list of files');
    // One bad entry refuses the whole list before the transfer is called, and an empty list
    // passes. Only the two paths are copied, so extra fields go no further.
    return v.map((f: unknown) => {
      const o = f as Record<string, unknown> | null;
      if (
        typeof o !== 'object' ||
        o === null ||
        typeof o.remotePath !== 'string' ||
        typeof o.localPath !== 'string'
      ) {
        throw this.bad(i, 'a list of files with text paths');
      }
      return { remotePath: o.remotePath, localPath: o.localPath };
    });
  }
}

/** Turns a progress id from the wire into a callback that pushes "progress" events. */
export type ProgressFactory = (progressId: unknown) => ((value: unknown) => void) | undefined;

/** The options of a download (third parameter): headers, idle time-out and a progress id. */
function downloadOptions(a: CallArgs, progress: ProgressFactory): HttpDownloadOptions {
  const o = a.optObj(2);
  const headers = a.headers(o.headers, 2);
  const idleTimeoutMs = a.optFinite(o.idleTimeoutMs, 2);
  // A function cannot travel as JSON, so the page sends a progress id under this name, and the
  // factory turns it back into a callback. Without a text id there is no callback.
  const onProgress = progress(o.onProgress);
  // Each setting is spread in only when present, so an absent one leaves no key at all rather than
  // a key holding undefined.
  return {
    ...(headers !== undefined ? { headers } : {}),
    ...(idleTimeoutMs !== undefined ? { idleTimeoutMs } : {}),
    ...(onProgress !== undefined ? { onProgress } : {}),
  };
}

/**
 * Must not fall below the two utterances the recogniser can hold at once, or binaryFrame would
 * refuse audio for one that is still live.
 */
const MAX_KNOWN_UTTERANCES = 4;

/** One connected page, with what its calls keep between them; it all ends when the page goes. */
export class ChannelCaller {
  /** Running shared-storage downloads by the page's cancel id. */
  readonly downloads = new Map<string, AbortController>();
  /** The local server's traffic, when this page started it. */
  localServer: LocalServerBridge | null = null;
  /** Cloud recognitions this page opened and has not closed. */
  readonly recognitions = new Set<number>();
  /**
   * The latest utterances this page opened: an utterance often ends by itself, unclosed, and the
   * recogniser keeps at most one open and one waiting, so older numbers are forgotten.
   */
  readonly utterances = new Set<number>();

  utteranceOpened(id: number): void {
    this.utterances.add(id);
    // A Set is walked in insertion order, so the oldest number comes first, and deleting the
    // current entry while walking is allowed. With 1, 2, 3 and 4 known, opening 5 makes five
    // entries: 1 is deleted, and the loop stops at 2 with four left.
    for (const old of this.utterances) {
      if (this.utterances.size <= MAX_KNOWN_UTTERANCES) break;
      this.utterances.delete(old);
    }
  }

  constructor(readonly push: (event: string, data: unknown) => void) {}

  /** The page went away: its downloads stop and the local server waits for another page. */
  close(platform: NodePlatform): void {
    // Aborting makes sharedDownload's signal fire; its finally block later deletes an id from a
    // map that is already empty, which does no harm.
    for (const c of this.downloads.values()) c.abort();
    this.downloads.clear();
    // The closes are started but not awaited, since this method is synchronous and runs from the
    // socket's close event.
    for (const id of this.recognitions) void platform.cloudSpeech.close(id);
    this.recognitions.clear();
    // The field is cleared before the bridge is used, so a second call finds null and detaches
    // nothing. That second call does happen: closeAll calls close, and the terminated socket's own
    // close event calls it again.
    const bridge = this.localServer;
    this.localServer = null;
    if (bridge !== null) {
      platform.localServer.detach(bridge);
      bridge.close();
    }
  }
}

/**
 * Tied to the method name, so the compiler checks each handler's result against the protocol's
 * type for that call. Parameters have no such check; they are untyped until CallArgs reads them. A
 * handler may leave out trailing arguments it does not use.
 */
type Handler<M extends ChannelMethod> = (
  p: NodePlatform,
  a: CallArgs,
  progress: ProgressFactory,
  caller: ChannelCaller,
) => Promise<ChannelResult<M>>;

/** The streaming configuration as the page sent it; the service checks its fields. */
function streamingConfigOf(a: CallArgs): CloudSpeechStreamingConfig {
  const o = a.optObj(1);
  const config = o['config'];
  if (typeof config !== 'object' || config === null || Array.isArray(config))
    throw new PlatformError('bad_request', 'the streaming configuration needs a config object');
  // The two flags count as set only for a literal true; 1 or "true" reads as false and is not
  // refused.
  return {
    config: config as Record<string, unknown>,
    singleUtterance: o['singleUtterance'] === true,
    interimResults: o['interimResults'] === true,
  };
}

/**
 * A page can request only what is listed here. The compiler does not insist that the list is
 * complete, so a permission added to DevicePermission stays refused until it is added here as
 * well.
 */
const PERMISSIONS: readonly DevicePermission[] = ['install_packages', 'storage', 'manage_external_storage'];

function permissionArg(a: CallArgs): DevicePermission {
  const p = a.str(0);
  const known = PERMISSIONS.find((k) => k === p);
  if (known === undefined) throw new PlatformError('bad_request', 'unknown permission');
  return known;
}

function localServerOptions(a: CallArgs): LocalServerOptions {
  const o = a.optObj(0);
  const tokenPaths = o.tokenPaths;
  if (
    typeof o.webSocketPath !== 'string' ||
    !Array.isArray(tokenPaths) ||
    !tokenPaths.every((x) => typeof x === 'string')
  ) {
    throw new PlatformError('bad_request', 'local server options need a WebSocket path and token paths');
  }
  return { webSocketPath: o.webSocketPath, tokenPaths: tokenPaths };
}

/**
 * Keeps respond and send to the page whose own start succeeded; any other page gets bad_request,
 * even while the server is running.
 */
function bridgeOf(caller: ChannelCaller): LocalServerBridge {
  const bridge = caller.localServer;
  if (bridge === null) throw new PlatformError('bad_request', 'this page did not start the local server');
  return bridge;
}

async function sharedDownload(
  p: NodePlatform,
  a: CallArgs,
  progress: ProgressFactory,
  caller: ChannelCaller,
) {
  const options = downloadOptions(a, progress);
  const cancelId = a.optObj(2).cancelId;
  const controller = new AbortController();
  // Registered before the first await, so a cancel message that follows right behind the download
  // already finds its controller.
  if (typeof cancelId === 'string') caller.downloads.set(cancelId, controller);
  try {
    // The await matters: a bare return would run the finally block at once and drop the controller
    // while the transfer is still going, leaving cancelDownload nothing to abort.
    return await p.sharedStorage.download(a.str(0), a.str(1), { ...options, signal: controller.signal });
  } finally {
    if (typeof cancelId === 'string') caller.downloads.delete(cancelId);
  }
}

async function startLocalServer(p: NodePlatform, a: CallArgs, caller: ChannelCaller) {
  const options = localServerOptions(a);
  const bridge = new LocalServerBridge(caller.push);
  const bound = await p.localServer.start(options, bridge);
  // Set only after start has succeeded. When start throws, the caller keeps what it had, and
  // bridgeOf goes on refusing a page that had none.
  caller.localServer = bridge;
  return bound;
}

/**
 * Whole reads over the channel are refused by the file's size before it is read: an answer over
 * the message limit could never be sent, and reading a huge file first would only cost memory
 * and time. Text may grow when it is escaped, and bytes travel as base64 (4 characters per 3).
 */
export const CHANNEL_MAX_TEXT_READ_BYTES = CHANNEL_MAX_MESSAGE_BYTES - 1024;
/**
 * Sets 1024 aside for the JSON around the data, then counts whole base64 groups. With a limit of
 * 5120, for example, (5120 - 1024) / 4 is 1024 groups, which hold 3072 bytes. Rounding down before
 * multiplying keeps a partial group from pushing the answer over the limit.
 */
export const CHANNEL_MAX_BYTES_READ = Math.floor((CHANNEL_MAX_MESSAGE_BYTES - 1024) / 4) * 3;

/** The only calls the page can make, each mapped to its facility; its results are the method map's. */
export const CHANNEL_HANDLERS: { readonly [M in ChannelMethod]: Handler<M> } = {
  'assets.loadString': (p, a) => p.assets.loadString(a.str(0), CHANNEL_MAX_TEXT_READ_BYTES),
  'assets.loadBytes': (p, a) => p.assets.loadBytes(a.str(0), CHANNEL_MAX_BYTES_READ),
  'assets.exists': (p, a) => p.assets.exists(a.str(0)),
  'files.exists': (p, a) => p.files.exists(a.str(0)),
  'files.stat': (p, a) => p.files.stat(a.str(0)),
  'files.readText': (p, a) => p.files.readText(a.str(0), CHANNEL_MAX_TEXT_READ_BYTES),
  'files.readBytes': (p, a) => p.files.readBytes(a.str(0), CHANNEL_MAX_BYTES_READ),
  'files.writeText': (p, a) => p.files.writeText(a.str(0), a.str(1), a.writeOptions(2)),
  'files.writeBytes': (p, a) => p.files.writeBytes(a.str(0), a.bytes(1), a.writeOptions(2)),
  'files.mkdir': (p, a) => p.files.mkdir(a.str(0), a.flags(1, ['recursive'] as const)),
  'files.delete': (p, a) => p.files.delete(a.str(0), a.flags(1, ['recursive'] as const)),
  'files.list': (p, a) => p.files.list(a.str(0)),
  'files.rename': (p, a) => p.files.rename(a.str(0), a.str(1)),
  'files.copy': (p, a) => p.files.copy(a.str(0), a.str(1)),
  'files.snapshot': (p, a) => p.files.snapshot(Math.min(a.int(0), 8), Math.min(a.int(1), 20_000)),
  'connectivity.checkConnectivity': (p) => p.connectivity.checkConnectivity(),
  'device.getDeviceInfo': (p) => p.device.getDeviceInfo(),
  'device.getPackageInfo': (p) => p.device.getPackageInfo(),
  'volume.getVolume': (p) => p.volume.getVolume(),
  'volume.setVolume': (p, a) => p.volume.setVolume(a.num(0)),
  'brightness.current': (p) => p.brightness.current(),
  'brightness.setScreenBrightness': (p, a) => p.brightness.setScreenBrightness(a.num(0)),
  'brightness.resetScreenBrightness': (p) => p.brightness.resetScreenBrightness(),
  'management.rebootDevice': (p) => p.management.rebootDevice(),
  'management.getInstalledApp': (p, a) => p.management.getInstalledApp(a.str(0)),
  'management.storageInfo': (p) => p.management.storageInfo(),
  'management.wifiIpv4': (p) => p.management.wifiIpv4(),
  'management.viewIntent': (p, a) => p.management.viewIntent(a.str(0)),
  'management.isAppInstalled': (p, a) => p.management.isAppInstalled(a.str(0)),
  'management.launchApp': (p, a) => p.management.launchApp(a.str(0)),
  'management.apiLevel': (p) => p.management.apiLevel(),
  'management.requestPermission': (p, a) => p.management.requestPermission(permissionArg(a)),
  'management.openAppSettings': (p) => p.management.openAppSettings(),
  'management.openSystemSettings': (p) => p.management.openSystemSettings(),
  'management.setDefaultHomeApp': (p) => p.management.setDefaultHomeApp(),
  'management.exitApp': (p) => p.management.exitApp(),
  'management.runAsSuperuser': (p, a) => p.management.runAsSuperuser(a.strList(0)),
  'sharedStorage.mkdirs': (p, a) => p.sharedStorage.mkdirs(a.str(0)),
  'sharedStorage.exists': (p, a) => p.sharedStorage.exists(a.str(0)),
  'sharedStorage.readText': (p, a) => p.sharedStorage.readText(a.str(0), CHANNEL_MAX_TEXT_READ_BYTES),
  'sharedStorage.writeText': (p, a) => p.sharedStorage.writeText(a.str(0), a.str(1)),
  'sharedStorage.sha256': (p, a) => p.sharedStorage.sha256(a.str(0)),
  'sharedStorage.download': sharedDownload,
  'sharedStorage.cancelDownload': async (_p, a, _progress, caller) => {
    // An id that is not in the map is ignored, since the download may just have ended and removed
    // itself. The answer does not wait for the transfer to stop; the download's own call settles
    // separately.
    caller.downloads.get(a.str(0))?.abort();
  },
  'sharedStorage.openFile': (p, a) => p.sharedStorage.openFile(a.str(0)),
  'localServer.start': (p, a, _progress, caller) => startLocalServer(p, a, caller),
  'localServer.respond': async (_p, a, _progress, caller) =>
    bridgeOf(caller).respond(a.int(0), responseFromWire(a.optObj(1))),
  'localServer.send': async (_p, a, _progress, caller) => bridgeOf(caller).send(a.int(0), a.str(1)),
  'zip.extract': (p, a, progress) => p.zip.extract(a.str(0), a.str(1), progress(a.optStr(2))),
  'zip.extractAsset': (p, a, progress) => p.zip.extractAsset(a.str(0), a.str(1), progress(a.optStr(2))),
  'zip.extractDownload': (p, a, progress) =>
    p.zip.extractDownload(a.str(0), a.str(1), downloadOptions(a, progress)),
  'http.request': (p, a) => p.http.request(a.httpRequest(0)),
  'ftp.downloadFiles': (p, a) => p.ftp.downloadFiles(a.ftpLogin(0), a.ftpFiles(1)),
  'credentials.signWeatherKitToken': (p, a) => p.credentials.signWeatherKitToken(a.int(0)),
  'credentials.requestWithSecrets': (p, a) =>
    p.credentials.requestWithSecrets(a.httpRequest(0), a.secretQuery(1), a.secretQuery(2)),
  'credentials.hasSecret': (p, a) => p.credentials.hasSecret(a.str(0) as InstallationSecretName),
  'speech.voices': (p) => p.speech.voices(),
  'speech.synthesize': (p, a) => p.speech.synthesize(a.str(0), a.str(1)),
  'speechInput.available': (p) => p.speechInput.available(),
  'speechInput.usePhrases': (p, a) => p.speechInput.usePhrases(a.texts(0)),
  'speechInput.openUtterance': async (p, _a, _progress, caller) => {
    const id = await p.speechInput.openUtterance();
    // Noted before the number is sent to the page, so the first audio frame that uses it is
    // already accepted by binaryFrame.
    caller.utteranceOpened(id);
    return id;
  },
  'speechInput.utteranceResult': (p, a) => p.speechInput.utteranceResult(a.int(0)),
  'speechInput.closeUtterance': async (p, a, _progress, caller) => {
    // Forgotten before the await, so frames that arrive while the utterance is closing are refused
    // instead of being written to it.
    caller.utterances.delete(a.int(0));
    await p.speechInput.closeUtterance(a.int(0));
  },
  'cloudSpeech.prepare': (p, a) => p.cloudSpeech.prepare(a.str(0), a.str(1)),
  'cloudSpeech.open': async (p, a, _progress, caller) => {
    const id = await p.cloudSpeech.open(a.int(0), streamingConfigOf(a));
    // Entitles this page to send audio to the recognition and lets ChannelCaller.close end it if
    // the page leaves. Unlike utterances there is no cap: the number stays until it is closed.
    caller.recognitions.add(id);
    return id;
  },
  'cloudSpeech.next': (p, a) => p.cloudSpeech.next(a.int(0)),
  'cloudSpeech.close': async (p, a, _progress, caller) => {
    // Removed before the await, so a page that leaves in the meantime does not have the same
    // recognition closed a second time by ChannelCaller.close, and late frames are refused.
    caller.recognitions.delete(a.int(0));
    await p.cloudSpeech.close(a.int(0));
  },
  'credentials.relayRequest': (p, a) => p.credentials.relayRequest(a.relayRequest(0)),
  'http.download': (p, a, progress) => p.http.download(a.str(0), a.str(1), downloadOptions(a, progress)),
};

/** Where the binary frames of each kind go: the streams a page may feed, and the feeding. */
const BINARY_STREAMS: {
  /**
   * Mapped over the kinds, so a new kind of frame does not compile until it has an entry. The set
   * that opened returns is the caller's live one, so streams opened or closed later count at once.
   */
  readonly [K in BinaryStreamKind]: {
    opened(caller: ChannelCaller): ReadonlySet<number>;
    write(p: NodePlatform, stream: number, bytes: Uint8Array): Promise<void>;
  };
} = {
  speechInputAudio: {
    opened: (caller) => caller.utterances,
    write: (p, stream, bytes) => p.speechInput.sendAudio(stream, bytes),
  },
  cloudSpeechAudio: {
    opened: (caller) => caller.recognitions,
    write: (p, stream, bytes) => p.cloudSpeech.sendAudio(stream, bytes),
  },
};

/** Absolute paths in a message would tell the page where the device keeps its files. */
export function scrubPaths(message: string): string {
  // A URL's "//" is left alone: the page sent that URL itself.
  return message.replace(/(^|[\s'"(=,])(?:[A-Za-z]:)?[/\\](?![/\\])[^\s'"),]*/g, '$1<path>');
}

/**
 * A PlatformError keeps its code and message; anything else becomes 'unknown' with the method's
 * name in front. Both are scrubbed: "open /data/x failed" thrown in files.stat reaches the page as
 * "files.stat failed: open <path> failed".
 */
function errorAnswer(id: number, e: unknown, method: string): ChannelResponse {
  if (e instanceof PlatformError)
    return { id, ok: false, error: { code: e.code, message: scrubPaths(e.message) } };
  const detail = e instanceof Error ? e.message : String(e);
  return { id, ok: false, error: { code: 'unknown', message: scrubPaths(`${method} failed: ${detail}`) } };
}

function toWire(value: unknown): unknown {
  // JSON.stringify leaves out keys that hold undefined, so a call without a result would be
  // answered with no result field at all; null keeps it there.
  if (value === undefined) return null;
  // Only a result that is itself a byte array is converted; bytes inside an object or a list are
  // not touched here.
  if (value instanceof Uint8Array) return bytesToWire(value);
  return value;
}

/** The device side of the channel: answers the calls of every connected page. */
export class ChannelHost {
  private readonly sockets = new Map<WebSocket, ChannelCaller>();

  constructor(
    private readonly platform: NodePlatform,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get connections(): number {
    return this.sockets.size;
  }

  attach(ws: WebSocket): void {
    const caller = new ChannelCaller((event, data) => this.send(ws, { event, data }));
    this.sockets.set(ws, caller);
    ws.on('close', () => {
      this.sockets.delete(ws);
      caller.close(this.platform);
    });
    // Node throws an 'error' event that has no listener, so this one must stay even though it only
    // logs. The close event follows and does the cleaning up.
    ws.on('error', (e) => this.log(`channel socket error: ${e.message}`));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        // The ws library may deliver a Buffer, an ArrayBuffer or a list of Buffers, and decoding
        // wants one Uint8Array. A Buffer already is one, so only the other two forms are
        // converted.
        const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
        this.binaryFrame(caller, bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      // Not awaited, so a slow call does not hold up the messages behind it. Answers may therefore
      // leave in a different order than the requests came, each carrying its request's id.
      void this.handle(ws, caller, text);
    });
  }

  private send(ws: WebSocket, message: ChannelResponse | ChannelEvent): void {
    // A call can finish, or report progress, after its page has gone; whatever it still sends is
    // dropped here.
    if (ws.readyState !== ws.OPEN) return;
    let text = JSON.stringify(message);
    // The page is waiting for this id, so an oversized answer is replaced by a short error under
    // the same id, and the call ends instead of hanging.
    if (exceedsMessageLimit(text) && 'id' in message) {
      text = JSON.stringify({
        id: message.id,
        ok: false,
        error: { code: 'bad_request', message: 'answer too large for the channel' },
      } satisfies ChannelResponse);
    }
    ws.send(text);
  }

  /**
   * A frame goes to its stream before the next message is read, so that audio keeps its order
   * with the calls around it (a close after the last chunk). Refused frames are dropped, not
   * answered: the page's audio carries on, and the log tells of a page that misbehaves.
   */
  private binaryFrame(caller: ChannelCaller, data: Uint8Array): void {
    const frame = decodeBinaryFrame(data);
    if ('refused' in frame) {
      this.log(`channel refused ${frame.refused}`);
      return;
    }
    const target = BINARY_STREAMS[frame.kind];
    // Stream numbers come from the one platform that all pages share, so a valid number is not
    // enough: it must be in this page's own set, or one page could feed audio into another's
    // stream.
    if (!target.opened(caller).has(frame.stream)) {
      this.log(`channel refused a frame of ${frame.kind} ${frame.stream}: no stream this page opened`);
      return;
    }
    // Started without awaiting, which keeps this method synchronous and the order of frames
    // intact. The catch keeps a failed write from becoming an unhandled rejection; it is logged
    // and the stream stays open for the next frame.
    target.write(this.platform, frame.stream, frame.bytes).catch((e: unknown) => {
      const why = e instanceof Error ? e.message : String(e);
      this.log(`channel dropped a frame of ${frame.kind} ${frame.stream}: ${scrubPaths(why)}`);
    });
  }

  private async handle(ws: WebSocket, caller: ChannelCaller, text: string): Promise<void> {
    let request: { id?: unknown; method?: unknown; params?: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      ws.close(1007, 'messages must be JSON');
      return;
    }
    // The text "null" is valid JSON, hence the optional access. A bare number or text has no id
    // either, so past the next check the request is known to be an object.
    const id = request?.id;
    // Without a usable id there is nothing to address an error answer to, so the connection is
    // closed. From here on, failures are answered under the id and the socket stays open.
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      ws.close(1008, 'requests need a numeric id');
      return;
    }
    const method = request.method;
    // Also narrows the name to a key of CHANNEL_HANDLERS for the lookup below. The echoed name is
    // cut to 64 characters, so a huge one is not sent back whole.
    if (!isChannelMethod(method)) {
      this.send(ws, {
        id,
        ok: false,
        error: { code: 'bad_request', message: `unknown method: ${String(method).slice(0, 64)}` },
      });
      return;
    }
    // A call without parameters may leave the list out or send null.
    const params = request.params ?? [];
    if (!Array.isArray(params)) {
      this.send(ws, { id, ok: false, error: { code: 'bad_request', message: 'params must be a list' } });
      return;
    }
    const progress: ProgressFactory = (progressId) => {
      if (typeof progressId !== 'string') return undefined;
      return (value) =>
        this.send(ws, { event: PROGRESS_EVENT, data: { progressId, value } satisfies ProgressEventData });
    };
    try {
      // The lookup gives a union of handler types, one per method; this annotation turns it into a
      // single signature that can be called with any of them.
      const handler: Handler<ChannelMethod> = CHANNEL_HANDLERS[method];
      // Many handlers are not async, so a bad parameter throws right here, before there is a
      // promise. The call has to stay inside the try, which catches both that and a later
      // rejection.
      const result = await handler(this.platform, new CallArgs(params), progress, caller);
      this.send(ws, { id, ok: true, result: toWire(result) });
    } catch (e) {
      // A PlatformError is an expected refusal and goes only to the page. Anything else is also
      // logged, with its message as it was before scrubbing.
      if (!(e instanceof PlatformError)) this.log(`channel call ${method} failed: ${String(e)}`);
      this.send(ws, errorAnswer(id, e, method));
    }
  }

  /** Pushes an event to every connected page. */
  pushEvent(event: string, data: unknown): void {
    for (const ws of this.sockets.keys()) this.send(ws, { event, data });
  }

  closeAll(): void {
    for (const [ws, caller] of this.sockets) {
      // Drops the connection without a closing handshake, so shutting down does not wait for a
      // page that no longer answers.
      ws.terminate();
      caller.close(this.platform);
    }
    this.sockets.clear();
  }
}
