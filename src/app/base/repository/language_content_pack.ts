/*
 * Keeps one language's content in three layers: files on disk behind the local storage manager,
 * parsed data in an in-memory Map, and a backend that supplies installs and updates. The pack must
 * be initialised before the disk is touched; preparing it then fills an empty disk cache by the
 * configured mode and loads memory. A later update check stages new JSON, works out which item
 * files changed, commits, and flags memory as outdated, and a separate call rebuilds memory from
 * disk. Changed item files go into a queue saved in the state store, so the list survives a
 * restart.
 */
import { platform } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { readBool, readText } from '../app/app_config.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { PresentableException } from '../app/presentable_exception.ts';
import { checkIsOnline } from '../utils/connectivity.ts';
import type { UnzipProgressCallback } from '../utils/file_utils.ts';
import { safeExtension } from './content_file_names.ts';
import { Deserializer } from './deserializer.ts';
import {
  LangugeContentPackInfo,
  LangugeContentPackServerSideInfo,
  modeFromConfig,
  OperationMode,
  PersistentCacheInitMode,
} from './language_content_pack_info.ts';
import {
  type CachedFileRef,
  LanguageContentPackLocalStorageManager,
} from './language_content_pack_local_storage_manager.ts';
import type { Item, ItemFileKind } from './models/item.ts';
import { PersistentStateStorageManager } from './persistent_state_storage_manager.ts';
import type { RepositoryLookup } from './repository_lookup.ts';
import type { ServerAPI } from './server_api.ts';

export {
  LangugeContentPackInfo,
  LangugeContentPackServerSideInfo,
  OperationMode,
  PersistentCacheInitMode,
} from './language_content_pack_info.ts';
import { isJsonObject } from '../utils/json_checks.ts';

/** The kinds of item files, in the order the changed-file search and the queue handle them. */
export const IMAGE_QUEUE_KINDS = ['file', 'banner', 'preview', 'thumbnail', 'track'] as const;
export type ImageQueueKind = (typeof IMAGE_QUEUE_KINDS)[number];

/** The item's file descriptor of each kind. */
export const DESCRIPTOR_OF_KIND: Record<ImageQueueKind, ItemFileKind> = {
  file: 'orig_file',
  banner: 'banner',
  preview: 'preview',
  thumbnail: 'thumbnail',
  track: 'track',
};

/**
 * These names repeat from item to item, so a cached file is identified by its owner id together
 * with its name. The main file is left out of the type because its name depends on the item's
 * extension.
 */
const FIXED_CACHE_NAMES: Record<Exclude<ImageQueueKind, 'file'>, string> = {
  banner: 'banner.jpg',
  preview: 'preview.jpg',
  thumbnail: 'thumbnail.jpg',
  track: 'track.gpx',
};

/** The cache name of an item's file of a kind; the main file keeps the item's (checked) extension. */
export function cacheFileNameFor(kind: ImageQueueKind, item: Item): string {
  return kind === 'file' ? `orig_file${safeExtension(item.fileExtension)}` : FIXED_CACHE_NAMES[kind];
}

/**
 * Maps a kind to the ids of the items whose file of that kind is to be fetched again. A kind may
 * be missing, as 'track' is in the starting value, so code that adds ids creates the list on
 * demand.
 */
export type ImageUpdateQueue = Record<string, number[]>;

/** Documents folder of full pack zips fetched for installing. */
export const DOWNLOADED_PACKS_DIR = 'content_cache/downloads';

/** The four data names every pack must have, in load order. */
const DATA_NAMES = ['items', 'topics', 'map_locations', 'beacons'] as const;

/**
 * Checks the saved queue before use, since it comes back from storage untyped. One value that is
 * not a list rejects the whole queue, while single bad ids are dropped: {"file":[7,"8",2.5]} gives
 * {"file":[7]}, but {"file":7} gives null, and init then starts with empty lists.
 */
