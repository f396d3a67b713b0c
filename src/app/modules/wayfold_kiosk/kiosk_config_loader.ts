import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { CRepositoryContentPack } from '../wayfold_core/c_repository_content.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import type { CItemSpec } from '../wayfold_core/models/c_item_spec.ts';
import { CResourceCollection, type CResource } from '../wayfold_core/models/c_resource.ts';

/**
 * Reading the cached configuration item itself failed (a damaged copy): only then is the copy
 * deleted before the next try. A network or backend failure leaves it, so that an outage never
 * leaves the kiosk without settings at its next offline start.
 */
export class CachedConfigReadError extends Error {
  constructor(readonly readError: unknown) {
    super(`reading the cached configuration item failed: ${String(readError)}`);
    this.name = 'CachedConfigReadError';
  }
}

/** What loading the configuration item reads and changes of the kiosk manager. */
export interface ConfiguredKiosk {
  readonly deviceId: string | null;
  readonly kioskSpec: CItemSpec | null;
  kioskConfigItem: Tour | null;
  reloadInProgress: boolean;
  initForCurrentDevice(): Promise<void>;
  notifyListeners(): void;
}

function contentPack(): CRepositoryContentPack {
  return CRepositoryManager.instance.cRepositoryContent.activeContentPack;
}

/**
 * The kiosk's configuration item: loading it from the content-builder repository (or keeping
 * the loaded one while it is current), its reload when the backend publishes a new version, the
 * expansion of a short device id, and the local files of its resources.
 */
export class KioskConfigLoader {
  private readonly logger = Logger.named('WayfoldKioskManager');
  private readonly changeController = new BroadcastStreamController<string>();
  private monitorSubscription: Subscription | null = null;
  private readonly reloadRuns = new Set<Promise<void>>();
  /** The local files of the item's resources, checked at each load (accessors are synchronous). */
  private assetFiles = new Map<CResource, string | null>();

  constructor(private readonly kiosk: ConfiguredKiosk) {}

  /** Emits "config_reloaded" after every configuration reload. */
  get configChangeStream(): Stream<string> {
    return this.changeController;
  }

  /** Loads the configuration item of `spec`, or keeps the loaded one when it is current. */
  async getKioskConfig(spec: CItemSpec | null): Promise<void> {
    this.logger.info('getKioskConfig');
    if (spec === null) {
      this.logger.info('kiosk_spec  is null...');
      return;
    }
    const online = await GlobalAppManager.instance.checkIsOnline();
    const deviceId = this.kiosk.deviceId;
    if (deviceId === null) return;
    const repo = CRepositoryManager.instance;
    let loaded: Tour | null;
    if (online) {
      const published = await contentPack().getCurrentTimestamp(deviceId, spec.id);
      const item = this.kiosk.kioskConfigItem;
      if (item !== null && item.requiredPublishedTimestamp === published) return;
      this.logger.info('reloading config');
      loaded = await this.readInstalled(() =>
        repo.getInstalledTour(deviceId, spec.collectionNameApproved, spec.id, {
          required_published_timestamp: published,
        }),
      );
    } else {
      if (this.kiosk.kioskConfigItem !== null) return;
      loaded = await this.readInstalled(() =>
        repo.getInstalledTour(deviceId, spec.collectionNameApproved, spec.id),
      );
    }
    this.kiosk.kioskConfigItem = loaded;
  }

  /** The repository's installed copy; a failure here is a failure to read that copy. */
  private async readInstalled(read: () => Promise<Tour | null>): Promise<Tour | null> {
    try {
      return await read();
    } catch (e) {
      throw new CachedConfigReadError(e);
    }
  }

  /** Deletes the cached copy of the device's item, so that the next try installs it afresh. */
  async uninstallCachedItem(deviceId: string, spec: CItemSpec): Promise<void> {
    await contentPack().uninstallTour(deviceId, spec.collectionNameApproved);
  }

