/*
 * Parses a static map marker, checks its coordinates and links it to the first item pinned at its
 * location. The link runs from the marker's location id through the repository to the location,
 * and from there to that location's pinned items. Only a successful lookup is remembered, so a
 * marker asked too early can still find its item later.
 */
import {
  asObject,
  optObject,
  optText,
  parseIntText,
  reqArray,
  reqText,
  type JsonObject,
} from '../../utils/json_checks.ts';
import type { Item } from './item.ts';
import type { ContentLinks } from './content_links.ts';

/** A static map marker: the coordinates of a map location. */
export class MapMarker {
  private pinnedItem: Item | null = null;
  private pinnedItemFound = false;

  private constructor(
    readonly id: string | null,
    readonly marker_type: string,
    /** The location id text as given (null when none). */
    readonly locationIdText: string | null,
    readonly locationId: number | null,
    readonly lat: number,
    readonly lng: number,
    private readonly repository: ContentLinks<Item> | null,
  ) {}

  static fromJSON(json: unknown, repository: ContentLinks<Item> | null = null): MapMarker {
    const r = 'map marker';
    const o = asObject(json, r);
    const id = optText(o, 'id', r);
    const type = reqText(o, 'marker_type', r);
    const locationText = optText(o, 'location_id', r);
    const lonLat = reqArray(o, 'lonLat', r);
    // The list holds longitude first, while the constructor takes latitude first: [144.9, -37.8]
    // becomes lat -37.8 and lng 144.9.
    const [lon, lat] = lonLat;
    // Entries after the second are ignored; NaN and infinite values fail here along with missing
    // ones.
    if (
      lonLat.length < 2 ||
      typeof lon !== 'number' ||
      typeof lat !== 'number' ||
      !Number.isFinite(lon) ||
      !Number.isFinite(lat)
    ) {
      throw new Error(`${r} ${id ?? ''}: "lonLat" needs two numbers`);
    }
    optObject(o, 'popupHeadingIntl', r);
    optObject(o, 'metadata', r);
    return new MapMarker(
      id,
      // Every tour marker is drawn alike.
      type.includes('tour_') ? 'general_tour' : type,
      locationText,
      locationText === null ? null : parseIntText(locationText),
      lat,
      lon,
      repository,
    );
  }

  /** The first pinned item of this marker's map location; once found it is kept. */
  getPinnedItem(): Item | null {
    if (this.pinnedItemFound) return this.pinnedItem;
    // Also covers a marker without location text, whose locationId is set to null at parsing.
    if (this.locationId === null) return null;
    const location = this.repository?.getMapLocation(this.locationId) ?? null;
    const first = location?.getPinnedItems()?.[0] ?? null;
    // A null result leaves the flag unset, so the next call walks the links again.
    if (first !== null) {
      this.pinnedItem = first;
      this.pinnedItemFound = true;
    }
    return first;
  }

  toJson(): JsonObject {
    return { id: this.id, marker_type: this.marker_type };
  }
}