function readQueue(v: unknown): ImageUpdateQueue | null {
  if (!isJsonObject(v)) return null;
  const out: ImageUpdateQueue = {};
  for (const [k, list] of Object.entries(v as Record<string, unknown>)) {
    if (!Array.isArray(list)) return null;
    out[k] = list.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
  }
  return out;
}

/** What a content pack takes from the repository that holds it. */
export interface ContentPackContext {
  /** The whole configuration asset (pack parsing reads a flag of it). */
  readonly appConfig?: Record<string, unknown>;
  /** The start-up's state store; without one the pack opens its own. */
  readonly persistentStateManager?: PersistentStateStorageManager | null;
  /** Whether item images come from their remote addresses rather than the cache. */
  readonly fetchRemoteImages?: () => boolean;
  /** The repository that the pack's items, topics and locations look their links up in. */
  readonly repository?: RepositoryLookup;
}

/** Deletes a scratch download once it has been installed or has failed to install. */
export async function discardScratch(path: string): Promise<void> {
  // A failed delete is swallowed because this runs during clean-up, where a second error would
  // replace the one that is already on its way to the caller.
  await platform()
    .files.delete(path)
    .catch(() => undefined);
}

/** Where a pack zip fetched for PRELOAD_ZIP_FROM_REMOTE_API waits (and stays) for its install. */
export function downloadedPackPath(langCode: string): string {
  // Encoding keeps a code that contains a slash as one file name inside the downloads folder:
  // "a/b" becomes "a%2Fb.zip".
  return `${DOWNLOADED_PACKS_DIR}/${encodeURIComponent(langCode)}.zip`;
}

/** Without the backend a pack goes on with what is installed; with nothing installed it cannot. */
export function useCachedPackOrFail(logger: Logger, lmd: number | null): void {
  logger.info('checking cache status for offline');
  logger.info('using cached data');
  if (lmd === null) {
    logger.info('offline, no cached content, exiting...');
    throw new PresentableException('ERROR_MESSAGE_OFFLINE');
  }
}

/** The content of one language: its disk cache, its memory store and its update from the backend. */
export class LanguageContentPack {
  private readonly logger = Logger.named('LanguageContentPack');
  readonly langCode: string;
  /**
   * Holds parsed data by name: the DATA_NAMES entries, plus 'static_markers_json' when the pack
   * has markers. Loading replaces the whole Map instead of changing it, so a reader that still
   * holds the old one keeps a consistent set.
   */
  _memoryCache = new Map<string, unknown>();
  readonly operationMode: OperationMode;
  readonly persistentCacheInitMode: PersistentCacheInitMode;
  _contentPackInfo: LangugeContentPackInfo = new LangugeContentPackInfo(null);
  private _storage: LanguageContentPackLocalStorageManager | null = null;
  /**
   * Says whether the disk cache may be used as it stands; packIsReady adds that its data has also
   * been loaded into memory.
   */
  persistentCacheReady = false;
  packIsReady = false;
  /**
   * A full pack zip waiting to be installed in PRELOAD_ZIP_FROM_REMOTE_API: the path of the
   * downloaded file in the documents directory (the language choice screen downloads it there;
   * the zip itself never enters the page). Kept after the install.
   */
  downloadedPackFile: string | null = null;
  readonly autoDownload: boolean;
  imageUpdateQueue: ImageUpdateQueue = { file: [], banner: [], preview: [], thumbnail: [] };
  readonly preloadFilesOnUpdate: string[];
  imageUpdateQueueStateKey = 'image_update_queue_state';
  /**
   * Stays set from a committed update until a memory reload succeeds, so a reload that failed is
   * tried again on the next call.
   */
  memoryCacheUpdateRequired = false;
  contentUpdated = false;
  private stateStore: PersistentStateStorageManager | null = null;

