import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { platform } from '../../../../platform/index.ts';
import { objectKeysInFileOrder } from '../utils/json_key_order.ts';
import { isSafePathSegment, requireSafePathSegment } from '../utils/wf_path_segment.ts';
import { UnimplementedError, type WayfoldCoreContext } from '../wayfold_core_context.ts';
import { CPropertyOwner, isJsonMap, type JsonMap } from './c_property.ts';
import { CPropertyCollection } from './c_property_collection.ts';
import type { CItemSpec, CItemSpecLookup } from './c_item_spec.ts';
import { CResourceCollection } from './c_resource.ts';

const log = Logger.named('Tour');

export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** One published content-builder item: its kind's item spec with a data map. */
export abstract class CItem extends CPropertyOwner {
  abstract readonly isChild: boolean;
  abstract readonly parent: Tour | null;
  readonly spec: CItemSpec;
  readonly storageBaseDir: string | null;
  readonly collectionName: string;
  /** The published timestamp the content pack asked for when it loaded the item. */
  requiredPublishedTimestamp: number | null = null;
  readonly children: CItem[] = [];
  private _properties: CPropertyCollection | null = null;

  protected constructor(spec: CItemSpec, collectionName: string, storageBaseDir: string | null) {
    super();
    this.spec = spec;
    this.collectionName = collectionName;
    this.storageBaseDir = storageBaseDir;
  }

  abstract get id(): string;

  get properties(): CPropertyCollection {
    if (this._properties === null) throw new Error('item properties not built');
    return this._properties;
  }

  /** Built once the subclass has set its id, which "id" properties report. */
  protected buildProperties(data: JsonMap): void {
    this._properties = new CPropertyCollection(this, this.spec.contentTemplate, data);
  }

  get context(): WayfoldCoreContext {
    return this.spec.context;
  }

  get propertyOwnerItemId(): string {
    return this.id;
  }

  get propertyOwnerLabel(): string {
    return this.compoundID;
  }

  /** The tour whose folder holds this item's files: the item itself, or a stop's tour. */
  get topLevelItem(): Tour {
    return this.parent ?? (this as unknown as Tour);
  }

  getName(): string {
    const v = this.properties.hasPropertyWithID('title') ? this.properties.getPropertyValue('title') : null;
    if (v == null) return 'unknown';
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  get compoundID(): string {
    const p = this.parent;
    if (p === null) return `wfci::${this.spec.id}::${this.id}`;
    return `wfci::${p.spec.id}::${p.id}::${this.spec.id}::${this.id}`;
  }

  getStorageBaseDirLocal(): string {
    return this.storageBaseDir === null ? '' : `${this.storageBaseDir}/`;
  }

  getStorageBaseDir(): string {
    return `${this.context.orgPrefix()}${this.spec.entityName ?? ''}/${this.id}`;
  }
}

function specOrFail(specs: CItemSpecLookup, specId: string): CItemSpec {
  const spec = specs.getSpec(specId);
  if (spec === null) throw new Error(`unknown item spec: ${specId}`);
  return spec;
}

/** A top-level item; every cached item is one, and a tour kind's items load their stops. */
export class Tour extends CItem {
  readonly isChild = false;
  readonly parent = null;
  private readonly _id: string;
  readonly tourStopsData: JsonMap | null;
  /** The stop ids in the order of the item's file, when it was read from one (see `fromMap`). */
  private readonly tourStopsOrder: readonly string[] | null;
  stopsLoaded = false;
  routeData: unknown[] | null = null;
  routePoints: RoutePoint[] | null = null;

  private constructor(
    id: string,
    data: JsonMap,
    spec: CItemSpec,
    collectionName: string,
    tourStopsOrder: readonly string[] | null,
  ) {
    super(spec, collectionName, null);
    this._id = id;
    this.tourStopsOrder = tourStopsOrder;
    const stops = data['tour_stops'];
    if (stops != null && !isJsonMap(stops)) log.warning(`${id}: "tour_stops" is not an object; ignored`);
    this.tourStopsData = isJsonMap(stops) ? stops : null;
    this.buildProperties(data);
  }

  /**
   * Raises for an unknown spec id, an id or collection name that cannot name a folder, and a
   * malformed item spec. `tourStopsOrder` is the order of the "tour_stops" keys in the file the
   * data was parsed from, which the parsed object loses for ids like "10" and "2". `specs` are
   * the repository's loaded item specs, where `specId` is looked up.
   */
  static fromMap(
    id: string,
    data: JsonMap,
    specId: string,
    collectionName: string,
    specs: CItemSpecLookup,
    tourStopsOrder: readonly string[] | null = null,
  ): Tour {
    requireSafePathSegment(id, 'item id');
    requireSafePathSegment(collectionName, 'collection name');
    if (!isJsonMap(data)) throw new TypeError(`item ${id}: data is not a JSON object`);
    return new Tour(id, data, specOrFail(specs, specId), collectionName, tourStopsOrder);
  }

