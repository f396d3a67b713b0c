import type { ImageView } from '../../../base/repository/models/item.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { registerSingletonReset } from '../../../toolkit/singletons.ts';
import type { EventOccurrenceInstance } from './event_occurrence_instance.ts';

/** An occurrence of a content item's event. */
export type ContentItemOccurrence = EventOccurrenceInstance<ContentItem>;

/**
 * An item of either backend as the map, the search, the event lists and the tiles see it. A light
 * wrapper: callers make new ones whenever they need them; two wrappers of one backend item are
 * distinct objects with equal `id`.
 */
export abstract class ContentItem {
  /** The item's content type on the map and in the taxonomy (for example "general"). */
  markerType: string | null = null;
  /** An item-specific marker icon (builder items only). */
  customIcon: string | null = null;
  location: LatLng | null = null;
  /** Content-pack items: the integer item id; builder items: the compound id. */
  abstract readonly id: number | string;

  abstract loadRouteData(): Promise<void>;
  abstract matchesFilterText(text: string): boolean;
  abstract groupEventDatesLabel(): string;
  abstract isWalkingTour(): boolean;
  abstract hasNextOccurrence(): boolean;
  abstract isTourOverview(): boolean;
  abstract nextOccurrence(options?: { fromDateTime?: Date }): ContentItemOccurrence | null;
  /**
   * The coming occurrences as the item's backend lists them, earliest first, at most `limit`: a
   * builder item's from `now` until 1 January five years on (today's, once begun, included); a
   * content-pack item's dated entries after now (none for a weekly series).
   */
  abstract upcomingOccurrences(limit: number, now?: Date): ContentItemOccurrence[];
  abstract taxonomyTags(): string[];
  abstract getRouteDataPoints(): LatLng[];
  abstract hasRouteDataPoints(): boolean;
  abstract hasEventSchedule(): boolean;
  /** Whether a preview picture of the item's own exists (the file check runs on the device side). */
  abstract hasPreviewImage(): Promise<boolean>;
  hasLocation(): boolean {
    return this.location !== null;
  }
  getLocation(): LatLng | null {
    return this.location;
  }
  abstract getPreviewImage(): Promise<ImageView | null>;
  abstract getName(): string;
  abstract hasPropertyValue(id: string): boolean;
  abstract getPropertyValue(id: string): unknown;

  /** Whether the next occurrence from `start` begins before `end` and has not begun yet. */
  hasOccurrenceForDateRange(start: Date, end: Date): boolean {
    if (!this.hasEventSchedule()) return false;
    const o = this.nextOccurrence({ fromDateTime: start });
    if (o === null) return false;
    const t = o.eventStartDateTime.getTime();
    if (t >= end.getTime()) return false;
    return t > Date.now();
  }
}

/** The settings that decide how backend items become content items (held by the unified content manager). */
export interface ContentItemSettings {
  readonly defaultMarkerTypes: Readonly<Record<string, string>>;
  readonly markerTypeMapping: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly searchTagsKeys: readonly string[];
  readonly useTagsMap: boolean;
  readonly tagTranslation: Readonly<Record<string, string>> | null;
}

const INITIAL_SETTINGS: ContentItemSettings = {
  defaultMarkerTypes: {},
  markerTypeMapping: {},
  searchTagsKeys: [],
  useTagsMap: false,
  tagTranslation: null,
};

let settingsSource: () => ContentItemSettings = () => INITIAL_SETTINGS;

/**
 * The unified content manager hands its settings over when it is made, so wrappers read them
 * without reaching back into the manager; before that they see the initial settings.
 */
export function useContentItemSettings(source: (() => ContentItemSettings) | null): void {
  settingsSource = source ?? (() => INITIAL_SETTINGS);
}

registerSingletonReset(() => useContentItemSettings(null));

export function contentItemSettings(): ContentItemSettings {
  return settingsSource();
}

/** Case-blind containment over a wrapper's filter values, in their insertion order. */
export function filterValuesMatch(values: ReadonlyMap<string, string>, text: string): boolean {
  const needle = text.toLowerCase();
  for (const v of values.values()) if (v.toLowerCase().includes(needle)) return true;
  return false;
}

/** How raw tags become display tags: through the tag map when mapping is on and the map is loaded. */
export function translateTag(
  raw: string | null,
  useTagsMap: boolean,
  tagTranslation: Readonly<Record<string, string>> | null,
): string | null {
  if (!useTagsMap || tagTranslation === null || raw === null) return raw;
  const mapped = Object.hasOwn(tagTranslation, raw) ? tagTranslation[raw] : undefined;
  if (mapped === undefined || mapped === 'ignore' || mapped === 'value') return null;
  return mapped;
}
