/*
 * Turns a stream of positions into enter, stay and leave states for the map locations of the
 * active language pack. The manager parses its settings on construction, loads saved stamps in
 * init and then listens for positions; each check that is let through measures the watched
 * locations, updates their state and publishes the resulting maps. Leaving a location records a
 * visit, and the nearest eligible one may raise a popup. Saved stamps are copied into the
 * per-location objects when the cache is built, so later changes must be copied back before they
 * are written. The cache belongs to one language and is rebuilt when the active pack's code
 * differs.
 */
import { Logger } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import type { MapLocation } from '../repository/models/map_location.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import { StatsRecord } from '../stats/stats_record.ts';
import { distanceMetres, type LatLng } from '../utils/geodesy.ts';
import { isJsonObject } from './app_config.ts';
import { optIntegerSetting } from '../utils/json_checks.ts';
import { AppInitStatus } from './app_init_status.ts';
import type { AppInterface } from './app_interface.ts';
import type { LocationService, UserLocation } from './location_service.ts';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import type { StatsManager } from '../stats/stats_manager.ts';

export const LOCATION_ALERTS_STATE_KEY = 'location_alerts_state';

/** The distance a beacon region is taken to be at: positions never bring one in range. */
const BEACON_DISTANCE = 1_000_000;

/**
 * The gap between the two distances is a dead band: a location there keeps the state it had, so a
 * position jittering around one limit does not enter and leave repeatedly.
 */
export interface RegionDistances {
  inRangeDistanceMeters: number;
  outOfRangeDistanceMeters: number;
}

export interface ActivationRegions {
  far: RegionDistances;
  near: RegionDistances;
  immediate: RegionDistances;
}

/** The "location_alerts" settings, keyed as in the configuration. */
export interface LocationAlertsSettings {
  /**
   * Metres from the last checked position, not from the last received one; 0 lets every position
   * through.
   */
  minDistanceMoved: number;
  reTriggerDelaySeconds: number;
  /**
   * How long a location must have been entered before it counts as in range for the streams, the
   * popups and the visits.
   */
  inRangeStableTimeSeconds: number;
  lockOnClosestLocation: number;
  sendLocationsNearbyAlerts: boolean;
  sendPopupAlerts: boolean;
  checkBeaconLocations: boolean;
  activationRegions: ActivationRegions;
  disable_update_alerts: boolean;
}

/** Stamps per location id (decimal text), milliseconds since the epoch. */
export interface LocationAlertsState {
  /**
   * When the popup was last triggered; it is what the re-trigger delay is counted from.
   */
  lastTriggeredTimeStamp: Record<string, number>;
  /**
   * When the location last became stably in range.
   */
  inRangeStableTimeStamp: Record<string, number>;
}

function readRegion(
  regions: Record<string, unknown>,
  member: keyof ActivationRegions,
  dflt: RegionDistances,
): RegionDistances {
  const v = regions[member];
  // An absent or null region takes both defaults; an object takes them separately for each
  // distance it leaves out.
  if (v === undefined || v === null) return { ...dflt };
  if (!isJsonObject(v)) throw new Error(`location_alerts.activationRegions."${member}" must be an object`);
  const where = `location_alerts.activationRegions.${member}.`;
  return {
    inRangeDistanceMeters: optIntegerSetting(v, 'inRangeDistanceMeters', dflt.inRangeDistanceMeters, where),
    outOfRangeDistanceMeters: optIntegerSetting(
      v,
      'outOfRangeDistanceMeters',
      dflt.outOfRangeDistanceMeters,
      where,
    ),
  };
}

