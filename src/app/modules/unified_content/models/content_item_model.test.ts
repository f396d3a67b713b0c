/*
 * Exercises both kinds of content item, the content-pack one and the builder one, through the same
 * questions: marker type, location, tags, text filter, occurrences and preview image. `wf` and
 * `packItem` build items from small pieces of data, and the content settings are installed
 * globally before the code under test reads them. The last test also starts the shared map
 * manager, so the order of its steps is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SampleRepository } from '../../../../../test/sample_repository.ts';
import { useSpecs, useTempPlatform, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { OfflineMapsModuleManager } from '../../offline_maps/offline_maps_module_manager.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Item } from '../../../base/repository/models/item.ts';
import { MapLocation } from '../../../base/repository/models/map_location.ts';
import type { RepositoryLookup } from '../../../base/repository/repository_lookup.ts';
import { Level, Logger, type LogRecord } from '../../../toolkit/logging.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../../wayfold_core/models/c_property.ts';
import { useContentItemSettings, type ContentItemSettings } from './content_item.ts';
import { ContentItemCV } from './content_item_cv.ts';
import { ContentItemWF } from './content_item_wf.ts';

/**
 * "poi" declares the properties the builder tests read, while "place" has only a title and a kind.
 * Neither declares "hero_image", which the preview test relies on.
 */
const SPECS: Record<string, JsonMap> = {
  poi: {
    entity_name: 'poi',
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'address', type: 'text' },
      { id: 'location', type: 'location' },
      {
        id: 'category',
        type: 'choice_single',
        value_options: [
          { id: 'eat', label: 'Eat' },
          { id: 'see', label: 'See' },
          { id: 'stay', label: 'Stay' },
        ],
      },
      { id: 'kind', type: 'text' },
      { id: 'filter_category', type: 'text' },
      { id: 'custom_icon', type: 'text' },
      {
        id: 'features',
        type: 'choice_multiple',
        value_options: [
          { id: 'dogs', label: 'Dogs allowed' },
          { id: 'wc', label: 'Toilets' },
        ],
      },
      { id: 'area', type: 'text' },
      { id: 'tour_type', type: 'text' },
    ],
  },
  place: {
    entity_name: 'place',
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'kind', type: 'text' },
    ],
  },
};

/**
 * The gaps matter: "place" has no default marker type, "stay" has no entry under `category`, and
 * the search key "missing" is a property of neither spec. `category` stands before `kind`, and
 * that order decides which mapping wins.
 */
const SETTINGS: ContentItemSettings = {
  defaultMarkerTypes: { poi: 'poi_default' },
  markerTypeMapping: { category: { eat: 'food', see: 'sights' }, kind: { market: 'market' } },
  searchTagsKeys: ['features', 'area', 'missing'],
  useTagsMap: false,
  tagTranslation: null,
};

/**
 * Specs and settings are installed before the item is built because its constructor already reads
 * the settings to decide the marker type. Overrides replace whole settings, not parts of them: a
 * given `tagTranslation` takes the place of the old one. A title in `data` wins over "Harbour
 * Bakery".
 */
function wf(data: JsonMap, specId = 'poi', settings: Partial<ContentItemSettings> = {}): ContentItemWF {
  useSpecs(SPECS);
  useContentItemSettings(() => ({ ...SETTINGS, ...settings }));
  return new ContentItemWF(
    Tour.fromMap('p1', { title: 'Harbour Bakery', ...data }, specId, 'poi_approved', wayfoldTestSpecs()),
  );
}

/**
 * Builds an item that has id 42 and the title "Stone Bridge" in every test. Leaving out
 * `mapLocations` omits the key from the JSON altogether, and the repository is needed only where
 * location ids have to be resolved.
 */
function packItem(
  fields: { meaning: string; value: string }[],
  mapLocations?: number[],
  repository: RepositoryLookup | null = null,
): Item {
  return Item.fromJSON(
    {
      id: 42,
      templateId: 1,
      isFolder: false,
      fileName: 'x.jpg',
      files: {},
      ...(mapLocations === undefined ? {} : { map_locations: mapLocations }),
      templateFields: [
        { label: 'Title', meaning: 'title', value: 'Stone Bridge' },
        ...fields.map((f) => ({ label: f.meaning, ...f })),
      ],
    },
    repository,
  );
}

