/*
 * Tests the deserializer on a generated sample pack and on small hand-written texts. The sample
 * shows that whole files load with the expected keys; the strict cases then damage one record at a
 * time and expect the entire file to be rejected. The last groups cover empty files, equal ids and
 * the image address rule.
 */
import { describe, expect, it } from 'vitest';
import { languagePackEntries, mapDataEntries } from '../../../../emulator/backends/content_pack.ts';
import { markerScriptJson, SAMPLE_BASE } from '../../../../test/sample_repository.ts';
import { Deserializer } from './deserializer.ts';

const pack = languagePackEntries('en', SAMPLE_BASE, 1);
const map = mapDataEntries('7', SAMPLE_BASE, null);
/**
 * Parses afresh on each call, so a case that mutates its records cannot affect the next one.
 */
const json = (name: string): unknown => JSON.parse(pack[name] ?? '') as unknown;

describe('the sample pack', () => {
  it('loads every kind, keyed by id', async () => {
    const items = await Deserializer.dataFromJSON(pack['items.json'] ?? '', 'items');
    const topics = await Deserializer.dataFromJSON(pack['topics.json'] ?? '', 'topics');
    const locations = await Deserializer.dataFromJSON(pack['map_locations.json'] ?? '', 'map_locations');
    const beacons = await Deserializer.dataFromJSON(pack['beacons.json'] ?? '', 'beacons');
    const labels = await Deserializer.dataFromJSON(
      markerScriptJson(map['labels_json.js'] ?? ''),
      'labels_json',
    );
    const backbone = await Deserializer.dataFromJSON(
      markerScriptJson(map['tour_backbone_json.js'] ?? ''),
      'tour_backbone_json',
    );
    // A Map keeps insertion order, so these lists fix the order of the records as well as their
    // ids. A change to the sample pack has to be carried over here.
    expect([...items.keys()]).toEqual([
      1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1010, 1011, 1012, 1013, 1014, 3001, 3002, 3003, 3004,
      3005, 3006, 3010, 3011, 3012, 3013, 3020, 3021, 3022, 3023, 3030, 3031, 3032, 3033, 3040, 3050, 3051,
      3052, 3053, 3060, 3061, 3062, 3063, 3064, 3007, 1020, 1021, 1022, 1023, 1120, 1121, 1122, 1123, 1130,
      1131, 1132, 1133, 1134, 1140, 1141, 1142, 1143, 1144, 1161, 1152, 1163, 1160, 1162, 1164, 1009, 1170,
      1171, 1172, 1173, 1201, 1202, 1203, 1204, 1205, 1206, 1207, 1210, 1211, 1208, 1209, 121669894,
    ]);
    expect([...topics.keys()]).toEqual([
      2001, 2002, 2003, 2004, 2005, 2006, 12, 14, 11, 40, 8, 203, 13, 15, 16, 17, 18, 19, 20, 32, 2101, 2102,
      2103, 2007, 3, 5, 46, 39, 38,
    ]);
    expect([...locations.keys()]).toEqual([
      501, 502, 503, 504, 505, 701, 702, 703, 704, 705, 706, 521, 522, 523, 524, 1120, 1121, 1122, 1123, 1130,
      1131, 1132, 1133, 1134, 1140, 1141, 1142, 1143, 1144, 1161, 1152, 1163, 1160, 1162, 1164, 1170, 1171,
      1172, 1173, 275, 506,
    ]);
    expect(beacons.get(601)).toMatchObject({
      regionUuid: '0e5f3b2a-1c44-4e7a-9d1b-5a6b7c8d9e01',
      majorId: 1,
      minorId: 7,
    });
    expect(labels.get('l1')?.flatened_coords).toHaveLength(3);
    // The value is the content of "tourMap" itself, without the object around it.
    expect(backbone.get('heritage')).toEqual({ topicId: 2002, stops: ['m502', 'm503'] });
  });

  it('decodes HTML references of field values and gives other values their text form', async () => {
    const items = await Deserializer.dataFromJSON(pack['items.json'] ?? '', 'items');
    // Expects the ampersand and the accented letter as plain characters, while the paragraph tags
    // stay in the value.
    expect(items.get(1001)?.getFieldValueWithLabel('Details')).toBe(
      '<p>Café & gallery, maps and local advice.</p>',
    );
    expect(items.get(1002)?.getFieldValueWithLabel('Details')).toBe(
      'Lanterns along the creek – three nights.',
    );
  });

  it('enters markers by id and by parsed location id, tour kinds as one', async () => {
    // Three ways to name a location: a number as text, a text that is no number, and none at all.
    // lonLat holds the longitude first, so 145.1 must end up in lng.
    const text = JSON.stringify({
      a: { id: 'a', marker_type: 'tour_stop', location_id: '12', lonLat: [145.1, -37.5] },
      b: { id: 'b', marker_type: 'info', location_id: 'twelve', lonLat: [145, -37] },
      c: { id: 'c', marker_type: 'info', location_id: null, lonLat: [1, 2] },
    });
    const data = await Deserializer.dataFromJSON(text, 'static_markers_json');
    // Looked up by the number 12 although the file has the text "12"; "tour_stop" is read back as
    // "general_tour".
    expect(data.markersByLocationIDMap.get(12)).toMatchObject({
      marker_type: 'general_tour',
      locationId: 12,
      lat: -37.5,
      lng: 145.1,
    });
    // "twelve" does not parse, so marker b sits under the null key. Marker c has no location text
    // and is left out of this map; had it been entered, it would have replaced b here.
    expect(data.markersByLocationIDMap.get(null)?.id).toBe('b');
    expect([...data.markersByLocationIDMap.keys()]).toEqual([12, null]);
    // Every marker is found by its own id, with or without a location.
    expect([...data.markersByIDMap.keys()]).toEqual(['a', 'b', 'c']);
  });
});

