/*
 * Keeps one language pack's items, topics, map locations and static markers in memory, so that
 * code needing a `RepositoryLookup` can run on sample content without the real repository manager.
 * `load` parses four entries of the pack in turn, handing the same half-filled repository to the
 * deserializer each time. The lookups then read the maps it left. File lookups go by `cachedFiles`
 * instead, which `load` leaves empty.
 */
import { languagePackEntries } from '../emulator/backends/content_pack.ts';
import { Deserializer, type StaticMarkersData } from '../src/app/base/repository/deserializer.ts';
import type { Item } from '../src/app/base/repository/models/item.ts';
import type { MapLocation } from '../src/app/base/repository/models/map_location.ts';
import type { Topic } from '../src/app/base/repository/models/topic.ts';
import type { RepositoryLookup } from '../src/app/base/repository/repository_lookup.ts';

export const SAMPLE_BASE = 'http://emulator.test';

/** The text of a marker script file: what follows its first "=", without a last ";". */
export function markerScriptJson(script: string): string {
  // Only the first "=" is cut at, so one inside the data survives: `m={"a":"x=y"};` gives
  // `{"a":"x=y"}`. Text without any "=" is taken whole.
  const at = script.indexOf('=');
  const text = at < 0 ? script : script.slice(at + 1);
  return text.endsWith(';') ? text.slice(0, -1) : text;
}

/**
 * The sample language pack loaded into memory, answering the repository's queries the simple way
 * (the real repository manager keeps the same data per active pack).
 */
export class SampleRepository implements RepositoryLookup {
  readonly cachedFiles = new Set<string>();
  /** What `fetchRemoteImages` answers: the kiosk's "fetch remote images" setting. */
  remoteImages = false;
  /**
   * `load` replaces each map only once its entry is fully parsed, so a lookup made while
   * items.json is being parsed still finds nothing.
   */
  items = new Map<number | null, Item>();
  topics = new Map<number | null, Topic>();
  locations = new Map<number | null, MapLocation>();
  markers: StaticMarkersData = { markersByLocationIDMap: new Map(), markersByIDMap: new Map() };

  private constructor() {}

  static async load(
    entries: Record<string, string> = languagePackEntries('en', SAMPLE_BASE, 1),
  ): Promise<SampleRepository> {
    const get = (name: string): string => {
      const v = entries[name];
      if (v === undefined) throw new Error(`sample pack lacks ${name}`);
      return v;
    };
    // The records link to each other through the repository that parsed them, as in the app.
    const repo = new SampleRepository();
    repo.items = await Deserializer.dataFromJSON(get('items.json'), 'items', {}, repo);
    repo.topics = await Deserializer.dataFromJSON(get('topics.json'), 'topics', {}, repo);
    repo.locations = await Deserializer.dataFromJSON(get('map_locations.json'), 'map_locations', {}, repo);
    // The markers come as a script that assigns them, not as bare JSON, so the assignment is taken
    // off first.
    repo.markers = await Deserializer.dataFromJSON(
      markerScriptJson(get('static_markers_json.js')),
      'static_markers_json',
      {},
      repo,
    );
    return repo;
  }

  fetchRemoteImages(): boolean {
    return this.remoteImages;
  }

  /**
   * Throws on an unknown id, where `getItemForID` gives null.
   */
  item(id: number): Item {
    const i = this.items.get(id);
    if (i === undefined) throw new Error(`no sample item ${id}`);
    return i;
  }

  getItemForID(id: number): Item | null {
    return this.items.get(id) ?? null;
  }

  /**
   * Keeps the order of first mention, drops repeats and skips unknown ids: [7, 3, 7, 99] without
   * an item 99 gives items 7 and 3. A null list stays null.
   */
  getItemsForIDs(ids: number[] | null): Item[] | null {
    if (ids === null) return null;
    const out: Item[] = [];
    for (const id of new Set(ids)) {
      const i = this.items.get(id);
      if (i !== undefined) out.push(i);
    }
    return out;
  }

  getTopic(id: number): Topic | null {
    return this.topics.get(id) ?? null;
  }

  getTopicForLegacyId(legacyId: number): Topic | null {
    return [...this.topics.values()].find((t) => t.legacyId === legacyId) ?? null;
  }

  getMapLocation(id: number): MapLocation | null {
    return this.locations.get(id) ?? null;
  }

  getMapMarker(locationId: number) {
    return this.markers.markersByLocationIDMap.get(locationId) ?? null;
  }

  getRepositoryFileCached(ownerId: string): string | null {
    return this.getRepositoryFilePathCached(ownerId, 'preview.jpg');
  }

  /**
   * No disk is read: the file counts as cached only when `cachedFiles` holds this exact path, with
   * "en" whatever pack was loaded.
   */
  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null {
    const p = `content_cache/en/files/item/${ownerId}/${fileName}`;
    return this.cachedFiles.has(p) ? p : null;
  }
}
