import { platform } from '../../../platform/index.ts';
import { FileUtils } from '../../base/utils/file_utils.ts';
import { StateFileWriter } from '../../base/utils/state_file_writer.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { BackendInterface } from './backend/backend_interface.ts';
import type { CItemSpec } from './models/c_item_spec.ts';
import { isJsonMap, type JsonMap } from './models/c_property.ts';
import { isSafePathSegment, requireSafePathSegment } from './utils/wf_path_segment.ts';
import { joinCollapsed } from './wayfold_core_context.ts';

/** Everything the content-builder client keeps lives below this folder of the documents directory. */
export const C_CACHE_ROOT = 'c_cache';
/** Suffix of an item folder that is being replaced; see `swapIntoPlace`. */
const SWAP_SUFFIX = '_swap_old';

const logger = (): Logger => Logger.named('CLocalStorageManager');

/** What a pack's storage needs from its owner and the repository. */
export interface CLocalStorageContext {
  orgId(): string | null;
  orgPrefix(): string;
  backendInterface(): BackendInterface;
  getSpec(id: string): CItemSpec | null;
  /** Whether the owning pack is the default language's (the bulk package path depends on it). */
  isDefaultPack(): boolean;
  contentPackSplitByLanguage(): boolean;
}

/** Resolves once every state write started so far has landed (for callers that must see the disk settle). */
export function stateWritesSettled(): Promise<void> {
  return StateFileWriter.settled();
}

async function readStateFile(path: string, key: string): Promise<JsonMap | null> {
  const log = logger();
  try {
    if (!(await platform().files.exists(path))) {
      log.info(`${key} state does not exists`);
      return null;
    }
    log.info(`${key} state file exists`);
    log.info(`${key} ${path}`);
    const decoded: unknown = JSON.parse(await platform().files.readText(path));
    if (!isJsonMap(decoded)) throw new TypeError(`${path} is not a JSON object`);
    return decoded;
  } catch (e) {
    log.severe(`${key} failed to get state`, e);
    return null;
  }
}

async function writeStateFile(path: string, key: string, state: JsonMap): Promise<boolean> {
  try {
    await StateFileWriter.writeJson(path, state, { createParents: true });
    return true;
  } catch (e) {
    logger().severe(`${key} failed to update state`, e);
    return false;
  }
}

async function ensureDir(path: string, found: string, create: string): Promise<void> {
  await ensureDirs([[path, found, create]]);
}

/** Folders looked at all at once (each look is a round trip), logged and made in order. */
async function ensureDirs(dirs: [path: string, found: string, create: string][]): Promise<void> {
  const stats = await Promise.all(dirs.map(([path]) => platform().files.stat(path)));
  for (const [i, [path, found, create]] of dirs.entries()) {
    if (stats[i]?.kind === 'directory') {
      logger().info(found);
      continue;
    }
    logger().info(create);
    await platform().files.mkdir(path, { recursive: true });
  }
}

const PACK_ROOT_FOUND = 'found  content pack cache root';
const PACK_ROOT_CREATE = 'create content pack cache root';

async function isFile(path: string): Promise<boolean> {
  return (await platform().files.stat(path))?.kind === 'file';
}

