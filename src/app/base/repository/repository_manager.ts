/*
 * Holds the configured language packs and an optional map pack, keeps the active language pack up
 * to date, and answers lookups from pack memory. `init` builds the packs, but a language pack
 * becomes active only through `switchToPack`; until then `isReady` is false and update checks end
 * at once. Each completed check leads into a pass over the item files queued for download, and the
 * two share `isUpdating`, which blocks a second check and stops a running pass. Listeners hear of
 * new content on one stream and of replaced item files on another. Most lookups run inside
 * `guarded`, which turns a thrown error into a log entry and a fallback value.
 */
import type { AppLifecycleState } from '../../../platform/types.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { readBool, readInt, isJsonObject } from '../app/app_config.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';
import { OptionalModulesManager } from '../app/optional_app_modules_manager.ts';
import type { RepositoryLookup } from './repository_lookup.ts';
import type { StaticMarkersData } from './deserializer.ts';
import {
  cacheFileNameFor,
  IMAGE_QUEUE_KINDS,
  LanguageContentPack,
  type ContentPackContext,
} from './language_content_pack.ts';
import { MapContentPack } from './map_content_pack.ts';
import type { Item } from './models/item.ts';
import type { MapLocation } from './models/map_location.ts';
import type { MapMarker } from './models/map_marker.ts';
import type { Topic } from './models/topic.ts';
import type { PersistentStateStorageManager } from './persistent_state_storage_manager.ts';
import type { ServerAPI } from './server_api.ts';

/**
 * The second function ties the shared instance to `dispose`, which cancels its timer and lifecycle
 * subscription and closes both streams.
 */
const holder = lazySingleton(
  () => new RepositoryManager(),
  (r) => r.dispose(),
);

/** A content-pack item as the shell's relays read it. */
export type RepositoryItem = Item;

/** What the repository takes from the start-up that opens it. */
export interface RepositoryContext {
  readonly serverAPI: ServerAPI | null;
  readonly appLifecycleStream: Stream<AppLifecycleState>;
  /**
   * Read again through a closure at every question, not copied into the pack context as a plain
   * value.
   */
  readonly fetchRemoteImages: boolean;
  /** The start-up's state store, or null before it has one. */
  readonly persistentStateManagerOrNull: PersistentStateStorageManager | null;
}

/**
 * The one entry point to content-pack content: the configured language packs and the map pack,
 * the active pack's update cycle and every query over its memory.
 */
export class RepositoryManager implements RepositoryLookup {
  private readonly logger = Logger.named('RepositoryManager');
  _appConfig: Record<string, unknown> = {};
  languagePacks = new Map<string, LanguageContentPack>();
  activeLanguagePack: LanguageContentPack | null = null;
  mapContentPack: MapContentPack | null = null;
  backgroundContentUpdateEnabled = false;
  backgroundContentUpdatePeriodSeconds = 300;
  /**
   * Sends the fixed text 'updated' after a check that changed content. The event carries no
   * details, so listeners query the manager again for the new data.
   */
  private readonly contentUpdateController = new BroadcastStreamController<string>();
  private readonly itemFilesController = new BroadcastStreamController<number>();
  serverAPI: ServerAPI | null = null;
  /**
   * Both a lock and a stop signal: a second update check returns at once while it is true, and a
   * queue pass tests it before and after every download.
   */
  isUpdating = false;
  /** Grows whenever queued item files were replaced; images shown from the cache reload on it. */
  itemFilesGeneration = 0;
  private disposables = new DisposableStore();
  /**
   * The tail of the chain of queue passes. A new pass waits for the promise kept here, and the
   * field goes back to null once the last pass in the chain has settled.
   */
  private imageQueueRun: Promise<void> | null = null;
  private updateRun: Promise<void> | null = null;

  static get instance(): RepositoryManager {
    return holder.get();
  }

  get contentUpdateStream(): Stream<string> {
    return this.contentUpdateController;
  }

  /** Announces a new `itemFilesGeneration` after item files were replaced on disk. */
  get itemFilesChangedStream(): Stream<number> {
    return this.itemFilesController;
  }

  private packContext: ContentPackContext = {};