  constructor(
    readonly config: Record<string, unknown>,
    private readonly serverAPIOrNull: ServerAPI | null = null,
    private readonly context: ContentPackContext = {},
  ) {
    const code = config.langCode;
    if (typeof code !== 'string') throw new Error('language pack without "langCode"');
    this.langCode = code;
    // The operation mode has no default: a missing or unknown value throws. A missing
    // persistentCacheInitMode, in contrast, counts as NO_PRELOAD.
    this.operationMode = modeFromConfig('OperationMode', OperationMode, config.operationMode);
    this.persistentCacheInitMode = modeFromConfig(
      'PersistentCacheInitMode',
      PersistentCacheInitMode,
      config.persistentCacheInitMode ?? 'NO_PRELOAD',
    );
    this.autoDownload = readBool(config, 'autoDownload', false);
    const preload = config.preload_files_on_update;
    // This list limits which kinds an update puts in the queue. An absent or null setting means
    // main files and previews; an empty list passes the check too and queues nothing.
    if (preload == null) this.preloadFilesOnUpdate = ['file', 'preview'];
    else if (Array.isArray(preload) && preload.every((p) => typeof p === 'string'))
      this.preloadFilesOnUpdate = preload;
    else throw new Error('"preload_files_on_update" must be a list of texts');
    readText(config, 'bundleAssetName');
  }

  /**
   * A pack can be built without a server for purely local use; the error comes at the first
   * operation that needs the backend, not in the constructor.
   */
  get serverAPI(): ServerAPI {
    const api = this.serverAPIOrNull;
    if (api === null) throw new Error(`Language pack ${this.langCode} has no server to update from.`);
    return api;
  }

  get _localStorageManager(): LanguageContentPackLocalStorageManager {
    if (this._storage === null) throw new Error(`Language pack ${this.langCode} was used before its init.`);
    return this._storage;
  }

  /**
   * Opens the state store at first need and keeps it. The field is set after the store's init has
   * finished, so a store that failed to open is not kept and the next call tries again.
   */
  private async store(): Promise<PersistentStateStorageManager> {
    if (this.stateStore !== null) return this.stateStore;
    let s = this.context.persistentStateManager ?? null;
    if (s === null) {
      s = new PersistentStateStorageManager();
      await s.init();
    }
    this.stateStore = s;
    return s;
  }

  /**
   * The order matters: the storage manager finishes its own init before the pack information is
   * read, readiness is judged from that information, and the queue key must carry the language
   * before the saved queue is looked up, or packs of different languages would share one queue.
   */
  async init(): Promise<void> {
    this.logger.info(`init languge pack: ${this.langCode}`);
    const storage = new LanguageContentPackLocalStorageManager(this.config);
    this._storage = storage;
    await storage.init();
    this._memoryCache = new Map();
    this._contentPackInfo = await storage.getContentPackInfo();
    await this.checkPersistentCacheState();
    this.imageUpdateQueueStateKey = `image_update_queue_state_${this.langCode}`;
    const saved = readQueue(await (await this.store()).getPersistentState(this.imageUpdateQueueStateKey));
    this.imageUpdateQueue = saved ?? { file: [], banner: [], preview: [], thumbnail: [] };
  }

  async checkPersistentCacheState(): Promise<void> {
    const installed = this._contentPackInfo.lmd !== null;
    // Offline mode accepts an installed pack as it is. Online mode also wants preparedThisSession,
    // which starts false in a new info object. With stamp 1000 on disk and the dynamic mode, the
    // first check answers false, prepareDynamically sets the flag, and the second check answers
    // true.
    this.persistentCacheReady =
      this.operationMode === OperationMode.OFFLINE_PERSISTENT_CACHE
        ? installed
        : installed && this._contentPackInfo.preparedThisSession;
    this.logger.info(`_persistentCacheReady: ${String(this.persistentCacheReady)}`);
  }

