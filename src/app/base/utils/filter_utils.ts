import type { Item } from '../repository/models/item.ts';
import type { VisitorLocation } from '../app/location_service.ts';
import { markerOfItem } from './distance_utils.ts';
import { distanceMetres } from './geodesy.ts';

const SEARCH_MEANINGS = ['title', 'area_names', 'suburb_name', 'address_line'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Filters of content-pack items by distance from the visitor and by search text. */
export class FilterUtils {
  /**
   * Items strictly within `km` (default 10000) plus those without a position, nearest first and
   * positionless last; the list itself when the visitor's position is unknown. `location` is the
   * visitor's location service, none before start-up has made one.
   */
  static filterByDistance(items: Item[], km: number | null, location: VisitorLocation | null): Item[] {
    const here = location?.currentLocation ?? null;
    if (here === null) return items;
    const limit = (km ?? 10000) * 1000;
    const kept: { item: Item; d: number | null }[] = [];
    for (const item of items) {
      const marker = markerOfItem(item);
      if (marker === null) {
        kept.push({ item, d: null });
        continue;
      }
      const d = distanceMetres(here.latLng, { latitude: marker.lat, longitude: marker.lng });
      if (limit > d) kept.push({ item, d });
    }
    kept.sort((a, b) => {
      if (a.d !== null && b.d !== null) return a.d - b.d;
      if (a.d !== null) return -1;
      if (b.d !== null) return 1;
      return 0;
    });
    return kept.map((k) => k.item);
  }

  static filterBySearchText(items: Item[], text: string): Item[] {
    if (text === '') return items;
    return items.filter((i) => FilterUtils.itemMatchesSearchStringRegex(i, text));
  }

  static filterByDistanceAndSearchText(
    items: Item[],
    km: number | null,
    text: string,
    location: VisitorLocation | null,
  ): Item[] {
    return FilterUtils.filterBySearchText(FilterUtils.filterByDistance(items, km, location), text);
  }

  /** Whether the text, taken literally, starts a word of the item's title, area, suburb or address. */
  static itemMatchesSearchStringRegex(item: Item, text: string): boolean {
    const pattern = new RegExp(`\\b${escapeRegExp(text)}`, 'i');
    return SEARCH_MEANINGS.some((m) => pattern.test(item.getFieldValuewithMeaning(m).toLowerCase()));
  }
}
