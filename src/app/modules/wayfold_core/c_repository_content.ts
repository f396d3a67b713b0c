/*
 * Keeps approved content items on disk and in memory, one pack per language or a single shared
 * pack, and brings them in line with the backend's map of item timestamps. CRepositoryContent
 * builds the packs, and its init() must open them before other use; it then loads the active pack
 * and starts updates on start, on app resume and on monitor reports. A pack walks the server map,
 * installs what is outdated, parses the items into cachedItems and rewrites the persisted register
 * from those lists. Listeners learn of changed lists through a stream of entity names.
 */
import { readBool, readObject, readText } from '../../base/app/app_config.ts';
import { AppInitStatus, GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { Logger } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';
import type { ApprovedContentMap, BackendInterface } from './backend/backend_interface.ts';
import type { BackendSubmissionsMonitor } from './backend/backend_submissions_monitor.ts';
import type { CLanguageManager, LanguageOptionItem } from './c_language_manager.ts';
import { CLocalStorageManager } from './c_local_storage_manager.ts';
import type { CSpecManager } from './c_spec_manager.ts';
import { Tour } from './models/c_item.ts';
import type { CItemSpec } from './models/c_item_spec.ts';
import { isJsonMap, type JsonMap } from './models/c_property.ts';
import { isSafePathSegment } from './utils/wf_path_segment.ts';
import { checkIsOnline } from '../../base/utils/connectivity.ts';

/** Item spec id -> {item id -> published timestamp of the installed copy, or null}. */
export type InstalledRegister = Record<string, Record<string, number | null>>;

/**
 * A missing or null key gives an empty list, while a wrong shape such as ["a", 3] throws, so a
 * configuration mistake stops construction instead of being ignored.
 */
function optionalTextList(section: JsonMap, key: string): string[] {
  const v = section[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new TypeError(`"${key}" must be a list of texts`);
  }
  return v;
}

/** A stored register, with entries that do not have its shape left out. */
function registerFrom(state: JsonMap | null): InstalledRegister {
  const out: InstalledRegister = {};
  if (state === null) return out;
  for (const [specId, items] of Object.entries(state)) {
    if (!isJsonMap(items)) continue;
    const entry: Record<string, number | null> = {};
    for (const [itemId, ts] of Object.entries(items)) {
      if (!isSafePathSegment(itemId)) continue;
      if (ts === null || (typeof ts === 'number' && Number.isInteger(ts))) entry[itemId] = ts;
    }
    // A spec whose entries were all dropped still gets an empty record. The update check tells
    // this apart from a spec with no record at all, which needs an update.
    out[specId] = entry;
  }
  return out;
}

/** What the cached content reads of the repository that holds it. */
export interface CRepositoryContentHost {
  readonly orgId: string | null;
  readonly orgPrefix: string;
  readonly repositoryConfig: JsonMap;
  readonly backendInterface: BackendInterface;
  readonly specManager: CSpecManager;
  readonly submissionsMonitor: BackendSubmissionsMonitor | null;
  readonly cLanaguageManager: CLanguageManager;
  /**
   * Decides in the content constructor between one pack and one per language, and is read again
   * later for the package name, so it has to keep the same value after construction.
   */
  readonly contentPackSplitByLanguage: boolean;
  getSpec(id: string): CItemSpec | null;
}

/**
 * For places where a missing spec is an error; the loops over stored or server ids test getSpec
 * for null themselves and skip the id.
 */
function specOrFail(repo: CRepositoryContentHost, specId: string) {
  const spec = repo.getSpec(specId);
  if (spec === null) throw new Error(`unknown item spec: ${specId}`);
  return spec;
}

/** The content of one language: its installed register, cache state and cached lists. */
export class CRepositoryContentPack {
  private readonly log = Logger.named('CRepositoryContentPack');
  private _storage: CLocalStorageManager | null = null;
  /**
   * Mirrors the persisted 'installed_tours' state. It is also what shows which items the server
   * has since withdrawn, so it must not be overwritten before that comparison.
   */
  installedTours: InstalledRegister = {};
  /**
   * Stays null until the first load or update. A spec's list is replaced as a whole, never edited
   * item by item once it is in the map.
   */
  cachedItems: Map<string, Tour[]> | null = null;
  cacheState: JsonMap | null = null;

  constructor(
    readonly option: LanguageOptionItem,
    private readonly owner: CRepositoryContent,
  ) {}

  /**
   * Throws until init() has created the storage, so init() has to come before any method that
   * touches the disk or saves the register.
   */
  get cLocalStorageManager(): CLocalStorageManager {
    if (this._storage === null)
      throw new Error(`The ${this.option.code} content-builder pack was used before it was opened.`);
    return this._storage;
  }

  async init(): Promise<void> {
    const storage = new CLocalStorageManager(
      {
        // The host's values are passed as functions, so each call reads the current value rather
        // than one captured when the pack was opened.
        orgId: () => this.owner.host.orgId,
        orgPrefix: () => this.owner.host.orgPrefix,
        backendInterface: () => this.owner.host.backendInterface,
        getSpec: (id) => this.owner.host.getSpec(id),
        isDefaultPack: () => this.isDefault,
        contentPackSplitByLanguage: () => this.owner.host.contentPackSplitByLanguage,
      },
      this.option.code,
    );
    // Assigned before the first await because the getter needs it; the register and cache state
    // are filled only once the storage itself has been initialised.
    this._storage = storage;
    await storage.init();
    this.installedTours = registerFrom(await storage.getPersistentState('installed_tours'));
    this.cacheState = await storage.getPersistentState('cache_state');
  }

  get isDefault(): boolean {
    return this.option.code === this.owner.host.cLanaguageManager.defaultOption.code;
  }

  /**
   * With split packs the name comes only from the language's own config, with no fallback to the
   * repository-wide name; a value that is not text counts as absent.
   */
  get packageAssetName(): string | null {
    if (this.owner.host.contentPackSplitByLanguage) {
      const v = this.option.config['cache_package_asset_name'];
      return typeof v === 'string' ? v : null;
    }
    return this.owner.cachePackageAssetName;
  }

  get preloadPackFromAssets(): boolean {
    return this.packageAssetName !== null;
  }

  /** First load at start. */
  async cacheContent(): Promise<void> {
    // Three cases follow: a bulk package when configured and not yet done, otherwise a full
    // update, or the disk alone once the preloaded flag is set. The last case relies on the
    // background check that CRepositoryContent.init() starts afterwards.
    this.cachedItems = new Map();
    const preloaded = this.cacheState?.['preloaded'] === true;
    if (!preloaded && this.owner.buildCacheFromServerPackageOnFirstLoad) {
      await this.preloadCacheContent();
      // The register is saved before the flag. If the app stops between the two, the next start
      // preloads again instead of trusting a register that was never written.
      await this.recordCacheState();
      // Spreading keeps the other keys of the stored state, and spreading null simply gives
      // {preloaded: true}.
      this.cacheState = { ...this.cacheState, preloaded: true };
      await this.cLocalStorageManager.updatePersistentState(this.cacheState, 'cache_state');
    } else if (!preloaded) {
      try {
        await this.getAndCacheContentEfficient(false);
      } catch (e) {
        // Offline restarts still show what is on disk; the next full update catches up.
        this.log.warning(`full update failed, loading the installed items: ${String(e)}`);
        await this.loadInstalledContent();
      }
    } else {
      await this.loadInstalledContent();
    }
    this.logCachedCounts();
    this.log.info('finished content caching');
  }

  /** Fills the cached lists from the register and the item folders alone; needs no network. */
  private async loadInstalledContent(): Promise<void> {
    this.log.info(`installed register ${Object.keys(this.installedTours).length}`);
    const lists = this.cachedItems ?? new Map<string, Tour[]>();
    this.cachedItems = lists;
    // Only specs in the register are visited, and one that is no longer configured is skipped. No
    // required timestamp is passed below, which is what keeps getInstalledTour away from the
    // network.
    for (const [specId, items] of Object.entries(this.installedTours)) {
      const spec = this.owner.host.getSpec(specId);
      if (spec === null) continue;
      const list: Tour[] = [];
      for (const itemId of Object.keys(items)) {
        try {
          const tour = await this.getInstalledTour(itemId, spec.collectionNameApproved, specId);
          if (tour !== null) list.push(tour);
        } catch {
          // logged by getInstalledTour; one damaged item never stops the others
        }
      }
      lists.set(specId, list);
    }
  }

  private logCachedCounts(): void {
    for (const [specId, list] of this.cachedItems ?? []) {
      this.log.info(`cached content ${specId} ${list.length}`);
    }
  }

  /** Full update of every cached item spec; returns the entity names that changed. */
  async getAndCacheContentEfficient(announce: boolean): Promise<string[]> {
    const cached = this.owner.cachedSpecIds;
    const map = await this.owner.host.backendInterface.getTourPreviewsApprovedMap(cached);
    // Thrown so that a missing answer is not taken for an empty map, which would withdraw
    // everything. cacheContent() reacts by loading from disk; later checks log it and keep the
    // current lists.
    if (map === null) throw new Error('the approved-content answer has no result');
    const start = Date.now();
    this.log.info(`getAndCacheContentEfficient start  ${start}`);
    this.cachedItems ??= new Map();
    // Kinds that vanished from the map were withdrawn as a whole: they are updated to empty too.
    const withdrawn = cached.filter(
      (id) => !(id in map) && this.owner.host.getSpec(id) !== null && this.hasInstalledOrCached(id),
    );
    const changed: string[] = [];
    for (const specId of [...Object.keys(map), ...withdrawn]) {
      // Skipping unknown ids here keeps the specOrFail in the per-spec update from aborting the
      // whole round.
      if (this.owner.host.getSpec(specId) === null) continue;
      // record is false because recordCacheState() below saves all specs in one write once the
      // loop is done.
      const didChange = await this.getAndCacheContentEfficientForSpec(map, specId, false);
      // Names are collected only when announcing, so the returned list is empty for a silent
      // update. The new list is already in cachedItems when the name goes out, so a listener that
      // reads it sees the new content.
      if (announce && didChange) {
        const name = specOrFail(this.owner.host, specId).entityName ?? '';
        changed.push(name);
        this.owner.announce(name);
      }
    }
    await this.recordCacheState();
    const end = Date.now();
    this.log.info(`getAndCacheContentEfficient  end ${end}, init took ${end - start}`);
    this.logCachedCounts();
    return changed;
  }

  /**
   * Looks at both the register and the memory list, since a withdrawn kind has to be emptied if
   * either of them still holds items.
   */
  private hasInstalledOrCached(specId: string): boolean {
    const installed = this.installedTours[specId];
    return (installed !== undefined && Object.keys(installed).length > 0) || this.hasCachedContent(specId);
  }

  /** Brings one item spec's list in line with the server; true when something changed. */
  async getAndCacheContentEfficientForSpec(
    map: ApprovedContentMap,
    specId: string,
    record: boolean,
  ): Promise<boolean> {
    const spec = specOrFail(this.owner.host, specId);
    const collection = spec.collectionNameApproved;
    const server = map[specId];
    const list: Tour[] = [];
    let changed = false;
    // The server lists nothing for this spec, so the list stays empty, and that is a change only
    // if there was something before.
    if (server === undefined) {
      changed = this.hasInstalledOrCached(specId);
    } else {
      for (const [itemId, ts] of Object.entries(server)) {
        // Must run before getInstalledTour, which may download the item and so make the timestamps
        // equal. With 100 on disk and 120 on the server this marks a change; asked after the
        // download, the difference would be gone.
        if (!(await this.hasInstalledTour(itemId, collection, ts))) changed = true;
        try {
          const tour = await this.getInstalledTour(itemId, collection, specId, {
            required_published_timestamp: ts,
          });
          if (tour !== null) list.push(tour);
        } catch {
          // logged by getInstalledTour; the item is retried at the next update
        }
      }
      // The register still describes the previous round here. With a and b registered and b and c
      // on the server, a is deleted. The deletion is not awaited, and uninstallTour logs its own
      // failures, so it cannot reject unhandled.
      for (const itemId of Object.keys(this.installedTours[specId] ?? {})) {
        if (!(itemId in server)) {
          void this.uninstallTour(itemId, collection);
        }
      }
    }
    // Set only after every item has been handled, so readers keep the old complete list while
    // downloads run.
    (this.cachedItems ??= new Map()).set(specId, list);
    if (record) {
      // Only what actually installed is recorded, with the timestamp of the copy on disk, so that
      // the next check retries the rest.
      const installed: Record<string, number | null> = {};
      for (const t of list) installed[t.id] = t.requiredPublishedTimestamp;
      await this.recordCacheStateForSpec(specId, installed);
    }
    return changed;
  }

  /** Bulk first load: installs the package and loads its items. */
  async preloadCacheContent(): Promise<void> {
    try {
      this.log.info(' preloadCacheContent ');
      const storage = this.cLocalStorageManager;
      const assetName = this.packageAssetName;
      const info = this.preloadPackFromAssets
        ? await storage.preloadContentInBulkFromPackage(assetName, true)
        : await storage.preloadContentInBulkFromPackage(null, false);
      const lists = (this.cachedItems ??= new Map());
      for (const specId of this.owner.cachedSpecIds) {
        const spec = specOrFail(this.owner.host, specId);
        const list: Tour[] = [];
        // Each item goes through the normal install path: a copy that already has at least this
        // timestamp is used as it is, and a missing or older one is downloaded when online.
        for (const [itemId, ts] of Object.entries(info[specId] ?? {})) {
          // Entries without a whole-number timestamp or with an unusable id are left out, as in
          // registerFrom.
          if (typeof ts !== 'number' || !Number.isInteger(ts) || !isSafePathSegment(itemId)) continue;
          try {
            const tour = await this.getInstalledTour(itemId, spec.collectionNameApproved, specId, {
              required_published_timestamp: ts,
            });
            if (tour !== null) list.push(tour);
          } catch {
            // logged by getInstalledTour
          }
        }
        lists.set(specId, list);
        this.log.info(`finished preloadContentInBulk for ${specId}`);
        this.log.info(`added cache itemList  ${list.length}`);
      }
    } catch (e) {
      this.log.severe(e, e);
      // Rethrown so that cacheContent() stops before setting the preloaded flag, and the next
      // start tries the package again.
      throw e;
    }
  }

  /** The update-needed rule; a null map means the platform could not be asked. */
  checkContentUpdateRequiredEfficientForSpec(map: ApprovedContentMap | null, specId: string): boolean {
    const installed = this.installedTours[specId];
    // A spec that was never recorded needs an update even when the map is null; with a record and
    // no map, the installed state is kept.
    if (installed === undefined) return true;
    if (map === null) return false;
    const server = map[specId];
    if (this.owner.isCachedSpec(specId)) {
      // A kind whose every item was withdrawn vanishes from the map: that empties its list.
      if (server === undefined) return Object.keys(installed).length > 0;
      // Cached specs must match in both directions: the loop finds new or changed items, and the
      // check after it finds withdrawn ones. Installed {a: 5} against server {a: 5, b: 7} gives
      // true because of b.
      for (const [itemId, ts] of Object.entries(server)) {
        if (!(itemId in installed) || installed[itemId] !== ts) return true;
      }
      return Object.keys(installed).some((itemId) => !(itemId in server));
    }
    if (server === undefined) return false;
    // For specs that are not cached, only what is installed counts: {a: 5} against {a: 5, b: 7}
    // gives false, since b was never fetched. A null timestamp cannot be compared and asks for an
    // update.
    for (const [itemId, ts] of Object.entries(installed)) {
      if (!(itemId in server) || ts === null || ts !== server[itemId]) return true;
    }
    return false;
  }

  /**
   * Without a timestamp any installed copy will do; with one it must match exactly. A storage
   * error is logged and counts as not installed.
   */
  async hasInstalledTour(
    itemId: string,
    collection: string,
    publishedTimestamp?: number | null,
  ): Promise<boolean> {
    try {
      const local = await this.cLocalStorageManager.installedTimestamp(collection, itemId);
      if (local === null) return false;
      if (publishedTimestamp === undefined || publishedTimestamp === null) return true;
      return local === publishedTimestamp;
    } catch (e) {
      this.log.severe(e, e);
      return false;
    }
  }

  /**
   * The installed item; with a required timestamp it is installed or updated first. The item
   * carries the timestamp of the copy actually on disk, which after a failed download is the old
   * one, so that the next check asks again.
   */
  async getInstalledTour(
    itemId: string,
    collection: string,
    specId: string,
    options: { required_published_timestamp?: number | null } = {},
  ): Promise<Tour | null> {
    try {
      const required = options.required_published_timestamp;
      const storage = this.cLocalStorageManager;
      // Without a required timestamp this only looks at the disk and gives null for a missing
      // item; with one, installTour may download first.
      if (required === undefined || required === null) {
        if (!(await this.hasInstalledTour(itemId, collection))) return null;
      } else if (!(await this.installTour(itemId, collection, specId, required))) {
        return null;
      }
      const text = await storage.getFileDataString(collection, itemId, 'tour.json');
      if (text === null) return null;
      const tour = Tour.fromJSONText(itemId, text, specId, collection, this.owner.host);
      // Read back from disk instead of copying `required`. If 120 was wanted but the download
      // failed and 100 is still there, the item carries 100, and comparing 100 with 120 triggers
      // another try.
      tour.requiredPublishedTimestamp =
        required === undefined || required === null
          ? null
          : await storage.installedTimestamp(collection, itemId);
      return tour;
    } catch (e) {
      this.log.severe(e, e);
      // Rethrown after logging; the loading loops catch it for each item, so one unreadable item
      // is left out and the rest still load.
      throw e;
    }
  }

  /** Makes sure the item is installed at least at `required`; true when its data is on disk. */
  async installTour(itemId: string, collection: string, specId: string, required: number): Promise<boolean> {
    const storage = this.cLocalStorageManager;
    // Declared outside the try because the catch returns it: after a failed download, an older
    // copy still counts as installed.
    let hadCopy = false;
    try {
      hadCopy = (await storage.getFileDataString(collection, itemId, 'info.json')) !== null;
      const local = hadCopy ? await storage.installedTimestamp(collection, itemId) : null;
      // Comes after the disk has been read, so that offline the answer is simply whether a copy
      // exists, however old it is.
      if (!(await checkIsOnline())) return hadCopy;
      // An equal or newer copy is kept: 200 on disk satisfies a required 150, while 100 goes on to
      // the download.
      if (hadCopy && local !== null && local >= required) return storage.hasFile(collection, itemId);
      if (hadCopy) this.log.info(`tour cache expired: ${itemId}`);
      await storage.downloadAndInstall(collection, itemId, required);
      const installedTs = await storage.installedTimestamp(collection, itemId);
      // A first install of a cached spec is not registered here, because the update round writes
      // the register from its finished list. Replaced copies and specs that are not cached are
      // registered at once.
      if (hadCopy || !this.owner.isCachedSpec(specId)) {
        void this.updateCacheState(specId, itemId, installedTs);
      }
      return await storage.hasFile(collection, itemId);
    } catch (e) {
      this.log.severe(e, e);
      return hadCopy;
    }
  }

  async uninstallTour(itemId: string, collection: string): Promise<void> {
    this.log.info(`uninstallTour ${itemId} `);
    try {
      await this.cLocalStorageManager.deleteFiles(collection, itemId);
    } catch (e) {
      this.log.severe(e, e);
    }
  }

  updateCacheState(specId: string, itemId: string, timestamp: number | null): Promise<boolean> {
    this.log.info(`updateCacheState ${specId} ${itemId} ${String(timestamp)}`);
    // The memory register changes before the save starts, so a caller that does not await this
    // still sees the new entry immediately.
    (this.installedTours[specId] ??= {})[itemId] = timestamp;
    return this.saveRegister();
  }

  recordCacheStateForSpec(
    specId: string,
    serverEntry: Record<string, number | null> | undefined,
  ): Promise<boolean> {
    // Replaces the spec's whole entry, so items missing from the argument are forgotten. The copy
    // keeps later register changes out of the caller's object, and undefined becomes an empty
    // entry.
    this.installedTours[specId] = { ...serverEntry };
    return this.saveRegister();
  }

  recordCacheState(): Promise<boolean> {
    const register: InstalledRegister = {};
    // The register is rebuilt from the lists, not merged. A spec with an empty list keeps an empty
    // entry, so it counts as known and not as never recorded.
    for (const [specId, list] of this.cachedItems ?? []) {
      const entry: Record<string, number | null> = {};
      for (const t of list) entry[t.id] = t.requiredPublishedTimestamp;
      register[specId] = entry;
    }
    this.installedTours = register;
    return this.saveRegister();
  }

  private saveRegister(): Promise<boolean> {
    return this.cLocalStorageManager.updatePersistentState(
      structuredClone(this.installedTours),
      'installed_tours',
    );
  }

  /**
   * Asks the backend afresh for all configured specs, not just the cached ones. Null means the
   * spec or item is not in the approved map, while no answer at all throws.
   */
  async getCurrentTimestamp(itemId: string, specId: string): Promise<number | null> {
    const map = await this.owner.host.backendInterface.getTourPreviewsApprovedMap(
      this.owner.host.specManager.configuredSpecIds,
    );
    if (map === null) throw new Error('the approved-content answer has no result');
    return map[specId]?.[itemId] ?? null;
  }

  /**
   * Gives the cached array itself when it has items, so callers must not modify it; otherwise a
   * new empty array, whether the spec is unknown or just empty.
   */
  getCachedContentForSpec(specId: string): Tour[] {
    const list = this.cachedItems?.get(specId);
    return list !== undefined && list.length > 0 ? list : [];
  }

  hasCachedContent(specId: string): boolean {
    return (this.cachedItems?.get(specId)?.length ?? 0) > 0;
  }

  getResourceFileLocal(collection: string, itemId: string, relativePath: string): Promise<string | null> {
    return this.cLocalStorageManager.getFile(collection, itemId, relativePath);
  }

  /**
   * For callers that cannot go on without the file: where getResourceFileLocal gives null, this
   * throws.
   */
  async getResourceFilePathLocal(collection: string, itemId: string, relativePath: string): Promise<string> {
    const path = await this.getResourceFileLocal(collection, itemId, relativePath);
    if (path === null) throw new Error(`No local file ${relativePath} of content-builder item ${itemId}.`);
    return path;
  }
}

/** The cached content-builder items of every language, kept up to date from the platform. */
export class CRepositoryContent {
  private readonly log = Logger.named('CRepositoryContent');
  /**
   * Keyed by language code when split by language; the single shared pack is stored under
   * 'default' instead of its code.
   */
  readonly contentPacks = new Map<string, CRepositoryContentPack>();
  activeContentPack: CRepositoryContentPack;
  readonly cachedSpecIds: string[];
  /**
   * Keyed by entity name; true from the first monitor report until the update it caused has ended.
   */
  readonly updateFlags = new Map<string, boolean>();
  private readonly controller = new BroadcastStreamController<string>();
  private readonly disposables = new DisposableStore();
  readonly buildCacheFromServerPackageOnFirstLoad: boolean;
  readonly cachePackageAssetName: string | null;

  constructor(readonly host: CRepositoryContentHost) {
    const manager = host;
    const section = manager.repositoryConfig;
    this.cachedSpecIds = optionalTextList(section, 'cached_content_specs');
    this.buildCacheFromServerPackageOnFirstLoad = readBool(
      section,
      'build_cache_from_server_package_on_first_load',
      false,
    );
    this.cachePackageAssetName = readText(section, 'cache_package_asset_name');
    readObject(section, 'cache_content_specs_disable_favorite');
    readObject(section, 'cache_content_specs_disable_tap');
    const languages = manager.cLanaguageManager;
    if (!manager.contentPackSplitByLanguage) {
      const pack = new CRepositoryContentPack(languages.defaultOption, this);
      this.contentPacks.set('default', pack);
      this.activeContentPack = pack;
    } else {
      let active: CRepositoryContentPack | null = null;
      for (const option of languages.options) {
        const pack = new CRepositoryContentPack(option, this);
        this.contentPacks.set(option.code, pack);
        // Compared by identity, so the selected option must be one of the objects in options. If
        // none matches, the first language's pack becomes active.
        if (option === languages.selectedOption) active = pack;
      }
      this.activeContentPack = active ?? (this.contentPacks.values().next().value as CRepositoryContentPack);
    }
  }

  async init(): Promise<boolean> {
    // Every pack is opened, not just the active one, because an unopened pack throws on use.
    // Content is then loaded for the active pack alone.
    for (const pack of this.contentPacks.values()) await pack.init();
    if (this.cachedSpecIds.length === 0) return true;
    // Awaited, so the lists are filled before init() resolves. A failed full update falls back to
    // the disk, but a failed package preload rejects init() before any listener is added.
    await this.activeContentPack.cacheContent();
    this.addCachedContentUpdateListenes();
    this.startCacheUpdateCheck();
    const sub = GlobalAppManager.instance.appLifecycleStream.listen((state) => {
      // Resume events that arrive before the app is ready are ignored; the check started above
      // already covers the start.
      if (state === 'resumed' && GlobalAppManager.instance.initStatus === AppInitStatus.READY) {
        this.log.info('check for content update on resume');
        this.startCacheUpdateCheck();
      }
    });
    this.disposables.add(() => sub.cancel());
    return true;
  }

  isCachedSpec(specId: string): boolean {
    return this.cachedSpecIds.includes(specId);
  }

  /**
   * Rejects when the update fails, so a caller that does not await it should go through
   * startCacheUpdateCheck, which logs the error.
   */
  async scheduleCacheUpdateCheck(): Promise<void> {
    this.log.info('scheduleCacheUpdateCheck');
    await this.activeContentPack.getAndCacheContentEfficient(true);
  }

  /** A full update that nobody waits for: its failure is logged here rather than lost. */
  private startCacheUpdateCheck(): void {
    this.scheduleCacheUpdateCheck().catch((e: unknown) =>
      this.log.severe(`full content update failed: ${String(e)}`, e),
    );
  }

  /** One listener per cached item spec on the monitor's reports. */
  addCachedContentUpdateListenes(): void {
    const monitor = this.host.submissionsMonitor;
    // Without a monitor, updates come only from the checks at start and on resume.
    if (monitor === null) return;
    for (const specId of this.cachedSpecIds) {
      const spec = this.host.getSpec(specId);
      if (spec === null) continue;
      const entity = spec.entityName ?? '';
      const sub = monitor.stream.listen((name) => {
        if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY || name !== entity) return;
        // Reports that arrive while an update is pending or running are dropped. Reports at 0, 3
        // and 8 seconds lead to one fetch at 10 seconds, which covers all three.
        if (this.updateFlags.get(entity) === true) return;
        this.log.info('waiting 10 seconds');
        this.updateFlags.set(entity, true);
        this.disposables.setTimeout(() => {
          this.updateSpec(specId, entity).catch((e: unknown) =>
            this.log.severe(`update of ${entity} failed: ${String(e)}`, e),
          );
        }, 10_000);
      });
      this.disposables.add(() => sub.cancel());
    }
  }

  private async updateSpec(specId: string, entity: string): Promise<void> {
    try {
      this.log.info(`${entity} changed, updating..`);
      const map = await this.host.backendInterface.getTourPreviewsApprovedMap([specId]);
      if (map === null) throw new Error('the approved-content answer has no result');
      // record is true because no recordCacheState() follows a single-spec update. If the kind was
      // withdrawn, it is absent from the map and its list is emptied.
      await this.activeContentPack.getAndCacheContentEfficientForSpec(map, specId, true);
    } finally {
      // Reset in finally, because a flag left set after a failure would block every later report
      // for this entity. Listeners are told even then, so an announcement does not prove that the
      // list is new.
      this.updateFlags.set(entity, false);
      this.announce(entity);
    }
  }

  /** Tells listeners that a item spec's cached list may have changed. */
  announce(entityName: string): void {
    // An update that is still running when dispose() is called can end after the stream has
    // closed; its announcement is then dropped.
    if (!this.controller.isClosed) this.controller.add(entityName);
  }

  get cachedContentUpdateStream(): Stream<string> {
    return this.controller;
  }

  dispose(): void {
    // The sources of new updates are released before the stream closes. An update already under
    // way is not stopped, which is why announce() checks for a closed controller.
    this.disposables.dispose();
    this.controller.close();
  }
}
