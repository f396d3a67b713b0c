/*
 * Queues usage records in memory, mirrors the queue to the persistent store and uploads it in
 * batches, so records can outlast a restart or a spell offline. init comes first: it reads the
 * device, reloads the saved queue, starts the timers and opens the "app" record. Component records
 * sit in a map while their duration grows and enter the queue when stopped; a pause queues copies
 * of them. An upload sends a snapshot and then cuts that many records off the front of the queue.
 * The active and inFlight flags decide when counting, saving and uploading may run.
 */
import { platform } from '../../../platform/index.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { Logger } from '../../toolkit/logging.ts';
import { type AppConfig, isJsonObject, readConfigValue } from '../app/app_config.ts';
import type { AppState } from '../repository/models/app_state.ts';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import type { ServerAPI } from '../repository/server_api.ts';
import { checkIsOnline } from '../utils/connectivity.ts';
import { HttpUtilsNew } from '../utils/http_utils_new.ts';
import { OutboundUrlGuard } from '../utils/outbound_url_guard.ts';
import { currentSessionDate, StatsRecord } from './stats_record.ts';

/**
 * Names the saved list in the persistent store; under a changed key, records saved earlier would
 * no longer be found.
 */
export const UNCOMMITTED_STATS_KEY = 'uncommited_stats';

/** Actions whose records name a viewed content-pack item, whose tracking pixel is fetched after upload. */
const PIXEL_ACTIONS = new Set(['view item', 'item_details', 'view on map']);

interface StatsSettings {
  enabled: boolean;
  widgetIDResolutionMap: Record<string, string>;
  automaticComponentUsageStatsEnabled: boolean;
  backgroundStatsCommitTimerSeconds: number;
  backgroundDurationUpdateTimerSeconds: number;
  backgroundStatsSaveTimer: number;
}

function readSettings(section: unknown): StatsSettings {
  // A missing or malformed section counts as empty, so the defaults below apply.
  const c: AppConfig = isJsonObject(section) ? section : {};
  const bool = (key: string, dflt: boolean): boolean =>
    readConfigValue(c, key, { type: 'boolean', required: false, default: dflt }) as boolean;
  const int = (key: string, dflt: number): number =>
    readConfigValue(c, key, { type: 'integer', required: false, default: dflt }) as number;
  const map = readConfigValue(c, 'widgetIDResolutionMap', { type: 'object', required: false, default: {} });
  const resolution: Record<string, string> = {};
  for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
    // Entries whose value is not text are dropped, and a lookup of them then gives null.
    if (typeof v === 'string') resolution[k] = v;
  }
  return {
    enabled: bool('enabled', true),
    widgetIDResolutionMap: resolution,
    automaticComponentUsageStatsEnabled: bool('automaticComponentUsageStatsEnabled', true),
    backgroundStatsCommitTimerSeconds: int('backgroundStatsCommitTimerSeconds', 180),
    backgroundDurationUpdateTimerSeconds: int('backgroundDurationUpdateTimerSeconds', 10),
    backgroundStatsSaveTimer: int('backgroundStatsSaveTimer', 10),
  };
}

/** What the statistics read of the start-up: its configuration, saved app state and server. */
export interface StatsContext {
  readonly appConfig: AppConfig | null;
  readonly appState: Pick<AppState, 'customDeviceID'> | null;
  /**
   * Looked up at each upload attempt; while it is null, records simply stay queued.
   */
  readonly serverAPI: ServerAPI | null;
}

/**
 * Collects usage records, keeps the ones not yet uploaded in the persistent store and uploads them
 * in batches. A record leaves the list only after the server accepted it.
 */
export class StatsManager {
  private readonly logger = Logger.named('StatsManager');
  private readonly settings: StatsSettings;
  deviceId: string | null = 'unknown';
  deviceInfo = 'unknown';
  countryCode: string | null = null;
  /**
   * Oldest first. New records are only appended, and the removal after an upload relies on that.
   */
  private uncommitted: StatsRecord[] = [];
  private readonly _activeComponentUsageStats = new Map<string, StatsRecord>();
  /**
   * Start of the stretch of time not yet added to the open records, in milliseconds; null until
   * the first update.
   */
  private activePeriodStart: number | null = null;
  private _uncommitedStatsLastChanged = 0;
  private lastSaved = 0;
  /**
   * True from the start of an upload attempt until its pixels are done, so attempts never overlap.
   */
  private inFlight = false;
  private active = true;
  private timers = new DisposableStore();

