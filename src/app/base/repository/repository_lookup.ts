import type { Item } from './models/item.ts';
import type { MapLocation } from './models/map_location.ts';
import type { MapMarker } from './models/map_marker.ts';
import type { Topic } from './models/topic.ts';

/**
 * The content-pack repository's queries that the content model and the shared helpers use. The
 * repository hands itself to every item, topic, location and marker it parses.
 */
export interface RepositoryLookup {
  /** Whether item images come from their remote addresses rather than the cache. */
  fetchRemoteImages(): boolean;
  getItemForID(id: number): Item | null;
  getItemsForIDs(ids: number[] | null): Item[] | null;
  getTopic(id: number): Topic | null;
  getTopicForLegacyId(legacyId: number): Topic | null;
  getMapLocation(id: number): MapLocation | null;
  getMapMarker(locationId: number): MapMarker | null;
  /** The path (documents directory) of the cached "preview.jpg" of an item owner, or null. */
  getRepositoryFileCached(ownerId: string): string | null;
  /** The path of a cached file of an item owner, or null. */
  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null;
}