/** Reads the section; a present integer setting that is not an integer fails (start-up stops). */
export function readLocationAlertsSettings(section: Record<string, unknown>): LocationAlertsSettings {
  const w = 'location_alerts.';
  const regionsRaw = section.activationRegions;
  if (regionsRaw !== undefined && regionsRaw !== null && !isJsonObject(regionsRaw))
    throw new Error('location_alerts."activationRegions" must be an object');
  // Null and absent are treated alike, so every region falls back to its defaults.
  const regions = isJsonObject(regionsRaw) ? regionsRaw : {};
  const disable = section.disable_update_alerts;
  // Stricter than the number switches below: a value such as 1 stops the reading here instead of
  // counting as off.
  if (disable !== undefined && disable !== null && typeof disable !== 'boolean')
    throw new Error('location_alerts."disable_update_alerts" must be a boolean');
  return {
    minDistanceMoved: optIntegerSetting(section, 'minDistanceMoved', 0, w),
    reTriggerDelaySeconds: optIntegerSetting(section, 'reTriggerDelaySeconds', 30, w),
    inRangeStableTimeSeconds: optIntegerSetting(section, 'inRangeStableTimeSeconds', 0, w),
    lockOnClosestLocation: optIntegerSetting(section, 'lockOnClosestLocation', 1, w),
    // These switches are on only for the number 1 (true, "1" and 1.5 leave them off).
    sendLocationsNearbyAlerts: section.sendLocationsNearbyAlerts === 1,
    sendPopupAlerts: section.sendPopupAlerts === 1,
    checkBeaconLocations: section.checkBeaconLocations === 1,
    activationRegions: {
      far: readRegion(regions, 'far', { inRangeDistanceMeters: 50, outOfRangeDistanceMeters: 60 }),
      near: readRegion(regions, 'near', { inRangeDistanceMeters: 30, outOfRangeDistanceMeters: 40 }),
      immediate: readRegion(regions, 'immediate', {
        inRangeDistanceMeters: 10,
        outOfRangeDistanceMeters: 15,
      }),
    },
    disable_update_alerts: disable === true,
  };
}

/** The settings member of a location's region name; names are compared exactly, unknown ones count as "Far". */
export function regionDistances(settings: LocationAlertsSettings, region: string | null): RegionDistances {
  if (region === 'Near') return settings.activationRegions.near;
  if (region === 'Immediate') return settings.activationRegions.immediate;
  // A location with a null region also ends here.
  return settings.activationRegions.far;
}

/**
 * Builds new tables on each call, because the manager writes into its state in place and a shared
 * constant would leak stamps from one holder to another.
 */
function emptyState(): LocationAlertsState {
  return { lastTriggeredTimeStamp: {}, inRangeStableTimeStamp: {} };
}

/**
 * The tables of times (id text -> milliseconds) of a saved alerts state, keeping only well-formed
 * entries: a damaged state file costs its damaged entries, never a start-up.
 */
export function stampTablesFrom<K extends string>(
  saved: unknown,
  keys: readonly K[],
  stateKey: string,
  logger: Logger,
): Record<K, Record<string, number>> {
  // Every requested key gets a table up front, so callers can index the result without checking,
  // whatever the saved value was.
  const tables = Object.fromEntries(keys.map((k) => [k, {}])) as Record<K, Record<string, number>>;
  // Nothing saved is an ordinary case and is not logged, unlike a value of the wrong type.
  if (saved === null || saved === undefined) return tables;
  if (!isJsonObject(saved)) {
    logger.severe(`${stateKey} is not an object, starting from an empty state`);
    return tables;
  }
  for (const key of keys) {
    const m = saved[key];
    // A missing or malformed table stays empty without costing the other tables their entries.
    if (!isJsonObject(m)) continue;
    const table: Record<string, number> = tables[key];
    for (const [id, v] of Object.entries(m)) {
      // Number.isInteger also refuses NaN, infinities and fractions. With '503': 'soon' and '502':
      // 1000, only 502 is kept, and 503 later reads as never stamped.
      if (typeof v === 'number' && Number.isInteger(v)) table[id] = v;
      else logger.severe(`${stateKey}: skipped the damaged entry ${key}.${id}`);
    }
  }
  return tables;
}

function stateFrom(saved: unknown, logger: Logger): LocationAlertsState {
  return stampTablesFrom(
    saved,
    ['lastTriggeredTimeStamp', 'inRangeStableTimeStamp'],
    LOCATION_ALERTS_STATE_KEY,
    logger,
  );
}

/** What the location alerts read of the start-up; the services are those of its last run. */
export interface LocationAlertsContext {
  readonly initStatus: AppInitStatus;
  readonly persistentStateManager: PersistentStateStorageManager;
  readonly locationService: LocationService | null;
  readonly statsManager: StatsManager | null;
  /** The app interface, or null before the root application has set it. */
  appInterfaceOrNull(): AppInterface | null;
}

/** One watched map location or beacon region. */
export class ActiveGeoLocation {
  /**
   * Null until the first check measures it; sorting puts such a location last.
   */
  currentDistance: number | null = null;
  /**
   * Set as soon as the entry distance is reached. The manager's locationsInRange is narrower,
   * since it also requires stability, so the two can differ.
   */
  inRange = false;
  /**
   * 0 stands for never triggered, which puts the last popup so far back that an ordinary delay has
   * long passed.
   */
  lastTriggeredTimeStamp: number;
  /**
   * 0 while outside. The stable test then compares against the epoch and is normally true, so
   * stability means something only together with inRange.
   */
  enteredRangeTime = 0;
  /**
   * The latest time the location counted as occupied, used as the end of a visit in progress.
   */
  lastInRangeTime = 0;
  inRangeStableTimeStamp: number;
  readonly mapLocation: MapLocation | null;

