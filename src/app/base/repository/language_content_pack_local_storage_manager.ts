import { platform } from '../../../platform/index.ts';
import type { DirEntry } from '../../../platform/index.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { downloadAndExtractZip, FileUtils, type UnzipProgressCallback } from '../utils/file_utils.ts';
import { safeCacheFileName, safeEntity, safeOwnerId } from './content_file_names.ts';
import { LangugeContentPackInfo } from './language_content_pack_info.ts';
import { isJsonObject } from '../utils/json_checks.ts';

export const CONTENT_CACHE_ROOT = 'content_cache';

/** The pack's data files in the order an update moves them; the stamp file goes last. */
export const UPDATE_DATA_FILES = [
  'items.json',
  'topics.json',
  'map_locations.json',
  'beacons.json',
  'static_markers_json.js',
] as const;
export const PACK_INFO_FILE = 'pack_info.json';
export const MARKER_FILE = 'static_markers_json.js';
/** Written into the staging folder once an update is complete there and about to be moved in. */
export const APPLY_JOURNAL_FILE = 'apply_journal.json';

/** A cached item file (or a whole owner folder when `fileName` is null) to remove after an update. */
export interface CachedFileRef {
  ownerId: string;
  fileName: string | null;
}

/** A folder a store needs, with the lines it logs when it was found or had to be created. */
export interface CacheDir {
  path: string;
  found: string;
  create: string;
}

/** Makes sure a folder exists, logging whether it was found or created. */
export async function ensureCacheDir(
  logger: Logger,
  path: string,
  found: string,
  create: string,
): Promise<void> {
  await ensureCacheDirs(logger, [{ path, found, create }]);
}

/**
 * Makes sure the folders exist, logging for each, in order, whether it was found or created.
 * They are checked all at once: each check is a round trip to the device side.
 */
export async function ensureCacheDirs(logger: Logger, dirs: CacheDir[]): Promise<void> {
  const files = platform().files;
  const present = await Promise.all(dirs.map((d) => files.exists(d.path)));
  const missing: string[] = [];
  dirs.forEach((d, i) => {
    logger.info(present[i] === true ? d.found : d.create);
    if (present[i] !== true) missing.push(d.path);
  });
  for (const p of missing) await files.mkdir(p, { recursive: true });
}

/** The JSON text of a script file: what follows its first "=", without one last ";". */
export function jsonTextFromScript(script: string): string {
  const at = script.indexOf('=');
  const text = at < 0 ? script : script.slice(at + 1);
  return text.endsWith(';') ? text.slice(0, -1) : text;
}

function parseJournal(text: string): CachedFileRef[] {
  const v = JSON.parse(text) as unknown;
  if (!isJsonObject(v) || !Array.isArray(v.deletions)) throw new Error('update journal is damaged');
  return v.deletions.filter(
    (d): d is CachedFileRef =>
      isJsonObject(d) &&
      typeof d.ownerId === 'string' &&
      (d.fileName === null || typeof d.fileName === 'string'),
  );
}

/**
 * The disk side of one language pack: the pack folder with its JSON files and file cache, and the
 * staging folder of an update. Screens look cached files up synchronously while they are built, so
 * the store keeps an index of the files under `files/`, filled at start and kept in step with every
 * write and delete it makes.
 */
export class LanguageContentPackLocalStorageManager {
  private readonly logger = Logger.named('LangugeContentPackLocalStorageManager');
  readonly langCode: string;
  _documentRoot = '';
  _contentCacheRoot = CONTENT_CACHE_ROOT;
  _contentPackCacheRoot: string;
  _contentPackUpdateCacheRoot: string;
  private readonly cachedFiles = new Set<string>();