/**
 * Call this in the body of a `describe`, since it registers hooks there. The returned array stays
 * the same object for all tests of the block.
 */
function recordLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  let cancel = (): void => {};
  beforeEach(() => {
    // Emptied in place; a new array would leave the caller holding the old one.
    records.length = 0;
    // The tag key messages are logged at info level, so the root logger must let everything
    // through.
    Logger.root.level = Level.ALL;
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    cancel = () => sub.cancel();
  });
  // The arrow function looks up `cancel` when it runs, so it ends the subscription made for the
  // test that just finished.
  afterEach(() => cancel());
  return records;
}

describe('marker type of a builder item', () => {
  // Each row follows the order of decision: default, mapping keys, "filter_category". For category
  // "eat" with kind "fair", the first key gives "food", the second has no entry and resets the
  // type to null, and null ends as "general" rather than "poi_default".
  it.each<[string, JsonMap, string, string]>([
    ['the spec default without mapped values', {}, 'poi', 'poi_default'],
    ['"general" for a spec without a default', {}, 'place', 'general'],
    ['the mapping entry of the value', { category: 'eat' }, 'poi', 'food'],
    ['"general" when the mapping has no entry for the value', { category: 'stay' }, 'poi', 'general'],
    ['the later mapping key when both have values', { category: 'eat', kind: 'market' }, 'poi', 'market'],
    ['a key whose value is "" is skipped', { category: 'see', kind: '' }, 'poi', 'sights'],
    [
      'a later key without an entry sets it back to "general"',
      { category: 'eat', kind: 'fair' },
      'poi',
      'general',
    ],
    [
      '"filter_category" over a matched mapping',
      { category: 'eat', filter_category: 'walks' },
      'poi',
      'walks',
    ],
    [
      'an empty "filter_category" leaves the mapping',
      { category: 'eat', filter_category: '' },
      'poi',
      'food',
    ],
  ])('is %s', (_name, data, spec, type) => {
    expect(wf(data, spec).markerType).toBe(type);
  });

  it('takes location, custom icon, id and filter values from the item', () => {
    const item = wf({ location: { lat: -38.3, lng: 145 }, custom_icon: 'bakery', address: '2 Pier St' });
    expect([item.id, item.location, item.customIcon, [...item.filterValues]]).toEqual([
      'wfci::poi::p1',
      { latitude: -38.3, longitude: 145 },
      'bakery',
      [
        ['title', 'Harbour Bakery'],
        ['address', '2 Pier St'],
      ],
    ]);
    // A latitude without a longitude gives no location at all, an empty icon text reads as null,
    // and an address that was not given leaves no filter entry.
    const bare = wf({ location: { lat: -38.3 }, custom_icon: '' });
    expect([bare.location, bare.hasLocation(), bare.customIcon, bare.filterValues.has('address')]).toEqual([
      null,
      false,
      null,
      false,
    ]);
  });

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    ['', false],
  ])('tour type %j is a walking tour: %s', (type, walking) => {
    expect(wf({ tour_type: type }).isWalkingTour()).toBe(walking);
  });
});

