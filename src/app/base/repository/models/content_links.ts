/**
 * How the content-pack records reach one another: an item its map location and topics, a
 * location its marker and items, a marker its item. Each record keeps the repository that parsed
 * it and follows its links through these interfaces, which `Item`, `Topic`, `MapLocation` and
 * `MapMarker` satisfy; `I` is the item type, so this file names none of the records and the
 * records need not name one another in a circle.
 */

export interface MapMarkerLink<I> {
  readonly id: string | null;
  readonly marker_type: string;
  readonly lat: number;
  readonly lng: number;
  getPinnedItem(): I | null;
}

export interface MapLocationLink<I> {
  readonly id: number | null;
  getPinnedItems(): I[] | null;
  getMapMarker(): MapMarkerLink<I> | null;
}

export interface TopicLink<I> {
  readonly id: number | null;
  getPinnedItems(): I[] | null;
  /** The rank of an item (id as text) in the topic, or null. */
  getItemRank(itemId: string): number | null;
}

/** The repository's queries that the records follow their links with. */
export interface ContentLinks<I> {
  /** Whether item images come from their remote addresses rather than the cache. */
  fetchRemoteImages(): boolean;
  getItemsForIDs(ids: number[] | null): I[] | null;
  getTopic(id: number): TopicLink<I> | null;
  getTopicForLegacyId(legacyId: number): TopicLink<I> | null;
  getMapLocation(id: number): MapLocationLink<I> | null;
  getMapMarker(locationId: number): MapMarkerLink<I> | null;
  /** The path (documents directory) of the cached "preview.jpg" of an item owner, or null. */
  getRepositoryFileCached(ownerId: string): string | null;
  /** The path of a cached file of an item owner, or null. */
  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null;
}
