/*
 * Keeps a map's two zips installed on disk, the map package and the map data, and holds the parsed
 * data files in memory. After `init`, `insureAssetPackIsInstalled` looks after the package and
 * `prepareMapPackForUse` after the data; neither depends on the other. Preparing reads the
 * installed stamp, lets the configured preload mode install or refresh the data, and parses the
 * files once the disk cache counts as ready. The stamp `lmd` steers this: null means no data is
 * installed, and a larger one from the server means the data must be replaced. In the dynamic
 * mode, a failing connection, backend or download leads back to the installed data.
 */
import { platform } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { readBool, readText, isJsonObject } from '../app/app_config.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { PresentableException } from '../app/presentable_exception.ts';
import { checkIsOnline } from '../utils/connectivity.ts';
import { hex } from './content_file_names.ts';
import { Deserializer } from './deserializer.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { DOWNLOADED_PACKS_DIR, discardScratch, useCachedPackOrFail } from './language_content_pack.ts';
import { modeFromConfig, OperationMode, PersistentCacheInitMode } from './language_content_pack_info.ts';
import {
  MapContentPackInfo,
  MapContentPackLocalStorageManager,
} from './map_content_pack_local_storage_manager.ts';
import type { RepositoryLookup } from './repository_lookup.ts';
import type { ServerAPI } from './server_api.ts';

export { MapContentPackInfo } from './map_content_pack_local_storage_manager.ts';

/** The backend's answer about a map pack's data files. */
export class MapContentPackServerSideInfo {
  /**
   * Set together with `dataFilesZipUrl` at the end of `fromJSON`, so either both are null or both
   * have a value.
   */
  lmd: number | null = null;
  dataFilesZipUrl: string | null = null;

  /**
   * Two outcomes besides success: an answer without usable data for the map gives an info with
   * null fields, while an entry of the wrong shape throws, which `getMapContentPackServerInfo`
   * turns into null.
   */
  static fromJSON(json: unknown, mapId: string): MapContentPackServerSideInfo {
    const info = new MapContentPackServerSideInfo();
    const data = isJsonObject(json) ? json.data : undefined;
    if (!isJsonObject(data) || data.error_code != null) return info;
    const entry = data[mapId];
    if (!isJsonObject(entry) || entry.dataFilesZipUrl == null || entry.dataFiles == null) return info;
    if (typeof entry.dataFilesZipUrl !== 'string') throw new Error('"dataFilesZipUrl" is not text');
    if (!isJsonObject(entry.dataFiles)) throw new Error('"dataFiles" is not an object');
    // The newest file stands for the whole zip: stamps 3 and 9 take this from 0 to 3 to 9. An
    // empty `dataFiles` object leaves 0, not null.
    let lmd = 0;
    for (const f of Object.values(entry.dataFiles)) {
      const v = isJsonObject(f) ? f.lmd : undefined;
      // One file without a whole-number stamp rejects the entire answer, since the maximum could
      // then be too low to show an update.
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new Error('a data file "lmd" is not an integer');
      lmd = Math.max(lmd, v);
    }
    info.dataFilesZipUrl = entry.dataFilesZipUrl;
    info.lmd = lmd;
    return info;
  }
}

/** The map package (a bundled zip) and the map data (markers, labels, tour backbone). */
export class MapContentPack {
  private readonly logger = Logger.named('MapContentPack');
  readonly id: number | null;
  /**
   * Parsed data by file name without extension, such as `labels_json`. A name found here is not
   * read from disk again, so the map must be emptied whenever the files are replaced.
   */
  _memoryCache = new Map<string, unknown>();
  readonly operationMode: OperationMode;
  readonly persistentCacheInitMode: PersistentCacheInitMode;
  /**
   * Describes what is installed and also carries `preparedThisSession`; re-reading it swaps the
   * object, so the flag has to be set on the current one.
   */
  _contentPackInfo = new MapContentPackInfo(null);
  readonly _localStorageManager: MapContentPackLocalStorageManager;
  persistentCacheReady = false;
  /**
   * Becomes true after the data files have been parsed; from then on `prepareMapPackForUse`
   * returns early until something resets it.
   */
  packIsReady = false;
  /** The last map data zip fetched: its file in the documents directory, or null. */
  downloadedPackFile: string | null = null;
  readonly bundleAssetVersionMapPackage: string;

