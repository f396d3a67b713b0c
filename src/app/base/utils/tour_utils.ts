import { debugPrint } from '../../toolkit/console_sink.ts';
import type { Item } from '../repository/models/item.ts';
import { isJsonObject, parseIntText } from './json_checks.ts';
import type { RepositoryLookup } from '../repository/repository_lookup.ts';
import { ListSortingUtils } from './list_sorting_utils.ts';

/** A tour progress as the visited check reads it: the ids of the map markers already visited. */
export interface TourProgressLookup {
  currentVisitedIds(): readonly string[] | null;
}

/** Where the tours are: the configuration's "content"."tourTopicID" names a topic of the content pack. */
export interface TourTopicSource {
  readonly appConfig: Readonly<Record<string, unknown>> | null;
  readonly repository: Pick<RepositoryLookup, 'getTopic'>;
}

function tourTopicId(appConfig: Readonly<Record<string, unknown>> | null): number | null {
  const content = appConfig?.['content'];
  if (!isJsonObject(content)) return null;
  const id = content.tourTopicID;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** Lookups of the content-pack tours: the pinned items of the tours topic and their stops. */
export class TourUtils {
  /** The id of the tours topic ("content"."tourTopicID"), or null when the configuration has none. */
  static getTourTopicId(appConfig: Readonly<Record<string, unknown>> | null): number | null {
    return tourTopicId(appConfig);
  }

  static getTourTopicItems(source: TourTopicSource): Item[] | null {
    const id = tourTopicId(source.appConfig);
    if (id === null) return null;
    const topic = source.repository.getTopic(id);
    return topic === null ? null : topic.getPinnedItems();
  }

  static getTourItem(itemId: number, source: TourTopicSource): Item | null {
    return TourUtils.getTourTopicItems(source)?.find((i) => i.id === itemId) ?? null;
  }

  /**
   * The stops of a tour in rank order; null when the tour names no stops topic. The stops topic
   * is looked up in the content pack that holds the tour.
   */
  static getTourPinnedItems(tourItem: Item): Item[] | null {
    if (!tourItem.hasFieldValuewithMeaning('ToursTopicID')) return null;
    const legacyId = parseIntText(tourItem.getFieldValuewithMeaning('ToursTopicID'));
    if (legacyId === null) return null;
    const repository = tourItem.repository;
    const topic = repository?.getTopicForLegacyId(legacyId) ?? null;
    if (topic?.id == null) return [];
    const stops = tourItem.getTourItems(topic.id);
    return stops === null ? null : ListSortingUtils.sortByRank(topic.id, stops, repository);
  }

  static getTourItemsListForItem(item: Item, source: TourTopicSource): Item[] {
    debugPrint(String(item.id));
    for (const tour of TourUtils.getTourTopicItems(source) ?? []) {
      const stops = TourUtils.getTourPinnedItems(tour) ?? [];
      if (stops.some((s) => s.id === item.id)) return stops;
    }
    return [];
  }

  static getTourForItem(item: Item, source: TourTopicSource): Item | null {
    debugPrint(String(item.id));
    for (const tour of TourUtils.getTourTopicItems(source) ?? []) {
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
