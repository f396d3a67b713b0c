import { debugPrint } from '../../toolkit/console_sink.ts';
import type { Item } from '../repository/models/item.ts';
import { isJsonObject, parseIntText } from './json_checks.ts';
import { AppSeams } from './app_seams.ts';
import { ListSortingUtils } from './list_sorting_utils.ts';

/** A tour progress as the visited check reads it: the ids of the map markers already visited. */
export interface TourProgressLookup {
  currentVisitedIds(): readonly string[] | null;
}

function tourTopicId(): number | null {
  const content = AppSeams.values.appConfig().content;
  if (!isJsonObject(content)) return null;
  const id = content.tourTopicID;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** Lookups of the content-pack tours: the pinned items of the tours topic and their stops. */
export class TourUtils {
  /** The id of the tours topic ("content"."tourTopicID"), or null when the configuration has none. */
  static getTourTopicId(): number | null {
    return tourTopicId();
  }

  static getTourTopicItems(): Item[] | null {
    const id = tourTopicId();
    if (id === null) return null;
    const topic = AppSeams.values.repository()?.getTopic(id) ?? null;
    return topic === null ? null : topic.getPinnedItems();
  }

  static getTourItem(itemId: number): Item | null {
    return TourUtils.getTourTopicItems()?.find((i) => i.id === itemId) ?? null;
  }

  /** The stops of a tour in rank order; null when the tour names no stops topic. */
  static getTourPinnedItems(tourItem: Item): Item[] | null {
    if (!tourItem.hasFieldValuewithMeaning('ToursTopicID')) return null;
    const legacyId = parseIntText(tourItem.getFieldValuewithMeaning('ToursTopicID'));
    if (legacyId === null) return null;
    const topic = AppSeams.values.repository()?.getTopicForLegacyId(legacyId) ?? null;
    if (topic?.id == null) return [];
    const stops = tourItem.getTourItems(topic.id);
    return stops === null ? null : ListSortingUtils.sortByRank(topic.id, stops);
  }

  static getTourItemsListForItem(item: Item): Item[] {
    debugPrint(String(item.id));
    for (const tour of TourUtils.getTourTopicItems() ?? []) {
      const stops = TourUtils.getTourPinnedItems(tour) ?? [];
      if (stops.some((s) => s.id === item.id)) return stops;
    }
    return [];
  }

  static getTourForItem(item: Item): Item | null {
    debugPrint(String(item.id));
    for (const tour of TourUtils.getTourTopicItems() ?? []) {
      if ((TourUtils.getTourPinnedItems(tour) ?? []).some((s) => s.id === item.id)) return tour;
    }
    return null;
  }

  static getTourContentsMap(tourItem: Item): Map<number, Item> {
    const m = new Map<number, Item>();
    for (const s of TourUtils.getTourPinnedItems(tourItem) ?? []) m.set(s.id, s);
    return m;
  }

  /** Whether the tour progress (the kiosk's current one) has visited the marker of the item's map location. */
  static tourItemVisited(item: Item, progress: TourProgressLookup | null): boolean {
    const visited = progress?.currentVisitedIds() ?? null;
    if (visited === null) return false;
    const marker = item.getMapLocation()?.getMapMarker() ?? null;
    if (marker?.id == null) return false;
    return visited.some((v) => String(v) === marker.id);
  }
}
