/*
 * Adapts one content-pack item to the `ContentItem` interface. The constructor works out location,
 * marker type, filter texts and event schedule once and keeps them, while name, date label,
 * preview image and route points are asked of the item at each call. Event queries go through the
 * schedule, which stays null when the item has no event data or the data could not be read.
 * Taxonomy tags are parsed at the first request and then kept in the instance.
 */
import type { ImageView, Item } from '../../../base/repository/models/item.ts';
import type { MapMarkerLink } from '../../../base/repository/models/content_links.ts';
import { ATDWUtils } from '../../../base/utils/atdw_utils.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger, stackOf } from '../../../toolkit/logging.ts';
import { CassivoEventSchedule } from './cassivo_event_schedule.ts';
import {
  ContentItem,
  contentItemSettings,
  filterValuesMatch,
  translateTag,
  type ContentItemOccurrence,
} from './content_item.ts';

const log = Logger.named('ContentItemInterface');
// One line per item whose tags cannot be read, not one per taxonomy count.
const badTagsLogged = new WeakSet<Item>();

/** A content item over a content-pack item. */
export class ContentItemCV extends ContentItem {
  readonly id: number;
  readonly item: Item;
  readonly mapMarker: MapMarkerLink<Item> | null = null;
  readonly schedule: CassivoEventSchedule | null = null;
  readonly filterValues = new Map<string, string>();
  /**
   * Null until "saTags" has been read; an empty list means it was read and gave no tags.
   */
  cachedTaxonomyTags: string[] | null = null;

  constructor(item: Item) {
    super();
    this.item = item;
    this.id = item.id;
    const mapLocation = item.getMapLocation();
    if (mapLocation === null) {
      this.markerType = 'general';
    } else {
      // A map location without a static marker leaves `markerType` and `location` as the base
      // class set them; only an item with no map location at all becomes "general".
      this.mapMarker = mapLocation.getMapMarker();
      if (this.mapMarker !== null) {
        this.location = { latitude: this.mapMarker.lat, longitude: this.mapMarker.lng };
        this.markerType = this.mapMarker.marker_type;
      }
    }
    // `getName()` reads `this.item`, so the item must be assigned before this line.
    this.filterValues.set('title', this.getName());
    this.filterValues.set('address', item.getFieldValuewithMeaning('address'));
    if (item.hasFieldValuewithMeaning('event_info')) {
      try {
        // The schedule receives this object while it is still being built, so the fields above
        // must be set first. If its constructor throws, `schedule` keeps its initial null and
        // `hasEventSchedule()` answers false.
        this.schedule = new CassivoEventSchedule(this, item);
      } catch (e) {
        // The item stays searchable as a plain item.
        debugPrint(`event schedule of item ${item.id} failed: ${String(e)}`);
        debugPrint(String(stackOf(e)));
      }
    }
  }

  override async loadRouteData(): Promise<void> {}

  override matchesFilterText(text: string): boolean {
    return filterValuesMatch(this.filterValues, text);
  }

  override groupEventDatesLabel(): string {
    return this.item.groupEventDatesLabel();
  }

  override isWalkingTour(): boolean {
    return false;
  }

  override hasNextOccurrence(): boolean {
    return this.schedule?.hasNextOccurrence() ?? false;
  }

  /** A content-pack tour names the topic of its stops; on the tour map it is the overview page. */
  override isTourOverview(): boolean {
    return this.item.hasFieldValuewithMeaning('ToursTopicID');
  }

  override nextOccurrence(options: { fromDateTime?: Date } = {}): ContentItemOccurrence | null {
    // Without a schedule this throws, whereas `hasNextOccurrence()` answers false and
    // `upcomingOccurrences()` an empty list; check `hasEventSchedule()` before calling.
    if (this.schedule === null) throw new Error(`content-pack item ${this.id} has no event schedule`);
    return this.schedule.nextOccurrence(this, options.fromDateTime);
  }

  override upcomingOccurrences(limit: number): ContentItemOccurrence[] {
    return this.schedule?.nextATDWOccurences(limit) ?? [];
  }

  override taxonomyTags(): string[] {
    if (this.cachedTaxonomyTags !== null) return this.cachedTaxonomyTags;
    // Returns before the cache is set, so an item without the field is looked at again next time.
    if (!this.item.hasFieldValuewithMeaning('saTags')) return [];
    const tags: string[] = [];
    // Cached before parsing, so unreadable data is also remembered as an empty list. Callers
    // receive this same array, and changing it would change later answers.
    this.cachedTaxonomyTags = tags;
    let list: unknown;
    try {
      list = JSON.parse(this.item.getFieldValuewithMeaning('saTags'));
    } catch {
      // Null is not an array, so broken JSON takes the same path as valid JSON that is no list.
      list = null;
    }
    if (!Array.isArray(list)) {
      // One bad item must not stop the taxonomy count (and with it the start-up): no tags.
      if (!badTagsLogged.has(this.item)) {
        // Keyed by the item object, so several wrappers of one item share a single warning.
        badTagsLogged.add(this.item);
        log.warning(`item ${this.id}: "saTags" is not a JSON list; read as no tags`);
      }
      return tags;
    }
    const { useTagsMap, tagTranslation } = contentItemSettings();
    for (const entry of list) {
      // An entry that is no object, or whose title is no text, goes to `translateTag` as null.
      const title =
        typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).title : null;
      const raw = typeof title === 'string' ? title : null;
      const tag = translateTag(raw, useTagsMap, tagTranslation);
      if (tag !== null) tags.push(tag);
    }
    return tags;
  }

  override getRouteDataPoints(): LatLng[] {
    return ATDWUtils.extractRouteDataPoints(this.item);
  }

  override hasRouteDataPoints(): boolean {
    return ATDWUtils.hasRoutDataPoints(this.item);
  }

  override hasEventSchedule(): boolean {
    return this.schedule !== null;
  }

  override async hasPreviewImage(): Promise<boolean> {
    return true;
  }

  override async getPreviewImage(): Promise<ImageView | null> {
    return this.item.getPreviewImage({ getProvider: false });
  }

  override getName(): string {
    return this.item.getFieldValuewithMeaning('title');
  }

  override hasPropertyValue(_id: string): boolean {
    return false;
  }

  override getPropertyValue(_id: string): unknown {
    return null;
  }
}