  /** Read from the item's file: the data, with the stops' order as the file writes it. */
  static fromJSONText(
    id: string,
    text: string,
    specId: string,
    collectionName: string,
    specs: CItemSpecLookup,
  ): Tour {
    const data: unknown = JSON.parse(text);
    if (!isJsonMap(data)) throw new TypeError(`item ${id}: tour.json is not a JSON object`);
    return Tour.fromMap(id, data, specId, collectionName, specs, objectKeysInFileOrder(text, ['tour_stops']));
  }

  /** The stops' entries in the file's order (any the order misses follow in the object's). */
  private stopEntries(data: JsonMap): [string, unknown][] {
    const order = this.tourStopsOrder ?? [];
    const listed = order.filter((k) => Object.hasOwn(data, k));
    const rest = Object.keys(data).filter((k) => !listed.includes(k));
    return [...listed, ...rest].map((k) => [k, data[k]]);
  }

  get id(): string {
    return this._id;
  }

  /** Builds the stops once from "tour_stops", leaving out deactivated ones, then sorts them. */
  async loadTourStops(): Promise<void> {
    const childSpec = this.spec.cItemSpec_child;
    if (childSpec === null || this.stopsLoaded) return;
    const data = this.tourStopsData;
    if (data === null) throw new UnimplementedError(`tour ${this.id} has no stop data`);
    const kept: TourStop[] = [];
    for (const [stopId, stopData] of this.stopEntries(data)) {
      if (!isSafePathSegment(stopId) || !isJsonMap(stopData)) {
        log.warning(`${this.compoundID}: stop ${JSON.stringify(stopId).slice(0, 80)} skipped: invalid`);
        continue;
      }
      const stop = TourStop.fromMap(this, stopId, stopData, this.collectionName, childSpec);
      const deactivated = stop.properties.getPropertyValue('deactivated');
      if (deactivated === true) continue;
      if (deactivated != null && deactivated !== '' && typeof deactivated !== 'boolean') {
        log.warning(`${stop.compoundID}: "deactivated" is not a truth value; the stop stays`);
      }
      kept.push(stop);
    }
    this.children.push(...kept);
    this.sortTourStops();
    this.stopsLoaded = true;
  }

  /** Orders the stops by the tour's "position" list; stops it does not name come first. */
  sortTourStops(): void {
    if (!this.properties.hasPropertyWithID('position')) return;
    const order = this.properties.getPropertyValue('position');
    if (!Array.isArray(order)) return;
    const rank = (c: CItem) => order.indexOf(c.id);
    this.children.sort((a, b) => rank(a) - rank(b));
  }

  private routeCollection(): CResourceCollection | null {
    const p = this.properties.getCPropertyWithID('route_data');
    return p instanceof CResourceCollection ? p : null;
  }

  async hasRouteDataFile(): Promise<boolean> {
    const first = this.routeCollection()?.items[0];
    return first !== undefined && (await first.hasFileLocal());
  }

  /** Reads the route file once into the route data and its points. */
  async loadRouteData(): Promise<void> {
    if (this.routeData !== null) return;
    const first = this.routeCollection()?.items[0];
    if (first === undefined || !(await first.hasFileLocal())) return;
    try {
      const parsed: unknown = JSON.parse(await platform().files.readText(await first.getFilePathLocal()));
      if (!Array.isArray(parsed)) throw new TypeError('route data is not an array');
      this.routeData = parsed;
      debugPrint(`loaded route data ${parsed.length}`);
      const points: RoutePoint[] = [];
      this.routePoints = points;
      for (const p of parsed) {
        const lat = isJsonMap(p) ? p['lat'] : undefined;
        const lon = isJsonMap(p) ? p['lon'] : undefined;
        if (
          typeof lat !== 'number' ||
          !Number.isFinite(lat) ||
          typeof lon !== 'number' ||
          !Number.isFinite(lon)
        ) {
          throw new TypeError(`route point ${points.length} has no numeric "lat" and "lon"`);
        }
        points.push({ latitude: lat, longitude: lon });
      }
    } catch (e) {
      debugPrint(`route data of ${this.compoundID} failed: ${String(e)}`);
      if (e instanceof Error && e.stack !== undefined) debugPrint(e.stack);
    }
  }
}

/** One stop of a tour, built from the tour's "tour_stops" with the tour kind's child kind. */
export class TourStop extends CItem {
  readonly isChild = true;
  readonly parent: Tour;
  readonly tour: Tour;
  private readonly stopId: string;

  private constructor(tour: Tour, stopId: string, data: JsonMap, collectionName: string, spec: CItemSpec) {
    super(spec, collectionName, `${spec.context.orgPrefix()}${spec.entityName ?? ''}/${stopId}`);
    this.parent = tour;
    this.tour = tour;
    this.stopId = stopId;
    this.buildProperties(data);
  }

  /** `childSpec` defaults to the tour kind's child kind. */
  static fromMap(
    tour: Tour,
    stopId: string,
    data: JsonMap,
    collectionName: string,
    childSpec: CItemSpec | null = tour.spec.cItemSpec_child,
  ): TourStop {
    requireSafePathSegment(stopId, 'stop id');
    if (childSpec === null) throw new Error(`item spec ${tour.spec.id} has no child kind`);
    return new TourStop(tour, stopId, data, collectionName, childSpec);
  }

  get id(): string {
    return this.stopId;
  }
}