describe('content-pack item location and marker', () => {
  // The third row differs from the others: a location that exists but has no marker leaves the
  // type null, while a missing or unknown location gives "general".
  it.each<[string, number[] | undefined, string | null, { latitude: number; longitude: number } | null]>([
    ['no map location', undefined, 'general', null],
    ['a map location with a static marker', [501], 'info', { latitude: -37.5, longitude: 145.1 }],
    ['a map location without a static marker', [599], null, null],
    ['an unknown map location', [999], 'general', null],
  ])('with %s', async (_name, locations, type, location) => {
    const repo = await SampleRepository.load();
    // Adds a location that pins item 42 but carries no marker. It must be in the repository before
    // the item is wrapped, because the constructor resolves the location.
    repo.locations.set(599, MapLocation.fromJSON({ id: 599, pinnedItems: [42] }, repo));
    const item = new ContentItemCV(packItem([{ meaning: 'address', value: 'Bridge Rd' }], locations, repo));
    expect([item.id, item.markerType, item.location]).toEqual([42, type, location]);
    expect([item.isWalkingTour(), item.hasEventSchedule(), item.hasNextOccurrence()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The schedule constructor throws on this event data; the item catches that and goes on without
  // a schedule.
  it('keeps an item whose schedule cannot be read, without a schedule', () => {
    const item = new ContentItemCV(packItem([{ meaning: 'event_info', value: '{"recurrence": "weekly"}' }]));
    expect([item.hasEventSchedule(), item.hasOccurrenceForDateRange(new Date(0), new Date(9e15))]).toEqual([
      false,
      false,
    ]);
  });
});

describe('taxonomy tags', () => {
  const records = recordLogs();
  // The last entry has no title and must give no tag, with the mapping on or off.
  const SA_TAGS = JSON.stringify([
    { title: 'Dogs allowed' },
    { title: 'Unknown' },
    { title: 'Old town' },
    { id: 3 },
  ]);
  // With the mapping on, "Dogs allowed" becomes "Pets", "Unknown" has no entry and is dropped, and
  // "Old town" is dropped because its translation is "ignore". That leaves one tag of the three
  // titles.
  const MAP = { 'Dogs allowed': 'Pets', 'Old town': 'ignore', Toilets: 'value', 'Harbour area': 'Harbour' };

  it.each<[string, boolean, string[]]>([
    ['off', false, ['Dogs allowed', 'Unknown', 'Old town']],
    ['on', true, ['Pets']],
  ])('of a content-pack item with mapping %s', (_name, on, tags) => {
    useContentItemSettings(() => ({ ...SETTINGS, useTagsMap: on, tagTranslation: MAP }));
    const item = new ContentItemCV(packItem([{ meaning: 'saTags', value: SA_TAGS }]));
    expect(item.taxonomyTags()).toEqual(tags);
    // `toBe` compares identity, so this shows that the second call returns the cached list instead
    // of an equal new one.
    expect(item.taxonomyTags()).toBe(item.taxonomyTags());
  });

  // Both chosen features are joined into the single tag "Dogs allowed, Toilets". The map has
  // entries for the two labels but not for the joined text, so with the mapping on only "Harbour"
  // is left.
  it.each<[string, boolean, string[]]>([
    ['off', false, ['Dogs allowed, Toilets', 'Harbour area']],
    ['on', true, ['Harbour']],
  ])('of a builder item with mapping %s', (_name, on, tags) => {
    const item = wf({ features: ['dogs', 'wc'], area: 'Harbour area' }, 'poi', {
      useTagsMap: on,
      tagTranslation: MAP,
    });
    expect(item.taxonomyTags()).toEqual(tags);
    // Each key is logged before it is checked, so "missing" appears although no property has that
    // id.
    expect(records.map((r) => r.message).filter((m) => m.startsWith('checking tag key'))).toEqual([
      'checking tag key features',
      'checking tag key area',
      'checking tag key missing',
    ]);
  });

  // Turning the map on is not enough to filter: while the translation is null, "Harbour area"
  // comes back unchanged.
  it('passes raw tags through while the tag map is not loaded', () => {
    const item = wf({ area: 'Harbour area' }, 'poi', { useTagsMap: true, tagTranslation: null });
    expect(item.taxonomyTags()).toEqual(['Harbour area']);
  });

  // The JSON lacks its closing brace. Two wrappers are made around one item, so the single warning
  // shows that logging is tracked per item and not per wrapper.
  it('reads "saTags" that is no JSON list as no tags, logged once for the item', () => {
    const item = packItem([{ meaning: 'saTags', value: '{"title": "Dogs"' }]);
    expect(new ContentItemCV(item).taxonomyTags()).toEqual([]);
    expect(new ContentItemCV(item).taxonomyTags()).toEqual([]);
    expect(records.filter((r) => r.message.includes('"saTags" is not a JSON list'))).toHaveLength(1);
  });

  // The two kinds cache differently: a content-pack item without the field leaves its cache null,
  // while a builder item stores the empty list.
  it('looks again at a content-pack item without "saTags" and caches an empty builder list', () => {
    const cv = new ContentItemCV(packItem([]));
    expect([cv.taxonomyTags(), cv.cachedTaxonomyTags]).toEqual([[], null]);
    const w = wf({}, 'poi', { searchTagsKeys: [] });
    expect([w.taxonomyTags(), w.cachedTaxonomyTags]).toEqual([[], []]);
  });
});

describe('matchesFilterText', () => {
  it.each<[string, string, boolean]>([
    ['bakery', 'title, case-blind', true],
    ['PIER', 'address, case-blind', true],
    ['', 'empty text', true],
    ['market', 'neither', false],
  ])('%j (%s): %s', (text, _why, result) => {
    const w = wf({ address: '2 Pier St' });
    expect(w.matchesFilterText(text)).toBe(result);
    const cv = new ContentItemCV(packItem([{ meaning: 'address', value: '2 Pier St' }]));
    // The content-pack item is titled "Stone Bridge", so the title row searches for "STONE" here;
    // the other rows suit both items, which share the address.
    expect(cv.matchesFilterText(text === 'bakery' ? 'STONE' : text)).toBe(result);
  });
});

describe('occurrence in a date range', () => {
  afterEach(() => vi.useRealTimers());

  it('needs the next occurrence from the start to begin before the end and after now', () => {
    // Only `Date` is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so now is 10 March 2026 at 12:00, after the first entry has ended and
    // before the second begins.
    vi.setSystemTime(new Date(2026, 2, 10, 12));
    const entries = [
      { frequencyStartDate: '2026-3-10', frequencyStartTime: '10:00', frequencyEndTime: '11:00' },
      { frequencyStartDate: '2026-3-12', frequencyStartTime: '10:00', frequencyEndTime: '11:00' },
    ];
    const item = new ContentItemCV(
      packItem([
        { meaning: 'atdw_event_frequency', value: JSON.stringify(entries) },
        { meaning: 'event_info', value: JSON.stringify({ recurrence: 1, lastModifiedFieldsData: {} }) },
      ]),
    );
    const d = (day: number, h = 0) => new Date(2026, 2, day, h);
    // Seen from noon on the 10th, the next occurrence is the 12th at 10:00, which lies before the
    // end at 0:00 on the 13th.
    expect(item.hasOccurrenceForDateRange(d(10, 12), d(13))).toBe(true);
    // Here the end equals the start of that occurrence, 10:00 on the 12th, so the end of the range
    // is exclusive.
    expect(item.hasOccurrenceForDateRange(d(10, 12), d(12, 10))).toBe(false);
    // From the morning: its next occurrence has already begun by now.
    expect(item.hasOccurrenceForDateRange(d(10), d(13))).toBe(false);
  });
});

describe('preview image of a builder item without a hero image file', () => {
  it('is the app icon before the map is ready, then the map default of its type', async () => {
    await useTempPlatform();
    // Category "eat" maps to the marker type "food", which later picks the picture `food.jpg`.
    const item = wf({ category: 'eat' });
    expect(await item.hasPreviewImage()).toBe(false);
    // Must be asked before the map manager is started below, since that is shared state and not
    // part of the item.
    const before = await item.getPreviewImage();
    expect(before?.source).toMatchObject({ kind: 'asset', key: 'assets/images/app-icon.png' });
    // The map's hub reads the app configuration's "map" object and the shipped map configuration.
    GlobalAppManager.instance.appConfig = { map: {} };
    await OfflineMapsModuleManager.instance.onAppInitStatusIsReady();
    // The same item now gives another picture, so the choice is made at each call and not kept.
    const after = await item.getPreviewImage();
    expect(after?.source).toMatchObject({
      kind: 'asset',
      key: 'assets/offlinemap/marker_icons/preview/food.jpg',
    });
  });
});
