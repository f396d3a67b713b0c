import { platform } from '../../../platform/index.ts';
import type { ZipProgress, ZipResult } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import {
  PersistentStateStorageManager,
  STATE_FILES_DIR,
} from '../repository/persistent_state_storage_manager.ts';
import { HTTP_DOWNLOAD_IDLE_TIMEOUT_MS, HttpResponseException, HttpUtils } from './http_utils.ts';
import { OutboundUrlGuard } from './outbound_url_guard.ts';

/** Scratch folder of zips waiting to be extracted: the persistent state store's scratch files. */
export const TEMP_ZIP_DIR = `${STATE_FILES_DIR}/tempzip/temp`;

export type UnzipProgressCallback = (done: number, total: number) => void;

/** Whole percent (truncated) of an extraction, by bytes when the archive tells them, else by entries. */
export function zipProgressPercent(p: ZipProgress): number {
  if (p.bytesTotal > 0) return Math.trunc((p.bytesDone / p.bytesTotal) * 100);
  if (p.entriesTotal > 0) return Math.trunc((p.entriesDone / p.entriesTotal) * 100);
  return 100;
}

function percentOf(cb: UnzipProgressCallback | undefined): ((p: ZipProgress) => void) | undefined {
  return cb === undefined ? undefined : (p) => cb(zipProgressPercent(p), 100);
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
      await PersistentStateStorageManager.saveScratchFile(name, bytes);
      await platform().zip.extract(zipPath, targetDir, percentOf(options.progressCallback));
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
    await platform().zip.extractAsset(assetName, targetDir, percentOf(options.progressCallback));
  }

  /** Extracts a zip that lies in the documents directory (a download); its bytes stay on the device side. */
  static async unzipFromFileAsync(
    zipPath: string,
    targetDir: string,
    options: { progressCallback?: UnzipProgressCallback } = {},
  ): Promise<ZipResult> {
    debugPrint('unzip start');
    return platform().zip.extract(zipPath, targetDir, percentOf(options.progressCallback));
  }

  /**
   * Moves a finished download over `target` (documents directory) in one rename, so the target
   * is the old file or the new one; the download is deleted if the move fails.
   */
  static async moveIntoPlace(downloaded: string, target: string): Promise<void> {
    const files = platform().files;
    try {
      const parent = target.slice(0, Math.max(0, target.lastIndexOf('/')));
      if (parent !== '') await files.mkdir(parent, { recursive: true });
      await files.rename(downloaded, target);
    } catch (e) {
      await files.delete(downloaded).catch(() => undefined);
      throw e;
    }
  }

  static getJSONStringFromBundle(assetName: string): Promise<string> {
    return platform().assets.loadString(assetName);
  }

  static async getJSONDataFromBundle(assetName: string): Promise<unknown> {
    return JSON.parse(await FileUtils.getJSONStringFromBundle(assetName)) as unknown;
  }
}
