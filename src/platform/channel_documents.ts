/**
 * The documents folder and the asset bundle as the page sees them over the channel: whole reads
 * over HTTP where they can (a channel message has a size limit that a pack's items file can
 * pass), and the start-up's look-ups answered from one snapshot of the documents' top levels,
 * kept while every change goes through this client.
 */
import type { AssetBundle, DocumentsFiles, FileKind } from './types.ts';
import { PlatformError } from './errors.ts';
import { DocumentsSnapshotCache, SNAPSHOT_DEPTH, SNAPSHOT_MAX_ENTRIES } from './documents_snapshot.ts';
import { StartupReadAhead, type ReadAheadStore, type ReadPrefix } from './startup_read_ahead.ts';
import { bytesToWire, type ChannelMethod } from './channel_protocol.ts';
import type { CallObserver, ChannelConnection } from './channel_connection.ts';

/** What the client needs of `fetch`. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; cache: 'no-store'; credentials: 'same-origin' },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface ChannelDocumentsOptions {
  /** Prefix of `/assets/...` and `/files/...` URLs; default "" (relative to the page origin). */
  baseUrl?: string;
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

/** The page's local storage, where it has one that it may use. */
function pageStorage(): ReadAheadStore | null {
  try {
    return (globalThis as { localStorage?: ReadAheadStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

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

/** The documents and assets facilities over `conn`; they watch its calls to keep their snapshot true. */
export function channelDocuments(
  conn: ChannelConnection,
  options: ChannelDocumentsOptions = {},
): { files: DocumentsFiles; assets: AssetBundle } {
  const baseUrl = options.baseUrl ?? '';
  const inPage = (globalThis as { location?: unknown }).location !== undefined;
  let readAhead: StartupReadAhead | null = null;

  // The start-up's view of the documents folder: asked for once, at the first look at a path,
  // and kept while every change goes through this client. A change sent before it arrived, or a
  // lost connection, makes it worthless.
  const useSnapshot = options.startupSnapshot ?? inPage;
  let snapshot: DocumentsSnapshotCache | null = null;
  let snapshotAsked: Promise<void> | null = null;
  let changesSent = 0;
  let changesInFlight = 0;
  const looked = async (): Promise<DocumentsSnapshotCache | null> => {
    if (snapshotAsked === null) {
      const changesBefore = changesSent;
      const busy = changesInFlight > 0;
      snapshotAsked = conn.call('files.snapshot', [SNAPSHOT_DEPTH, SNAPSHOT_MAX_ENTRIES]).then(
        (s) => {
          if (!busy && changesSent === changesBefore && conn.connected)
            snapshot = new DocumentsSnapshotCache(s);
        },
        () => undefined,
      );
    }
    await snapshotAsked;
    return snapshot;
  };
  const observer: CallObserver = {
    sending: (method) => {
      if (LEAVES_FILES.has(method)) return null;
      changesSent++;
      if (!FILE_CHANGES.has(method)) {
        snapshot?.clear();
        readAhead?.changing(null);
      }
      changesInFlight++;
      return () => {
        changesInFlight--;
      };
    },
    // The start-up's first look at a path comes later; asked now, the answer is there by then.
    opened: () => {
      if (useSnapshot && snapshotAsked === null) void looked();
    },
    lost: () => {
      snapshot = null;
      readAhead?.clear();
    },
  };
  conn.observe(observer);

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

  const urlOf = (prefix: string, p: string): string =>
    `${baseUrl}${prefix}${p.split('/').map(encodeURIComponent).join('/')}`;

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
    (overHttp(p) ? await httpRead('/files/', p) : null) ?? conn.call('files.readBytes', [p]);
  const readAsset = async (key: string): Promise<Uint8Array> =>
    (overHttp(key) && isBundleKey(key) ? await httpRead('/assets/', key) : null) ??
    conn.call('assets.loadBytes', [key]);

  const call = conn.call.bind(conn);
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
  };
}
