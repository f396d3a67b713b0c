import type { VisitorLocation } from '../base/app/location_service.ts';
import { readBool } from '../base/app/app_config.ts';
import { isJsonObject } from '../base/utils/json_checks.ts';
import type { Item } from '../base/repository/models/item.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import type { AtdwEvent } from '../modules/atdw_events_widget/models/atdw_event.ts';

/** The header's proportions: width over height, and whether the logo sits in the middle. */
export interface HeaderAspect {
  ratio: number;
  wide: boolean;
}

/** A 9:16 portrait screen; anything squarer counts as wide. */
const NINE_BY_SIXTEEN = 0.5625;

/**
 * The header's aspect ratio for a screen. A portrait screen of 9:16 or taller keeps what it had
 * (the square header it starts with).
 */
export function homeHeaderAspect(width: number, height: number, previous: HeaderAspect): HeaderAspect {
  const landscape = width > height;
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (short / long > NINE_BY_SIXTEEN) {
    return { wide: true, ratio: landscape ? (long / short) * 2.2 : (short / long) * 1.9 };
  }
  if (landscape) return { wide: true, ratio: (long / short) * 2.2 };
  return previous;
}

/** What the nearby strip needs of the content repository. */
export interface NearbySource {
  getTopic(id: number | null): { getPinnedItems(): Item[] | null } | null;
  getMapMarkersCompleteMap(): Map<string | null, { getPinnedItem(): Item | null }>;
}

/**
 * The nearby items of the kiosk's screens: the pinned items of the search topic or, when the
 * configuration says so, the pinned item of every map marker in the markers' order.
 */
export function getTopicItems(appConfig: Record<string, unknown>, repository: NearbySource): Item[] {
  const content = isJsonObject(appConfig.content) ? appConfig.content : {};
  let items: Item[];
  if (readBool(content, 'use_search_topic', true)) {
    const id = content.searchTopicID;
    const topic = typeof id === 'number' && Number.isInteger(id) ? repository.getTopic(id) : null;
    items = topic?.getPinnedItems() ?? [];
  } else {
    items = [];
    for (const marker of repository.getMapMarkersCompleteMap().values()) {
      const pinned = marker.getPinnedItem();
      if (pinned !== null) items.push(pinned);
    }
  }
  return items;
}

/** Whether an item carries a tag list (an empty one counts). */
export function hasTagList(item: Item): boolean {
  return item.tags !== null && item.tags !== undefined;
}

/** The home strip's items, chosen once per home screen: the nearby items that carry a tag list. */
export function nearbySourceItems(appConfig: Record<string, unknown>, repository: NearbySource): Item[] {
  return getTopicItems(appConfig, repository).filter(hasTagList);
}

/** One tile of the strip: an item of the content pack or an event of the tourism feed. */
export type NearbyTile = { kind: 'item'; item: Item } | { kind: 'event'; event: AtdwEvent };

/** The strip at one build: the items within the radius, nearest first, then the feed's events. */
export function nearbyStripContents(
  items: Item[],
  radiusKm: number | null,
  events: readonly AtdwEvent[],
  location: VisitorLocation | null,
): NearbyTile[] {
  return [
    ...FilterUtils.filterByDistance(items, radiusKm, location).map((item): NearbyTile => ({
      kind: 'item',
      item,
    })),
    ...events.map((event): NearbyTile => ({ kind: 'event', event })),
  ];
}

/** Which fades a strip scrolled to `offset` of `maxExtent` shows. */
export function stripFades(offset: number, maxExtent: number): { left: boolean; right: boolean } {
  return { left: offset > 0, right: offset < maxExtent };
}
