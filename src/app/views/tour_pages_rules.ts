import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';
import { TourUtils, type TourTopicSource } from '../base/utils/tour_utils.ts';

/** The app's tours topic: the running configuration and content pack. */
export function appTourTopic(): TourTopicSource {
  return { appConfig: GlobalAppManager.instance.appConfig, repository: RepositoryManager.instance };
}

/** The tours of the tours topic in rank order; null when the configuration names no such topic. */
export function sortedTours(source: TourTopicSource): Item[] | null {
  const topicId = TourUtils.getTourTopicId(source.appConfig);
  const tours = TourUtils.getTourTopicItems(source);
  if (topicId === null || tours === null) return null;
  return ListSortingUtils.sortByRank(topicId, [...tours], source.repository);
}

/** Whether the kiosk's current tour progress has visited the stop (none before the tour store starts). */
export function tourStopVisited(stop: Item): boolean {
  return TourUtils.tourItemVisited(
    stop,
    GlobalAppManager.instance.tourLocalStorageManagerOrNull?.currentTourProgress ?? null,
  );
}

/** A tour's stops in rank order; none when it names no stops topic or that topic is gone. */
export function tourStops(tour: Item): Item[] {
  return TourUtils.getTourPinnedItems(tour) ?? [];
}

/**
 * The stops a stop page walks through: the stops of the tour that holds the item, or the item
 * alone when no tour holds it (the page needs at least one stop to show).
 */
export function stopsForStop(item: Item, source: TourTopicSource): Item[] {
  const stops = TourUtils.getTourItemsListForItem(item, source);
  return stops.length > 0 ? stops : [item];
}

/** Where a stop page starts: the first entry with the given stop's id, else the first entry. */
export function tourStartIndex(stop: Item, stops: readonly Item[]): number {
  const i = stops.findIndex((s) => s.id === stop.id);
  return i < 0 ? 0 : i;
}

export function tourHasPrev(index: number): boolean {
  return index > 0;
}

export function tourHasNext(index: number, count: number): boolean {
  return index + 1 < count;
}
