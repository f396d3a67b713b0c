/**
 * Publishing new versions of a sample language pack: a test edits the pack's records and the
 * server then serves the edited pack under a raised stamp. Also builds the item files that a full
 * pack zip carries beside its JSON files (a JSON-only zip leaves them out).
 */

/** The parsed records of one language pack, as a test edits them. */
export interface PackRecords {
  items: Record<string, unknown>[];
  topics: Record<string, unknown>[];
  map_locations: Record<string, unknown>[];
  beacons: Record<string, unknown>[];
}

export type PackEdit = (records: PackRecords) => void;

const RECORD_FILES = ['items', 'topics', 'map_locations', 'beacons'] as const;

/** Applies the edits, in order, to the JSON files of a pack's entries. */
export function applyPackEdits(
  entries: Record<string, string>,
  edits: readonly PackEdit[],
): Record<string, string> {
  if (edits.length === 0) return entries;
  const records = {} as PackRecords;
  for (const name of RECORD_FILES) {
    records[name] = JSON.parse(entries[`${name}.json`] ?? '[]') as Record<string, unknown>[];
  }
  for (const edit of edits) edit(records);
  const out = { ...entries };
  for (const name of RECORD_FILES) out[`${name}.json`] = JSON.stringify(records[name]);
  return out;
}

function extensionOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

const CACHED_NAMES: Record<string, string> = {
  preview: 'preview.jpg',
  banner: 'banner.jpg',
  thumbnail: 'thumbnail.jpg',
  track: 'track.gpx',
};

/** The bytes of one file an item names, given the item's id and the file's address. */
export type ItemFileBytes = (itemId: number, url: string) => Uint8Array;

function urlOf(file: unknown): string {
  const url = typeof file === 'object' && file !== null ? (file as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : '';
}

/**
 * The item files of a full pack, under the names the kiosk caches them as: the main file of every
 * item that is not fetched on demand, and every image and track the item names.
 */
export function itemFileEntries(itemsJson: string, bytesOf: ItemFileBytes): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const item of JSON.parse(itemsJson) as Record<string, unknown>[]) {
    const id = item.id;
    const files = item.files;
    if (typeof id !== 'number' || typeof files !== 'object' || files === null) continue;
    const f = files as Record<string, unknown>;
    if (f.orig_file != null && item.isOnDemand !== true && item.isFolder !== true) {
      out[`files/item/${id}/orig_file${extensionOf(item.fileName)}`] = bytesOf(id, urlOf(f.orig_file));
    }
    for (const [kind, name] of Object.entries(CACHED_NAMES)) {
      if (f[kind] != null) out[`files/item/${id}/${name}`] = bytesOf(id, urlOf(f[kind]));
    }
  }
  return out;
}
