import { Item } from '../repository/models/item.ts';
import type { RepositoryLookup } from '../repository/repository_lookup.ts';
import { parseHourMinute } from './string_utils.ts';

/** What the list sorting needs of an event: its start time "H:MM", or null for none. */
export interface EventLike {
  readonly time: string | null;
}

/** What the sorting needs of a capture or favourite. */
export interface CaptureLike {
  readonly timestamp: number | null;
  isCaptureItem(): boolean;
  getItem(): Item | null;
}

function isCapture(v: unknown): v is CaptureLike {
  return typeof v === 'object' && v !== null && typeof (v as CaptureLike).isCaptureItem === 'function';
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function titleOf(item: Item | null): string {
  return item?.getFieldValuewithMeaningOrFilenameTrimExtension('title') ?? '';
}

/** Where the ranks are read: the content pack's topics. */
export type TopicRanks = Pick<RepositoryLookup, 'getTopic'>;

/** In-place sorts of item lists. */
export class ListSortingUtils {
  static getItemRank(topicId: number, itemId: string, repository: TopicRanks | null): number | null {
    return repository?.getTopic(topicId)?.getItemRank(itemId) ?? null;
  }

  /** Ranked items first by rank, then by lower-cased title. */
  static sortByRank(topicId: number, items: Item[], repository: TopicRanks | null): Item[] {
    items.sort((a, b) => {
      const ra = ListSortingUtils.getItemRank(topicId, String(a.id), repository);
      const rb = ListSortingUtils.getItemRank(topicId, String(b.id), repository);
      if (ra !== null && rb !== null && ra !== rb) return ra - rb;
      if (ra !== null && rb === null) return -1;
      if (ra === null && rb !== null) return 1;
      return compareCodeUnits(
        a.getFieldValuewithMeaning('title').toLowerCase(),
        b.getFieldValuewithMeaning('title').toLowerCase(),
      );
    });
    return items;
  }

  /** The visitor's own captures first (newest first), then items and favourites by title. */
  static sortItemListByName<T extends Item | CaptureLike>(list: T[]): T[] {
    const resolve = (v: Item | CaptureLike): Item | CaptureLike | null =>
      isCapture(v) && !v.isCaptureItem() ? v.getItem() : v;
    list.sort((x, y) => {
      const a = resolve(x);
      const b = resolve(y);
      const aCap = isCapture(a);
      const bCap = isCapture(b);
      if (aCap && bCap) return (b.timestamp ?? 0) - (a.timestamp ?? 0);
      if (aCap) return -1;
      if (bCap) return 1;
      // A favourite whose item is gone sorts as an empty title.
      return compareCodeUnits(titleOf(a), titleOf(b));
    });
    return list;
  }

  /**
   * Earlier start time of day first; an event without a time starts at 0:00. Items and captures
   * start when `eventOf` (the event manager's look-up) says their event does.
   */
  static sortEventsByStartTime<T extends Item | CaptureLike | EventLike>(
    list: T[],
    eventOf: (item: Item) => EventLike | null,
  ): T[] {
    const startOf = (v: T): number => {
      let ev: EventLike | null;
      if (v instanceof Item) ev = eventOf(v);
      else if (isCapture(v)) {
        const item = v.getItem();
        ev = item === null ? null : eventOf(item);
      } else ev = v;
      const { hours, minutes } = parseHourMinute(ev?.time ?? '0:00');
      const d = new Date();
      d.setHours(hours, minutes, 0, 0);
      return d.getTime();
    };
    const keyed = list.map((v) => ({ v, k: startOf(v) }));
    keyed.sort((a, b) => a.k - b.k);
    keyed.forEach((e, i) => (list[i] = e.v));
    return list;
  }
}
