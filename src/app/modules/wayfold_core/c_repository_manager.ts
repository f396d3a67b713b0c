/*
 * Holds the running state of the content-builder client in one singleton: configuration,
 * languages, time zone, item specs, cached content, backend and update monitor. `initForOrg` fills
 * it in a fixed order, since content needs the specs and the monitor needs both. Afterwards,
 * requests for items and resources are passed to the active content pack. The backend, the monitor
 * and the item context look things up through callbacks when they need them, so they follow later
 * changes such as the new backend of a maintenance reset.
 */
import { readBool, readText } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Stream } from '../../toolkit/streams.ts';
import {
  FirebaseWorkaroundBackendInterface,
  movaraDomainUrl,
  type BackendInterface,
} from './backend/backend_interface.ts';
import {
  DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS,
  FirebaseWorkaroundBackendSubmissionsMonitor,
  type BackendSubmissionsMonitor,
} from './backend/backend_submissions_monitor.ts';
import { CLanguageManager } from './c_language_manager.ts';
import { CRepositoryLocalStorageManager } from './c_local_storage_manager.ts';
import { CRepositoryContent } from './c_repository_content.ts';
import { CSpecManager } from './c_spec_manager.ts';
import type { Tour } from './models/c_item.ts';
import type { CItemSpec } from './models/c_item_spec.ts';
import { isJsonMap, type JsonMap } from './models/c_property.ts';
import { SiteTimeZone } from './utils/time_zone_utils.ts';
import { defaultWayfoldCoreContext, type WayfoldCoreContext } from './wayfold_core_context.ts';
import { checkIsOnline } from '../../base/utils/connectivity.ts';

/** A change notifier that the resource fields of published content screens listen to. */
export class CLocationMonitor extends ChangeNotifier {}

/**
 * A missing or malformed section stops start-up with a `TypeError`; there is no fallback to an
 * empty configuration.
 */
function section(appConfig: JsonMap): JsonMap {
  const s = appConfig['c_repository_config'];
  if (!isJsonMap(s)) throw new TypeError('"c_repository_config" must be present and an object');
  return s;
}

/** The backend and monitor that the configuration describes, as the module and the maintenance reset build them. */
export function buildBackendAndMonitor(appConfig: JsonMap): {
  backend: FirebaseWorkaroundBackendInterface;
  monitor: FirebaseWorkaroundBackendSubmissionsMonitor;
} {
  const config = section(appConfig);
  const interval = config['movara_updates_check_interval_seconds'];
  const backend = new FirebaseWorkaroundBackendInterface(movaraDomainUrl(config), {
    // Looked up at use, because the backend is built before `initForOrg` has set the organisation
    // or loaded any specs. A value copied here would be null on a first start.
    orgId: () => CRepositoryManager.instance.orgId,
    specs: { getSpec: (id) => CRepositoryManager.instance.getSpec(id) },
    appConfig,
  });
  // An interval given as null counts as not configured, just like a missing one.
  const monitor = new FirebaseWorkaroundBackendSubmissionsMonitor(
    interval === undefined || interval === null
      ? DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS
      : (interval as number),
  );
  return { backend, monitor };
}

/**
 * The functions name the class only when they are called, which lets the holder stand above it.
 * Using `CRepositoryManager` directly here would throw, as the class is not initialised yet.
 */
const holder = lazySingleton(
  () => CRepositoryManager._privateConstructor(),
  (r) => r.dispose(),
);

/** The content-builder client's entry point: configuration, languages, item specs, cached content. */
export class CRepositoryManager {
  private readonly logger = Logger.named('CRepositoryManager');
  /**
   * Null until `initForOrg` has run. The public getters of this and the similar fields throw in
   * that state, so callers need no null checks of their own.
   */
  private _backendInterface: BackendInterface | null = null;
  orgId: string | null = null;
  /**
   * The organisation id with an underscore, so "demo" gives "demo_"; empty when there is no id.
   */
  orgPrefix = '';
  siteLocation: SiteTimeZone | null = null;
  private _cRepositoryContent: CRepositoryContent | null = null;