  constructor(
    readonly config: Record<string, unknown>,
    private readonly serverAPIOrNull: ServerAPI | null = null,
    /** Where the markers find their locations' pinned items. */
    private readonly repository: RepositoryLookup | null = null,
  ) {
    const id = config.id;
    // A missing id is accepted and kept as null, but the text "7" throws; the id is turned into
    // text later, for the backend.
    if (id != null && !(typeof id === 'number' && Number.isInteger(id)))
      throw new Error('map "id" must be an integer');
    this.id = id ?? null;
    this.operationMode = modeFromConfig('OperationMode', OperationMode, config.operationMode);
    this.persistentCacheInitMode = modeFromConfig(
      'PersistentCacheInitMode',
      PersistentCacheInitMode,
      config.persistentCacheInitMode ?? 'NO_PRELOAD',
    );
    // 'unknown' is compared and recorded like any other version, so shipping a new package zip
    // calls for a new configured version.
    this.bundleAssetVersionMapPackage = readText(config, 'bundleAssetVersionMapPackage') ?? 'unknown';
    readBool(config, 'skipMapPackageInstall', false);
    readBool(config, 'skipMapDataInstall', false);
    this._localStorageManager = new MapContentPackLocalStorageManager(config);
  }

  /**
   * The server is optional, as a pack fed from the bundle does without one, so its absence is
   * reported at first use. In the dynamic mode that error is caught and ends in the offline
   * fallback.
   */
  get serverAPI(): ServerAPI {
    const api = this.serverAPIOrNull;
    if (api === null) throw new Error(`Map pack ${String(this.id)} has no server to update from.`);
    return api;
  }

  async init(): Promise<void> {
    this.logger.info(`init map pack: ${String(this.id)}`);
    await this._localStorageManager.init();
    this._memoryCache = new Map();
    await this.readInfo();
  }

  private async readInfo(): Promise<void> {
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
    this.checkPersistentCacheState();
  }

  /**
   * Offline, an installed stamp is enough. In the other mode the cache must also have gone through
   * a preparation in this session: with stamp 9 on disk and `preparedThisSession` false, the
   * result is true offline and false online.
   */
  checkPersistentCacheState(): void {
    const installed = this._contentPackInfo.lmd !== null;
    this.persistentCacheReady =
      this.operationMode === OperationMode.OFFLINE_PERSISTENT_CACHE
        ? installed
        : installed && this._contentPackInfo.preparedThisSession;
  }

  async insureAssetPackIsInstalled(): Promise<void> {
    this.logger.info('insureAssetPackIsInstalled...');
    if (readBool(this.config, 'skipMapPackageInstall', false)) {
      this.logger.info('skipping map pack...');
      return;
    }
    const storage = this._localStorageManager;
    const installed = await storage.mapPackageIsInstalled();
    this.logger.info(`assetPackIsInstalled : ${String(installed)}`);
    // Versions are compared as text for equality, not order, so going from '3' back to '2' also
    // installs.
    const upToDate = (await storage.mapPackageVersion()) === this.bundleAssetVersionMapPackage;
    this.logger.info(
      upToDate
        ? `map asset pack is up to date, version: ${this.bundleAssetVersionMapPackage}`
        : `upgrading  map asset pack to version: ${this.bundleAssetVersionMapPackage}`,
    );
    if (installed && upToDate) return;
    const asset = readText(this.config, 'bundleAssetNameMapPackage');
    if (asset === null) throw new Error('"bundleAssetNameMapPackage" is required to install the map package');
    this.logger.info(`Installing  map asset pack from: ${asset}`);
    await storage.installMapPackageFromBundle(asset);
    // Recorded after the unzip, so an install that throws leaves the new version unrecorded and
    // the next call tries again.
    await storage.recordInstalledVersion(this.bundleAssetVersionMapPackage);
  }

  async prepareMapPackForUse(): Promise<void> {
    await this.readInfo();
    this.logger.info(`prepareMapPackForUse packIsReady: ${String(this.packIsReady)}`);
    this.logger.info(`prepareMapPackForUse _persistentCacheReady: ${String(this.persistentCacheReady)}`);
    if (readBool(this.config, 'skipMapDataInstall', false)) {
      this.logger.info('prepareMapPackForUse - skipMapDataInstall');
      return;
    }
    // Later calls on a ready pack stop here and do not ask the server again; `clearCache` makes a
    // full preparation possible.
    if (this.packIsReady) return;
    await this.preparePersistentCache();
    // Still not ready here means that nothing is installed, for example with `NO_PRELOAD` on an
    // empty cache. That is no error: callers have to look at `packIsReady`.
    if (this.persistentCacheReady) {
      this.logger.info('prepareMapPackForUse _persistentCacheReady: ');
      // Must finish before the flag is set; if a file is missing or cannot be parsed, the error
      // goes to the caller and the pack stays not ready.
      await this.loadCurrentData();
      this.packIsReady = true;
    } else {
      this.packIsReady = false;
    }
  }

