import { platform } from '../../../platform/index.ts';
import type { ZipProgress, ZipResult } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import { HTTP_DOWNLOAD_IDLE_TIMEOUT_MS, HttpResponseException, HttpUtils } from './http_utils.ts';
import { OutboundUrlGuard } from './outbound_url_guard.ts';

/** Scratch folder of zips waiting to be extracted: the persistent state store's scratch files. */
export const TEMP_ZIP_DIR = `${new PersistentStateStorageManager().filesPath}/tempzip/temp`;

export type UnzipProgressCallback = (done: number, total: number) => void;

/** Whole percent (truncated) of an extraction, by bytes when the archive tells them, else by entries. */
export function zipProgressPercent(p: ZipProgress): number {
  if (p.bytesTotal > 0) return Math.trunc((p.bytesDone / p.bytesTotal) * 100);
  if (p.entriesTotal > 0) return Math.trunc((p.entriesDone / p.entriesTotal) * 100);
  return 100;
}

/**
 * Downloads a zip from content or the backend and extracts it into `targetDir` while it arrives,
 * following a "Refresh" answer as a download would. Answers the archive's file list.
 */
export async function downloadAndExtractZip(
  url: string,
  config: Record<string, unknown>,
  targetDir: string,
  progress?: (received: number, total: number) => void,
): Promise<ZipResult> {
  OutboundUrlGuard.check(url, config);
  const response = await HttpUtils.followingRefresh(
    url,
    {},
    true,
    (u, headers) =>
      platform().zip.extractDownload(u, targetDir, {
        headers,
        idleTimeoutMs: HTTP_DOWNLOAD_IDLE_TIMEOUT_MS,
        ...(progress === undefined ? {} : { onProgress: (p) => progress(p.received, p.total) }),
      }),
    async () => undefined,
  );
  if (response.status < 200 || response.status > 299) throw new HttpResponseException(response.status);
  if (response.extracted === null) throw new Error('the download carried no zip archive');
  return response.extracted;
}

export class FileUtils {
  /**
   * Saves the bytes as a scratch zip, extracts it into `targetDir` (documents directory) and deletes
   * the scratch file whether or not the extraction worked, so failed installs leave no debris.
   */
  static async unzipFromBytesAsync(
    bytes: Uint8Array,
    targetDir: string,
    options: { progressCallback?: UnzipProgressCallback } = {},
  ): Promise<void> {
    debugPrint('unzip start');
    const name = `temp${Date.now()}.zip`;
    const zipPath = `${TEMP_ZIP_DIR}/${name}`;
    const files = platform().files;
    try {
      // Writing a scratch file needs no state of the store, so a fresh handle serves.
      await new PersistentStateStorageManager().saveFile(name, bytes);
      const cb = options.progressCallback;
      await platform().zip.extract(
        zipPath,
        targetDir,
        cb === undefined ? undefined : (p) => cb(zipProgressPercent(p), 100),
      );
    } finally {
      await files.delete(zipPath).catch(() => undefined);
    }
  }

  /** Extracts an archive of the asset bundle; the device reads it in place, so no scratch copy is made. */
  static async unzipFromBundleAsync(
    assetName: string,
    targetDir: string,
    options: { progressCallback?: UnzipProgressCallback } = {},
  ): Promise<void> {
    debugPrint('unzip start');
    const cb = options.progressCallback;
    await platform().zip.extractAsset(
      assetName,
      targetDir,
      cb === undefined ? undefined : (p) => cb(zipProgressPercent(p), 100),
    );
  }

  static getJSONStringFromBundle(assetName: string): Promise<string> {
    return platform().assets.loadString(assetName);
  }

  static async getJSONDataFromBundle(assetName: string): Promise<unknown> {
    return JSON.parse(await FileUtils.getJSONStringFromBundle(assetName)) as unknown;
  }
}
