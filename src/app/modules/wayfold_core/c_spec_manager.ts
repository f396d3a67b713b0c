import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { CRepositoryLocalStorageManager, type CSpecStorage } from './c_local_storage_manager.ts';
import { CItemSpec } from './models/c_item_spec.ts';
import { isJsonMap, type JsonMap } from './models/c_property.ts';
import { isSafePathSegment, requireSafePathSegment } from './utils/wf_path_segment.ts';
import { defaultWayfoldCoreContext, type WayfoldCoreContext } from './wayfold_core_context.ts';

export type { CSpecStorage } from './c_local_storage_manager.ts';

/** One record of the device platform's "content_specs" collection. */
export type CSpecRecord = JsonMap;

export interface CSpecManagerOptions {
  /** The "c_repository_config" section of the configuration asset. */
  repositoryConfig?: JsonMap;
  /** Item specs come from the device platform (else from the built-in assets). */
  serversideSpecsEnabled?: boolean;
  isOnline?: () => Promise<boolean>;
  /** The backend's item spec records. */
  getCollectionRecords?: () => Promise<CSpecRecord[]>;
  storage?: CSpecStorage;
  /** The providers that the loaded specs hand to their items (the content repository's). */
  context?: WayfoldCoreContext;
}

async function deviceIsOnline(): Promise<boolean> {
  const kinds = await platform().connectivity.checkConnectivity();
  return kinds.some((k) => k !== 'none');
}

function versionText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

/** Loads the configured item kinds and serves them by id. */
export class CSpecManager {
  readonly specsById = new Map<string, CItemSpec>();
  private readonly log = Logger.named('CSpecManager');
  readonly configuredSpecIds: readonly string[];
  private readonly options: Required<CSpecManagerOptions>;

  get configuration(): JsonMap {
    return this.options.repositoryConfig;
  }

  constructor(configuredSpecIds: readonly string[], options: CSpecManagerOptions = {}) {
    this.configuredSpecIds = [...configuredSpecIds];
    this.options = {
      serversideSpecsEnabled: options.serversideSpecsEnabled ?? false,
      repositoryConfig: options.repositoryConfig ?? {},
      isOnline: options.isOnline ?? deviceIsOnline,
      getCollectionRecords: options.getCollectionRecords ?? (() => Promise.resolve([])),
      storage: options.storage ?? new CRepositoryLocalStorageManager(),
      context: options.context ?? defaultWayfoldCoreContext(),
    };
  }

  /** Loads the item specs; raises when none could be loaded. */
  async init(): Promise<boolean> {
    if (this.options.serversideSpecsEnabled) {
      const loaded = new Map<string, CItemSpec>();
      if (await this.options.isOnline()) await this.fetchServerSpecs(loaded);
      await this.loadCachedSpecs(loaded);
      for (const [id, spec] of loaded) this.specsById.set(id, spec);
    } else {
      const ids = this.configuredSpecIds;
      for (const id of ids) requireSafePathSegment(id, 'item spec id');
      // Asked for at once (each is a round trip to the device), taken in their configured order.
      const texts = ids.map((id) => platform().assets.loadString(`assets/content_specs/${id}.json`));
      for (const t of texts) t.catch(() => undefined);
      for (const [i, id] of ids.entries()) {
        const json: unknown = JSON.parse(await (texts[i] as Promise<string>));
        if (!isJsonMap(json)) throw new TypeError(`built-in item spec ${id} is not a JSON object`);
        this.specsById.set(id, new CItemSpec(id, json, this.options.context, this));
      }
    }
    if (this.specsById.size === 0) throw new Error('no content item spec could be loaded');
    return true;
  }

  /** One bad record is skipped; the others still load and their versions are recorded. */
  private async fetchServerSpecs(target: Map<string, CItemSpec>): Promise<void> {
    let records: CSpecRecord[];
    try {
      this.log.info('start getting content_specs: ');
      records = await this.options.getCollectionRecords();
      this.log.info('end getting content_specs: ');
    } catch (e) {
      this.log.severe('getting content_specs failed', e);
      return;
    }
    const versions: JsonMap = {};
    for (const record of records) {
      const id = isJsonMap(record) ? record['id'] : undefined;
      const version = isJsonMap(record) ? versionText(record['version']) : null;
      if (!isSafePathSegment(id) || version === null || !isSafePathSegment(version)) {
        this.log.severe(
          `content_specs record skipped: no valid "id" and "version": ${JSON.stringify(id) ?? ''}`,
        );
        continue;
      }
      versions[id] = version;
      try {
        const text = record['spec'];
        const spec = await this.getCurrentSpec(id, typeof text === 'string' ? text : null, version);
        if (spec !== null) {
          this.log.info(`loaded spec: ${id}`);
          target.set(id, spec);
        }
      } catch (e) {
        this.log.severe(`content_specs record ${id} failed`, e);
      }
    }
    await this.options.storage.updatePersistentState(versions);
  }

  getSpec(id: string): CItemSpec | null {
    return this.specsById.get(id) ?? null;
  }

  private static fileName(id: string, version: string): string {
    return `${id}_${version}.json`;
  }

  hasCachedSpec(id: string, version: string): Promise<boolean> {
    return this.options.storage.hasFile(id, CSpecManager.fileName(id, version));
  }

  /** Reads and builds the cached version; null when there is no such file. */
  async getCachedSpec(id: string, version: string): Promise<CItemSpec | null> {
    const text = await this.options.storage.getFileDataString(id, CSpecManager.fileName(id, version));
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) throw new TypeError(`cached item spec ${id} ${version} is not a JSON object`);
    return new CItemSpec(id, json, this.options.context, this);
  }

  /**
   * The item spec of a configured id at `version`, writing `specText` into the cache when that
   * version is not there yet. A version is written once: a cached text wins over a new one.
   */
  async getCurrentSpec(id: string, specText: string | null, version: string): Promise<CItemSpec | null> {
    if (!this.configuredSpecIds.includes(id)) return null;
    if (!isSafePathSegment(id) || !isSafePathSegment(version)) {
      this.log.severe(`item spec ${JSON.stringify(id)} version ${JSON.stringify(version)} skipped: invalid`);
      return null;
    }
    const fileName = CSpecManager.fileName(id, version);
    if (!(await this.options.storage.hasFile(id, fileName))) {
      if (specText === null) {
        this.log.severe(`no cached item spec ${id} ${version} and no text to cache`);
        return null;
      }
      try {
        await this.options.storage.saveFileString(id, fileName, specText);
      } catch (e) {
        this.log.severe(`caching item spec ${id} ${version} failed`, e);
        return null;
      }
      if (!(await this.options.storage.hasFile(id, fileName))) return null;
    }
    return this.getCachedSpec(id, version);
  }

  /** Adds the item specs of the last successful fetch; a damaged cached file is dropped. */
  async loadCachedSpecs(target: Map<string, CItemSpec>): Promise<void> {
    const state = await this.options.storage.getPersistentState();
    if (state === null) return;
    for (const [id, v] of Object.entries(state)) {
      const version = versionText(v);
      if (version === null) continue;
      try {
        const spec = await this.getCurrentSpec(id, null, version);
        if (spec !== null) target.set(id, spec);
      } catch (e) {
        this.log.severe(`cached item spec ${id} ${version} is damaged; dropped`, e);
        if (isSafePathSegment(id) && isSafePathSegment(version)) {
          await this.options.storage
            .deleteFile(id, CSpecManager.fileName(id, version))
            .catch(() => undefined);
        }
      }
    }
  }
}