  /**
   * Rejects when `languagePacks` is not a list, when an entry or a present `map` is not an object,
   * or when a pack's own `init` fails. In those cases the timer and the lifecycle subscription are
   * not set up by this call. It does not choose an active pack; that takes a later `switchToPack`.
   */
  async init(config: Record<string, unknown>, context: RepositoryContext): Promise<boolean> {
    this._appConfig = config;
    this.serverAPI = context.serverAPI;
    // Has to be filled before `loadLanguagePacks` runs, since every language pack receives this
    // object in its constructor.
    this.packContext = {
      appConfig: config,
      persistentStateManager: context.persistentStateManagerOrNull,
      fetchRemoteImages: () => context.fetchRemoteImages,
      repository: this,
    };
    const list = config.languagePacks;
    if (!Array.isArray(list)) throw new Error('"languagePacks" must be a list');
    this.languagePacks = new Map();
    await this.loadLanguagePacks(list);
    this.mapContentPack = null;
    // The map pack is skipped only when the flag is exactly `true`, the same test
    // `getRepositoryDataForMap` uses to pick its source, so the two must change together. A
    // missing or null `map` is allowed and leaves `mapContentPack` null.
    if (config.skipMapPackInit !== true && config.map != null) {
      if (!isJsonObject(config.map)) throw new Error('"map" must be an object');
      const pack = new MapContentPack(config.map, this.serverAPI, this);
      this.mapContentPack = pack;
      await pack.init();
    }
    this.backgroundContentUpdateEnabled = readBool(config, 'backgroundContentUpdateEnabled', false);
    this.backgroundContentUpdatePeriodSeconds = readInt(config, 'backgroundContentUpdatePeriodSeconds', 300);
    // A second start-up replaces the timers and subscription of the first one.
    this.disposables.dispose();
    // The new store must be in place before the timer and the subscription below are registered;
    // otherwise they would belong to the store that was just disposed of.
    this.disposables = new DisposableStore();
    if (this.backgroundContentUpdateEnabled) this.startBackgroundContentUpdate();
    // Only the 'resumed' state triggers a check. It applies even with background updates turned
    // off, because that setting governs just the timer and its immediate first check.
    const sub = context.appLifecycleStream.listen((state: AppLifecycleState) => {
      if (state !== 'resumed') return;
      this.logger.info('check for content update on resume');
      void this.checkAndUpdateActiveContentPack();
    });
    this.disposables.add(() => sub.cancel());
    return true;
  }

  /**
   * Packs are initialised one after the other and keyed by `langCode`. Two entries with the same
   * code leave only the later pack in the map, and the first failing entry ends the loop with the
   * earlier packs already stored.
   */
  async loadLanguagePacks(list: unknown[]): Promise<void> {
    for (const entry of list) {
      if (!isJsonObject(entry)) throw new Error('a language pack entry must be an object');
      const pack = new LanguageContentPack(entry, this.serverAPI, this.packContext);
      this.logger.info(`init languge pack: ${pack.langCode}`);
      await pack.init();
      this.languagePacks.set(pack.langCode, pack);
    }
  }

  getPackWithCode(code: string): LanguageContentPack | null {
    return this.languagePacks.get(code) ?? null;
  }

  /**
   * Sets the active pack before starting the check, because the check reads `activeLanguagePack`
   * synchronously. The check is not awaited, so the caller gets control back while the pack may
   * still be updating.
   */
  switchToPack(pack: LanguageContentPack | null): void {
    if (pack === null) throw new Error('attemp to switch to a null content pack');
    this.activeLanguagePack = pack;
    void this.checkAndUpdateActiveContentPack();
  }

  /**
   * Requires both an active pack and its persistent cache to be ready. Update checks and queue
   * passes ask this first and quietly do nothing on false.
   */
  isReady(): boolean {
    const pack = this.activeLanguagePack;
    if (pack === null) {
      this.logger.info('activeLanguagePackManager is not set ');
      return false;
    }
    if (!pack.persistentCacheReady) {
      this.logger.info('activeLanguagePackManager persitent cache is not ready ');
      return false;
    }
    return true;
  }

  checkAndUpdateActiveContentPack(): Promise<void> {
    const run = this.runUpdateCheck();
    this.updateRun = run;
    void run.finally(() => {
      // Clears the field only if it still holds this run; an older check that ends late must not
      // erase the promise of a newer one.
      if (this.updateRun === run) this.updateRun = null;
    });
    return run;
  }

  /** Settles once no update check and no queue pass is running. */
  async whenIdle(): Promise<void> {
    while (this.updateRun !== null || this.imageQueueRun !== null) {
      await this.updateRun;
      await this.whenImageQueueIdle();
    }
  }

