/*
 * Adapts a content-builder item to the `ContentItem` interface. The constructor derives id,
 * location, marker type, icon and filter texts from the item's properties and the settings in
 * force at that moment, and does not update them later. Schedule queries share
 * `scheduleProperty()`, which throws when there is no schedule, so methods that must answer for
 * any item ask `hasEventSchedule()` first. Tags are cached at the first request, while the preview
 * image is chosen anew at each call.
 */
import { platform } from '../../../../platform/index.ts';
import type { ImageView } from '../../../base/repository/models/item.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { OfflineMapsModuleManager } from '../../offline_maps/offline_maps_module_manager.ts';
import { Tour, type CItem } from '../../wayfold_core/models/c_item.ts';
import { CPropertySchedule } from '../../wayfold_core/models/c_property_schedule.ts';
import { CResourceCollection } from '../../wayfold_core/models/c_resource.ts';
import {
  ContentItem,
  contentItemSettings,
  filterValuesMatch,
  translateTag,
  type ContentItemOccurrence,
} from './content_item.ts';

export const APP_ICON_ASSET = 'assets/images/app-icon.png';

/** The text form of a property value: texts as they are, lists joined by ", ". */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Nested lists are flattened by the recursion: `['a', ['b', 2]]` becomes "a, b, 2".
  if (Array.isArray(v)) return v.map(valueText).join(', ');
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Objects are written as JSON. A bare null would become the text "null", so callers rule it out
  // first.
  return JSON.stringify(v);
}

/**
 * Only null, undefined and the empty text count as no value; 0, false and an empty list are
 * values.
 */
function hasValue(v: unknown): boolean {
  return v != null && v !== '';
}

/** A content item over a content-builder item (a top-level item or a tour stop). */
export class ContentItemWF extends ContentItem {
  private readonly logger = Logger.named('ContentItemInterface');
  readonly id: string;
  readonly cItem: CItem;
  readonly filterValues = new Map<string, string>();
  readonly scheduleId: string;
  cachedTaxonomyTags: string[] | null = null;

  constructor(cItem: CItem) {
    super();
    this.cItem = cItem;
    this.id = cItem.compoundID;
    // A spec may name its own schedule property. All schedule lookups go through `scheduleId`, so
    // they agree on which property is meant.
    const specScheduleId = cItem.spec.json['schedule_id'];
    this.scheduleId = typeof specScheduleId === 'string' ? specScheduleId : 'schedule';
    const props = cItem.properties;
    if (props.hasPropertyValueWithID('location')) {
      const v = props.getPropertyValue('location') as { lat?: unknown; lng?: unknown };
      const lat = v.lat;
      const lng = v.lng;
      // Both parts must be numbers; a longitude given as the text "145" leaves the item without a
      // location.
      if (typeof lat !== 'number' || typeof lng !== 'number') {
        debugPrint(`no location for ${cItem.getName()}`);
      } else {
        this.location = { latitude: lat, longitude: lng };
      }
    }
    // Reads `this.cItem`, so it must follow that assignment.
    this.markerType = this.decideMarkerType();
    const icon = props.getPropertyValue('custom_icon');
    this.customIcon = hasValue(icon) ? valueText(icon) : null;
    this.filterValues.set('title', cItem.getName());
    const address = props.getPropertyValue('address');
    // Unlike the icon above, an empty address text is still stored; only null and undefined are
    // left out.
    if (address != null) this.filterValues.set('address', valueText(address));
  }

  /** The spec's default, then the mapping keys in order (the last with a value decides), then "filter_category". */
  private decideMarkerType(): string {
    const { defaultMarkerTypes, markerTypeMapping } = contentItemSettings();
    const props = this.cItem.properties;
    // `hasOwn` keeps a spec id such as "constructor" from finding a member inherited from
    // `Object`.
    let type: string | null = Object.hasOwn(defaultMarkerTypes, this.cItem.spec.id)
      ? (defaultMarkerTypes[this.cItem.spec.id] ?? null)
      : null;
    // The order of the settings object decides the result, except that `Object.entries` puts
    // whole-number keys first.
    for (const [key, entries] of Object.entries(markerTypeMapping)) {
      if (!props.hasPropertyWithID(key)) continue;
      const v = props.getPropertyValue(key);
      if (!hasValue(v)) continue;
      const text = valueText(v);
      const mapped = Object.hasOwn(entries, text) ? entries[text] : undefined;
      // A value without an entry sets the type back to null instead of keeping the earlier one.
      // With default "poi_default" and an unmapped category "stay", the result is therefore
      // "general".
      type = typeof mapped === 'string' ? mapped : null;
    }
    type ??= 'general';
    const category = props.getPropertyValue('filter_category');
    // The text is used as the marker type itself, without a look into the mapping.
    if (hasValue(category)) type = valueText(category);
    return type;
  }

