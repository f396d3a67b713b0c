/**
 * The page's side of the channel: a `Platform` whose device facilities are calls over one
 * WebSocket to the device side. Browser-only facilities (wake lock, lifecycle) are handed in.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  FileKind,
  HttpDownloadOptions,
  LocalServerHandler,
  LocalServerOptions,
  SharedDownloadOptions,
  Platform,
  WakeLock,
  ZipProgress,
  ZipResult,
} from './types.ts';
import { PlatformError, type PlatformErrorCode } from './errors.ts';
import { DocumentsSnapshotCache, SNAPSHOT_DEPTH, SNAPSHOT_MAX_ENTRIES } from './documents_snapshot.ts';
import { StartupReadAhead, type ReadAheadStore, type ReadPrefix } from './startup_read_ahead.ts';
import {
  CHANNEL_PATH,
  CHANNEL_RESULTS,
  LOCAL_SERVER_REQUEST_EVENT,
  LOCAL_SERVER_SOCKET_CLOSE_EVENT,
  LOCAL_SERVER_SOCKET_MESSAGE_EVENT,
  LOCAL_SERVER_SOCKET_OPEN_EVENT,
  type LocalServerRequestEvent,
  type LocalServerSocketEvent,
  type WireSharedDownloadOptions,
  PROGRESS_EVENT,
  bytesToWire,
  encodeBinaryFrame,
  exceedsMessageLimit,
  type BinaryStreamKind,
  type ChannelMethod,
  type ChannelParams,
  type ChannelResult,
  type ProgressEventData,
  type WireDownloadOptions,
} from './channel_protocol.ts';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ChannelPlatformOptions {
  /** The channel's ws:// URL; default the page origin's CHANNEL_PATH. */
  url?: string;
  /** The WebSocket class; default the global one (the browser's). */
  WebSocket?: WebSocketConstructor;
  /** Prefix of `/assets/...` and `/files/...` URLs; default "" (relative to the page origin). */
  baseUrl?: string;
  /** Delay before reconnecting after the socket closed, in ms; it doubles up to 30 s. 0 disables. */
  reconnectDelayMs?: number;
  wakeLock?: WakeLock;
  lifecycle?: AppLifecycle;
  /**
   * How whole files and assets are read: over HTTP from `baseUrl` (the default in a page, where
   * the token cookie goes along), or, with false, inside channel messages, whose size limit a
   * pack's items file can pass. Outside a page, give `headers` with the token.
   */
  httpReads?: { origin?: string; fetch?: FetchLike; headers?: Record<string, string> } | false;
  /**
   * Whether the first look at a path asks for the top levels of the documents folder at once
   * and answers the start-up's look-ups from them; default in a page only.
   */
  startupSnapshot?: boolean;
  /**
   * Where the page remembers what its start-up read over HTTP, to ask for it all at once at the
   * next load; false for none. Default in a page: its local storage.
   */
  startupReadAhead?: ReadAheadStore | false;
}

/** What the client needs of `fetch`. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; cache: 'no-store'; credentials: 'same-origin' },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/** The page's `fetch`, called as a plain function (a browser refuses it on another receiver). */
function pageFetch(): FetchLike | undefined {
  const f = (globalThis as { fetch?: FetchLike }).fetch;
  return f === undefined ? undefined : (url, init) => f.call(globalThis, url, init);
}