/** A relative path below an item folder, or null when it could leave that folder. */
function confinedRelative(relativePath: string): string | null {
  // A leading or doubled separator comes from joining an empty part; it still names the same file.
  const collapsed = relativePath.replace(/\/{2,}/g, '/').replace(/^\//, '');
  if (collapsed === '' || collapsed.includes('\\') || collapsed.includes('\0')) return null;
  if (collapsed.split('/').some((s) => s === '..' || s === '.')) return null;
  return collapsed;
}

/**
 * Puts a complete folder in the place of an item folder. The old folder is moved aside first and
 * removed last, so an interruption leaves the old copy (restored by `recoverInterruptedSwaps`) or
 * the new one, never a half of either.
 */
async function swapIntoPlace(staged: string, target: string): Promise<void> {
  const files = platform().files;
  const aside = `${target}${SWAP_SUFFIX}`;
  await files.delete(aside, { recursive: true });
  const hadOld = (await files.stat(target)) !== null;
  if (hadOld) await files.rename(target, aside);
  await files.rename(staged, target);
  if (hadOld) await files.delete(aside, { recursive: true });
}

/** The on-disk side of one content pack: state files, item folders, installs, lookups. */
export class CLocalStorageManager {
  private readonly log = logger();
  readonly cacheRoot = C_CACHE_ROOT;
  readonly packRoot: string;
  readonly updateDir: string;
  remoteStoragePath: string;
  private readonly orgId: string;

  constructor(
    private readonly context: CLocalStorageContext,
    readonly languageCode: string,
  ) {
    const org = context.orgId();
    if (org === null)
      throw new Error('The content-builder cache needs an organisation id, and none is configured.');
    this.orgId = requireSafePathSegment(org, 'organisation id');
    requireSafePathSegment(languageCode, 'language code');
    this.packRoot = `${C_CACHE_ROOT}/${languageCode}`;
    this.updateDir = `${C_CACHE_ROOT}/${languageCode}_update`;
    this.remoteStoragePath = `${this.orgId}_full_pack/package.zip`;
  }

  async init(): Promise<void> {
    await ensureDirs([
      [C_CACHE_ROOT, 'found cache root', 'create cache root'],
      [this.packRoot, PACK_ROOT_FOUND, PACK_ROOT_CREATE],
      [this.updateDir, 'found  content pack update cache root', 'create content pack update cache root'],
    ]);
    if (this.context.contentPackSplitByLanguage() && !this.context.isDefaultPack()) {
      this.remoteStoragePath = `1_split_language/${this.languageCode}/${this.orgId}_full_pack/package.zip`;
    }
    await this.recoverInterruptedSwaps();
  }

  private initContentPackDir(): Promise<void> {
    return ensureDir(this.packRoot, PACK_ROOT_FOUND, PACK_ROOT_CREATE);
  }

  /** Puts back an old item folder whose replacement never arrived, and drops finished leftovers. */
  private async recoverInterruptedSwaps(): Promise<void> {
    const files = platform().files;
    for (const collection of await files.list(this.packRoot)) {
      if (collection.kind !== 'directory') continue;
      const dir = `${this.packRoot}/${collection.name}`;
      for (const entry of await files.list(dir)) {
        if (entry.kind !== 'directory' || !entry.name.endsWith(SWAP_SUFFIX)) continue;
        const aside = `${dir}/${entry.name}`;
        const target = `${dir}/${entry.name.slice(0, -SWAP_SUFFIX.length)}`;
        if ((await files.stat(target)) === null) {
          this.log.warning(`restoring interrupted install: ${target}`);
          await files.rename(aside, target);
        } else {
          await files.delete(aside, { recursive: true });
        }
      }
    }
  }

  getPersistentState(key: string): Promise<JsonMap | null> {
    return readStateFile(this.statePath(key), key);
  }

  updatePersistentState(state: JsonMap, key: string): Promise<boolean> {
    return writeStateFile(this.statePath(key), key, state);
  }

  private statePath(key: string): string {
    return `${this.packRoot}/${requireSafePathSegment(key, 'state key')}.json`;
  }

  private itemDir(collection: string, itemId: string): string {
    requireSafePathSegment(collection, 'collection name');
    requireSafePathSegment(itemId, 'item id');
    return `${this.packRoot}/${collection}/${itemId}`;
  }

  async getFileDataString(collection: string, itemId: string, fileName: string): Promise<string | null> {
    const path = `${this.itemDir(collection, itemId)}/${requireSafePathSegment(fileName, 'file name')}`;
    if (!(await isFile(path))) {
      this.log.info(`Could not find file: ${path}`);
      return null;
    }
    return platform().files.readText(path);
  }

  async hasFile(collection: string, itemId: string): Promise<boolean> {
    return isFile(`${this.itemDir(collection, itemId)}/tour.json`);
  }

  /** The documents path of an item file when it exists; null for a missing file or a path that leaves the item. */
  async getFile(collection: string, itemId: string, relativePath: string): Promise<string | null> {
    const rel = confinedRelative(relativePath);
    if (rel === null) return null;
    const path = joinCollapsed(this.itemDir(collection, itemId), rel);
    return (await isFile(path)) ? path : null;
  }

  async deleteFiles(collection: string, itemId: string): Promise<void> {
    const dir = this.itemDir(collection, itemId);
    if ((await platform().files.stat(dir)) !== null) {
      this.log.info(`deleting file: ${dir}`);
      await platform().files.delete(dir, { recursive: true });
    } else {
      this.log.info(`Could not find files: ${dir}`);
    }
  }

  /** The published timestamp of the installed copy, or null without one. */
  async installedTimestamp(collection: string, itemId: string): Promise<number | null> {
    const text = await this.getFileDataString(collection, itemId, 'info.json');
    if (text === null) return null;
    const info: unknown = JSON.parse(text);
    const ts = isJsonMap(info) ? info['published_timestamp'] : undefined;
    return typeof ts === 'number' && Number.isInteger(ts) ? ts : null;
  }

  /** Downloads an item's package and puts it in place of the installed copy, if any. */
  async downloadAndInstall(
    collection: string,
    itemId: string,
    publishedTimestamp: number | null,
  ): Promise<void> {
    const files = platform().files;
    const itemDir = this.itemDir(collection, itemId);
    const tempDir = `${itemDir}_temp`;
    this.log.info(`downloadAndInstall ${itemDir}`);
    // Beside the folder it is unpacked into, so no entry of the package can meet it there.
    const packageFile = `${itemDir}_package.zip`;
    // A package left by an earlier attempt must never pass for this one.
    await files.delete(tempDir, { recursive: true });
    await files.delete(packageFile);
    try {
      const downloaded = await this.context
        .backendInterface()
        .downloadToFile(itemId, collection, packageFile);
      const stat = await files.stat(packageFile);
      if (!downloaded || stat === null || stat.size < 1) throw new Error('Failed to download');
      await files.mkdir(tempDir, { recursive: true });
      // The package is unpacked where it lies: its bytes never pass through the page.
      await FileUtils.unzipFromFileAsync(packageFile, tempDir);
    } finally {
      await files.delete(packageFile).catch(() => undefined);
    }
    const tourFile = `${tempDir}/tour.json`;
    if (!(await isFile(tourFile))) {
      this.log.info(`tour data file not found: ${tourFile}`);
      return;
    }
    await files.writeText(
      `${tempDir}/info.json`,
      JSON.stringify({ published_timestamp: publishedTimestamp }),
    );
    await swapIntoPlace(tempDir, itemDir);
  }

  /** Installs every item of a bulk package; returns its info map (spec id -> item id -> timestamp). */
  async preloadContentInBulkFromPackage(
    assetName: string | null = null,
    fromAssets = false,
  ): Promise<Record<string, Record<string, unknown>>> {
    const files = platform().files;
    try {
      this.log.info('preloadContentInBulk');
      const work = `${this.packRoot}/${this.orgId}/all`;
      if ((await files.stat(work)) !== null) {
        this.log.info(`create dir: ${work}`);
        await files.delete(work, { recursive: true });
      }
      await files.mkdir(work, { recursive: true });
      if (fromAssets) {
        this.log.info('preloadContentInBulk from assets');
        if (assetName === null)
          throw new Error(
            'The content-builder cache is to load from the asset bundle, but no asset is named.',
          );
        await FileUtils.unzipFromBundleAsync(assetName, work);
      } else {
        this.log.info('preloadContentInBulk from server');
        this.log.info(`remoteStoragePath ${this.remoteStoragePath}`);
        const packageFile = `${work}/package.zip`;
        this.log.info(`download package start ${Date.now()}`);
        const ok = await this.context
          .backendInterface()
          .downloadToFileFromRemotePath(this.remoteStoragePath, packageFile);
        this.log.info(`download package end ${Date.now()}`);
        const stat = await files.stat(packageFile);
        if (!ok || stat === null || stat.size < 1) throw new Error('Failed to download');
        this.log.info(`downloadedToFile : ${stat.size}`);
        await platform().zip.extract(packageFile, work);
        await files.delete(packageFile);
      }
      const info: unknown = JSON.parse(await files.readText(`${work}/info.json`));
      if (!isJsonMap(info) || !Object.values(info).every(isJsonMap)) {
        throw new TypeError('bulk package info.json is not a map of maps');
      }
      const packageInfo = info as Record<string, Record<string, unknown>>;
      this.log.info(`package_info : ${Object.keys(packageInfo).length} item specs`);
      for (const [specId, items] of Object.entries(packageInfo)) {
        this.log.info(`spec_package_info : ${Object.keys(items).length} items`);
        const spec = isSafePathSegment(specId) ? this.context.getSpec(specId) : null;
        if (spec === null) {
          this.log.info(`cItemSpec not found  for id:  ${specId}`);
          continue;
        }
        for (const [itemId, ts] of Object.entries(items)) {
          if (!isSafePathSegment(itemId)) {
            this.log.warning(`bulk item skipped in ${specId}: its id cannot name a folder`);
            continue;
          }
          await this.installBulkItem(work, spec, itemId, ts);
        }
      }
      await files.delete(work, { recursive: true });
      return packageInfo;
    } catch (e) {
      this.log.severe(e, e);
      throw e;
    }
  }

  private async installBulkItem(work: string, spec: CItemSpec, itemId: string, ts: unknown): Promise<void> {
    const files = platform().files;
    this.log.info(`installing item  ${itemId} + ${String(ts)} `);
    const itemDir = this.itemDir(spec.collectionNameApproved, itemId);
    const staged = `${itemDir}_temp`;
    await files.delete(staged, { recursive: true });
    await files.mkdir(staged, { recursive: true });
    const zip = `${work}/${spec.id}/${itemId}.zip`;
    const stat = await files.stat(zip);
    if (stat === null || stat.size < 1) throw new Error('Failed to find in zip');
    this.log.info(`found zip file : ${stat.size}`);
    await platform().zip.extract(zip, staged);
    const timestamp = typeof ts === 'number' && Number.isInteger(ts) ? ts : null;
    await files.writeText(`${staged}/info.json`, JSON.stringify({ published_timestamp: timestamp }));
    await swapIntoPlace(staged, itemDir);
  }

  /** Empties the pack: its folder is removed and created again. */
  async clearContentPackData(): Promise<void> {
    await platform().files.delete(this.packRoot, { recursive: true });
    await this.initContentPackDir();
  }
}

/** The item spec cache below "c_cache": versioned spec files and the versions state file. */
export interface CSpecStorage {
  /** The versions state, or null when it is absent or unreadable. */
  getPersistentState(): Promise<JsonMap | null>;
  updatePersistentState(state: JsonMap): Promise<boolean>;
  saveFileString(folder: string, fileName: string, text: string): Promise<void>;
  /** The file's text, or null when it does not exist. */
  getFileDataString(folder: string, fileName: string): Promise<string | null>;
  hasFile(folder: string, fileName: string): Promise<boolean>;
  /** Drops a damaged file so that the next fetch can write it again. */
  deleteFile(folder: string, fileName: string): Promise<void>;
}

/** The item spec cache: versioned item spec files and the versions state file. */
export class CRepositoryLocalStorageManager implements CSpecStorage {
  readonly cacheRoot = C_CACHE_ROOT;

  async init(): Promise<void> {
    await ensureDir(C_CACHE_ROOT, 'found cache root', 'create cache root');
  }

  private specPath(folder: string, fileName: string): string {
    requireSafePathSegment(folder, 'item spec folder');
    requireSafePathSegment(fileName, 'item spec file');
    return `${C_CACHE_ROOT}/specs/${folder}/${fileName}`;
  }

  getPersistentState(): Promise<JsonMap | null> {
    return readStateFile(`${C_CACHE_ROOT}/offline_specs.json`, 'offline_specs');
  }

  updatePersistentState(state: JsonMap): Promise<boolean> {
    return writeStateFile(`${C_CACHE_ROOT}/offline_specs.json`, 'offline_specs', state);
  }

  async saveFileString(folder: string, fileName: string, text: string): Promise<void> {
    await platform().files.writeText(this.specPath(folder, fileName), text, {
      atomic: true,
      createParents: true,
    });
  }

  async getFileDataString(folder: string, fileName: string): Promise<string | null> {
    const path = this.specPath(folder, fileName);
    if (!(await isFile(path))) {
      logger().info(`Could not find file: ${path}`);
      return null;
    }
    return platform().files.readText(path);
  }

  hasFile(folder: string, fileName: string): Promise<boolean> {
    return isFile(this.specPath(folder, fileName));
  }

  deleteFile(folder: string, fileName: string): Promise<void> {
    return platform().files.delete(this.specPath(folder, fileName));
  }
}
