/*
 * Parses the text of a pack file and routes it by kind to the matching model, collecting the
 * results in maps for lookup by key. Array files and object files each have a helper that checks
 * the top level before any record is built. Errors from parsing or from a model are not caught
 * here, so they reject the returned promise and no partial map gets out. Where a repository is
 * given, it is handed on to the models that resolve links.
 */
import { Item } from './models/item.ts';
import { MapLabel } from './models/map_label.ts';
import { MapLocation } from './models/map_location.ts';
import { MapMarker } from './models/map_marker.ts';
import { Topic } from './models/topic.ts';
import { asObject, isJsonObject, type JsonObject } from '../utils/json_checks.ts';
import type { RepositoryLookup } from './repository_lookup.ts';

export interface StaticMarkersData {
  /**
   * Keyed by the parsed number; null collects markers whose location text is not a number, of
   * which the last one stays.
   */
  markersByLocationIDMap: Map<number | null, MapMarker>;
  markersByIDMap: Map<string | null, MapMarker>;
}

export type DeserializedData =
  | Map<number | null, MapLocation>
  | Map<number | null, Topic>
  | Map<number | null, Item>
  | StaticMarkersData
  | Map<string | null, MapLabel>
  | Map<string, JsonObject | null>;

/** What each kind of pack file turns into. */
export interface DeserializedKinds {
  /**
   * The keys are the kind names accepted by dataFromJSON, which lets its first overload derive the
   * result type from the kind.
   */
  map_locations: Map<number | null, MapLocation>;
  beacons: Map<number | null, MapLocation>;
  topics: Map<number | null, Topic>;
  items: Map<number | null, Item>;
  static_markers_json: StaticMarkersData;
  labels_json: Map<string | null, MapLabel>;
  tour_backbone_json: Map<string, JsonObject | null>;
}

function topArray(text: string, kind: string): unknown[] {
  const v = JSON.parse(text) as unknown;
  if (!Array.isArray(v)) throw new Error(`${kind}: expected a JSON array`);
  return v;
}

function topObject(text: string, kind: string): JsonObject {
  const v = JSON.parse(text) as unknown;
  if (!isJsonObject(v)) throw new Error(`${kind}: expected a JSON object`);
  return v;
}

/**
 * A later record replaces an earlier one with the same key, and records without an id share the
 * null key. With ids 1, 1 and null the map has two entries.
 */
function byKey<K, T>(records: T[], key: (r: T) => K): Map<K, T> {
  const m = new Map<K, T>();
  for (const r of records) m.set(key(r), r);
  return m;
}

/** Turns the text of one pack file into its records; any bad record fails the whole file. */
export class Deserializer {
  static async dataFromJSON<K extends keyof DeserializedKinds>(
    text: string,
    kind: K,
    appConfig?: Record<string, unknown>,
    repository?: RepositoryLookup | null,
  ): Promise<DeserializedKinds[K]>;
  static async dataFromJSON(
    text: string,
    kind: string,
    appConfig?: Record<string, unknown>,
    repository?: RepositoryLookup | null,
  ): Promise<DeserializedData>;
  /** `repository` is the one that the parsed items, topics, locations and markers look their links up in. */
  static async dataFromJSON(
    text: string,
    kind: string,
    appConfig: Record<string, unknown> = {},
    repository: RepositoryLookup | null = null,
  ): Promise<DeserializedData> {
    switch (kind) {
      case 'map_locations':
      case 'beacons':
        return byKey(
          topArray(text, kind).map((e) => MapLocation.fromJSON(e, repository)),
          (r) => r.id,
        );
      case 'topics':
        return byKey(
          topArray(text, kind).map((e) => Topic.fromJSON(e, repository)),
          (r) => r.id,
        );
      // The ending is removed from the raw text before parsing, so it disappears from every field
      // at once: "p.jpg.webp" becomes "p.jpg". Any replace_webp other than null or undefined
      // triggers this, false included.
      case 'items': {
        // Some installations serve their images without the ".webp" the pack names.
        const source = appConfig.replace_webp != null ? text.replaceAll('.webp', '') : text;
        return byKey(
          topArray(source, kind).map((e) => Item.fromJSON(e, repository)),
          (r) => r.id,
        );
      }
      case 'static_markers_json': {
        const data: StaticMarkersData = { markersByLocationIDMap: new Map(), markersByIDMap: new Map() };
        // The outer keys of the file are ignored; a marker is entered under the id it carries
        // itself.
        for (const v of Object.values(topObject(text, kind))) {
          const m = MapMarker.fromJSON(v, repository);
          // Tests the text, not the number: a marker without a location stays out, while one with
          // an unreadable location still goes in under null.
          if (m.locationIdText !== null) data.markersByLocationIDMap.set(m.locationId, m);
          data.markersByIDMap.set(m.id, m);
        }
        return data;
      }
      case 'labels_json':
        return byKey(
          Object.values(topObject(text, kind)).map((e) => MapLabel.fromJSON(e)),
          (r) => r.id,
        );
      case 'tour_backbone_json': {
        const out = new Map<string, JsonObject | null>();
        // Here the outer key does matter, as the entry itself supplies only its "tourMap".
        for (const [k, v] of Object.entries(topObject(text, kind))) {
          const tourMap = asObject(v, 'tour backbone').tourMap;
          if (tourMap != null && !isJsonObject(tourMap))
            throw new Error('tour backbone: "tourMap" must be an object');
          // An entry without a "tourMap" keeps its key with the value null, so it can be told
          // apart from a key that is not in the file.
          out.set(k, tourMap ?? null);
        }
        return out;
      }
      default:
        throw new Error(`dataFromJSON not implemented for ${kind}`);
    }
  }
}