  constructor(
    readonly persistentStateManager: PersistentStateStorageManager,
    private readonly context: StatsContext,
  ) {
    this.settings = readSettings(context.appConfig?.stats);
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }

  get automaticComponentUsageStatsEnabled(): boolean {
    return this.settings.automaticComponentUsageStatsEnabled;
  }

  /** The records not yet uploaded, oldest first (a copy). */
  get uncommittedRecords(): readonly StatsRecord[] {
    return [...this.uncommitted];
  }

  /** The open component-usage records by component id (a copy). */
  get activeComponentUsageStats(): ReadonlyMap<string, StatsRecord> {
    return new Map(this._activeComponentUsageStats);
  }

  get isActive(): boolean {
    return this.active;
  }

  /**
   * Resets the lists and loads the saved one. The device fields are filled in even when statistics
   * are disabled, because that check comes after them.
   */
  async init(): Promise<void> {
    this.logger.info('init stats manager');
    const device = platform().device;
    let info: Awaited<ReturnType<typeof device.getDeviceInfo>> | null = null;
    try {
      info = await device.getDeviceInfo();
    } catch (e) {
      // Records still carry a device: start-up must not fail on it.
      this.logger.severe('device information unavailable, using "unknown"', e);
    }
    this.countryCode = this.countryCodeFrom(info);
    this._activeComponentUsageStats.clear();
    this.uncommitted = [];
    this.deviceId = info?.id ?? 'unknown';
    this.deviceInfo = info !== null ? `Android ${info.osVersion}` : 'unknown';
    const custom = this.context.appState?.customDeviceID;
    // A device id set in the app state takes precedence over the platform's.
    if (custom !== null && custom !== undefined) this.deviceId = custom;
    this._uncommitedStatsLastChanged = Date.now();
    this.lastSaved = 0;
    // Stops before loading and before any timer starts, so a disabled manager leaves the saved
    // file untouched.
    if (!this.settings.enabled) return;
    const saved = await this.persistentStateManager.getPersistentState(UNCOMMITTED_STATS_KEY);
    if (Array.isArray(saved)) {
      for (const element of saved) {
        // Each element has its own try, so one damaged record does not cost the others.
        try {
          this.uncommitted.push(new StatsRecord().fromJSON(element));
        } catch (e) {
          this.logger.severe(`skipped a damaged saved statistics record: ${String(e)}`, e);
        }
      }
    }
    this.scheduleBackgroundTimers();
    this.startComponentUsageRecord('app');
    this.active = true;
    // Not awaited, so start-up does not wait for the network; records left from the last run go
    // out right away.
    this.tryToCommitStats().catch((e: unknown) => this.logger.severe('tryToCommitStats failed', e));
  }

  private countryCodeFrom(info: { simCountryCode: string | null; locale: string } | null): string | null {
    if (info === null) {
      debugPrint('Error getting sim data');
      return null;
    }
    let code = info.simCountryCode;
    if (code === null || code === '' || code === '--') {
      const locale = info.locale;
      // Takes the two characters after the language and its separator: "en_AU" gives "AU". A
      // shorter locale leaves the code as it was.
      if (locale.length >= 5) code = locale.substring(3, 5);
    }
    if (code === null || code === '') code = 'unknown';
    return code;
  }

  getCurrentSessionDate(): number {
    return currentSessionDate();
  }

  getWidgetIDForLogging(typeName: string): string | null {
    return this.settings.widgetIDResolutionMap[typeName] ?? null;
  }

