import type { Item } from '../repository/models/item.ts';
import type { Topic } from '../repository/models/topic.ts';
import type { MapLocation } from '../repository/models/map_location.ts';
import type { MapMarker } from '../repository/models/map_marker.ts';
import type { LocationService } from '../app/location_service.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';

/** The content-pack repository's queries that the content model and the shared helpers use. */
export interface RepositoryLookup {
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

/** The kiosk's current tour progress: the ids of the map markers already visited. */
export interface TourProgressLookup {
  currentVisitedIds(): readonly string[] | null;
}

/**
 * What the content model and the shared helpers need from the app's managers. The app's start-up
 * fills it in (`AppSeams.install`); each reader copes with what is missing.
 */
export interface AppSeamValues {
  appConfig: () => Record<string, unknown>;
  repository: () => RepositoryLookup | null;
  locationService: () => LocationService | null;
  fetchRemoteImages: () => boolean;
  tourProgress: () => TourProgressLookup | null;
  /** The dictionary text of a key in the active language. */
  dictionaryText: (key: string) => string;
  /** The older-model event of an item (the event manager's lookup), or null. */
  eventForItem: (item: Item) => EventLike | null;
}

/** What the list sorting needs of an event: its start time "H:MM", or null for none. */
export interface EventLike {
  readonly time: string | null;
}

const defaults = (): AppSeamValues => ({
  appConfig: () => ({}),
  repository: () => null,
  locationService: () => null,
  fetchRemoteImages: () => false,
  tourProgress: () => null,
  dictionaryText: (key) => key,
  eventForItem: () => null,
});

let current: AppSeamValues = defaults();

export const AppSeams = {
  install(values: Partial<AppSeamValues>): void {
    current = { ...current, ...values };
  },
  get values(): AppSeamValues {
    return current;
  },
  reset(): void {
    current = defaults();
  },
};

registerSingletonReset(() => AppSeams.reset());
