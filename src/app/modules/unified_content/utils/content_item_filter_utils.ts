import type { VisitorLocation } from '../../../base/app/location_service.ts';
import { distanceMetres } from '../../../base/utils/geodesy.ts';
import type { ContentItem } from '../models/content_item.ts';
import { userPosition } from './content_item_distance_utils.ts';

/** Narrowing lists of content items by search text and by distance from the visitor. */
export class ContentItemFilterUtils {
  /** The very list for "", else a new list of the items that match. */
  static filterBySearchText<T extends ContentItem>(list: T[], text: string): T[] {
    if (text === '') return list;
    return list.filter((i) => i.matchesFilterText(text));
  }

  /** The items strictly within `km` of the visitor, nearest first; the very list without a position. */
  static filterByDistance<T extends ContentItem>(
    list: T[],
    km: number,
    location: VisitorLocation | null,
  ): T[] {
    const here = userPosition(location);
    if (here === null) return list;
    const distances = new Map<number | string, number>();
    const kept: T[] = [];
    for (const item of list) {
      const there = item.location;
      if (there === null) continue;
      const d = distanceMetres(here, there);
      distances.set(item.id, d);
      if (km * 1000 > d) kept.push(item);
    }
    const of = (i: T): number => distances.get(i.id) ?? Number.POSITIVE_INFINITY;
    return kept.sort((a, b) => of(a) - of(b));
  }

  static filterByDistanceAndSearchText<T extends ContentItem>(
    list: T[],
    text: string,
    km: number,
    location: VisitorLocation | null,
  ): T[] {
    return ContentItemFilterUtils.filterBySearchText(
      ContentItemFilterUtils.filterByDistance(list, km, location),
      text,
    );
  }
}