  constructor(
    readonly id: number,
    readonly isBeacon: boolean,
    private readonly settings: LocationAlertsSettings,
    private readonly appInterface: () => AppInterface | null,
    state: LocationAlertsState = emptyState(),
    mapLocation?: MapLocation | null,
  ) {
    // The saved tables are keyed by text, as JSON object members are.
    const key = String(id);
    this.lastTriggeredTimeStamp = state.lastTriggeredTimeStamp[key] ?? 0;
    this.inRangeStableTimeStamp = state.inRangeStableTimeStamp[key] ?? 0;
    // Only an omitted argument leads to a repository lookup; an explicit null is kept and gives a
    // location without content or marker.
    this.mapLocation =
      mapLocation !== undefined
        ? mapLocation
        : isBeacon
          ? RepositoryManager.instance.getBeaconLocation(id)
          : RepositoryManager.instance.getMapLocation(id);
  }

  private get reTriggerDelayMs(): number {
    return this.settings.reTriggerDelaySeconds * 1000;
  }

  /**
   * In range long enough. At or above the stable time, so that with a stable time of 0 a location
   * entered at a check is stable at that check (a strict test would need a clock tick between the
   * entry and the test, and a kiosk that never moves would never see a stable location).
   */
  isStable(): boolean {
    return Date.now() - this.enteredRangeTime >= this.settings.inRangeStableTimeSeconds * 1000;
  }

  /**
   * A missing location, a null list and an empty list all count as no content.
   */
  hasContent(): boolean {
    const items = this.mapLocation?.getPinnedItems() ?? null;
    return items !== null && items.length > 0;
  }

  getContent(): unknown[] {
    return this.mapLocation?.getPinnedItems() ?? [];
  }

  locationTriggerIsActivated(): boolean {
    const gate = this.appInterface();
    // Without the app interface no tour is being followed, so nothing gates the location.
    return gate?.locationTriggerIsActivated({ pinnedItems: this.mapLocation?.pinnedItems ?? null }) ?? true;
  }

  /**
   * The delay must be exceeded, not just reached: with 30 seconds a location alerted at T may
   * alert again from T + 30 001 ms. A stamp of 0 passes for ordinary delays.
   */
  canTrigger(): boolean {
    return (
      this.locationTriggerIsActivated() &&
      this.hasContent() &&
      Date.now() - this.lastTriggeredTimeStamp > this.reTriggerDelayMs
    );
  }

  waiting(): boolean {
    return Date.now() - this.lastTriggeredTimeStamp < this.reTriggerDelayMs;
  }

  /**
   * Start and end get the same instant, so a stay begins with length zero and grows through
   * setStillInRange.
   */
  setMovedInRange(): void {
    const now = Date.now();
    this.inRange = true;
    this.enteredRangeTime = now;
    this.lastInRangeTime = now;
  }

  setStillInRange(): void {
    this.lastInRangeTime = Date.now();
  }

  setMovedInRangeStable(): void {
    this.inRangeStableTimeStamp = Date.now();
  }

  /**
   * Clears the entry time, so a visit has to be recorded before this is called.
   */
  setMovedOutOfRange(): void {
    this.lastInRangeTime = Date.now();
    this.enteredRangeTime = 0;
    this.inRange = false;
  }

  setHasTriggred(): void {
    this.lastTriggeredTimeStamp = Date.now();
  }

  toString(): string {
    // Goes negative once the delay has passed.
    const secondsLeft = (this.reTriggerDelayMs + this.lastTriggeredTimeStamp - Date.now()) / 1000;
    return (
      `id: ${this.id} r: ${String(this.mapLocation?.activationRegion ?? null)} ` +
      `d: ${String(this.currentDistance)} ct: ${this.hasContent()} stable: ${this.isStable()} ` +
      `waiting: ${this.waiting()} sec: ${secondsLeft}`
    );
  }
}