  /**
   * What identifies the bundled data zip: the configured "bundleAssetVersion" when there is one,
   * else a digest of the asset's bytes, so a newer app bringing a different zip installs it.
   */
  private async bundleIdentity(asset: string): Promise<string> {
    // A configured version wins and the zip is not even read, so a changed zip needs a changed
    // version. The prefixes keep a version text from being mistaken for a digest.
    const version = readText(this.config, 'bundleAssetVersion');
    if (version !== null) return `version:${version}`;
    const bytes = await platform().assets.loadBytes(asset);
    // The digest takes bytes of a plain buffer; a shared one (never made here) is copied first.
    const plain =
      bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
    return `sha256:${hex(new Uint8Array(await crypto.subtle.digest('SHA-256', plain)))}`;
  }

  private async preparePersistentCache(): Promise<void> {
    const storage = this._localStorageManager;
    switch (this.persistentCacheInitMode) {
      // Installs nothing, yet still reaches the lines after the switch, so data already on disk
      // becomes usable in the online mode as well.
      case PersistentCacheInitMode.NO_PRELOAD:
        break;
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE: {
        const asset = readText(this.config, 'bundleAssetName');
        if (asset === null) throw new Error('"bundleAssetName" is required to install from the bundle');
        const identity = await this.bundleIdentity(asset);
        // Both must hold: a matching identity does not count unless the installed data is ready
        // for use.
        const current = this.persistentCacheReady && (await storage.installedBundleIdentity()) === identity;
        if (!current) {
          // A bundled zip has no server stamp, so the time of the install serves as one. The
          // identity, not this stamp, decides about the next bundle install.
          await storage.installMapData({ assetName: asset }, JSON.stringify({ lmd: Date.now() }), identity);
          await this.readInfo();
        }
        break;
      }
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_URL: {
        const p = readText(this.config, 'bundleAssetPath');
        if (p === null) throw new Error('"bundleAssetPath" is required to install from the bundle cache');
        const zipFile = await this.serverAPI.getBundleCacheFileToScratch(p);
        // The zip is fetched without comparing it with what is installed. The scratch file is
        // removed whether or not the install succeeds.
        try {
          await storage.installMapData({ zipFile }, null, null);
        } finally {
          await discardScratch(zipFile);
        }
        await this.readInfo();
        break;
      }
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API:
        await this.getMapContentPackServerInfo();
        throw new Error('PRELOAD_ZIP_FROM_REMOTE_API is not supported for the map pack');
      case PersistentCacheInitMode.PRELOAD_DYNAMICALLY_FROM_REMOTE_API: {
        this.logger.info('preparePersistentCache PRELOAD_ON_DEMAND_FROM_REMOTE_API');
        if (await checkIsOnline()) {
          this.logger.info('isOnline');
          const info = await this.getMapContentPackServerInfo();
          // Null means the request failed or its answer could not be read. An info with null
          // fields is not caught here: it goes on and makes `tryToPrepareCacheOnline` throw, which
          // ends in the same fallback.
          if (info === null) {
            this.offlineFallback();
          } else {
            try {
              await this.tryToPrepareCacheOnline(info);
            } catch (e) {
              this.logger.info('online preparation failed', e, stackOf(e));
              this.offlineFallback();
            }
          }
        } else {
          this.logger.info('isOffline');
          this.offlineFallback();
        }
        break;
      }
    }
    // Comes after the switch because the installs replace the info object, and a flag set earlier
    // would be lost with the old one. The ready state is then worked out again from the stamp and
    // this flag.
    this._contentPackInfo.preparedThisSession = true;
    this.checkPersistentCacheState();
  }

  /**
   * With a stamp present this returns and the installed data is used; with null it throws, so an
   * offline start on an empty cache fails with `ERROR_MESSAGE_OFFLINE`.
   */
  private offlineFallback(): void {
    useCachedPackOrFail(this.logger, this._contentPackInfo.lmd);
  }

