/*
 * Turns the JSON of a map location into an immutable record and answers two questions about it:
 * which items are pinned there, and which marker belongs to it. Both answers come from the
 * repository given at parsing, so the record itself holds only ids. Without a repository there is
 * no marker, and the pinned list is empty or null.
 */
import { asObject, optInt, optIntArray, optText, type JsonObject } from '../../utils/json_checks.ts';
import type { Item } from './item.ts';
import { pinnedItemsOf } from './topic.ts';
import type { ContentLinks, MapMarkerLink } from './content_links.ts';

/** A named place or beacon region that items are pinned to; its position is its marker's. */
export class MapLocation {
  private marker: MapMarkerLink<Item> | null = null;

  private constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly activationRegion: string | null,
    readonly auxData: string | null,
    readonly pinnedItems: number[] | null,
    readonly regionUuid: string | null,
    readonly majorId: number | null,
    readonly minorId: number | null,
    private readonly repository: ContentLinks<Item> | null,
  ) {}

  static fromJSON(json: unknown, repository: ContentLinks<Item> | null = null): MapLocation {
    const o = asObject(json, 'map location');
    const r = 'map location';
    // The results of these two calls are dropped, so the calls matter only for the checks made
    // while reading the keys.
    optInt(o, 'regionId', r);
    optText(o, 'regionName', r);
    return new MapLocation(
      optInt(o, 'id', r),
      optText(o, 'name', r),
      optText(o, 'activationRegion', r),
      optText(o, 'auxData', r),
      optIntArray(o, 'pinnedItems', r),
      optText(o, 'regionUuid', r),
      optInt(o, 'majorId', r),
      optInt(o, 'minorId', r),
      repository,
    );
  }

  getPinnedItems(): Item[] | null {
    return pinnedItemsOf(this.repository, this.pinnedItems);
  }

  /** The static marker of this location; a found marker is kept, a missing one asked again. */
  getMapMarker(): MapMarkerLink<Item> | null {
    if (this.marker !== null) return this.marker;
    // Markers are looked up by location id, so a location without one has nothing to ask for.
    if (this.id === null) return null;
    const m = this.repository?.getMapMarker(this.id) ?? null;
    if (m !== null) this.marker = m;
    return m;
  }

  /**
   * Leaves out regionUuid, majorId and minorId, so the output cannot restore a full location
   * through fromJSON.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      activationRegion: this.activationRegion,
      auxData: this.auxData,
      pinnedItems: this.pinnedItems,
    };
  }
}