/** Nearest first; a location never measured goes last. Sorts in place and returns the list. */
export function sortByDistance(list: ActiveGeoLocation[]): ActiveGeoLocation[] {
  // Two unmeasured locations give Infinity - Infinity, which is NaN; sort treats that as equal, so
  // they keep their relative order.
  return list.sort(
    (a, b) =>
      (a.currentDistance ?? Number.POSITIVE_INFINITY) - (b.currentDistance ?? Number.POSITIVE_INFINITY),
  );
}

/**
 * Turns positions into events about places: which watched locations are stably in range, visits
 * of the ones left, and a popup alert for the closest one with content.
 */
export class LocationAlertsManager {
  // The alerts log under the location service's name, as the diagnostics expect.
  private readonly logger = Logger.named('LocationService');
  readonly settings: LocationAlertsSettings;
  readonly distance = (a: LatLng, b: LatLng): number => distanceMetres(a, b);
  geoLocations = new Map<number, ActiveGeoLocation>();
  locationsInRange = new Map<number, ActiveGeoLocation>();
  locationsNearby = new Map<number, ActiveGeoLocation>();
  closestLocation: ActiveGeoLocation | null = null;
  lastCheckedLocation: UserLocation | null = null;
  cacheLangCode: string | null = null;
  /**
   * Shared by every cached location as the source of its starting stamps, and written in place by
   * recordPersistentStateChange.
   */
  persistentState: LocationAlertsState = emptyState();
  /**
   * Lets the next check run however little the position moved, and makes it publish even if
   * nothing changed. It stays set until a check really runs.
   */
  forceNextCheck = true;
  /**
   * While true, positions still refresh the cache but measure nothing.
   */
  checksSuspended = false;
  cacheRebuildRequired = true;
  /**
   * Collects changes during one check, so a stable entry and a popup in the same check lead to a
   * single save.
   */
  stateChanged = false;
  private publishInRange = false;
  private publishNearby = false;
  private readonly inRangeController = new BroadcastStreamController<Map<number, ActiveGeoLocation>>();
  private readonly nearbyController = new BroadcastStreamController<Map<number, ActiveGeoLocation>>();
  private positionSubscription: Subscription | null = null;

  /**
   * Looks the interface up at each call, because it may still be null when the locations holding
   * this function are built.
   */
  private readonly gate = (): AppInterface | null => this.context.appInterfaceOrNull();

  constructor(
    readonly section: Record<string, unknown>,
    private readonly context: LocationAlertsContext,
  ) {
    // A malformed setting throws here, so no manager exists with half-read settings.
    this.settings = readLocationAlertsSettings(section);
  }

  get locationsInRangeStream(): Stream<Map<number, ActiveGeoLocation>> {
    return this.inRangeController;
  }

  get locationsNearbyStream(): Stream<Map<number, ActiveGeoLocation>> {
    return this.nearbyController;
  }

  async init(): Promise<void> {
    this.logger.info('init LocationAlertsManager...');
    this.geoLocations = new Map();
    // Awaited before listening starts, so the first check of this run already has the saved
    // stamps.
    const saved = await this.context.persistentStateManager.getPersistentState(LOCATION_ALERTS_STATE_KEY);
    this.persistentState = this.initPersistentStateMap(saved);
    // Drops the earlier listener when init runs again; otherwise each position would be checked
    // twice.
    this.positionSubscription?.cancel();
    const service = this.context.locationService;
    this.positionSubscription =
      service?.locationStream.listen((position) => {
        const pack = RepositoryManager.instance.activeLanguagePack;
        // Positions that arrive before the pack is ready are dropped, not queued.
        if (pack === null || !pack.packIsReady) return;
        // A failing check is logged and the subscription lives on, so the next position is tried
        // again.
        try {
          this.checkGeoLocations(position);
        } catch (e) {
          this.logger.severe('location check failed', e);
        }
      }) ?? null;
  }

  initPersistentStateMap(saved: unknown = null): LocationAlertsState {
    return stateFrom(saved, this.logger);
  }

  sortByDistance(list: ActiveGeoLocation[]): ActiveGeoLocation[] {
    return sortByDistance(list);
  }