  private async runUpdateCheck(): Promise<void> {
    // No `await` stands between this test and setting the flag, so two calls made in the same turn
    // cannot both get through. Returning here also skips the `finally` block below, so a refused
    // check neither clears the flag of the running one nor starts a queue pass.
    if (!this.isReady() || this.isUpdating) return;
    const pack = this.activeLanguagePack as LanguageContentPack;
    this.isUpdating = true;
    try {
      await pack.checkAndUpdateContentPackFromServer();
      // Memory is refreshed after the server step, and both must finish before `contentUpdated` is
      // read. Announcing earlier would send listeners to query the old data.
      await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
      if (pack.contentUpdated) {
        this.contentUpdateController.add('updated');
        // Started a turn later, so that the stream's listeners hear of the update first.
        void Promise.resolve()
          .then(() => OptionalModulesManager.instance.onAppContentPackUpdated())
          .catch((e: unknown) => this.logger.severe('onAppContentPackUpdated failed', e));
      }
    } catch (e) {
      this.logger.severe('content update failed', e);
    } finally {
      // The flag must drop before the queue is processed: a pass with no predecessor starts
      // synchronously and returns immediately if it still sees an update running. The pass starts
      // after failed checks too, so files queued earlier get another chance.
      this.isUpdating = false;
      void this.processImageUpdateQueue();
    }
  }

  /**
   * Checks once right away, since the interval fires for the first time only after a full period.
   * The setting is in seconds and the timer takes milliseconds, so the default of 300 becomes
   * 300000.
   */
  startBackgroundContentUpdate(): void {
    void this.checkAndUpdateActiveContentPack();
    this.disposables.setInterval(
      () => void this.checkAndUpdateActiveContentPack(),
      this.backgroundContentUpdatePeriodSeconds * 1000,
    );
  }

  /**
   * Downloads the item files that updates queued, one at a time, and stops as soon as an update
   * check starts. An id leaves the queue only once its file is saved (or there is nothing to
   * fetch), so a failed download is tried again on a later pass.
   */
  processImageUpdateQueue(): Promise<void> {
    // Passes run one after the other, so two never fetch the same file side by side.
    const previous = this.imageQueueRun;
    // The first pass starts at once; later calls chain onto the latest promise. With passes A and
    // B pending, a third call waits for B, not for A.
    const run = previous === null ? this.runImageQueuePass() : previous.then(() => this.runImageQueuePass());
    this.imageQueueRun = run;
    void run.finally(() => {
      if (this.imageQueueRun === run) this.imageQueueRun = null;
    });
    return run;
  }

  /** Settles once every queue pass started so far has ended. */
  async whenImageQueueIdle(): Promise<void> {
    // A loop rather than a single `await`, because another pass may have been chained while the
    // first one was awaited.
    while (this.imageQueueRun !== null) await this.imageQueueRun;
  }

  private async runImageQueuePass(): Promise<void> {
    const pack = this.activeLanguagePack;
    this.logger.info(`process processImageUpdateQueue + for ${String(pack?.langCode ?? null)}`);
    if (!this.isReady() || this.isUpdating || pack === null) return;
    let changed = false;
    try {
      // Works on copies of the lists, since the live queue is replaced during the loop and may
      // gain ids during a download. A kind without a list counts as empty.
      const copies = IMAGE_QUEUE_KINDS.map((k) => [k, [...(pack.imageUpdateQueue[k] ?? [])]] as const);
      for (const [kind, list] of copies) {
        this.logger.info(`process processImageUpdateQueue + found ${kind} update records ${list.length}`);
      }
      run: for (const [kind, list] of copies) {
        for (const id of list) {
          // The label leaves both loops, not just the list of the current kind. Ids not reached
          // stay queued for a later pass.
          if (this.isUpdating) break run;
          const item = this.getItemForID(id);
          // An id with no item in memory, or one whose lookup failed, is skipped but not removed
          // from the queue.
          if (item === null) continue;
          // The queue kind 'file' is stored under the key 'orig_file' in the item's files; the
          // other kinds use their own name.
          const url = item.files[kind === 'file' ? 'orig_file' : kind]?.url ?? null;
          let saved: string | null = null;
          const nothingToFetch = url === null || (kind === 'preview' && url === 'false');
          if (!nothingToFetch)
            saved = await pack.updateRepositoryFile(String(id), cacheFileNameFor(kind, item), url);
          // Tested again because an update may have begun during the download. Leaving here keeps
          // the id queued even when the file was saved, so a later pass fetches it again.
          if (this.isUpdating) break run;
          if (saved === null && !nothingToFetch) continue;
          const live = pack.imageUpdateQueue[kind] ?? [];
          // Filters the live list, not the copy, so ids added during the download survive. With a
          // queue of [5, 9], a failed download for 5 and a saved file for 9, the queue ends as [5]
          // and the generation rises by one.
          pack.imageUpdateQueue[kind] = live.filter((x) => x !== id);
          await pack.saveImageUpdateQueue();
          if (saved !== null) changed = true;
        }
      }
    } catch (e) {
      this.logger.severe('image  queue update failed', e);
    } finally {
      // Runs after an early break or an error as well, so files saved before the interruption are
      // still announced. One pass raises the generation at most once, however many files it
      // replaced.
      if (changed) {
        this.itemFilesGeneration += 1;
        this.itemFilesController.add(this.itemFilesGeneration);
      }
    }
  }