  /**
   * Brings the disk in line with the server's stamp. Local null installs afresh, local 3 against 9
   * replaces the data, and 9 against 9 or a lower one leaves it alone. Errors are left to the
   * caller, which falls back to the installed data.
   */
  async tryToPrepareCacheOnline(info: MapContentPackServerSideInfo): Promise<void> {
    const storage = this._localStorageManager;
    const local = this._contentPackInfo.lmd;
    if (local === null) {
      this.logger.info('getting new package');
      if (info.dataFilesZipUrl === null)
        throw new Error(`The backend gave no data address for map pack ${String(this.id)}.`);
      const zipFile = await this.fetchDataZip(info.dataFilesZipUrl);
      // An empty download installs nothing and raises no error; the stamp stays null, so the pack
      // ends up not ready.
      if (zipFile !== null) {
        this.logger.info('installing map data');
        await storage.installMapData({ zipFile }, JSON.stringify({ lmd: info.lmd }), null);
      }
    } else {
      debugPrint(`info._lmd: ${String(info.lmd)}`);
      debugPrint(`_contentPackInfo._lmd: ${local}`);
      if (info.lmd === null) throw new Error(`The backend gave no stamp for map pack ${String(this.id)}.`);
      if (local < info.lmd) {
        this.logger.info('updating data');
        this.logger.info(`info.downloadURL: ${String(info.dataFilesZipUrl)}`);
        if (info.dataFilesZipUrl === null)
          throw new Error(`The backend gave no data address for map pack ${String(this.id)}.`);
        const zipFile = await this.fetchDataZip(info.dataFilesZipUrl);
        if (zipFile !== null) {
          this.logger.info('installing map data');
          // Unzipped aside and swapped in: the installed data stays until the new data is complete.
          this._memoryCache = new Map();
          // Reset along with the memory, because `loadCurrentData` keeps the old parsed data for a
          // name still found there. If the install throws, the files still on disk are parsed
          // again.
          this.packIsReady = false;
          await storage.installMapData({ zipFile }, JSON.stringify({ lmd: info.lmd }), null);
        }
      } else {
        this.logger.info('data up to date');
      }
    }
    // Read back from disk instead of copied from `info`, so it is also right when nothing was
    // installed.
    this._contentPackInfo = await storage.getContentPackInfo();
  }

  /**
   * Downloads the map data zip (through a refresh page) into its own file, replacing the last one;
   * answers its path, or null when the download is empty, which installs nothing.
   */
  private async fetchDataZip(url: string): Promise<string | null> {
    const scratch = await this.serverAPI.getFileToScratch(url, { followsMetaRefresh: true });
    const files = platform().files;
    // A file that cannot be found counts as empty, like one of zero bytes.
    const size = (await files.stat(scratch))?.size ?? 0;
    if (size === 0) {
      await discardScratch(scratch);
      this.downloadedPackFile = null;
      return null;
    }
    const kept = `${DOWNLOADED_PACKS_DIR}/map_data.zip`;
    // Moved after the size check, so an empty download does not replace the last zip that was
    // kept.
    await FileUtils.moveIntoPlace(scratch, kept);
    this.downloadedPackFile = kept;
    return kept;
  }

  /**
   * Any failure, be it the request, the JSON or a malformed entry, is logged and becomes null, so
   * the caller has a single case to handle. The id is sent as text and also picks the entry from
   * the answer: 7 looks up "7".
   */
  async getMapContentPackServerInfo(): Promise<MapContentPackServerSideInfo | null> {
    try {
      const id = String(this.id);
      const text = await this.serverAPI.getMapDataPackInfoJSON(id);
      return MapContentPackServerSideInfo.fromJSON(JSON.parse(text) as unknown, id);
    } catch (e) {
      this.logger.info('getMapContentPackServerInfo failed', e, stackOf(e));
      return null;
    }
  }

  private async loadCurrentData(): Promise<void> {
    this.logger.info('loadCurrentData ');
    this.logger.info('preBuildCache');
    const names = ['static_markers_json', 'labels_json'];
    // The value must be the boolean true; the text "true" does not add the file.
    if (this.config.load_tour_backbone_json === true) names.push('tour_backbone_json');
    const storage = this._localStorageManager;
    const mode = this.operationMode;
    for (const name of names) {
      if (this._memoryCache.has(name)) {
        this.logger.info(`${mode}: found data in memory cache`);
      } else if (await storage.hasJSFile(name)) {
        this.logger.info(`${mode}: getting data from persistent cache`);
        // Stored once parsing has succeeded, so a file that fails leaves no entry behind, while
        // names loaded before it stay in memory.
        this._memoryCache.set(
          name,
          await Deserializer.dataFromJSON(
            await storage.getJSONDataStringFromJS(name),
            name,
            {},
            this.repository,
          ),
        );
      } else if (mode === OperationMode.ONLINE_PERSISTENT_CACHE) {
        // Online, the user gets a presentable message key; the offline branch throws a plain error
        // instead.
        throw new PresentableException('ERROR_MESSAGE_RESTART_APP');
      } else {
        throw new Error('OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache');
      }
    }
  }

  getFromMemoryCache(name: string): unknown {
    return this._memoryCache.get(name) ?? null;
  }

  async clearCache(): Promise<void> {
    this._memoryCache = new Map();
    await this._localStorageManager.clearContentPackData();
    this.persistentCacheReady = false;
    // Without this reset the next `prepareMapPackForUse` would return early with an empty memory.
    // The info is read after the delete, so that the stamp matches the emptied disk.
    this.packIsReady = false;
    await this.readInfo();
  }

  /**
   * Leaves the map data, the memory and the ready flags alone; `insureAssetPackIsInstalled` looks
   * at the disk on its next call.
   */
  async clearMapPackageCache(): Promise<void> {
    await this._localStorageManager.clearMapPackageData();
  }
}
