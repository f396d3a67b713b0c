import { platform } from '../../../platform/index.ts';
import type { ZipProgress } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';

/** Scratch folder of zips waiting to be extracted: the persistent state store's scratch files. */
export const TEMP_ZIP_DIR = `${new PersistentStateStorageManager().filesPath}/tempzip/temp`;

export type UnzipProgressCallback = (done: number, total: number) => void;

/** Whole percent (truncated) of an extraction, by bytes when the archive tells them, else by entries. */
export function zipProgressPercent(p: ZipProgress): number {
  if (p.bytesTotal > 0) return Math.trunc((p.bytesDone / p.bytesTotal) * 100);
  if (p.entriesTotal > 0) return Math.trunc((p.entriesDone / p.entriesTotal) * 100);
  return 100;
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