  constructor(readonly config: Record<string, unknown>) {
    const code = config.langCode;
    if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(code))
      throw new Error(`invalid language code: ${JSON.stringify(code)}`);
    this.langCode = code;
    this._contentPackCacheRoot = `${CONTENT_CACHE_ROOT}/${code}`;
    this._contentPackUpdateCacheRoot = `${CONTENT_CACHE_ROOT}/${code}_update`;
  }

  private get files() {
    return platform().files;
  }

  async init(): Promise<boolean> {
    const files = this.files;
    const journal = files.exists(`${this._contentPackUpdateCacheRoot}/${APPLY_JOURNAL_FILE}`);
    journal.catch(() => undefined);
    await ensureCacheDirs(this.logger, [
      { path: this._contentCacheRoot, found: 'found cache root', create: 'create cache root' },
      {
        path: this._contentPackCacheRoot,
        found: 'found  content pack cache root',
        create: 'create content pack cache root',
      },
      {
        path: this._contentPackUpdateCacheRoot,
        found: 'found  content pack update cache root',
        create: 'create content pack update cache root',
      },
    ]);
    if (await journal) {
      this.logger.info('finishing an update that was interrupted');
      await this.applyStagedUpdate();
    }
    await this.rebuildFileIndex();
    return true;
  }

  private pathInPack(name: string): string {
    return `${this._contentPackCacheRoot}/${name}`;
  }

  async getContentPackInfo(): Promise<LangugeContentPackInfo> {
    const infoPath = this.pathInPack(PACK_INFO_FILE);
    this.logger.info(`${this.langCode} getInfo: _infoDataFile path: ${infoPath}`);
    const files = this.files;
    if (!(await files.exists(infoPath))) {
      this.logger.info(`${this.langCode} getInfo: info not found`);
      return new LangugeContentPackInfo(null);
    }
    try {
      this.logger.info(`${this.langCode} getInfo: file exists`);
      const decoded = JSON.parse(await files.readText(infoPath)) as unknown;
      if (!isJsonObject(decoded)) throw new Error('pack information is not a JSON object');
      const names = ['items.json', 'topics.json', 'map_locations.json'];
      const present = await Promise.all(names.map((name) => files.exists(this.pathInPack(name))));
      if (present.includes(false)) throw new Error('Missing data files, cache repair required');
      this.logger.info('data cache is valid');
      const lmd = decoded.lmd;
      if (lmd != null && !(typeof lmd === 'number' && Number.isInteger(lmd)))
        throw new Error('"lmd" is not an integer');
      return new LangugeContentPackInfo(lmd ?? null);
    } catch (e) {
      this.logger.info('failed to read package info, forcing reload', e, stackOf(e));
      return new LangugeContentPackInfo(null);
    }
  }

  hasJSONFile(name: string): Promise<boolean> {
    return this.files.exists(this.pathInPack(`${name}.json`));
  }

  async getJSONDataString(name: string): Promise<string> {
    const p = this.pathInPack(`${name}.json`);
    if (!(await this.files.exists(p))) throw new Error(`File ${name}.jsondoes not exist`);
    return this.files.readText(p);
  }

  hasJSFile(): Promise<boolean> {
    return this.files.exists(this.pathInPack(MARKER_FILE));
  }

  async getJSONDataStringFromJS(): Promise<string> {
    const p = this.pathInPack(MARKER_FILE);
    this.logger.info(` check fileExists: ${p}`);
    if (!(await this.files.exists(p))) throw new Error(`File ${MARKER_FILE}does not exist`);
    return jsonTextFromScript(await this.files.readText(p));
  }

  async clearContentPackData(): Promise<void> {
    await this.files.delete(this._contentPackCacheRoot, { recursive: true });
    await this.files.mkdir(this._contentPackCacheRoot, { recursive: true });
    this.cachedFiles.clear();
  }

  async clearContentPackUpdateData(): Promise<void> {
    await this.files.delete(this._contentPackUpdateCacheRoot, { recursive: true });
    await this.files.mkdir(this._contentPackUpdateCacheRoot, { recursive: true });
  }

  async installPackFromBundle(assetName: string, progressCallback?: UnzipProgressCallback): Promise<void> {
    await FileUtils.unzipFromBundleAsync(assetName, this._contentPackCacheRoot, { progressCallback });
    await this.rebuildFileIndex();
  }

  /** Installs a zip that already lies in the documents directory (a download), without reading it in. */
  async installFromZipFile(zipPath: string, progressCallback?: UnzipProgressCallback): Promise<void> {
    const result = await FileUtils.unzipFromFileAsync(zipPath, this._contentPackCacheRoot, {
      progressCallback,
    });
    this.indexInstalledEntries(result.entries);
  }

  /** Downloads the pack's zip and installs it while it arrives; the progress follows the download. */
  async installFromUrl(
    url: string,
    config: Record<string, unknown>,
    progressCallback?: UnzipProgressCallback,
  ): Promise<void> {
    const result = await downloadAndExtractZip(
      url,
      config,
      this._contentPackCacheRoot,
      progressCallback === undefined
        ? undefined
        : (received, total) => progressCallback(total > 0 ? Math.trunc((received / total) * 100) : 0, 100),
    );
    this.indexInstalledEntries(result.entries);
  }

  /**
   * Adds an installed archive's files to the index. The archive was merged over what the pack
   * folder held, which the index already lists, so listing the folders again is not needed.
   */
  private indexInstalledEntries(entries: string[]): void {
    for (const name of entries) {
      const parts = name.split('/');
      if (parts.length === 4 && parts[0] === 'files')
        this.cachedFiles.add(`${this._contentPackCacheRoot}/${name}`);
    }
  }

  /** Unzips a downloaded update into the staging folder. */
  async installUpdateFromZipFile(zipPath: string): Promise<void> {
    await FileUtils.unzipFromFileAsync(zipPath, this._contentPackUpdateCacheRoot);
  }

  async getItemsUpdateJSONFile(): Promise<string> {
    const p = `${this._contentPackUpdateCacheRoot}/items.json`;
    if (!(await this.files.exists(p))) throw new Error('File items.jsondoes not exist');
    return this.files.readText(p);
  }

  async getUpdatedJSONFileContents(): Promise<unknown> {
    const p = `${this._contentPackUpdateCacheRoot}/${PACK_INFO_FILE}`;
    if (!(await this.files.exists(p))) throw new Error(`File not found: ${p}`);
    return JSON.parse(await this.files.readText(p)) as unknown;
  }

  /** Moves one staged file over the pack's file of that name; a file the update lacks stays as it is. */
  async renameUpdatedFile(fileName: string): Promise<void> {
    const staged = `${this._contentPackUpdateCacheRoot}/${fileName}`;
    if (!(await this.files.exists(staged))) return;
    // The rename replaces the old file in one step, so the pack never lacks it.
    await this.files.rename(staged, this.pathInPack(fileName));
  }

  renameUpdatedJSONFile(name: string): Promise<void> {
    return this.renameUpdatedFile(`${name}.json`);
  }

  renameUpdatedJSONFileJS(): Promise<void> {
    return this.renameUpdatedFile(MARKER_FILE);
  }

  /**
   * Moves a complete staged update into the pack. A journal is written first, naming the cached
   * files that become stale; the data files move before the stamp file, and stale files are
   * deleted only after everything has moved. A crash at any point is finished by the next `init`,
   * so the pack is the old one (no journal yet) or the new one, never a mixture.
   */
  async commitStagedUpdate(deletions: CachedFileRef[]): Promise<void> {
    const journal = `${this._contentPackUpdateCacheRoot}/${APPLY_JOURNAL_FILE}`;
    await this.files.writeText(journal, JSON.stringify({ deletions }), { atomic: true });
    await this.applyStagedUpdate();
  }

  private async applyStagedUpdate(): Promise<void> {
    const journal = `${this._contentPackUpdateCacheRoot}/${APPLY_JOURNAL_FILE}`;
    const deletions = parseJournal(await this.files.readText(journal));
    for (const name of UPDATE_DATA_FILES) await this.renameUpdatedFile(name);
    await this.renameUpdatedFile(PACK_INFO_FILE);
    for (const d of deletions) {
      if (d.fileName === null) await this.deleteFiles(d.ownerId);
      else await this.deleteFile(d.ownerId, d.fileName);
    }
    await this.files.delete(journal);
  }

  private filePath(entity: string, ownerId: string, fileName: string): string {
    return `${this._contentPackCacheRoot}/files/${safeEntity(entity)}/${safeOwnerId(ownerId)}/${safeCacheFileName(fileName)}`;
  }

  async saveFile(entity: string, ownerId: string, fileName: string, bytes: Uint8Array): Promise<string> {
    const p = this.filePath(entity, ownerId, fileName);
    await this.files.writeBytes(p, bytes, { atomic: true, createParents: true });
    this.cachedFiles.add(p);
    return p;
  }

  /** Moves a downloaded file (a scratch file of the documents directory) into the file cache. */
  async saveDownloadedFile(
    entity: string,
    ownerId: string,
    fileName: string,
    downloaded: string,
  ): Promise<string> {
    const p = this.filePath(entity, ownerId, fileName);
    await FileUtils.moveIntoPlace(downloaded, p);
    this.cachedFiles.add(p);
    return p;
  }

  async hasFile(entity: string, ownerId: string, fileName: string): Promise<boolean> {
    return this.files.exists(this.filePath(entity, ownerId, fileName));
  }

  async getFile(entity: string, ownerId: string, fileName: string): Promise<string | null> {
    const p = this.filePath(entity, ownerId, fileName);
    return (await this.files.exists(p)) ? p : null;
  }

  getFilePreCached(ownerId: string, fileName: string): string | null {
    const p = this.filePath('item', ownerId, fileName);
    if (this.cachedFiles.has(p)) return p;
    this.logger.info(`Could not find file: ${p}`);
    return null;
  }

  async deleteFile(ownerId: string, fileName: string): Promise<void> {
    const p = this.filePath('item', ownerId, fileName);
    await this.files.delete(p);
    this.cachedFiles.delete(p);
  }

  async deleteFiles(ownerId: string): Promise<void> {
    const dir = `${this._contentPackCacheRoot}/files/item/${safeOwnerId(ownerId)}`;
    if (!(await this.files.exists(dir))) {
      this.logger.info(`Could not find files: ${dir}`);
      return;
    }
    await this.files.delete(dir, { recursive: true });
    for (const p of [...this.cachedFiles]) if (p.startsWith(`${dir}/`)) this.cachedFiles.delete(p);
  }

  /** Lists what lies under `files/` (entity / owner / file) into the lookup index. */
  private async rebuildFileIndex(): Promise<void> {
    const root = `${this._contentPackCacheRoot}/files`;
    // A folder that is not there lists as empty.
    const dirs = (p: string): Promise<DirEntry[]> => this.files.list(p).catch(() => []);
    const found: string[] = [];
    for (const entity of await dirs(root)) {
      if (entity.kind !== 'directory') continue;
      const owners = (await dirs(`${root}/${entity.name}`)).filter((o) => o.kind === 'directory');
      const listed = await Promise.all(
        owners.map(async (owner) => {
          const ownerDir = `${root}/${entity.name}/${owner.name}`;
          return (await dirs(ownerDir)).filter((f) => f.kind === 'file').map((f) => `${ownerDir}/${f.name}`);
        }),
      );
      for (const files of listed) found.push(...files);
    }
    this.cachedFiles.clear();
    for (const f of found) this.cachedFiles.add(f);
  }
}