  /**
   * The full id of the kiosk's configuration item that starts with `shortId`, from the backend's
   * approved map of the kiosk configuration kind. When several match, the later one in the map wins.
   */
  async getKioskDeviceIDFull(spec: CItemSpec | null, shortId: string): Promise<string | null> {
    if (spec === null) {
      this.logger.info('kiosk_spec  is null...');
      return null;
    }
    this.logger.info(`kiosk_spec ${spec.id}`);
    if (!(await GlobalAppManager.instance.checkIsOnline())) return null;
    const map = await CRepositoryManager.instance.backendInterface.getTourPreviewsApprovedMap([spec.id]);
    if (map === null) throw new Error('no approved content map');
    const items = map[spec.id];
    if (items === undefined) throw new Error(`no approved content for ${spec.id}`);
    const matches = Object.keys(items).filter((key) => key.startsWith(shortId));
    if (matches.length > 1)
      this.logger.info(`${matches.length} items match ${shortId}: ${matches.join(', ')}`);
    return matches.at(-1) ?? null;
  }

  /** Listens anew to the submissions monitor, whose events may bring a new version of the item. */
  subscribeToConfigChanges(): void {
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    const monitor = CRepositoryManager.instance.submissionsMonitor;
    if (monitor === null) return;
    this.monitorSubscription = monitor.stream.listen((name) => {
      const run = this.onConfigCollectionUpdated(name);
      this.reloadRuns.add(run);
      void run.finally(() => this.reloadRuns.delete(run));
    });
  }

  private async onConfigCollectionUpdated(entityName: string): Promise<void> {
    const kiosk = this.kiosk;
    const spec = kiosk.kioskSpec;
    if (spec === null || entityName !== spec.entityName) return;
    this.logger.info('device config collection updated..');
    try {
      const deviceId = kiosk.deviceId;
      if (!(await GlobalAppManager.instance.checkIsOnline()) || deviceId === null) return;
      const published = await contentPack().getCurrentTimestamp(deviceId, spec.id);
      const item = kiosk.kioskConfigItem;
      if (item !== null && item.requiredPublishedTimestamp === published) return;
      this.logger.info('config  changed, reload required...');
    } catch (e) {
      this.logger.severe('config change check failed', e);
      return;
    }
    if (kiosk.reloadInProgress) return;
    kiosk.reloadInProgress = true;
    try {
      await kiosk.initForCurrentDevice();
      kiosk.notifyListeners();
      this.changeController.add('config_reloaded');
    } catch (e) {
      this.logger.severe('config reload failed', e);
    } finally {
      kiosk.reloadInProgress = false;
    }
  }

  /** Settles once a configuration reload that a monitor event started has ended (tests). */
  async whenReloadSettled(): Promise<void> {
    while (this.reloadRuns.size > 0) await Promise.all([...this.reloadRuns]);
  }

  /** Checks which of the item's first resources (one per language) have a local file. */
  async snapshotAssetFiles(item: Tour): Promise<void> {
    const files = new Map<CResource, string | null>();
    for (const p of item.properties.properties) {
      if (!(p instanceof CResourceCollection)) continue;
      const lists = [p.resources, ...p.resourcesByLanguage.values()];
      for (const first of lists.map((l) => l[0])) {
        if (first === undefined || files.has(first)) continue;
        try {
          files.set(first, (await first.hasFileLocal()) ? await first.getFileLocal() : null);
        } catch (e) {
          this.logger.warning(`${item.compoundID}/${p.id}: its file could not be checked`, e);
          files.set(first, null);
        }
      }
    }
    this.assetFiles = files;
  }

  /** The documents-relative path of the first resource of collection `id`, or null. */
  getAssetFile(item: Tour | null, id: string): string | null {
    const p = item?.properties.getCPropertyWithID(id) ?? null;
    if (!(p instanceof CResourceCollection)) return null;
    const first = p.items[0];
    if (first === undefined) return null;
    return this.assetFiles.get(first) ?? null;
  }

  dispose(): void {
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    this.changeController.close();
  }
}