  /**
   * Clears the map pack first when there is one, then the language packs in turn. A rejected step
   * stops the rest, so later caches stay as they were.
   */
  async clearAllCaches(): Promise<void> {
    const map = this.mapContentPack;
    if (map !== null) {
      await map.clearMapPackageCache();
      await map.clearCache();
    }
    await this.clearLanguagePacksCaches();
  }

  async clearLanguagePacksCaches(): Promise<void> {
    for (const pack of this.languagePacks.values()) await pack.clearCache();
  }

  // Queries.

  getRepositoryData(kind: 'items' | 'topics' | 'map_locations' | 'beacons'): Map<number | null, unknown> {
    const pack = this.activeLanguagePack;
    if (pack === null) throw new Error('No language pack is active yet.');
    const data = pack.getFromMemoryCache(kind);
    if (!(data instanceof Map)) throw new Error(`no ${kind} data loaded`);
    return data as Map<number | null, unknown>;
  }

  /**
   * Catches only what `read` throws synchronously. A callback returning a promise would let its
   * rejection pass by, which is why the file methods returning promises do not use it.
   */
  private guarded<T>(fallback: T, message: string, read: () => T, level: 'severe' | 'info' = 'severe'): T {
    try {
      return read();
    } catch (e) {
      if (level === 'info') this.logger.info(message, e, stackOf(e));
      else this.logger.severe(message, e);
      return fallback;
    }
  }

  /**
   * Null means the items could not be read, while an empty map means they were read and there are
   * none.
   */
  getItems(): Map<number | null, Item> | null {
    return this.guarded(
      null,
      'getItems failed',
      () => this.getRepositoryData('items') as Map<number | null, Item>,
    );
  }

  getItemForID(id: number | null): Item | null {
    return this.guarded(null, `getItemForID failed: ${String(id)}`, () => {
      const items = this.getRepositoryData('items') as Map<number | null, Item>;
      return items.get(id) ?? null;
    });
  }

  getItemsForIDs(ids: readonly number[] | null): Item[] | null {
    if (ids === null) return null;
    return this.guarded(null, 'getItemsForIDs failed', () => {
      const items = this.getRepositoryData('items') as Map<number | null, Item>;
      const out: Item[] = [];
      // The set drops repeated ids and keeps the order of first appearance; unknown ids are left
      // out. If 9 is unknown, [3, 1, 3, 9] gives the items 3 and 1, so results cannot be matched
      // to the input by position.
      for (const id of new Set(ids)) {
        const item = items.get(id);
        if (item !== undefined) out.push(item);
      }
      return out;
    });
  }

  getTopics(): Map<number | null, Topic> | null {
    return this.guarded(null, 'error', () => this.getRepositoryData('topics') as Map<number | null, Topic>);
  }

  getTopic(id: number | null): Topic | null {
    return this.guarded(
      null,
      'error',
      () => (this.getRepositoryData('topics') as Map<number | null, Topic>).get(id) ?? null,
    );
  }

