/**
 * The calls that move bulk bytes on the device side and report their progress to the page:
 * archives extracted, files downloaded into the documents or shared storage (one of which the page
 * can cancel), and plain requests. Their callbacks travel as progress ids.
 */
import type {
  HttpClient,
  HttpDownloadOptions,
  SharedDownloadOptions,
  SharedStorage,
  Zip,
  ZipProgress,
  ZipResult,
} from './types.ts';
import { PlatformError } from './errors.ts';
import type { ChannelResult, WireDownloadOptions, WireSharedDownloadOptions } from './channel_protocol.ts';
import type { ChannelConnection } from './channel_connection.ts';

/**
 * Builds the three facilities as closures over one connection, so a method can be taken off its
 * object and called alone. Nothing is sent until one of them is called.
 */
export function channelTransfers(conn: ChannelConnection): {
  zip: Zip;
  http: HttpClient;
  sharedStorage: SharedStorage;
} {
  // Bound because it is used below as a bare function, which would otherwise lose its `this`.
  const call = conn.call.bind(conn);

  // Fixing the method name first lets both archive calls share one body.
  const extract =
    (method: 'zip.extract' | 'zip.extractAsset') =>
    (source: string, targetDir: string, onProgress?: (p: ZipProgress) => void): Promise<ZipResult> => {
      const pid = conn.withProgress(onProgress);
      return call(method, [source, targetDir, pid], pid === null ? [] : [pid]);
    };

  /** A download's options travel with a progress id in place of the callback. */
  const download = <M extends 'http.download' | 'zip.extractDownload'>(
    method: M,
    url: string,
    dest: string,
    o: HttpDownloadOptions = {},
  ): Promise<ChannelResult<M>> => {
    const pid = conn.withProgress(o.onProgress);
    // Omitted options become null, while an `idleTimeoutMs` of 0 passes unchanged, since `??`
    // replaces only null and undefined.
    const wire: WireDownloadOptions = {
      headers: o.headers ?? null,
      idleTimeoutMs: o.idleTimeoutMs ?? null,
      onProgress: pid,
    };
    // Without the tuple type, the literal would be inferred as an array of mixed elements, losing
    // the order of the parameters.
    const params: [string, string, WireDownloadOptions] = [url, dest, wire];
    return call(method, params, pid === null ? [] : [pid]);
  };

  // Only downloads with a signal use up a number: with, without, with gives `c1`, null, `c2`.
  let nextCancelId = 1;
  const sharedDownload = (url: string, dest: string, o: SharedDownloadOptions = {}) => {
    const pid = conn.withProgress(o.onProgress);
    const signal = o.signal;
    const cancelId = signal === undefined ? null : `c${nextCancelId++}`;
    const wire: WireSharedDownloadOptions = {
      headers: o.headers ?? null,
      idleTimeoutMs: o.idleTimeoutMs ?? null,
      onProgress: pid,
      cancelId,
    };
    const cancel = (): void => {
      // A failed cancel request is swallowed. Aborting does not itself settle the download's
      // promise; the outcome still comes from the download call.
      if (cancelId !== null) call('sharedStorage.cancelDownload', [cancelId]).catch(() => undefined);
    };
    // A signal already aborted fires no further event, so the listener below would never run for
    // it.
    if (signal?.aborted === true) return Promise.reject(new PlatformError('cancelled', 'download cancelled'));
    signal?.addEventListener('abort', cancel, { once: true });
    // Removing the listener on success or failure keeps a reused signal from gathering handlers,
    // and a later abort from cancelling a finished download.
    return call('sharedStorage.download', [url, dest, wire], pid === null ? [] : [pid]).finally(() =>
      signal?.removeEventListener('abort', cancel),
    );
  };

  return {
    zip: {
      extract: extract('zip.extract'),
      extractAsset: extract('zip.extractAsset'),
      extractDownload: (url, targetDir, o) => download('zip.extractDownload', url, targetDir, o),
    },
    http: {
      // Requests carry no progress id, so the third argument is left out.
      request: (req) => call('http.request', [req]),
      download: (url, destPath, o) => download('http.download', url, destPath, o),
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
  };
}