  /**
   * Repeated calls return at once when the pack is ready. If there is still nothing usable after
   * the preparation, the call ends normally with packIsReady false, so callers have to look at
   * that flag as well as catch errors.
   */
  async prepareLanguagePackForUse(options: { progressCallback?: UnzipProgressCallback } = {}): Promise<void> {
    this.logger.info(`prepareLanguagePackForUse packIsReady: ${String(this.packIsReady)}`);
    this.logger.info(`prepareLanguagePackForUse _persistentCacheReady: ${String(this.persistentCacheReady)}`);
    if (this.packIsReady) return;
    if (!this.persistentCacheReady) await this.preparePersistentCache(options.progressCallback);
    if (this.persistentCacheReady) {
      await this.loadCurrentData();
      this.packIsReady = true;
    } else {
      this.packIsReady = false;
    }
  }

  private async readInfo(): Promise<void> {
    // The field takes whatever object the storage manager answers, so a preparedThisSession set on
    // the earlier object can be lost. Set the flag after this call, as prepareDynamically does.
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
  }

  private async preparePersistentCache(progress?: UnzipProgressCallback): Promise<void> {
    this.logger.info('preparePersistentCache');
    const mode = this.persistentCacheInitMode;
    // Returning here skips the readiness check at the end of the method. Nothing was installed, so
    // the result from init still holds.
    if (mode === PersistentCacheInitMode.NO_PRELOAD) return;
    this.logger.info(`preparePersistentCache ${mode}`);
    const storage = this._localStorageManager;
    switch (mode) {
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE: {
        const asset = readText(this.config, 'bundleAssetName');
        if (asset === null) throw new Error('"bundleAssetName" is required to install from the bundle');
        await storage.installPackFromBundle(asset, progress);
        await this.readInfo();
        break;
      }
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_URL:
        throw new Error('not implemented');
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API: {
        if (this.autoDownload) {
          if (!(await checkIsOnline())) throw new PresentableException('ERROR_MESSAGE_OFFLINE');
          const info = await this.getLangugeContentPackServerInfo();
          if (info.url === null)
            throw new Error(`The backend gave no download address for language pack ${this.langCode}.`);
          // Cleared first, so that a download that throws does not leave the path of an earlier
          // zip behind.
          this.downloadedPackFile = null;
          this.downloadedPackFile = await this.downloadFullPack(info.url);
        }
        // Without autoDownload the path has to be set from outside beforehand. While it is null
        // nothing is installed, and readiness is judged from what is already on disk.
        if (this.downloadedPackFile !== null)
          await storage.installFromZipFile(this.downloadedPackFile, progress);
        await this.readInfo();
        break;
      }
      case PersistentCacheInitMode.PRELOAD_DYNAMICALLY_FROM_REMOTE_API:
        await this.prepareDynamically(progress);
        break;
    }
    await this.checkPersistentCacheState();
  }

  /**
   * Downloads a full pack when no stamp is installed. An installed pack is used as it is, even
   * when online, and gets its updates later through checkAndUpdateContentPackFromServer.
   */
  private async prepareDynamically(progress?: UnzipProgressCallback): Promise<void> {
    if (await checkIsOnline()) {
      this.logger.info('isOnline');
      try {
        if (this._contentPackInfo.lmd === null) {
          this.logger.info('getting new package');
          const info = await this.getLangugeContentPackServerInfo();
          if (info.url === null)
            throw new Error(`The backend gave no download address for language pack ${this.langCode}.`);
          await this._localStorageManager.installFromUrl(info.url, this.serverAPI.config, progress);
          await this.readInfo();
        } else {
          this.logger.info('skipped checking package for updates on start-up');
        }
      } catch (e) {
        this.logger.severe('content update failed, trying to init offline', e);
        // An install that throws leaves the stamp null, so the fallback then ends in
        // ERROR_MESSAGE_OFFLINE whatever the first cause was; the log entry just before keeps that
        // cause.
        this.offlineFallback();
      }
    } else {
      this.logger.info('isOffline');
      this.offlineFallback();
    }
    // Reached when no fallback threw. It has to come after readInfo, which may have put another
    // object in the field. A stamp that is still null keeps the pack unready in spite of the flag.
    this._contentPackInfo.preparedThisSession = true;
  }