  private scheduleBackgroundTimers(): void {
    // Clears the previous timers first, so running init or resume again does not double them.
    this.timers.dispose();
    this.timers = new DisposableStore();
    const s = this.settings;
    this.timers.setInterval(() => {
      this.tryToCommitStats().catch((e: unknown) => this.logger.severe('tryToCommitStats failed', e));
    }, s.backgroundStatsCommitTimerSeconds * 1000);
    this.timers.setInterval(
      () => this.updateComponentUsageDuration(),
      s.backgroundDurationUpdateTimerSeconds * 1000,
    );
    this.timers.setInterval(() => {
      void this.updateSavedUncomitedAppStats();
    }, s.backgroundStatsSaveTimer * 1000);
  }

  /**
   * Adds the time since the last call to every open record and starts a new stretch. Calls at 0 s,
   * 10 s and 14 s add 10,000 and then 4,000 ms. The first call only sets the starting point.
   */
  updateComponentUsageDuration(): void {
    if (!this.active) return;
    const now = Date.now();
    if (this.activePeriodStart !== null) {
      const elapsed = now - this.activePeriodStart;
      for (const r of this._activeComponentUsageStats.values()) r.duration += elapsed;
    }
    this.activePeriodStart = now;
  }

  startComponentUsageRecord(componentId: string, options: { objectID?: string | null } = {}): void {
    // Settles the time so far before the new record joins the map; otherwise the next update would
    // credit it with time from before it was opened.
    this.updateComponentUsageDuration();
    const record = new StatsRecord().createWidgetUsageDurationRecord(
      componentId,
      options.objectID ?? null,
      this,
    );
    // An open record under the same id is replaced and never reaches the queue.
    this._activeComponentUsageStats.set(componentId, record);
    this.logger.info(`Started component usage stats record for: ${componentId}`);
  }

  stopComponentUsageRecord(componentId: string): void {
    const record = this._activeComponentUsageStats.get(componentId);
    // Must run while the record is still in the map, or its last stretch would be missing.
    this.updateComponentUsageDuration();
    if (record === undefined) return;
    this.logger.info(`Completed component usage stats record for: ${componentId}`);
    this._activeComponentUsageStats.delete(componentId);
    void this.addStatistic(record);
  }

  /**
   * Contains no await, so the record is queued by the time the call returns; pause relies on this
   * when it saves straight afterwards.
   */
  async addStatistic(record: StatsRecord): Promise<void> {
    if (!this.settings.enabled) return;
    try {
      // Also acts as a check: a record that cannot be turned into JSON throws here and is not
      // queued.
      this.logger.info(`add statistic: ${JSON.stringify(record.toJson())}`);
      this.uncommitted.push(record);
      this._uncommitedStatsLastChanged = Date.now();
    } catch (e) {
      this.logger.severe('add statistic failed', e);
    }
  }

  /**
   * Writes the uncommitted list when it changed since the last save. The timer's save runs only
   * while active and no upload is in flight; `force` writes anyway (at pause and after an upload
   * changed the list), so what the app holds when it goes to the background is on disk.
   */
  async updateSavedUncomitedAppStats(force = false): Promise<void> {
    if (!this.settings.enabled) return;
    if (!force && (!this.active || this.inFlight)) return;
    // Applies to forced saves too. Equal times still write, since a record added in the same
    // millisecond as the last save may not be in it.
    if (this._uncommitedStatsLastChanged < this.lastSaved) return;
    // Set before the write, so a record added while the write is running counts as a change for
    // the next save.
    this.lastSaved = Date.now();
    await this.persistentStateManager.updatePersistentState(
      this.uncommitted.map((r) => r.toJson()),
      UNCOMMITTED_STATS_KEY,
    );
  }