  /**
   * Topics are keyed by their current id, so this scans them all and returns the first match in
   * map order. A failed read is logged at info level here, unlike in the other lookups.
   */
  getTopicForLegacyId(legacyId: number | null): Topic | null {
    return this.guarded(
      null,
      'error',
      () => {
        for (const t of (this.getRepositoryData('topics') as Map<number | null, Topic>).values()) {
          if (t.legacyId === legacyId) return t;
        }
        return null;
      },
      'info',
    );
  }

  getMapLocations(): Map<number | null, MapLocation> | null {
    return this.guarded(
      null,
      'getMapLocations failed',
      () => this.getRepositoryData('map_locations') as Map<number | null, MapLocation>,
    );
  }

  getMapLocation(id: number | null): MapLocation | null {
    return this.guarded(
      null,
      'getMapLocation failed',
      () => (this.getRepositoryData('map_locations') as Map<number | null, MapLocation>).get(id) ?? null,
    );
  }

  /**
   * Falls back to a new empty map on failure, so callers can iterate without a null test but
   * cannot tell failure from having no beacons.
   */
  getBeaconLocations(): Map<number | null, MapLocation> {
    return this.guarded(
      new Map<number | null, MapLocation>(),
      'getBeaconLocations failed',
      () => this.getRepositoryData('beacons') as Map<number | null, MapLocation>,
    );
  }

  getBeaconLocation(id: number | null): MapLocation | null {
    return this.guarded(
      null,
      'getBeaconLocation failed',
      () => (this.getRepositoryData('beacons') as Map<number | null, MapLocation>).get(id) ?? null,
    );
  }

  /**
   * Throws when the chosen source or its marker data is absent. Marker lookups catch this through
   * `guarded`; a direct caller has to handle it.
   */
  getRepositoryDataForMap(): StaticMarkersData {
    const source = this._appConfig.skipMapPackInit === true ? this.activeLanguagePack : this.mapContentPack;
    if (source === null)
      throw new Error('No map data: neither the map pack nor the active language pack is there.');
    const data = source.getFromMemoryCache('static_markers_json');
    if (data === null) throw new Error('no static marker data loaded');
    return data as StaticMarkersData;
  }

  getMapMarkers(): Map<number | null, MapMarker> {
    return this.guarded(
      new Map<number | null, MapMarker>(),
      'error getting MapMarkers ',
      () => this.getRepositoryDataForMap().markersByLocationIDMap,
    );
  }

  /**
   * Looks up by location id, whereas `getMapMarkersCompleteMap` returns the markers keyed by their
   * own string id.
   */
  getMapMarker(locationId: number | null): MapMarker | null {
    return this.guarded(
      null,
      `error getting MapMarker for location ${String(locationId)}`,
      () => this.getRepositoryDataForMap().markersByLocationIDMap.get(locationId) ?? null,
    );
  }

  getMapMarkersCompleteMap(): Map<string | null, MapMarker> {
    return this.guarded(
      new Map<string | null, MapMarker>(),
      'error getting MapMarkers ',
      () => this.getRepositoryDataForMap().markersByIDMap,
    );
  }

  // Files.

  private requirePack(): LanguageContentPack {
    const pack = this.activeLanguagePack;
    if (pack === null) throw new Error('No language pack is active yet.');
    return pack;
  }

  getRepositoryFile(
    entity: string,
    ownerId: string,
    fileName: string | null,
    url: string,
  ): Promise<string | null> {
    return this.requirePack().getRepositoryFile(entity, ownerId, fileName, url);
  }

  fetchRemoteImages(): boolean {
    return this.packContext.fetchRemoteImages?.() ?? false;
  }

  /**
   * Synchronous lookup fixed to the file name 'preview.jpg'; `getRepositoryFilePathCached` does
   * the same for any name. Both give null when no pack is active.
   */
  getRepositoryFileCached(ownerId: string): string | null {
    return this.guarded(null, 'getRepositoryFileCached failed', () =>
      this.requirePack().getFileFromPersistentCachePreCached(ownerId, 'preview.jpg'),
    );
  }

  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null {
    return this.guarded(null, 'getRepositoryFilePathCached failed', () =>
      this.requirePack().getFileFromPersistentCachePreCached(ownerId, fileName),
    );
  }

  updateRepositoryFile(ownerId: string, fileName: string, url: string): Promise<string | null> {
    return this.requirePack().updateRepositoryFile(ownerId, fileName, url);
  }

  dispose(): void {
    this.disposables.dispose();
    this.contentUpdateController.close();
    this.itemFilesController.close();
  }
}