  resetMemoryCache(): void {
    this.logger.info('buildLocationsList');
    this.logger.info(`checkBeaconLocations: ${this.settings.checkBeaconLocations}`);
    const repo = RepositoryManager.instance;
    const pack = repo.activeLanguagePack;
    // Returns before the rebuild flag is cleared, so a later check tries again once a pack is
    // active.
    if (pack === null) return;
    this.forceNextCheck = true;
    this.cacheRebuildRequired = false;
    // New maps replace the old ones rather than being emptied, so a map already handed to a
    // listener keeps its content.
    this.geoLocations = new Map();
    this.locationsInRange = new Map();
    this.locationsNearby = new Map();
    for (const location of repo.getMapLocations()?.values() ?? []) {
      // A map location without a region is not watched at all, although an unknown region name
      // would be treated as far.
      if (location.id === null || location.activationRegion === null) continue;
      // Without a marker there is no point to measure a distance to.
      if (location.getMapMarker() === null) continue;
      this.geoLocations.set(
        location.id,
        new ActiveGeoLocation(location.id, false, this.settings, this.gate, this.persistentState, location),
      );
    }
    if (this.settings.checkBeaconLocations) {
      for (const beacon of repo.getBeaconLocations().values()) {
        if (beacon.id === null || beacon.activationRegion === null) continue;
        // Beacons go into the same map after the locations, so for an equal id the beacon is the
        // entry that remains.
        this.geoLocations.set(
          beacon.id,
          new ActiveGeoLocation(beacon.id, true, this.settings, this.gate, this.persistentState, beacon),
        );
      }
    }
    this.cacheLangCode = pack.langCode;
    this.inRangeController.add(this.locationsInRange);
    this.nearbyController.add(this.locationsNearby);
  }

  async resetLocationsState(): Promise<void> {
    await this.context.persistentStateManager.deletePersistentState(LOCATION_ALERTS_STATE_KEY);
    // Clearing the tables is not enough, as the cached locations hold their own copies of the
    // stamps; the rebuild that follows replaces them.
    this.persistentState = emptyState();
    this.resetMemoryCache();
  }

  /** One check of a new position against every watched location. */
  checkGeoLocations(position: UserLocation | null): void {
    const activeCode = RepositoryManager.instance.activeLanguagePack?.langCode ?? null;
    // Comes before the readiness and suspension tests, so the cache matches the active pack even
    // when the check itself is skipped.
    if (this.cacheRebuildRequired || this.cacheLangCode === null || this.cacheLangCode !== activeCode) {
      this.resetMemoryCache();
    }
    this.stateChanged = false;
    // Taken from the force flag before it is cleared below; updateLocation can then only raise
    // these two, not lower them.
    this.publishInRange = this.forceNextCheck;
    this.publishNearby = this.forceNextCheck;
    // Leaving here keeps forceNextCheck set, so a forced check is postponed rather than lost.
    if (this.context.initStatus !== AppInitStatus.READY || this.checksSuspended || position === null) return;
    // With a minimum of 5 m, a step to 3 m is skipped but a further one to 6 m is checked, since
    // the reference point stays at the last checked position and short steps add up.
    const moved =
      this.lastCheckedLocation === null ||
      this.distance(this.lastCheckedLocation.latLng, position.latLng) >= this.settings.minDistanceMoved;
    if (!moved && !this.forceNextCheck) return;
    this.forceNextCheck = false;
    this.lastCheckedLocation = position;

    for (const location of this.geoLocations.values()) this.updateLocation(location, position);

    const delay = this.settings.reTriggerDelaySeconds * 1000;
    // Takes the nearest location that could alert now, not simply the nearest. If one at 3 m
    // alerted a second ago and one at 17 m has not, the latter is chosen. It is set even when
    // popups are switched off.
    this.closestLocation =
      sortByDistance([...this.locationsInRange.values()]).find(
        (l) =>
          l.locationTriggerIsActivated() && l.hasContent() && Date.now() - l.lastTriggeredTimeStamp > delay,
      ) ?? null;
    const closest = this.closestLocation;
    // Without a current view the alert is not triggered and no stamp is spent, so a later check
    // can still show it.
    if (
      closest !== null &&
      this.settings.sendPopupAlerts &&
      closest.canTrigger() &&
      (this.context.appInterfaceOrNull()?.currentView ?? null) !== null
    ) {
      this._triggerLocationAlert(closest);
    }
    // Published after all locations are updated, so listeners do not see a half-finished check.
    // They receive the live map, which later checks go on changing.
    if (this.publishInRange) this.inRangeController.add(this.locationsInRange);
    if (this.settings.sendLocationsNearbyAlerts && this.publishNearby)
      this.nearbyController.add(this.locationsNearby);
    // Runs after the popup, so its trigger stamp is part of the same save.
    if (this.stateChanged) this.writeState();
  }

