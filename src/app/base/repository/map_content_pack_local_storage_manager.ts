import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { FileUtils } from '../utils/file_utils.ts';
import {
  CONTENT_CACHE_ROOT,
  ensureCacheDir,
  jsonTextFromScript,
} from './language_content_pack_local_storage_manager.ts';
import { isJsonObject } from '../utils/json_checks.ts';

export const MAP_PACKAGE_ROOT = `${CONTENT_CACHE_ROOT}/map`;
export const MAP_DATA_ROOT = `${CONTENT_CACHE_ROOT}/data`;
/** New map data is unzipped here and swapped in whole. */
export const MAP_DATA_INCOMING = `${CONTENT_CACHE_ROOT}/data_incoming`;
/** The data being replaced, kept only while the swap runs. */
export const MAP_DATA_OUTGOING = `${CONTENT_CACHE_ROOT}/data_outgoing`;
/** Which bundled data zip the installed data came from. */
export const BUNDLE_IDENTITY_FILE = 'bundle_identity.json';

/** The stamp of the installed map data. */
export class MapContentPackInfo {
  preparedThisSession = false;
  constructor(public lmd: number | null) {}

  toJson(): { lmd: number | null } {
    return { lmd: this.lmd };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Where a new set of map data comes from: a zip of the asset bundle or zip bytes. */
/** Map data comes from an asset of the bundle or from a zip downloaded into the documents directory. */
export type MapDataSource = { assetName: string } | { zipFile: string };

/**
 * The disk side of the map pack: the map package folder "map" and the map data folder "data". New
 * data is unzipped beside the installed data and swapped in, so a failed install keeps what was
 * there; a swap cut short is completed (or undone) by the next `init`.
 */
export class MapContentPackLocalStorageManager {
  private readonly logger = Logger.named('MapContentPackLocalStorageManager');
  _documentRoot = '';
  _mapCacheRoot = CONTENT_CACHE_ROOT;
  _mapPackageCacheRoot = MAP_PACKAGE_ROOT;
  _dataFilesCacheRoot = MAP_DATA_ROOT;

  constructor(readonly config: Record<string, unknown>) {}

  private get files() {
    return platform().files;
  }

  async init(): Promise<void> {
    await this.ensureDir(this._mapCacheRoot, 'found map cache root', 'create mapcache root');
    await this.recoverSwap();
    await this.ensureDir(
      this._mapPackageCacheRoot,
      'found  map package cache root',
      'create map package cache root',
    );
    await this.ensureDir(
      this._dataFilesCacheRoot,
      'found map data files  cache root',
      'create map data files cache root',
    );
    this.logger.info(this._dataFilesCacheRoot);
  }

  private ensureDir(path: string, found: string, create: string): Promise<void> {
    return ensureCacheDir(this.logger, path, found, create);
  }

  private async recoverSwap(): Promise<void> {
    const files = this.files;
    if (!(await files.exists(MAP_DATA_ROOT))) {
      if (await files.exists(`${MAP_DATA_INCOMING}/info.json`))
        await files.rename(MAP_DATA_INCOMING, MAP_DATA_ROOT);
      else if (await files.exists(MAP_DATA_OUTGOING)) await files.rename(MAP_DATA_OUTGOING, MAP_DATA_ROOT);
    }
    await files.delete(MAP_DATA_INCOMING, { recursive: true });
    await files.delete(MAP_DATA_OUTGOING, { recursive: true });
  }

  async getContentPackInfo(): Promise<MapContentPackInfo> {
    const p = `${this._dataFilesCacheRoot}/info.json`;
    this.logger.info(` getInfo: _infoDataFile path: ${p}`);
    if (!(await this.files.exists(p))) {
      this.logger.info(' getInfo: file not found, creating');
      return new MapContentPackInfo(null);
    }
    this.logger.info(' getInfo: file exists');
    let decoded: unknown;
    try {
      decoded = JSON.parse(await this.files.readText(p)) as unknown;
    } catch {
      return new MapContentPackInfo(null);
    }
    const lmd = isJsonObject(decoded) ? decoded.lmd : null;
    if (lmd != null && !(typeof lmd === 'number' && Number.isInteger(lmd)))
      throw new Error('map data "lmd" is not an integer');
    return new MapContentPackInfo(lmd ?? null);
  }

  async clearContentPackData(): Promise<void> {
    await this.files.delete(this._dataFilesCacheRoot, { recursive: true });
    await this.files.mkdir(this._dataFilesCacheRoot, { recursive: true });
  }

  async clearMapPackageData(): Promise<void> {
    await this.files.delete(this._mapPackageCacheRoot, { recursive: true });
    await this.files.mkdir(this._mapPackageCacheRoot, { recursive: true });
  }

  /**
   * Unzips new map data beside the installed data, writes its stamp (and bundle identity) there,
   * and only then swaps it in for the old data.
   */
  async installMapData(source: MapDataSource, info: string | null, identity: string | null): Promise<void> {
    const files = this.files;
    this.logger.info('assetName' in source ? 'installMapDataFromBundle' : 'installMapDataFromBytes');
    await files.delete(MAP_DATA_INCOMING, { recursive: true });
    await files.mkdir(MAP_DATA_INCOMING, { recursive: true });
    try {
      if ('assetName' in source) await FileUtils.unzipFromBundleAsync(source.assetName, MAP_DATA_INCOMING);
      else await FileUtils.unzipFromFileAsync(source.zipFile, MAP_DATA_INCOMING);
      if (info !== null) await files.writeText(`${MAP_DATA_INCOMING}/info.json`, info, { atomic: true });
      if (identity !== null)
        await files.writeText(`${MAP_DATA_INCOMING}/${BUNDLE_IDENTITY_FILE}`, JSON.stringify({ identity }), {
          atomic: true,
        });
    } catch (e) {
      await files.delete(MAP_DATA_INCOMING, { recursive: true }).catch(() => undefined);
      throw e;
    }
    this.logger.info('clearContentPackData');
    await files.delete(MAP_DATA_OUTGOING, { recursive: true });
    if (await files.exists(MAP_DATA_ROOT)) await files.rename(MAP_DATA_ROOT, MAP_DATA_OUTGOING);
    await files.rename(MAP_DATA_INCOMING, MAP_DATA_ROOT);
    await files.delete(MAP_DATA_OUTGOING, { recursive: true });
  }

  async installedBundleIdentity(): Promise<string | null> {
    try {
      const v = JSON.parse(
        await this.files.readText(`${this._dataFilesCacheRoot}/${BUNDLE_IDENTITY_FILE}`),
      ) as unknown;
      return isJsonObject(v) && typeof v.identity === 'string' ? v.identity : null;
    } catch {
      return null;
    }
  }

  async savePackInfoJSON(text: string): Promise<void> {
    await this.files.writeText(`${this._dataFilesCacheRoot}/info.json`, text, {
      atomic: true,
      createParents: true,
    });
  }

  async installMapPackageFromBundle(assetName: string): Promise<void> {
    await FileUtils.unzipFromBundleAsync(assetName, this._mapPackageCacheRoot);
  }

  async recordInstalledVersion(version: string): Promise<void> {
    await this.files.writeText(`${this._mapPackageCacheRoot}/version.json`, JSON.stringify({ version }), {
      atomic: true,
      createParents: true,
    });
  }

  async mapPackageVersion(): Promise<string> {
    try {
      const v = JSON.parse(await this.files.readText(`${this._mapPackageCacheRoot}/version.json`)) as unknown;
      return isJsonObject(v) && typeof v.version === 'string' ? v.version : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  mapPackageIsInstalled(): Promise<boolean> {
    return this.files.exists(`${this._mapPackageCacheRoot}/version.json`);
  }

  hasJSFile(name: string): Promise<boolean> {
    return this.files.exists(`${this._dataFilesCacheRoot}/${name}.js`);
  }

  async getJSONDataStringFromJS(name: string): Promise<string> {
    const p = `${this._dataFilesCacheRoot}/${name}.js`;
    this.logger.info(` check fileExists: ${p}`);
    if (!(await this.files.exists(p))) throw new Error(`File ${name}.jsdoes not exist`);
    return jsonTextFromScript(await this.files.readText(p));
  }
}