  async tryToCommitStats(): Promise<void> {
    // Checked and claimed without an await in between, so two callers cannot both get past this
    // point.
    if (!this.active || this.inFlight || !this.settings.enabled) return;
    if (this.uncommitted.length === 0) {
      await this.updateSavedUncomitedAppStats();
      return;
    }
    this.inFlight = true;
    let removed = false;
    try {
      if (await checkIsOnline()) {
        // Records may be added while the request is on its way; the copy fixes which ones this
        // upload covers.
        const snapshot = [...this.uncommitted];
        const api = this.context.serverAPI;
        const accepted = api !== null && (await api.commitStatsToFirebase(snapshot));
        if (accepted) {
          this.logger.info(`stats committed successfully:${snapshot.length}`);
          // The sent records are still the first ones, as additions go to the end. With one sent
          // and two added meanwhile, the two remain.
          this.uncommitted.splice(0, snapshot.length);
          removed = true;
          this.logger.info(`stats remaining:${this.uncommitted.length}`);
          this._uncommitedStatsLastChanged = Date.now();
          for (const r of snapshot) {
            // Fetched one after another, only once the upload was accepted. Here targetId holds
            // the action name.
            if (r.targetId !== null && PIXEL_ACTIONS.has(r.targetId)) await this.processAtdwTrackingBeacon(r);
          }
        }
      }
    } catch (e) {
      this.logger.severe('tryToCommitStats failed', e);
    } finally {
      this.inFlight = false;
    }
    // Comes after inFlight is cleared, since an unforced save returns early while it is set.
    // Forced after a removal because a pause may have set active to false meanwhile; sent records
    // left on disk would be uploaded again after a restart.
    await this.updateSavedUncomitedAppStats(removed);
  }

  /** Fetches the tracking pixel of the content-pack item a record says was viewed. */
  async processAtdwTrackingBeacon(record: StatsRecord): Promise<void> {
    const text = record.recordDetails1;
    // Accepts whole numbers only, with surrounding spaces allowed. A compound id such as
    // "wfci::poi::poi-town-hall" is skipped.
    if (text === null || !/^-?\d+$/.test(text.trim())) {
      debugPrint(`tracking pixel skipped, not an item id: ${String(text)}`);
      return;
    }
    const item = RepositoryManager.instance.getItemForID(Number(text.trim()));
    if (item === null) return;
    const url = item.getFieldValuewithMeaning('atdw_pixel_url');
    if (url.trim() === '') return;
    try {
      // The address comes from content, so it is checked against the configuration; a refusal is
      // logged and ends only this pixel.
      OutboundUrlGuard.check(url, this.context.appConfig ?? {});
    } catch (e) {
      this.logger.warning(`tracking pixel refused: ${String(e)}`);
      return;
    }
    try {
      await HttpUtilsNew.getForString(url);
    } catch {
      // the HTTP helper has logged it; a pixel never holds up the statistics
    }
  }

  /**
   * The order matters: durations are brought up to date, copies are queued, the list is saved, and
   * then a last upload is tried. active is cleared at the end because both the duration update and
   * the upload return early without it.
   */
  pause(): void {
    this.logger.info('Stats manager pause');
    if (!this.settings.enabled) return;
    this.timers.dispose();
    this.updateComponentUsageDuration();
    this.recordCurrentUsageDuration();
    void this.updateSavedUncomitedAppStats(true);
    this.tryToCommitStats().catch((e: unknown) => this.logger.severe('tryToCommitStats failed', e));
    this.active = false;
  }

  private recordCurrentUsageDuration(): void {
    this.logger.info('recordCurentUsageDuration');
    // Copies are queued because the open records go on being used: resume sets their duration back
    // to 0, which would otherwise alter the queued ones.
    for (const r of this._activeComponentUsageStats.values()) void this.addStatistic(r.copy());
  }

  resume(): void {
    this.logger.info('Stats manager resume');
    if (!this.settings.enabled) return;
    // Moves the starting point to now, so time spent in the background is not added to any record.
    this.activePeriodStart = Date.now();
    this.resetCurrentUsageDuration();
    this.scheduleBackgroundTimers();
    this.active = true;
  }

  private resetCurrentUsageDuration(): void {
    this.logger.info('resetCurentUsageDuration');
    const now = Date.now();
    for (const r of this._activeComponentUsageStats.values()) {
      // Start, duration and session date are renewed together, so the record describes only the
      // period after the resume; the earlier one was queued at the pause.
      r.startTime = now;
      r.duration = 0;
      r.sessionDate = currentSessionDate();
      this.logger.info(`Reset active components usage stats records ${JSON.stringify(r.toJson())}`);
    }
  }

  /** Stops the timers (a replacing start-up, tests). */
  dispose(): void {
    this.timers.dispose();
  }
}