/**
 * Changes the parsed records in place; whatever the function returns is ignored, which allows the
 * short delete and assignment forms below.
 */
type Mutation = (records: Record<string, unknown>[]) => void;
const first = (rs: Record<string, unknown>[]): Record<string, unknown> => rs[0] as Record<string, unknown>;

describe('strict parsing fails the whole file', () => {
  // Each row is the kind of file, a description for the test name, and the one change that makes a
  // valid file invalid.
  it.each<[string, string, Mutation]>([
    ['items', 'an item without "id"', (rs) => delete first(rs).id],
    ['items', 'an item with a text "id"', (rs) => (first(rs).id = '1001')],
    ['items', 'an item with a real "id"', (rs) => (first(rs).id = 1001.5)],
    ['items', 'an item without "isFolder"', (rs) => delete first(rs).isFolder],
    ['items', 'an item without "files"', (rs) => delete first(rs).files],
    ['items', 'a non-folder item without "fileName"', (rs) => delete first(rs).fileName],
    ['items', 'a folder object without "items"', (rs) => (first(rs).templateFolders = [{ name: 'x' }])],
    ['items', 'a text in "map_locations"', (rs) => (first(rs).map_locations = ['501'])],
    ['items', 'a field that is not an object', (rs) => (first(rs).templateFields = ['title'])],
    ['items', 'a file descriptor with a numeric url', (rs) => (first(rs).files = { preview: { url: 5 } })],
    ['items', 'an element that is not an object', (rs) => rs.push(7 as unknown as Record<string, unknown>)],
    ['topics', 'a topic with text "pinnedItems"', (rs) => (first(rs).pinnedItems = '1,2')],
    ['topics', 'a topic with an array "pinnedItemsData"', (rs) => (first(rs).pinnedItemsData = [])],
    ['map_locations', 'a location with a text "regionId"', (rs) => (first(rs).regionId = '1')],
  ])('%s: %s', async (kind, _what, mutate) => {
    // Starts from the sample file, so apart from the mutation the records are the ones that load
    // in the tests above.
    const records = json(`${kind}.json`) as Record<string, unknown>[];
    mutate(records);
    // One bad record among many good ones must reject the whole call, not merely be dropped.
    await expect(Deserializer.dataFromJSON(JSON.stringify(records), kind)).rejects.toThrow();
  });

  // These values are written out in full because they concern the map files and the top-level
  // shape, not a record of the sample pack.
  it.each([
    ['a marker without "marker_type"', { a: { lonLat: [1, 2] } }, 'static_markers_json'],
    ['a marker with one coordinate', { a: { marker_type: 'x', lonLat: [1] } }, 'static_markers_json'],
    ['a marker with a text coordinate', { a: { marker_type: 'x', lonLat: ['1', 2] } }, 'static_markers_json'],
    ['a label without "line_width"', { l: { id: 'l' } }, 'labels_json'],
    ['a label whose width is not an integer', { l: { line_width: 'wide' } }, 'labels_json'],
    ['a label with a bad colour', { l: { line_width: '2', color: '#ff0000' } }, 'labels_json'],
    ['an array top level where an object belongs', [], 'static_markers_json'],
    ['an object top level where an array belongs', {}, 'items'],
  ])('%s', async (_what, value, kind) => {
    await expect(Deserializer.dataFromJSON(JSON.stringify(value), kind)).rejects.toThrow();
  });

  it('rejects text that is not JSON and kinds it does not know', async () => {
    await expect(Deserializer.dataFromJSON('[{', 'items')).rejects.toThrow();
    // The text is valid JSON here, so the rejection can only come from the unknown kind.
    await expect(Deserializer.dataFromJSON('[]', 'events')).rejects.toThrow(
      'dataFromJSON not implemented for events',
    );
  });

  it('gives an empty map for an empty file and keeps the later of two equal ids', async () => {
    expect((await Deserializer.dataFromJSON('[]', 'items')).size).toBe(0);
    // The two records with id 1 show which one wins; the third has no id and is expected under the
    // null key.
    const two = JSON.stringify([{ id: 1, name: 'first' }, { id: 1, name: 'second' }, { name: 'no id' }]);
    const topics = await Deserializer.dataFromJSON(two, 'topics');
    expect(topics.get(1)?.name).toBe('second');
    expect(topics.get(null)?.name).toBe('no id');
  });
});

describe('the webp rule', () => {
  // ".webp" occurs in both the file name and the preview address; the test follows the address.
  const text = JSON.stringify([
    { id: 1, isFolder: false, fileName: 'a.jpg.webp', files: { preview: { url: 'http://x/p.jpg.webp' } } },
  ]);
  // What counts is whether replace_webp is set, not its value: false already removes the ending,
  // while null and a missing key leave it.
  it.each([
    [{ replace_webp: false }, 'http://x/p.jpg'],
    [{ replace_webp: null }, 'http://x/p.jpg.webp'],
    [{}, 'http://x/p.jpg.webp'],
  ])('with %j the preview is %s', async (config, url) => {
    const items = await Deserializer.dataFromJSON(text, 'items', config);
    expect(items.get(1)?.previewURL).toBe(url);
  });
});