  /**
   * The site's offset from UTC now, in whole hours truncated toward zero; 0 before `initForOrg`.
   * Computed at each read: a value kept from start-up would be an hour off after the next
   * daylight-saving change of a kiosk that runs for months.
   */
  get time_zone_offset_hours(): number {
    return this.siteLocation?.time_zone_offset_hours ?? 0;
  }
  repositoryConfig: JsonMap = {};
  appConfig: JsonMap = {};
  submissionsMonitor: BackendSubmissionsMonitor | null = null;
  /**
   * Monitors set aside by maintenance resets. They go on ticking, so they must be remembered here
   * for `dispose` to stop them.
   */
  private readonly replacedMonitors: BackendSubmissionsMonitor[] = [];
  cRepositoryLocalStorageManager: CRepositoryLocalStorageManager | null = null;
  private _specManager: CSpecManager | null = null;
  serversideSpecsEnabled = false;
  siteTimeZoneName = 'Australia/Sydney';
  /**
   * Begins with a manager without languages, so that `context` has something to return before
   * `initForOrg` puts the configured one in place.
   */
  cLanaguageManager: CLanguageManager = new CLanguageManager(null, null);
  cLocationMonitor: CLocationMonitor | null = null;
  contentPackSplitByLanguage = false;

  /** What the loaded specs, their items and resources read of this repository. */
  readonly context: WayfoldCoreContext = defaultWayfoldCoreContext({
    // Functions rather than values, because the context is created with the instance, when the
    // organisation and the configured languages are not known yet.
    languages: () => this.cLanaguageManager,
    orgId: () => this.orgId,
    orgPrefix: () => this.orgPrefix,
    getResourceFileLocal: (collection, itemId, rel) => this.getResourceFileLocal(collection, itemId, rel),
    // Null when there is no location service or it has no position.
    currentPosition: () => GlobalAppManager.instance.locationService?.currentLocation?.latLng ?? null,
  });

  private constructor() {}

  /** @internal the singleton holder's factory */
  static _privateConstructor(): CRepositoryManager {
    return new CRepositoryManager();
  }

  static get instance(): CRepositoryManager {
    return holder.get();
  }

  get backendInterface(): BackendInterface {
    if (this._backendInterface === null)
      throw new Error('The content-builder repository has no backend before it is started.');
    return this._backendInterface;
  }

  get cRepositoryContent(): CRepositoryContent {
    if (this._cRepositoryContent === null) {
      throw new Error('The content-builder repository has no content before it is started.');
    }
    return this._cRepositoryContent;
  }

  get specManager(): CSpecManager {
    if (this._specManager === null)
      throw new Error('The content-builder repository has no item specs before it is started.');
    return this._specManager;
  }

