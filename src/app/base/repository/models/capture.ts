/*
 * Models a capture record that is parsed from JSON with type checks, written back as JSON, and
 * able to find the content item it refers to. `fromJSON` requires a text `captureType` and lets
 * the other fields be null. The repository passed in is kept for `getItem`, which queries it on
 * the first call and remembers the answer.
 */
import type { Item } from './item.ts';
import type { RepositoryLookup } from '../repository_lookup.ts';
import { isJsonObject } from '../../utils/json_checks.ts';

const VISITOR_CAPTURE_TYPES = new Set(['photo', 'video', 'audio', 'text']);

function optOf<T>(
  o: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T | null {
  // Loose equality catches undefined as well as null, while 0 and '' go on to the check, so a
  // latitude of 0 is kept.
  const v = o[key];
  if (v == null) return null;
  if (!check(v)) throw new Error(`capture "${key}": expected ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * JSON text such as 1e999 parses to Infinity, which this rejects.
 */
const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A capture made by the visitor, or a favourite standing for its content item. */
export class Capture {
  /**
   * A separate flag is needed because null is also a valid answer: a failed lookup is remembered
   * and not repeated.
   */
  private itemLookedUp = false;
  private item: Item | null = null;

  constructor(
    readonly captureType: string,
    readonly timestamp: number | null,
    readonly filename: string | null,
    readonly name: string | null,
    readonly title: string | null,
    readonly description: string | null,
    readonly thumbnailPath: string | null,
    readonly id: number | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
    /** Where `getItem` finds the content item. */
    private readonly repository: RepositoryLookup | null = null,
  ) {}

  static fromJSON(json: unknown, repository: RepositoryLookup | null = null): Capture {
    if (!isJsonObject(json)) throw new Error('capture: expected a JSON object');
    // An unknown type is accepted as long as it is text; `isCaptureItem` then returns false for
    // it.
    const type = json.captureType;
    if (typeof type !== 'string') throw new Error('capture "captureType": expected text');
    return new Capture(
      type,
      optOf(json, 'timestamp', isInt, 'an integer'),
      optOf(json, 'filename', isText, 'text'),
      optOf(json, 'name', isText, 'text'),
      optOf(json, 'title', isText, 'text'),
      optOf(json, 'description', isText, 'text'),
      optOf(json, 'thumbnailPath', isText, 'text'),
      optOf(json, 'id', isInt, 'an integer'),
      optOf(json, 'latitude', isReal, 'a number'),
      optOf(json, 'longitude', isReal, 'a number'),
      repository,
    );
  }

  /**
   * The repository and the looked-up item are left out, so a reloaded capture needs a repository
   * passed to `fromJSON` again.
   */
  toJson(): Record<string, unknown> {
    return {
      captureType: this.captureType,
      timestamp: this.timestamp,
      filename: this.filename,
      name: this.name,
      title: this.title,
      description: this.description,
      thumbnailPath: this.thumbnailPath,
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  isCaptureItem(): boolean {
    return VISITOR_CAPTURE_TYPES.has(this.captureType);
  }

  /** The content item of `id` in the active pack, looked up once. */
  getItem(): Item | null {
    if (!this.itemLookedUp) {
      this.itemLookedUp = true;
      // Tests for null rather than falsiness, so id 0 is still looked up. Without a repository the
      // answer is null, and it stays null for this object.
      this.item = this.id === null ? null : (this.repository?.getItemForID(this.id) ?? null);
    }
    return this.item;
  }
}
