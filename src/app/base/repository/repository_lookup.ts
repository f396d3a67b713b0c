import type { ContentLinks } from './models/content_links.ts';
import type { Item } from './models/item.ts';
import type { MapLocation } from './models/map_location.ts';
import type { MapMarker } from './models/map_marker.ts';
import type { Topic } from './models/topic.ts';

/**
 * The content-pack repository's queries that the content model and the shared helpers use. The
 * repository hands itself to every item, topic, location and marker it parses, which follow
 * their links through the part of it that `ContentLinks` names.
 */
export interface RepositoryLookup extends ContentLinks<Item> {
  getItemForID(id: number): Item | null;
  getItemsForIDs(ids: number[] | null): Item[] | null;
  getTopic(id: number): Topic | null;
  getTopicForLegacyId(legacyId: number): Topic | null;
  getMapLocation(id: number): MapLocation | null;
  getMapMarker(locationId: number): MapMarker | null;
}