  /**
   * Takes over the configuration and builds the parts in the order in which they depend on each
   * other. If a step throws, the fields set before it keep their new values, so a failed start
   * leaves a partly filled instance. With `resetMode`, only the configuration, backend, monitor
   * and storage are renewed.
   */
  async initForOrg(
    appConfig: JsonMap,
    backend: BackendInterface,
    monitor: BackendSubmissionsMonitor,
    options: { resetMode?: boolean } = {},
  ): Promise<void> {
    const resetMode = options.resetMode ?? false;
    const start = Date.now();
    this.logger.info(`CRepositoryManager init start ${start}`);
    this.appConfig = appConfig;
    this.repositoryConfig = section(appConfig);
    const config = this.repositoryConfig;
    this.cLanaguageManager = new CLanguageManager(
      CRepositoryManager.languageList(config),
      CRepositoryManager.preferredLanguageCode(appConfig),
    );
    // The present values serve as fallbacks here and in the reads below, so an entry missing from
    // the configuration leaves the setting as it was.
    this.serversideSpecsEnabled = readBool(config, 'use_serverside_specs', this.serversideSpecsEnabled);
    this.siteTimeZoneName = readText(config, 'site_timezone', this.siteTimeZoneName) ?? this.siteTimeZoneName;
    this.contentPackSplitByLanguage = readBool(
      config,
      'split_content_pack_by_language',
      this.contentPackSplitByLanguage,
    );
    readBool(config, 'use_publish_workflow', false);
    readBool(config, 'use_custom_qr', false);
    this._backendInterface = backend;
    const previous = this.submissionsMonitor;
    // Passing the current monitor in again neither disposes it nor sets it aside.
    if (previous !== null && previous !== monitor) {
      // After a maintenance reset the first monitor keeps ticking (it reads the backend through
      // this repository); a new start-up replaces it outright.
      if (resetMode) this.replacedMonitors.push(previous);
      else previous.dispose();
    }
    this.submissionsMonitor = monitor;
    this.logger.info(`using time zone: ${this.siteTimeZoneName}`);
    // An unknown zone name throws here and ends start-up. The log line below needs the new value,
    // since the offset is read through `siteLocation`.
    this.siteLocation = new SiteTimeZone(this.siteTimeZoneName);
    this.logger.info(`time_zone_offset_hours: ${this.time_zone_offset_hours}`);
    const org = appConfig['org_id'];
    // An id that is not a string is treated as absent, which also leaves the prefix empty.
    this.orgId = typeof org === 'string' ? org : null;
    this.orgPrefix = this.orgId === null ? '' : `${this.orgId}_`;
    const storage = new CRepositoryLocalStorageManager();
    this.cRepositoryLocalStorageManager = storage;
    await storage.init();
    // A reset ends here. The spec manager, the content and its open packs remain the same objects,
    // and the new monitor is neither attached nor initialised while the first one carries on.
    if (resetMode) return;
    const specs = config['specs'];
    // An empty list passes, because `every` is true for it; a missing list or one with a
    // non-string entry does not.
    if (!Array.isArray(specs) || !specs.every((s) => typeof s === 'string')) {
      throw new TypeError('"specs" of "c_repository_config" must be a list of item spec ids');
    }
    const specManager = new CSpecManager(specs, {
      repositoryConfig: config,
      serversideSpecsEnabled: this.serversideSpecsEnabled,
      isOnline: checkIsOnline,
      // Goes through the getter at each call, so a backend put in place later is the one that gets
      // asked.
      getCollectionRecords: () => this.backendInterface.getCollectionRecords(),
      storage,
      context: this.context,
    });
    // Stored before its `init`, so that a `getSpec` call made while the specs load reaches this
    // manager and not a former one or none.
    this._specManager = specManager;
    await specManager.init();
    // Matters when the same instance is started again: the former content is closed before a new
    // one takes its place.
    this._cRepositoryContent?.dispose();
    const content = new CRepositoryContent(this);
    this._cRepositoryContent = content;
    await content.init();
    // Only this kind of monitor takes its lookups through `attach`; another implementation is just
    // initialised.
    if (monitor instanceof FirebaseWorkaroundBackendSubmissionsMonitor) {
      monitor.attach({
        // The monitor resolves the backend, specs and active pack at each check. This is what lets
        // the first monitor work with the new backend after a reset.
        backendInterface: () => this.backendInterface,
        configuredSpecIds: () => this.specManager.configuredSpecIds,
        getSpec: (id) => this.getSpec(id),
        checkContentUpdateRequiredEfficientForSpec: (map, id) =>
          this.cRepositoryContent.activeContentPack.checkContentUpdateRequiredEfficientForSpec(map, id),
      });
    }
    // Comes after `attach`, so the monitor has its lookups, and the content behind them, before it
    // begins.
    await monitor.init();
    const end = Date.now();
    this.logger.info(`CRepositoryManager init end ${end}, init took ${end - start}`);
    this.cLocationMonitor = new CLocationMonitor();
  }