  /**
   * Fetches the full pack of PRELOAD_ZIP_FROM_REMOTE_API into its waiting place, replacing an
   * earlier one only once the new download is complete. Answers the path.
   */
  async downloadFullPack(url: string, progress?: (received: number, total: number) => void): Promise<string> {
    const scratch = await this.serverAPI.getFileToScratch(url, {
      followsMetaRefresh: true,
      progressCallback: progress,
    });
    const target = downloadedPackPath(this.langCode);
    try {
      // The target folder has to exist before the rename. If either step fails, the scratch file
      // is removed and the original error goes on to the caller.
      await platform().files.mkdir(DOWNLOADED_PACKS_DIR, { recursive: true });
      await platform().files.rename(scratch, target);
    } catch (e) {
      await discardScratch(scratch);
      throw e;
    }
    return target;
  }

  private offlineFallback(): void {
    useCachedPackOrFail(this.logger, this._contentPackInfo.lmd);
  }

  private get modeName(): string {
    return this.operationMode;
  }

  private async parse(name: string, text: string): Promise<unknown> {
    return Deserializer.dataFromJSON(
      text,
      name,
      this.context.appConfig ?? {},
      this.context.repository ?? null,
    );
  }

  /** Reads the four data files and the markers into a new store; the caller decides when to swap it in. */
  private async buildMemoryStore(previous: Map<string, unknown> | null): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    // Every file is asked for at once (each question is a round trip to the device side) and
    // taken in load order, so the logs and the first failure stay those of one-by-one loading.
    const cached = (has: Promise<boolean>, read: () => Promise<string>): Promise<string | null> => {
      // Asks whether the file exists right away and starts the read as soon as the answer is yes;
      // a missing file gives null instead of an error.
      const text = has.then((yes) => (yes ? read() : null));
      // The promises are awaited one after another, so a later one may reject while an earlier one
      // is pending, or after the loop has already thrown. This handler keeps that from becoming an
      // unhandled rejection; the returned promise still rejects for whoever awaits it.
      text.catch(() => undefined);
      return text;
    };
    const texts = new Map(
      DATA_NAMES.filter((name) => previous?.get(name) === undefined).map((name) => [
        name,
        cached(this.isInPersistentCache(name), () => this.getFromPersistentCache(name)),
      ]),
    );
    // Unlike the data names, the markers are read from disk even when the previous store holds
    // them, and a pack without them still loads.
    const markers = cached(this.isInPersistentCacheJS(), () => this.getFromPersistentCacheJS());
    for (const name of DATA_NAMES) {
      // A value held by the previous store is passed on as the same object, without reading or
      // parsing. After an update the caller therefore passes null as the previous store, or the
      // old content would be carried over.
      const held = previous?.get(name);
      const text = held === undefined ? await texts.get(name) : null;
      if (held !== undefined) {
        this.logger.info(`${this.modeName}: found data in memory cache`);
        out.set(name, held);
      } else if (text != null) {
        this.logger.info(`${this.modeName}: getting data from persistent cache`);
        out.set(name, await this.parse(name, text));
      } else {
        throw new Error(`${this.modeName} reporsitory mode: no data in memory and persistent cache`);
      }
    }
    const markersText = await markers;
    if (markersText !== null) {
      this.logger.info('getting  map data from persistent cache');
      out.set('static_markers_json', await this.parse('static_markers_json', markersText));
    } else {
      this.logger.info('could not find map data');
    }
    return out;
  }

  private async loadCurrentData(): Promise<void> {
    this.logger.info('loadCurrentData');
    this.logger.info('preBuildCache');
    this._memoryCache = await this.buildMemoryStore(this._memoryCache);
  }

  /**
   * The pack information is read again last, once the files are gone, so that the stamp matches
   * what is left on disk. The pack has to go through prepareLanguagePackForUse again before its
   * data can be used.
   */
  async clearCache(): Promise<void> {
    await this._localStorageManager.clearContentPackData();
    this._memoryCache = new Map();
    this.persistentCacheReady = false;
    this.packIsReady = false;
    await this.readInfo();
  }

  getFromMemoryCache(name: string): unknown {
    return this._memoryCache.get(name) ?? null;
  }

  async getLangugeContentPackServerInfo(
    options: { isJsonOnlyPack?: boolean } = {},
  ): Promise<LangugeContentPackServerSideInfo> {
    // Lost connections, failed requests and malformed JSON all leave here as a
    // PresentableException, with the general message unless the error already was one. A reply
    // that carries an error_code does not throw: it yields an object whose lmd, size and url are
    // null, so callers must check the field they need.
    try {
      if (!(await checkIsOnline())) throw new PresentableException('ERROR_MESSAGE_OFFLINE');
      const text = await this.serverAPI.getLangugePackInfoJSON(
        this.langCode,
        options.isJsonOnlyPack ?? false,
      );
      return LangugeContentPackServerSideInfo.fromJSON(JSON.parse(text) as unknown);
    } catch (e) {
      this.logger.info('getLangugeContentPackServerInfo failed', e, stackOf(e));
      if (e instanceof PresentableException) throw e;
      throw new PresentableException('ERROR_MESSAGE_GENERAL');
    }
  }

  /** One update check against the backend (JSON files only; item files follow through the queue). */
  async checkAndUpdateContentPackFromServer(): Promise<void> {
    // Reset before the first await, so a check that fails or finds nothing new leaves it false.
    this.contentUpdated = false;
    const storage = this._localStorageManager;
    // Remains of an earlier staging must not mix with the new files, so this clearing is awaited,
    // unlike the one after the commit.
    await storage.clearContentPackUpdateData();
    const info = await this.getLangugeContentPackServerInfo({ isJsonOnlyPack: true });
    const serverLmd = info.lmd;
    const localLmd = this._contentPackInfo.lmd;
    if (serverLmd === null) throw new Error(`The backend gave no stamp for language pack ${this.langCode}.`);
    if (localLmd === null)
      throw new Error(`Language pack ${this.langCode} has no installed stamp to compare.`);
    // The server stamp must be strictly greater: with 1000 installed, 1000 or 900 from the server
    // stops here and 1001 goes on.
    if (!(localLmd < serverLmd)) {
      this.logger.info('cached data is up to date');
      return;
    }
    this.logger.info('server package was modified, updating cache...');
    if (info.url === null)
      throw new Error(`The backend gave no download address for language pack ${this.langCode}.`);
    const zipPath = await this.serverAPI.getFileToScratch(info.url, { followsMetaRefresh: true });
    try {
      await storage.installUpdateFromZipFile(zipPath);
    } finally {
      await discardScratch(zipPath);
    }
    const packInfo = await storage.getUpdatedJSONFileContents();
    this.logger.info(`pack_info: ${JSON.stringify(packInfo)}`);
    // Has to run between staging and commit, while the installed and the staged items can both
    // still be read. It also saves the queue, so the ids to fetch are on record before the new
    // data becomes current.
    const deletions = await this.findAndUpdateModifiedFiles();
    await storage.commitStagedUpdate(deletions);
    // The new pack is already in place, so a failure to empty the folder is logged and does not
    // count as a failed update. The next check clears the folder again before it stages anything.
    storage.clearContentPackUpdateData().catch((e: unknown) => {
      this.logger.info('emptying the update folder failed', e, stackOf(e));
    });
    this.contentUpdated = true;
    // Memory and _contentPackInfo still describe the previous content at this point;
    // updateMemoryCacheInBackgroundAfterContentPackUpdate brings both up to date, including the
    // stamp that the next check compares.
    this.memoryCacheUpdateRequired = true;
  }

  private enqueue(kind: string, id: number): void {
    // Creates the list for a kind that the queue lacks, such as 'track' in the starting value. An
    // id is held once per kind, even if several updates change the file before the queue is worked
    // off.
    const list = (this.imageUpdateQueue[kind] ??= []);
    if (!list.includes(id)) list.push(id);
  }

  /**
   * Compares the staged items with the installed ones: queues the files to fetch again and answers
   * the cached files that the update makes stale. Those are deleted only once the new files are in
   * place, so a failed update keeps every file the old content needs.
   */
  async findAndUpdateModifiedFiles(): Promise<CachedFileRef[]> {
    const storage = this._localStorageManager;
    const oldItems = (await this.parse('items', await storage.getJSONDataString('items'))) as Map<
      number | null,
      Item
    >;
    const newItems = (await this.parse('items', await storage.getItemsUpdateJSONFile())) as Map<
      number | null,
      Item
    >;
    const deletions: CachedFileRef[] = [];
    const fetchRemoteImages = this.context.fetchRemoteImages?.() ?? false;
    for (const [id, item] of newItems) {
      if (id === null) continue;
      const old = oldItems.get(id);
      for (const kind of IMAGE_QUEUE_KINDS) {
        const key = DESCRIPTOR_OF_KIND[kind];
        const desc = item.files[key];
        if (desc == null) continue;
        const oldDesc = old?.files[key];
        // A file counts as changed if its item or its descriptor is new, or if the stamps differ
        // in either direction. A preview going from 1000 to 1766400000 is changed; with equal
        // stamps it is left alone.
        const changed = old === undefined || oldDesc == null || oldDesc.lastModified !== desc.lastModified;
        if (!changed) continue;
        if (kind === 'file') {
          if (!item.isOnDemand) {
            if (this.preloadFilesOnUpdate.includes('file')) this.enqueue('file', id);
          } else if (oldDesc != null && oldDesc.lastModified !== desc.lastModified) {
            deletions.push({ ownerId: String(id), fileName: cacheFileNameFor('file', item) });
          }
        } else if (fetchRemoteImages) {
          // Images shown from their remote addresses need no cached copy, so the stale one is
          // marked for deletion and nothing is queued.
          deletions.push({ ownerId: String(id), fileName: cacheFileNameFor(kind, item) });
        } else if (desc.url !== null && this.preloadFilesOnUpdate.includes(kind)) {
          this.enqueue(kind, id);
        }
      }
      // Crossing off each id found in the new items leaves in oldItems the ones that the update
      // removed. With old ids 1001 and 1002 and new id 1001, the loop below sees 1002 and records
      // it with a null file name, which stands for all files of that owner.
      oldItems.delete(id);
    }
    for (const id of oldItems.keys()) {
      if (id === null) continue;
      this.logger.info(`removing files for item: ${id}`);
      deletions.push({ ownerId: String(id), fileName: null });
    }
    await this.saveImageUpdateQueue();
    return deletions;
  }

  async saveImageUpdateQueue(): Promise<void> {
    await (await this.store()).updatePersistentState(this.imageUpdateQueue, this.imageUpdateQueueStateKey);
  }

  /**
   * Reloads memory after an applied update. The new store is built aside and swapped in at once.
   * `contentUpdated` tells whether memory now holds newly installed content, so a reload that
   * failed in an earlier cycle is announced when it finally succeeds, and a failed one is not.
   */
  async updateMemoryCacheInBackgroundAfterContentPackUpdate(): Promise<void> {
    if (!this.memoryCacheUpdateRequired) return;
    try {
      this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
      const fresh = await this.buildMemoryStore(null);
      this._memoryCache = fresh;
      this.memoryCacheUpdateRequired = false;
      this.contentUpdated = true;
    } catch (e) {
      this.contentUpdated = false;
      throw e;
    }
  }

  async getRepositoryFile(
    entity: string,
    ownerId: string,
    fileName: string | null,
    url: string,
  ): Promise<string | null> {
    this.logger.info(`getRepositoryFile owner_id: ${ownerId}`);
    this.logger.info(` filename: ${String(fileName)}`);
    if (fileName === null) throw new Error(`A file of ${ownerId} was asked for without a file name.`);
    const storage = this._localStorageManager;
    const mode = this.operationMode;
    // The disk comes first in both modes, so a cached file is served without a connection. On a
    // miss, offline mode or a missing connection answers null, and otherwise the file is
    // downloaded and stored. An error in that download reaches the caller, unlike in
    // updateRepositoryFile.
    if (await storage.hasFile(entity, ownerId, fileName)) {
      this.logger.info(`${mode}: getting file from persistent cache: ${fileName}`);
      return storage.getFile(entity, ownerId, fileName);
    }
    const where = `entity: ${entity} owner_id: ${ownerId} filename: ${fileName}`;
    if (mode === OperationMode.OFFLINE_PERSISTENT_CACHE) {
      this.logger.info(`no file in persistent cache: ${where}`);
      return null;
    }
    if (!(await checkIsOnline())) {
      this.logger.info(`no file in persistent cache and device is offline: ${where}`);
      return null;
    }
    this.logger.info(
      `ONLINE_PERSISTENT_CACHE: getting file from server and adding to persistent cache: ${fileName}`,
    );
    return storage.saveDownloadedFile(entity, ownerId, fileName, await this.serverAPI.getFileToScratch(url));
  }

  // The pack reaches its disk store only through these.
  isInPersistentCache(name: string): Promise<boolean> {
    return this._localStorageManager.hasJSONFile(name);
  }

  getFromPersistentCache(name: string): Promise<string> {
    return this._localStorageManager.getJSONDataString(name);
  }

  isInPersistentCacheJS(): Promise<boolean> {
    return this._localStorageManager.hasJSFile();
  }

  getFromPersistentCacheJS(): Promise<string> {
    return this._localStorageManager.getJSONDataStringFromJS();
  }

  isFileInPersistentCache(entity: string, ownerId: string, fileName: string): Promise<boolean> {
    return this._localStorageManager.hasFile(entity, ownerId, fileName);
  }

  getFileFromPersistentCache(entity: string, ownerId: string, fileName: string): Promise<string | null> {
    return this._localStorageManager.getFile(entity, ownerId, fileName);
  }

  addFileToPersistentCache(
    entity: string,
    ownerId: string,
    fileName: string,
    bytes: Uint8Array,
  ): Promise<string> {
    return this._localStorageManager.saveFile(entity, ownerId, fileName, bytes);
  }

  deleteRepositoryFile(ownerId: string, fileName: string): Promise<void> {
    return this._localStorageManager.deleteFile(ownerId, fileName);
  }

  deleteRepositoryFiles(ownerId: string): Promise<void> {
    return this._localStorageManager.deleteFiles(ownerId);
  }

  getFileFromPersistentCachePreCached(ownerId: string, fileName: string): string | null {
    return this._localStorageManager.getFilePreCached(ownerId, fileName);
  }

  /**
   * Fetches without looking in the cache first, because a changed file may still have its old copy
   * there. A failure is printed and answered with null, so a caller working through many files can
   * go on after a bad one.
   */
  async updateRepositoryFile(ownerId: string, fileName: string, url: string): Promise<string | null> {
    try {
      const scratch = await this.serverAPI.getFileToScratch(url);
      return await this._localStorageManager.saveDownloadedFile('item', ownerId, fileName, scratch);
    } catch (e) {
      debugPrint(`${String(e)}\n${String(stackOf(e))}`);
      return null;
    }
  }
}