  /** The builder item's schedule; asking an item without one is an error. */
  scheduleProperty(): CPropertySchedule {
    const p = this.cItem.properties.getCPropertyWithID(this.scheduleId);
    // Covers a missing property as well as one of another type.
    if (!(p instanceof CPropertySchedule)) {
      throw new Error(`${this.id}: property "${this.scheduleId}" is not a schedule`);
    }
    return p;
  }

  override async loadRouteData(): Promise<void> {
    if (this.cItem instanceof Tour) await this.cItem.loadRouteData();
  }

  override matchesFilterText(text: string): boolean {
    return filterValuesMatch(this.filterValues, text);
  }

  override groupEventDatesLabel(): string {
    if (!this.hasEventSchedule()) return '';
    return this.scheduleProperty().groupEventDatesLabel();
  }

  override isWalkingTour(): boolean {
    const v = this.cItem.properties.getPropertyValue('tour_type');
    // Compares with texts only, so a numeric 1 is not a walking tour.
    return v != null && (v === '1' || v === '2');
  }

  override hasNextOccurrence(): boolean {
    // The check comes first because `nextOccurrence()` throws on an item without a schedule.
    return this.hasEventSchedule() && this.nextOccurrence() !== null;
  }

  override isTourOverview(): boolean {
    return this.cItem.spec.cItemSpec_child !== null;
  }

  override nextOccurrence(options: { fromDateTime?: Date } = {}): ContentItemOccurrence | null {
    return this.scheduleProperty().nextOccurence<ContentItem>(this, options.fromDateTime ?? new Date());
  }

  override upcomingOccurrences(limit: number, now = new Date()): ContentItemOccurrence[] {
    if (!this.hasEventSchedule()) return [];
    // The search ends on 1 January five calendar years ahead: from 10 March 2026 it runs to 1
    // January 2031, a little under five years.
    const until = new Date(now.getFullYear() + 5, 0, 1);
    return this.scheduleProperty().nextOccurences<ContentItem>(this, now, until, limit);
  }

  override taxonomyTags(): string[] {
    if (this.cachedTaxonomyTags !== null) return this.cachedTaxonomyTags;
    const tags: string[] = [];
    // Stored before the loop fills it, so an empty result is cached too. Settings changed after
    // the first call no longer affect this instance.
    this.cachedTaxonomyTags = tags;
    const { searchTagsKeys, useTagsMap, tagTranslation } = contentItemSettings();
    const props = this.cItem.properties;
    for (const key of searchTagsKeys) {
      this.logger.info(`checking tag key ${key}`);
      if (!props.hasPropertyWithID(key) || !hasValue(props.getPropertyValue(key))) continue;
      const display = props.getDisplayValue(key);
      // A multiple choice is joined into one text, so each key yields at most one tag.
      const raw = display == null ? null : valueText(display);
      const tag = translateTag(raw, useTagsMap, tagTranslation);
      this.logger.info(`adding tag  ${tag ?? 'null'}`);
      if (tag !== null) tags.push(tag);
    }
    return tags;
  }

  override getRouteDataPoints(): LatLng[] {
    return [];
  }

  override hasRouteDataPoints(): boolean {
    return false;
  }

  override hasEventSchedule(): boolean {
    return this.cItem.properties.hasPropertyValueWithID(this.scheduleId);
  }

  private heroImage(): CResourceCollection | null {
    const p = this.cItem.properties.getCPropertyWithID('hero_image');
    return p instanceof CResourceCollection ? p : null;
  }

  override async hasPreviewImage(): Promise<boolean> {
    const first = this.heroImage()?.items[0];
    // Looks only at the first resource; an absent or empty collection, or a file that is not
    // stored locally, gives false.
    return first !== undefined && (await first.hasFileLocal());
  }

  /** The hero image's file, else the map's default picture for the type once the map is ready, else the app icon. */
  override async getPreviewImage(): Promise<ImageView | null> {
    if (await this.hasPreviewImage()) {
      const path = await this.heroImage()?.items[0]?.getFileLocal();
      // The path can still be null after the check above; the code then falls through to the map
      // picture or the app icon.
      if (path != null)
        return { source: { kind: 'file', path, url: platform().files.url(path) }, fit: 'cover' };
    }
    const maps = OfflineMapsModuleManager.instance;
    const lc = maps.layerController;
    if (maps.isReady && lc !== null) return lc.markerController.getDeafaultPreviewImage(this.markerType);
    return {
      source: { kind: 'asset', key: APP_ICON_ASSET, url: platform().assets.url(APP_ICON_ASSET) },
      fit: 'cover',
    };
  }

  override getName(): string {
    return this.cItem.getName();
  }

  override hasPropertyValue(id: string): boolean {
    return this.cItem.properties.hasPropertyValueWithID(id);
  }

  override getPropertyValue(id: string): unknown {
    return this.cItem.properties.getPropertyValue(id);
  }
}