  private updateLocation(location: ActiveGeoLocation, position: UserLocation): void {
    const marker = location.isBeacon ? null : (location.mapLocation?.getMapMarker() ?? null);
    // A beacon, or a location whose marker is missing, gets the fixed far distance instead of a
    // measurement.
    location.currentDistance =
      marker === null
        ? BEACON_DISTANCE
        : this.distance(position.latLng, { latitude: marker.lat, longitude: marker.lng });
    const region = regionDistances(this.settings, location.mapLocation?.activationRegion ?? null);
    // Both limits are inclusive. For far distances of 50 and 60, 45 m enters, 55 m matches neither
    // branch and changes nothing, and 60 m leaves.
    if (location.currentDistance <= region.inRangeDistanceMeters) {
      if (location.inRange) location.setStillInRange();
      else location.setMovedInRange();
      if (location.isStable()) {
        // True only at the first stable check of a stay, so the stable stamp marks the start of
        // stability and is not renewed at each position.
        if (!this.locationsInRange.has(location.id)) {
          this.locationsInRange.set(location.id, location);
          // Must precede the recording below, which copies the stamp as it stands and skips a
          // zero.
          location.setMovedInRangeStable();
          this.recordPersistentStateChange(location);
          this.publishInRange = true;
        }
        if (location.hasContent()) {
          // Repeated at every stable check, so the nearby map is published at each one while a
          // location with content is in range.
          this.locationsNearby.set(location.id, location);
          this.publishNearby = true;
        }
      }
    } else if (
      location.currentDistance >= region.outOfRangeDistanceMeters &&
      location.inRange &&
      location.isStable()
    ) {
      // The order matters: the end time is brought up to now, the visit is recorded, and only then
      // is the entry time cleared.
      location.setStillInRange();
      this.recordVisit(location);
      location.setMovedOutOfRange();
      // Does nothing for a stay that became stable only after the visitor had left, as it was not
      // added to the map.
      this.locationsInRange.delete(location.id);
      if (location.hasContent()) {
        this.locationsNearby.delete(location.id);
        this.publishNearby = true;
      }
      this.publishInRange = true;
    }
  }

  private recordVisit(location: ActiveGeoLocation): void {
    const stats = this.context.statsManager;
    if (stats === null) return;
    // Not awaited, so a slow statistics store does not hold up the position check.
    void stats.addStatistic(new StatsRecord().createMapLocationVisitRecord(location, stats));
  }

  recordPersistentStateChange(location: ActiveGeoLocation): void {
    const key = String(location.id);
    // Zero means no stamp, so nothing is stored for a location that has not alerted or become
    // stable.
    if (location.lastTriggeredTimeStamp !== 0) {
      this.persistentState.lastTriggeredTimeStamp[key] = location.lastTriggeredTimeStamp;
      this.stateChanged = true;
    }
    if (location.inRangeStableTimeStamp !== 0) {
      this.persistentState.inRangeStableTimeStamp[key] = location.inRangeStableTimeStamp;
      this.stateChanged = true;
    }
  }

  /**
   * Starts the save without waiting. A failure is logged and the stamps stay in memory, to be
   * written with the next change.
   */
  private writeState(): void {
    this.context.persistentStateManager
      .updatePersistentState(this.persistentState, LOCATION_ALERTS_STATE_KEY)
      .catch((e: unknown) => this.logger.severe('saving the location alerts state failed', e));
  }

  _triggerLocationAlert(location: ActiveGeoLocation): void {
    // Stamped before the alert is shown, so the next position finds the location waiting even if
    // the dialog is still open or fails to appear.
    location.setHasTriggred();
    this.recordPersistentStateChange(location);
    this.context
      .appInterfaceOrNull()
      ?.onLocationAlertTrigger(location)
      .catch((e: unknown) => this.logger.severe('showing the location alert failed', e));
  }

  pause(): void {
    this.logger.info('LocationAlertsManager pause');
    if (this.context.initStatus !== AppInitStatus.READY) return;
    for (const location of this.geoLocations.values()) {
      // Records the visit but leaves the location in range. The rebuild in resume discards that
      // state, so the same stay is not recorded again on leaving; stays not yet stable are
      // dropped.
      if (location.inRange && location.isStable()) this.recordVisit(location);
    }
  }

  resume(): void {
    this.logger.info('LocationAlertsManager resume');
    if (this.context.initStatus === AppInitStatus.READY) this.resetMemoryCache();
  }

  dispose(): void {
    // Cancelled before the controllers are closed, so that no position leads to an add on a closed
    // stream.
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.inRangeController.close();
    this.nearbyController.close();
  }
}
