import { StringUtils } from '../base/utils/string_utils.ts';
import type { VisitorLocation } from '../base/app/location_service.ts';
import type { EventItem } from '../base/repository/models/event_item.ts';
import type { Item } from '../base/repository/models/item.ts';
import type { Topic } from '../base/repository/models/topic.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';

/** What the lists need of the content repository. */
export interface TopicLookup {
  getTopic(id: number): Topic | null;
}

/** A topic and its pinned items in rank order; no items at all when the pack lacks the topic. */
export interface TopicItems {
  topic: Topic | null;
  items: Item[] | null;
}

/** Reads a topic once and ranks its pinned items (ranked first, then by lower-cased title). */
export function readTopicItems(
  topicId: number,
  repository: TopicLookup = RepositoryManager.instance,
): TopicItems {
  const topic = repository.getTopic(topicId);
  if (topic === null) return { topic: null, items: null };
  const items = [...(topic.getPinnedItems() ?? [])];
  ListSortingUtils.sortByRank(topicId, items, repository);
  return { topic, items };
}

/**
 * The items a list shows for a distance limit (km, null for none) and a typed text: nearest
 * first while the visitor's position is known, narrowed to word starts when there is a text.
 */
export function filterByDistanceAndText(
  items: Item[],
  limitKm: number | null,
  text: string,
  location: VisitorLocation | null,
): Item[] {
  return text === ''
    ? FilterUtils.filterByDistance(items, limitKm, location)
    : FilterUtils.filterByDistanceAndSearchText(items, limitKm, text, location);
}

/** The tag groups of the search view and the events list, by the group text that selects them. */
export const SEARCH_GROUPS = ['all', 'search_do', 'search_food', 'search_stay'] as const;
export type SearchGroup = (typeof SEARCH_GROUPS)[number];
export type FilterLists = Record<SearchGroup, Item[]>;

/**
 * Splits items by their tags, keeping their order: every item with a tag list (even an empty
 * one) is in "all", and in each group whose tag it carries; an item without a tag list is in none.
 */
export function generateFilterLists(items: readonly Item[]): FilterLists {
  const lists: FilterLists = { all: [], search_do: [], search_food: [], search_stay: [] };
  for (const item of items) {
    const tags = item.tags;
    if (tags === null) continue;
    lists.all.push(item);
    for (const tag of tags) {
      if (tag === 'search_do' || tag === 'search_food' || tag === 'search_stay') lists[tag].push(item);
    }
  }
  return lists;
}

/** The list of a group text; null for a text that names no group. */
export function listForGroup(lists: FilterLists, group: string): Item[] | null {
  return (SEARCH_GROUPS as readonly string[]).includes(group) ? lists[group as SearchGroup] : null;
}

/** The items whose title holds the text anywhere, both in lower case, in list order. */
export function filterByTitleContaining(items: readonly Item[], text: string): Item[] {
  const needle = text.toLowerCase();
  return items.filter((i) => i.getFieldValuewithMeaning('title').toLowerCase().includes(needle));
}

/**
 * What the search view's grid shows: null for an unknown group; else the group within the
 * distance, or, once a text is typed, every item of the group whose title holds it (typed text
 * finds items beyond the distance limit too).
 */
export function searchViewList(
  lists: FilterLists,
  group: string,
  limitKm: number | null,
  text: string,
  location: VisitorLocation | null,
): Item[] | null {
  const current = listForGroup(lists, group);
  if (current === null) return null;
  if (text !== '') return filterByTitleContaining(current, text);
  return filterByDistanceAndText(current, limitKm, text, location);
}

/**
 * The time strip of a day-list tile: "9:30 AM - 11:00 AM", the start alone when both are equal or
 * one is missing. Written as the other event tiles write a time, not as the event's data stores it.
 */
export function dayTileTimeText(event: Pick<EventItem, 'time' | 'endTime'>): string {
  const { time, endTime } = event;
  if (time === null) return endTime === null ? '' : StringUtils.formattedTimeOrText(endTime);
  if (endTime === null || endTime === time) return StringUtils.formattedTimeOrText(time);
  return `${StringUtils.formattedTimeOrText(time)} - ${StringUtils.formattedTimeOrText(endTime)}`;
}
