/*
 * Unpacks zip archives into the documents directory, from a document, a bundled asset or a running
 * download. Each way first resolves the target and then hands the work to the extraction code,
 * with the same limits. A download feeds its chunks to a streaming extractor while the archive is
 * also saved to a temporary file, which is needed to finish and is deleted afterwards.
 */
import { promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type {
  Zip,
  ZipDownloadOptions,
  ZipDownloadResult,
  ZipProgress,
  ZipResult,
} from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { NodeAssetBundle } from './assets.ts';
import type { NodeDocumentsFiles } from './files.ts';
import type { NodeHttpClient } from './http_client.ts';
import { normalName } from './zip_archive.ts';
import { DEFAULT_ZIP_MAX_TOTAL_BYTES, extractZipFile, type ZipLimits } from './zip_extraction.ts';
import { StreamingZipExtractor } from './zip_streaming.ts';

// The archive reader, the extraction and the extraction while downloading live in files of their
// own; what others use of them is named here, the entry of the zip facility.
export { entryRefusal, readCentralDirectory, type ZipEntry } from './zip_archive.ts';
export { DEFAULT_ZIP_MAX_TOTAL_BYTES, extractZipFile, type ZipLimits } from './zip_extraction.ts';
export { StreamingZipExtractor } from './zip_streaming.ts';

/** The zip facility over the documents directory and the asset bundle. */
export class NodeZip implements Zip {
  constructor(
    private readonly files: NodeDocumentsFiles,
    private readonly assets: NodeAssetBundle,
    private readonly http: NodeHttpClient,
    private readonly limits: ZipLimits = { maxTotalBytes: DEFAULT_ZIP_MAX_TOTAL_BYTES },
  ) {}

  /**
   * A staging parent is given only when the target is the documents root: staging beside the root
   * would leave the documents, so it happens inside.
   */
  private async target(targetDir: string): Promise<{ abs: string; stagingParent?: string }> {
    const abs = await this.files.resolve(targetDir);
    const root = await fsp.realpath(this.files.root);
    return abs === root ? { abs, stagingParent: root } : { abs };
  }

  async extract(
    zipPath: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult> {
    const zipAbs = await this.files.resolve(zipPath);
    const t = await this.target(targetDir);
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent, this.limits);
  }

  async extractAsset(
    assetKey: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult> {
    const t = await this.target(targetDir);
    const zipAbs = await this.assets.locate(assetKey);
    if (zipAbs === null) throw new PlatformError('not_found', `Unable to load asset: "${assetKey}".`);
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent, this.limits);
  }

  async extractDownload(
    url: string,
    targetDir: string,
    options: ZipDownloadOptions = {},
  ): Promise<ZipDownloadResult> {
    // Resolved before the request, so a refused target costs no download.
    const t = await this.target(targetDir);
    const rel = normalName(targetDir);
    // The archive itself lands beside the target, under a staging name that start-up sweeps.
    const slash = rel.lastIndexOf('/');
    // `content_cache/en` gives `content_cache/.en.unzip-`, 12 random hex digits and `.zip`; the
    // random part keeps parallel downloads to one target apart.
    const zipRel = `${rel.slice(0, slash + 1)}.${rel.slice(slash + 1)}.unzip-${randomBytes(6).toString('hex')}.zip`;
    let extractor: StreamingZipExtractor | null = null;
    try {
      const downloaded = await this.http.download(url, zipRel, options, {
        start: async (status, headers) => {
          if (!isZipAnswer(status, headers)) return null;
          extractor = await StreamingZipExtractor.create(t.abs, this.limits, t.stagingParent);
          return (chunk) => (extractor as StreamingZipExtractor).push(chunk);
        },
      });
      // The cast is needed because the compiler doesn't see the assignment made in the callback.
      const running = extractor as StreamingZipExtractor | null;
      // From here `finish` owns the extractor; cleared, it isn't abandoned below. If the download
      // throws, it is still set and gets abandoned.
      extractor = null;
      const extracted = running === null ? null : await running.finish(await this.files.resolve(zipRel));
      return { ...downloaded, extracted };
    } finally {
      await (extractor as StreamingZipExtractor | null)?.abandon();
      // A failed deletion is swallowed, so that it doesn't replace the result or the original
      // error.
      await this.files.delete(zipRel).catch(() => undefined);
    }
  }
}

/** A status outside 200..299 or a "Refresh" answer carries no archive; the caller decides what next. */
function isZipAnswer(status: number, headers: Record<string, string>): boolean {
  // Even an empty "Refresh" header counts, since only a missing one is undefined.
  return status >= 200 && status <= 299 && headers.refresh === undefined;
}