  /**
   * No entry gives null, while an entry of another type is an error. The elements are passed on as
   * `unknown`, without a check here.
   */
  private static languageList(config: JsonMap): unknown[] | null {
    const v = config['languages'];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new TypeError('"languages" must be a list');
    return v as unknown[];
  }

  private static preferredLanguageCode(appConfig: JsonMap): string | null {
    const global = GlobalAppManager.instance;
    // The global manager decides once it has a configuration; `defaultLanguageCode` is read
    // directly only when it has none.
    if (global.appConfig !== null) return global.getPrefferedLangCode();
    const v = appConfig['defaultLanguageCode'];
    return typeof v === 'string' ? v : null;
  }

  /**
   * Null stands both for an unknown id and for the time before the specs are there, unlike
   * `specManager`, which throws then.
   */
  getSpec(id: string): CItemSpec | null {
    return this._specManager?.getSpec(id) ?? null;
  }

  /**
   * Reads the pack of the active language and throws when called before the content has been
   * created.
   */
  getCachedContentForSpec(specId: string): Tour[] {
    return this.cRepositoryContent.activeContentPack.getCachedContentForSpec(specId);
  }

  get cachedContentUpdateStream(): Stream<string> {
    return this.cRepositoryContent.cachedContentUpdateStream;
  }

  getInstalledTour(
    itemId: string,
    collection: string,
    specId: string,
    options: { required_published_timestamp?: number | null } = {},
  ): Promise<Tour | null> {
    return this.cRepositoryContent.activeContentPack.getInstalledTour(itemId, collection, specId, options);
  }

  /**
   * One item of a item spec, such as the kiosk's configuration item (whose id is the device
   * id): from the cached list when its kind is cached, else from the device, installed or updated
   * first when a published timestamp is given.
   */
  async getCachedItem(
    specId: string,
    itemId: string,
    options: { required_published_timestamp?: number | null } = {},
  ): Promise<Tour | null> {
    const spec = this.getSpec(specId);
    if (spec === null) return null;
    // The cached copy is enough only when no timestamp is asked for. With one, even a cached item
    // goes through `getInstalledTour`, which can bring it up to date. The loose comparison treats
    // null and undefined alike, while a timestamp of 0 counts as given.
    const cached = this.getCachedContentForSpec(specId).find((t) => t.id === itemId);
    if (cached !== undefined && options.required_published_timestamp == null) return cached;
    return this.getInstalledTour(itemId, spec.collectionNameApproved, specId, options);
  }

  getResourceFileLocal(collection: string, itemId: string, relativePath: string): Promise<string | null> {
    return this.cRepositoryContent.activeContentPack.getResourceFileLocal(collection, itemId, relativePath);
  }

  getResourceFilePathLocal(collection: string, itemId: string, relativePath: string): Promise<string> {
    return this.cRepositoryContent.activeContentPack.getResourceFilePathLocal(
      collection,
      itemId,
      relativePath,
    );
  }

  /** The repository side of the maintenance reset: fresh backend and configuration, an empty pack folder. */
  async maintenanceReset(): Promise<void> {
    // Built from the configuration of the last start, so the reset does not pick up other settings
    // by itself.
    const { backend, monitor } = buildBackendAndMonitor(this.appConfig);
    await this.initForOrg(this.appConfig, backend, monitor, { resetMode: true });
    // The reset has kept the content object, so this empties the folder of the pack that was
    // already active. Packs of other languages are not touched, and the lists in memory are not
    // reloaded here.
    await this.cRepositoryContent.activeContentPack.cLocalStorageManager.clearContentPackData();
  }

  /**
   * Handed to the singleton holder as its teardown. Each part may be missing, because start-up can
   * have failed before creating it.
   */
  dispose(): void {
    this._cRepositoryContent?.dispose();
    this.submissionsMonitor?.dispose();
    for (const m of this.replacedMonitors) m.dispose();
  }
}