/** Whether a path can be put into a URL as it is; anything odd goes to the device side, which refuses it properly. */
function plainPath(p: string): boolean {
  return (
    typeof p === 'string' &&
    p !== '' &&
    !/[\\\0?#]/.test(p) &&
    p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
  );
}

const KNOWN_CODES: readonly PlatformErrorCode[] = [
  'not_found',
  'forbidden',
  'bad_request',
  'io',
  'timeout',
  'transport',
  'unsupported',
  'cancelled',
  'unknown',
];

interface Pending {
  resolve(value: unknown): void;
  reject(e: unknown): void;
  progressIds: string[];
}

type ConnectionListener = (connected: boolean) => void;

/** A `Platform` over the channel, with the handles of the connection itself. */
export interface ChannelPlatform extends Platform {
  /** Opens the socket (again); resolves once it is open. */
  connect(): Promise<void>;
  readonly connected: boolean;
  /** Listens to events the device side pushes; returns the function that removes the listener. */
  onEvent(event: string, listener: (data: unknown) => void): () => void;
  onConnectionChange(listener: ConnectionListener): () => void;
  /** Closes the socket for good: pending and later calls fail with 'transport'. */
  close(): void;
}

const OPEN = 1;

/** The changes of the documents folder whose effect the snapshot follows path by path. */
const FILE_CHANGES: ReadonlySet<ChannelMethod> = new Set<ChannelMethod>([
  'files.writeText',
  'files.writeBytes',
  'files.mkdir',
  'files.delete',
  'files.rename',
  'files.copy',
]);

/** Calls that change nothing in the documents folder; any other call may, so the snapshot goes. */
const LEAVES_FILES: ReadonlySet<ChannelMethod> = new Set<ChannelMethod>([
  'assets.loadString',
  'assets.loadBytes',
  'assets.exists',
  'files.exists',
  'files.stat',
  'files.readText',
  'files.readBytes',
  'files.list',
  'files.snapshot',
  'connectivity.checkConnectivity',
  'device.getDeviceInfo',
  'device.getPackageInfo',
  'volume.getVolume',
  'brightness.current',
  'http.request',
  'credentials.hasSecret',
  'credentials.signWeatherKitToken',
  'credentials.requestWithSecrets',
  'credentials.relayRequest',
  'speech.voices',
  'speechInput.available',
  'management.getInstalledApp',
  'management.storageInfo',
  'management.wifiIpv4',
  'management.isAppInstalled',
  'management.apiLevel',
  'localServer.start',
  'localServer.respond',
  'localServer.send',
]);
const MAX_RECONNECT_DELAY_MS = 30_000;

function defaultUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (loc === undefined) throw new PlatformError('bad_request', 'channel URL needed outside a page');
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${CHANNEL_PATH}`;
}

/** The page's local storage, where it has one that it may use. */
function pageStorage(): ReadAheadStore | null {
  try {
    return (globalThis as { localStorage?: ReadAheadStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** A wake lock that only remembers its state, for a platform built without the browser's. */
class InertWakeLock implements WakeLock {
  private on = false;
  async enable(): Promise<void> {
    this.on = true;
  }
  async disable(): Promise<void> {
    this.on = false;
  }
  async isEnabled(): Promise<boolean> {
    return this.on;
  }
}

const inertLifecycle: AppLifecycle = {
  onChange: (_listener: (s: AppLifecycleState) => void) => () => {},
};

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

export function createChannelPlatform(options: ChannelPlatformOptions = {}): ChannelPlatform {
  const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null;
  const baseUrl = options.baseUrl ?? '';
  const firstDelay = options.reconnectDelayMs ?? 1000;
  const pending = new Map<number, Pending>();
  const progressListeners = new Map<string, (value: unknown) => void>();
  const eventListeners = new Map<string, Set<(data: unknown) => void>>();
  const connectionListeners = new Set<ConnectionListener>();
  let nextId = 1;
  let nextProgressId = 1;
  let socket: WebSocketLike | null = null;
  let opening: Promise<void> | null = null;
  let closedForGood = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let delay = firstDelay;
  let readAhead: StartupReadAhead | null = null;

  const notifyConnection = (connected: boolean): void => {
    for (const l of [...connectionListeners]) l(connected);
  };

  const failPending = (why: string): void => {
    const calls = [...pending.values()];
    pending.clear();
    for (const p of calls) {
      for (const id of p.progressIds) progressListeners.delete(id);
      p.reject(new PlatformError('transport', why));
    }
  };

  const onMessage = (data: unknown): void => {
    const text = messageText(data);
    if (text === null) return;
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      if (msg.event === PROGRESS_EVENT) {
        const d = msg.data as Partial<ProgressEventData> | null;
        if (typeof d?.progressId === 'string') progressListeners.get(d.progressId)?.(d.value);
        return;
      }
      for (const l of [...(eventListeners.get(msg.event) ?? [])]) l(msg.data);
      return;
    }
    if (typeof msg.id !== 'number') return;
    const call = pending.get(msg.id);
    if (call === undefined) return;
    pending.delete(msg.id);
    for (const id of call.progressIds) progressListeners.delete(id);
    if (msg.ok === true) {
      call.resolve(msg.result);
      return;
    }
    const err = (msg.error ?? {}) as { code?: unknown; message?: unknown };
    const code = KNOWN_CODES.find((c) => c === err.code) ?? 'unknown';
    call.reject(new PlatformError(code, typeof err.message === 'string' ? err.message : 'call failed'));
  };

  const scheduleReconnect = (): void => {
    if (closedForGood || firstDelay <= 0 || reconnectTimer !== null) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect().catch(() => scheduleReconnect());
    }, delay);
    delay = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
  };

  const connect = (): Promise<void> => {
    if (closedForGood) return Promise.reject(new PlatformError('transport', 'channel closed'));
    if (socket !== null && socket.readyState === OPEN) return Promise.resolve();
    if (opening !== null) return opening;
    if (Ctor === null) return Promise.reject(new PlatformError('unsupported', 'no WebSocket available'));
    opening = new Promise<void>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = new Ctor(options.url ?? defaultUrl());
      } catch {
        opening = null;
        reject(new PlatformError('transport', 'channel could not be opened'));
        return;
      }
      let open = false;
      ws.onopen = () => {
        if (closedForGood) {
          ws.close(1000, 'closed');
          return;
        }
        open = true;
        socket = ws;
        opening = null;
        delay = firstDelay;
        resolve();
        notifyConnection(true);
        // The start-up's first look at a path comes later; asked now, the answer is there by then.
        if (useSnapshot && snapshotAsked === null) void looked();
      };
      ws.onmessage = (ev) => onMessage(ev.data);
      ws.onerror = () => {
        // The close that follows does the clean-up.
      };
      ws.onclose = () => {
        if (!open) {
          opening = null;
          reject(new PlatformError('transport', 'channel could not be opened'));
          return;
        }
        if (socket === ws) socket = null;
        snapshot = null;
        readAhead?.clear();
        failPending('channel closed');
        notifyConnection(false);
        scheduleReconnect();
      };
    });
    return opening;
  };

  const call = async <M extends ChannelMethod>(
    method: M,
    params: ChannelParams<M>,
    progress: string[] = [],
  ): Promise<ChannelResult<M>> => {
    try {
      await connect();
    } catch (e) {
      for (const id of progress) progressListeners.delete(id);
      throw e;
    }
    const changes = !LEAVES_FILES.has(method);
    if (changes) {
      changesSent++;
      if (!FILE_CHANGES.has(method)) {
        snapshot?.clear();
        readAhead?.changing(null);
      }
    }
    const ws = socket;
    const id = nextId++;
    const text = JSON.stringify({ id, method, params });
    if (exceedsMessageLimit(text)) {
      for (const p of progress) progressListeners.delete(p);
      throw new PlatformError('bad_request', 'request too large for the channel');
    }
    const decode = CHANNEL_RESULTS[method];
    const answer = new Promise<ChannelResult<M>>((resolve, reject) => {
      const answer = (wire: unknown): void => {
        try {
          resolve(decode(wire));
        } catch (e) {
          reject(e instanceof Error ? e : new PlatformError('transport', 'answer could not be read'));
        }
      };
      pending.set(id, { resolve: answer, reject, progressIds: progress });
      try {
        if (ws === null || ws.readyState !== OPEN) throw new Error('closed');
        ws.send(text);
      } catch {
        pending.delete(id);
        for (const p of progress) progressListeners.delete(p);
        reject(new PlatformError('transport', 'channel closed'));
      }
    });
    if (!changes) return answer;
    changesInFlight++;
    return answer.finally(() => changesInFlight--);
  };

  /** A stream's bytes go out as one binary frame on the open socket; they are not answered. */
  const sendFrame = async (kind: BinaryStreamKind, stream: number, bytes: Uint8Array): Promise<void> => {
    const frame = encodeBinaryFrame(kind, stream, bytes);
    const ws = socket;
    // A stream belongs to the connection that opened it: after a drop there is nothing to feed.
    if (ws === null || ws.readyState !== OPEN) throw new PlatformError('transport', 'channel closed');
    try {
      ws.send(frame);
    } catch {
      throw new PlatformError('transport', 'channel closed');
    }
  };

  // The start-up's view of the documents folder: asked for once, at the first look at a path,
  // and kept while every change goes through this client. A change sent before it arrived, or a
  // lost connection, makes it worthless.
  const useSnapshot =
    options.startupSnapshot ?? (globalThis as { location?: unknown }).location !== undefined;
  let snapshot: DocumentsSnapshotCache | null = null;
  let snapshotAsked: Promise<void> | null = null;
  let changesSent = 0;
  let changesInFlight = 0;
  const looked = async (): Promise<DocumentsSnapshotCache | null> => {
    if (snapshotAsked === null) {
      const changesBefore = changesSent;
      const busy = changesInFlight > 0;
      snapshotAsked = call('files.snapshot', [SNAPSHOT_DEPTH, SNAPSHOT_MAX_ENTRIES]).then(
        (s) => {
          if (!busy && changesSent === changesBefore && socket !== null)
            snapshot = new DocumentsSnapshotCache(s);
        },
        () => undefined,
      );
    }
    await snapshotAsked;
    return snapshot;
  };
  const answered = async <T>(
    fromSnapshot: (s: DocumentsSnapshotCache) => T | undefined,
    ask: () => Promise<T>,
    p: string,
  ): Promise<T> => {
    const s = useSnapshot && plainPath(p) ? await looked() : null;
    const known = s === null ? undefined : fromSnapshot(s);
    return known !== undefined ? known : ask();
  };
  const changed = async (
    paths: string[],
    made: FileKind | null | 'unknown',
    send: () => Promise<void>,
  ): Promise<void> => {
    const plain = paths.every(plainPath);
    readAhead?.changing(plain ? paths : null);
    const change = plain ? snapshot?.changing(paths) : (snapshot?.clear(), undefined);
    try {
      await send();
      change?.settle(made);
    } catch (e) {
      change?.settle('unknown');
      throw e;
    }
  };

  const withProgress = <V>(cb: ((v: V) => void) | undefined): string | null => {
    if (cb === undefined) return null;
    const id = `p${nextProgressId++}`;
    progressListeners.set(id, (v) => cb(v as V));
    return id;
  };

  const urlOf = (prefix: string, p: string): string =>
    `${baseUrl}${prefix}${p.split('/').map(encodeURIComponent).join('/')}`;

  const inPage = (globalThis as { location?: unknown }).location !== undefined;
  const fetchFn =
    options.httpReads === false || (options.httpReads === undefined && !inPage)
      ? undefined
      : (options.httpReads?.fetch ?? pageFetch());
  const http =
    fetchFn === undefined
      ? null
      : {
          origin: (options.httpReads || undefined)?.origin ?? baseUrl,
          fetch: fetchFn,
          headers: (options.httpReads || undefined)?.headers ?? {},
        };
  /** The body of a GET, or null for a 404, whose precise reason (missing, refused) the channel gives. */
  const httpGet = async (prefix: ReadPrefix, p: string): Promise<Uint8Array | null> => {
    if (http === null) throw new PlatformError('unsupported', 'no HTTP reads');
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      res = await http.fetch(http.origin + urlOf(prefix, p).slice(baseUrl.length), {
        headers: http.headers,
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch {
      throw new PlatformError('transport', `read ${p}: device side not reachable`);
    }
    if (res.status === 404) return null;
    if (res.status === 403) throw new PlatformError('forbidden', `read ${p}: refused`);
    if (res.status !== 200) throw new PlatformError('io', `read ${p}: status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  };
  const store = options.startupReadAhead ?? (inPage ? pageStorage() : null);
  if (http !== null && store) readAhead = new StartupReadAhead(store, httpGet);
  const httpRead = (prefix: ReadPrefix, p: string): Promise<Uint8Array | null> =>
    readAhead !== null ? readAhead.get(prefix, p) : httpGet(prefix, p);
  // The BOM stays, as in a read on the device side.
  const utf8 = (b: Uint8Array): string => new TextDecoder('utf-8', { ignoreBOM: true }).decode(b);
  const overHttp = (p: string): boolean => http !== null && plainPath(p);
  const isBundleKey = (key: string): boolean => key.startsWith('assets/') || key.startsWith('lib/');
  const readFile = async (p: string): Promise<Uint8Array> =>
    (overHttp(p) ? await httpRead('/files/', p) : null) ?? call('files.readBytes', [p]);
  const readAsset = async (key: string): Promise<Uint8Array> =>
    (overHttp(key) && isBundleKey(key) ? await httpRead('/assets/', key) : null) ??
    call('assets.loadBytes', [key]);

  const extract =
    (method: 'zip.extract' | 'zip.extractAsset') =>
    (source: string, targetDir: string, onProgress?: (p: ZipProgress) => void): Promise<ZipResult> => {
      const pid = withProgress(onProgress);
      return call(method, [source, targetDir, pid], pid === null ? [] : [pid]);
    };

  /** A download's options travel with a progress id in place of the callback. */
  const download = <M extends 'http.download' | 'zip.extractDownload'>(
    method: M,
    url: string,
    dest: string,
    o: HttpDownloadOptions = {},
  ): Promise<ChannelResult<M>> => {
    const pid = withProgress(o.onProgress);
    const wire: WireDownloadOptions = {
      headers: o.headers ?? null,
      idleTimeoutMs: o.idleTimeoutMs ?? null,
      onProgress: pid,
    };
    const params: [string, string, WireDownloadOptions] = [url, dest, wire];
    return call(method, params, pid === null ? [] : [pid]);
  };

  let nextCancelId = 1;
  const sharedDownload = (url: string, dest: string, o: SharedDownloadOptions = {}) => {
    const pid = withProgress(o.onProgress);
    const signal = o.signal;
    const cancelId = signal === undefined ? null : `c${nextCancelId++}`;
    const wire: WireSharedDownloadOptions = {
      headers: o.headers ?? null,
      idleTimeoutMs: o.idleTimeoutMs ?? null,
      onProgress: pid,
      cancelId,
    };
    const cancel = (): void => {
      if (cancelId !== null) call('sharedStorage.cancelDownload', [cancelId]).catch(() => undefined);
    };
    if (signal?.aborted === true) return Promise.reject(new PlatformError('cancelled', 'download cancelled'));
    signal?.addEventListener('abort', cancel, { once: true });
    return call('sharedStorage.download', [url, dest, wire], pid === null ? [] : [pid]).finally(() =>
      signal?.removeEventListener('abort', cancel),
    );
  };

  /** The page's side of the local server: the device side's events go to the handler. */
  const startLocalServer = async (options: LocalServerOptions, handler: LocalServerHandler) => {
    const sockets = new Map<number, ReturnType<LocalServerHandler['socketOpened']>>();
    const removers: (() => void)[] = [];
    // Listening first: a request may arrive before the answer to the start does.
    const on = (event: string, listener: (data: unknown) => void): void => {
      let set = eventListeners.get(event);
      if (set === undefined) eventListeners.set(event, (set = new Set()));
      const listeners = set;
      listeners.add(listener);
      removers.push(() => listeners.delete(listener));
    };
    on(LOCAL_SERVER_REQUEST_EVENT, (data) => {
      const e = data as LocalServerRequestEvent;
      void handler
        .request({ method: e.method, target: e.target })
        .catch(() => ({
          status: 500,
          contentType: 'text/plain; charset=utf-8',
          body: 'Internal Server Error',
        }))
        .then((response) => call('localServer.respond', [e.requestId, response]))
        .catch(() => undefined);
    });
    on(LOCAL_SERVER_SOCKET_OPEN_EVENT, (data) => {
      const { socketId } = data as LocalServerSocketEvent;
      sockets.set(
        socketId,
        handler.socketOpened({
          send: (text) => void call('localServer.send', [socketId, text]).catch(() => undefined),
        }),
      );
    });
    on(LOCAL_SERVER_SOCKET_MESSAGE_EVENT, (data) => {
      const e = data as LocalServerSocketEvent;
      sockets.get(e.socketId)?.message(typeof e.text === 'string' ? e.text : null);
    });
    on(LOCAL_SERVER_SOCKET_CLOSE_EVENT, (data) => {
      const { socketId } = data as LocalServerSocketEvent;
      sockets.get(socketId)?.closed();
      sockets.delete(socketId);
    });
    try {
      return await call('localServer.start', [options]);
    } catch (e) {
      for (const remove of removers) remove();
      throw e;
    }
  };

  return {
    assets: {
      loadString: async (key) => {
        const got = overHttp(key) && isBundleKey(key) ? await httpRead('/assets/', key) : null;
        return got !== null ? utf8(got) : call('assets.loadString', [key]);
      },
      loadBytes: readAsset,
      exists: (key) => call('assets.exists', [key]),
      url: (key) => urlOf('/assets/', key),
    },
    files: {
      exists: (p) =>
        answered(
          (s) => s.exists(p),
          () => call('files.exists', [p]),
          p,
        ),
      stat: (p) =>
        answered(
          (s) => s.stat(p),
          () => call('files.stat', [p]),
          p,
        ),
      readText: async (p) => {
        const got = overHttp(p) ? await httpRead('/files/', p) : null;
        return got !== null ? utf8(got) : call('files.readText', [p]);
      },
      readBytes: readFile,
      writeText: (p, text, o) => changed([p], 'file', () => call('files.writeText', [p, text, o ?? null])),
      writeBytes: (p, bytes, o) =>
        changed([p], 'file', () => call('files.writeBytes', [p, bytesToWire(bytes), o ?? null])),
      mkdir: (p, o) => changed([p], 'directory', () => call('files.mkdir', [p, o ?? null])),
      delete: (p, o) => changed([p], null, () => call('files.delete', [p, o ?? null])),
      list: (p) =>
        answered(
          (s) => s.list(p),
          () => call('files.list', [p]),
          p,
        ),
      rename: (from, to) => changed([from, to], 'unknown', () => call('files.rename', [from, to])),
      copy: (from, to) => changed([to, from], 'unknown', () => call('files.copy', [from, to])),
      url: (p) => urlOf('/files/', p),
    },
    connectivity: { checkConnectivity: () => call('connectivity.checkConnectivity', []) },
    device: {
      getDeviceInfo: () => call('device.getDeviceInfo', []),
      getPackageInfo: () => call('device.getPackageInfo', []),
    },
    volume: {
      getVolume: () => call('volume.getVolume', []),
      setVolume: (v) => call('volume.setVolume', [v]),
    },
    brightness: {
      current: () => call('brightness.current', []),
      setScreenBrightness: (b) => call('brightness.setScreenBrightness', [b]),
      resetScreenBrightness: () => call('brightness.resetScreenBrightness', []),
    },
    management: {
      rebootDevice: () => call('management.rebootDevice', []),
      getInstalledApp: (name) => call('management.getInstalledApp', [name]),
      storageInfo: () => call('management.storageInfo', []),
      wifiIpv4: () => call('management.wifiIpv4', []),
      viewIntent: (uri) => call('management.viewIntent', [uri]),
      isAppInstalled: (name) => call('management.isAppInstalled', [name]),
      launchApp: (name) => call('management.launchApp', [name]),
      apiLevel: () => call('management.apiLevel', []),
      requestPermission: (permission) => call('management.requestPermission', [permission]),
      openAppSettings: () => call('management.openAppSettings', []),
      openSystemSettings: () => call('management.openSystemSettings', []),
      setDefaultHomeApp: () => call('management.setDefaultHomeApp', []),
      exitApp: () => call('management.exitApp', []),
      runAsSuperuser: (args) => call('management.runAsSuperuser', [[...args]]),
    },
    sharedStorage: {
      mkdirs: (p) => call('sharedStorage.mkdirs', [p]),
      exists: (p) => call('sharedStorage.exists', [p]),
      readText: (p) => call('sharedStorage.readText', [p]),
      writeText: (p, text) => call('sharedStorage.writeText', [p, text]),
      sha256: (p) => call('sharedStorage.sha256', [p]),
      download: sharedDownload,
      openFile: (p) => call('sharedStorage.openFile', [p]),
    },
    localServer: { start: startLocalServer },
    zip: {
      extract: extract('zip.extract'),
      extractAsset: extract('zip.extractAsset'),
      extractDownload: (url, targetDir, o) => download('zip.extractDownload', url, targetDir, o),
    },
    http: {
      request: (req) => call('http.request', [req]),
      download: (url, destPath, o) => download('http.download', url, destPath, o),
    },
    ftp: { downloadFiles: (login, files) => call('ftp.downloadFiles', [login, files]) },
    credentials: {
      signWeatherKitToken: (issuedAt) => call('credentials.signWeatherKitToken', [issuedAt]),
      requestWithSecrets: (req, query, headers = {}) =>
        call('credentials.requestWithSecrets', [req, query, headers]),
      hasSecret: (name) => call('credentials.hasSecret', [name]),
      relayRequest: (req) => call('credentials.relayRequest', [req]),
    },
    speech: {
      voices: () => call('speech.voices', []),
      synthesize: (text, voice) => call('speech.synthesize', [text, voice]),
    },
    speechInput: {
      available: () => call('speechInput.available', []),
      usePhrases: (phrases) => call('speechInput.usePhrases', [phrases]),
      openUtterance: () => call('speechInput.openUtterance', []),
      sendAudio: (utterance, samples) => sendFrame('speechInputAudio', utterance, samples),
      utteranceResult: (utterance) => call('speechInput.utteranceResult', [utterance]),
      closeUtterance: (utterance) => call('speechInput.closeUtterance', [utterance]),
    },
    cloudSpeech: {
      prepare: (endpoint, account) => call('cloudSpeech.prepare', [endpoint, account]),
      open: (client, config) => call('cloudSpeech.open', [client, config]),
      sendAudio: (recognition, audio) => sendFrame('cloudSpeechAudio', recognition, audio),
      next: (recognition) => call('cloudSpeech.next', [recognition]),
      close: (recognition) => call('cloudSpeech.close', [recognition]),
    },
    wakeLock: options.wakeLock ?? new InertWakeLock(),
    lifecycle: options.lifecycle ?? inertLifecycle,
    connect,
    get connected() {
      return socket !== null && socket.readyState === OPEN;
    },
    onEvent(event, listener) {
      let set = eventListeners.get(event);
      if (set === undefined) eventListeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    close() {
      closedForGood = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const ws = socket;
      socket = null;
      snapshot = null;
      failPending('channel closed');
      ws?.close(1000, 'closed');
    },
  };
}
