/*
 * Runs the taxonomy search against a fake hub, with the clock fixed and the visitor either at a
 * known point or nowhere. The tests set a category, a text and filter options on the controller,
 * run a pass and compare the names of the resulting list in order. The items come from two
 * backends, whose events must sort together. The item list, the clock and the app-wide location
 * service are shared by all the tests, so they are set up before each one and the clock and
 * service are put back after it. The event windows are tested on their own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { LocationService } from '../../../base/app/location_service.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Item } from '../../../base/repository/models/item.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { TaxonomySelectionModel } from '../../unified_content/models/taxonomy_selection_model.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../../wayfold_core/models/c_property.ts';
import type { LayerController } from './layer_controller.ts';
import type { Marker } from './marker_controller.ts';
import { SearchControllerTaxonomy } from './search_controller_taxonomy.ts';
import { EventFilterItem } from './search_filters.ts';

// The suite runs under TZ=Australia/Melbourne (npm scripts); daylight saving starts 4 October 2026.
const HERE = { lat: -37.5014, lng: 145.0987 };
/**
 * Months count from 0 in this constructor, so 2 is March; the schedule texts below write the same
 * month as 3.
 */
const NOW = new Date(2026, 2, 10, 9, 0); // Tuesday 10 March 2026, 09:00

const SPEC: JsonMap = {
  entity_name: 'poi',
  content_template: [
    { id: 'title', type: 'text' },
    { id: 'location', type: 'location' },
    { id: 'filter_category', type: 'text' },
    { id: 'schedule', type: 'schedule' },
  ],
};

/**
 * The types decide which items a category holds; only the second has event filters, which is what
 * brings in the event window and the sort by start.
 */
const CATEGORIES = [
  { id: 'see', name: 'See', types: ['general'], disabled: false, hide: false },
  { id: 'whats-on', name: "What's on", types: ['event'], disabled: false, hide: false, event_filters: true },
];

/** A builder item `metres` north of the visitor (or nowhere), on a day of March 2026 at 10:00 (or undated). */
function item(title: string, type: string, metres: number | null, day: number | null): ContentItem {
  // The type goes in as the filter category, which is what ties the item to one of the categories
  // above.
  const data: JsonMap = { title, filter_category: type };
  if (metres !== null) {
    // About 111 km to a degree of latitude here: near enough for radii of a few kilometres.
    data.location = { lat: HERE.lat + metres / 111_000, lng: HERE.lng };
  }
  // The date text is day first: day 11 becomes 11/3/2026, a single event from 10:00 to 12:00.
  if (day !== null)
    data.schedule = [{ recurrenceType: 0, eventDate: `${day}/3/2026`, startTime: '10:00', endTime: '12:00' }];
  return new ContentItemWF(Tour.fromMap(title, data, 'poi', 'poi_approved', wayfoldTestSpecs()));
}

let items: Record<string, ContentItem>;
/**
 * The order here is the list order that the expected results fall back on when nothing else sorts
 * the items.
 */
let all: ContentItem[];

/**
 * Without a service the controller has no position, so distances can neither filter nor sort.
 */
function standHere(located: boolean): void {
  if (!located) {
    GlobalAppManager.instance.locationService = null;
    return;
  }
  const service = new LocationService({ testMode: true });
  service.updateTestLocation(HERE.lat, HERE.lng);
  GlobalAppManager.instance.locationService = service;
}

let made = 0;
/**
 * The selection model takes the list as it is now, so a test that wants other items must replace
 * the list before calling this.
 */
function search(): SearchControllerTaxonomy {
  const model = new TaxonomySelectionModel(CATEGORIES, all);
  const hub = {
    content: {
      getDefinedMarkers: () => new Map(),
      getSearchableItems: () => all,
      taxonomySelectionModel: model,
    },
    markerController: { createMarker: (i: ContentItem) => ({ item: i, n: made++ }) as unknown as Marker },
  } as unknown as LayerController;
  return new SearchControllerTaxonomy(hub);
}

/**
 * The position is set before the controller is made and initialised, so the very first pass
 * already sees it.
 */
async function ready(located: boolean): Promise<SearchControllerTaxonomy> {
  standHere(located);
  const s = search();
  await s.init();
  return s;
}

const names = (s: SearchControllerTaxonomy): string[] => s.filteredList.map((i) => i.getName());

beforeEach(() => {
  // Only the date is faked; real timers keep running, so awaited work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useSpecs({ poi: SPEC });
  // Distances and days are picked to fall on either side of the filters: 200, 400 and 800 m lie
  // inside 1 km, 1500 and 3000 m outside, and two items have no place at all.
  items = {
    cafe: item('Harbour Cafe', 'general', 3000, null),
    museum: item('Harbour Museum', 'general', null, null),
    pier: item('Pier', 'general', 400, null),
    market: item('Harbour Market', 'event', 800, 11),
    concert: item('Concert', 'event', null, 13),
    fair: item('Harbour Fair', 'event', 200, null),
    gig: item('Gig', 'event', 1500, 10),
  };
  all = Object.values(items);
});

afterEach(() => {
  // The location service lives on the app-wide instance and would otherwise leak into the next
  // test.
  vi.useRealTimers();
  GlobalAppManager.instance.locationService = null;
});

describe('the filter pass', () => {
  it.each<{
    name: string;
    located: boolean;
    text?: string;
    km?: number;
    category?: string;
    window?: string;
    expected: string[];
  }>([
    {
      name: 'text without a position ignores the distance and keeps the list order',
      located: false,
      text: 'harbour',
      km: 5,
      expected: ['Harbour Cafe', 'Harbour Museum', 'Harbour Market', 'Harbour Fair'],
    },
    {
      name: '1 km with a position gives the items inside it, nearest first',
      located: true,
      km: 1,
      expected: ['Harbour Fair', 'Pier', 'Harbour Market'],
    },
    {
      name: 'text and radius together',
      located: true,
      text: 'harbour',
      km: 1,
      expected: ['Harbour Fair', 'Harbour Market'],
    },
    {
      name: 'no filters with a position: everything nearest first, unlocated last in list order',
      located: true,
      expected: [
        'Harbour Fair',
        'Pier',
        'Harbour Market',
        'Gig',
        'Harbour Cafe',
        'Harbour Museum',
        'Concert',
      ],
    },
    {
      name: 'a category without event filters skips the events stage and the event sort',
      located: false,
      category: 'see',
      window: 'tomorrow',
      expected: ['Harbour Cafe', 'Harbour Museum', 'Pier'],
    },
    {
      name: 'a category with event filters and no option sorts by next start, undated last',
      located: true,
      category: 'whats-on',
      expected: ['Gig', 'Harbour Market', 'Concert', 'Harbour Fair'],
    },
    {
      name: 'a category with event filters keeps the events in the window',
      located: false,
      category: 'whats-on',
      window: 'tomorrow',
      expected: ['Harbour Market'],
    },
    {
      name: 'next 7 days',
      located: false,
      category: 'whats-on',
      window: 'next7days',
      expected: ['Gig', 'Harbour Market', 'Concert'],
    },
  ])('$name', async (c) => {
    const s = await ready(c.located);
    // The category comes first because opening one clears the events option, which would undo the
    // choice made below.
    if (c.category !== undefined) s.resetForSelectedCategory(c.category);
    s.searchText = c.text ?? '';
    s.distanceFilter.selected = s.distanceFilter.options.find((o) => o.distanceKm === c.km) ?? null;
    // With the clock at 10 March, "tomorrow" keeps only the market on the 11th; the next 7 days
    // also take in the gig on the 10th and the concert on the 13th.
    s.eventsFilter.selected = s.eventsFilter.options.find((o) => o.filterType === c.window) ?? null;
    s.updateFilteredLIst();
    expect(names(s)).toEqual(c.expected);
  });

  it('notifies once per pass unless told not to, and makes markers once per pass', async () => {
    const s = await ready(true);
    let notified = 0;
    s.addListener(() => notified++);
    s.updateFilteredLIst({ shouldNotify: false });
    expect(notified).toBe(0);
    const first = s.getVisibleMarkers();
    // Between passes the same array comes back, so callers can compare by identity to see whether
    // the markers changed.
    expect(s.getVisibleMarkers()).toBe(first);
    // Seven items less the museum and the concert, which have no location and so get no marker.
    expect(first).toHaveLength(5);
    s.updateFilteredLIst();
    expect(notified).toBe(1);
    const second = s.getVisibleMarkers();
    expect(second).not.toBe(first);
    // Not just a new array: every marker in it is new as well, so none from the earlier pass may
    // be reused.
    expect(second.every((m) => !first.includes(m))).toBe(true);
  });
});

describe('the event sort over both backends', () => {
  /** A content-pack event item (of the events category) with its "event_info" and dated entries. */
  function packEvent(id: number, title: string, info: JsonMap, entries: JsonMap[] = []): ContentItem {
    // The event details and the dated entries travel as JSON text inside template fields, so this
    // also goes through the pack item's own parsing.
    const cv = new ContentItemCV(
      Item.fromJSON({
        id,
        templateId: 13,
        isFolder: false,
        fileName: `${id}.jpg`,
        files: {},
        templateFields: [
          { label: 'Title', meaning: 'title', value: title },
          {
            label: 'Event',
            meaning: 'event_info',
            value: JSON.stringify({ lastModifiedFieldsData: {}, ...info }),
          },
          { label: 'Dates', meaning: 'atdw_event_frequency', value: JSON.stringify(entries) },
        ],
      }),
    );
    // Set by hand so that the item falls into the events category.
    cv.markerType = 'event';
    return cv;
  }

  function builderEvent(title: string, schedule: JsonMap[]): ContentItem {
    const data: JsonMap = { title, filter_category: 'event', schedule };
    return new ContentItemWF(Tour.fromMap(title, data, 'poi', 'poi_approved', wayfoldTestSpecs()));
  }

  it("takes each backend's own upcoming list: a pack weekly series has none, a builder event under way today counts", async () => {
    // Replaced before the controller is made, since the selection model is given the list at that
    // moment.
    all = [
      packEvent(1, 'Pack weekly', {
        recurrence: 2,
        recurrencePattern: '0123456',
        time: '9:00',
        endTime: '17:00',
        startDate: String(new Date(2026, 2, 1).getTime()),
      }),
      items.fair!, // no dates at all
      packEvent(2, 'Pack dated', { recurrence: 1 }, [
        { frequencyStartDate: '2026-3-9', frequencyStartTime: '14:00', frequencyEndTime: '16:00' },
        { frequencyStartDate: '2026-3-12', frequencyStartTime: '14:00', frequencyEndTime: '16:00' },
      ]),
      items.concert!, // 13 March, 10:00
      builderEvent('Builder under way', [
        { recurrenceType: 0, eventDate: '10/3/2026', startTime: '08:00', endTime: '12:00' },
      ]),
      builderEvent('Builder series ahead', [
        {
          // Wednesdays from 11 March: the first lies after now, so `nextOccurrence` would give none.
          recurrenceType: 2,
          recurrenceStartDateTime: '11/3/2026',
          recurrenceEndDateTime: '30/3/2026',
          startTime: '18:00',
          endTime: '20:00',
          daysOFWeek: { '3': { isSelected: true } },
        },
      ]),
      packEvent(3, 'Pack past', { recurrence: 1 }, [
        { frequencyStartDate: '2026-3-1', frequencyStartTime: '14:00', frequencyEndTime: '16:00' },
      ]),
      items.gig!, // 10 March, 10:00
    ];
    // No position, so distance cannot affect the order of the events without a next start.
    const s = await ready(false);
    s.resetForSelectedCategory('whats-on');
    // Sorted by next start: 10 March 08:00 (still running at 09:00), 10 March 10:00, 11 March
    // 18:00, 12 March 14:00 (the entry of the 9th is over) and 13 March 10:00. The last three have
    // nothing upcoming and keep their list order.
    expect(names(s)).toEqual([
      'Builder under way',
      'Gig',
      'Builder series ahead',
      'Pack dated',
      'Concert',
      'Pack weekly',
      'Harbour Fair',
      'Pack past',
    ]);
  });
});

describe('resets', () => {
  it('clearSelectedFilters keeps the events option and counts 0', async () => {
    const s = await ready(true);
    s.resetForSelectedCategory('whats-on');
    const model = s.taxonomySelectionModel!;
    model.categories[0]!.allSelected = true;
    s.searchText = 'gig';
    s.distanceFilter.selected = s.distanceFilter.options[2]!;
    s.eventsFilter.selected = s.eventsFilter.options[1]!;
    expect(s.getSelectedFiltersCount()).toBe(3);
    s.clearSelectedFilters();
    expect(s.searchText).toBe('');
    expect(s.distanceFilter.selected).toBeNull();
    expect(s.eventsFilter.selected?.filterType).toBe('tomorrow');
    expect(model.hasSelectedTaxonomyFilteres()).toBe(false);
    // The events option is still chosen here, so a count of 0 shows that it is not one of the
    // counted filters.
    expect(s.getSelectedFiltersCount()).toBe(0);
    expect(s.selectedCategory?.id).toBe('whats-on');
  });

  it('resetAll clears the category and the filters and runs a pass', async () => {
    const s = await ready(false);
    s.resetForSelectedCategory('see');
    s.searchText = 'pier';
    s.updateFilteredLIst();
    // Makes sure the list was really narrowed, or the full list after the reset would prove
    // nothing.
    expect(names(s)).toEqual(['Pier']);
    s.resetAll();
    expect(s.selectedCategory).toBeNull();
    expect(s.hasSelectedCategory()).toBe(false);
    // No pass is run by hand after the reset, so the full list shows that the reset ran one
    // itself.
    expect(names(s)).toEqual(all.map((i) => i.getName()));
  });

  it('opening a category shows its view; the general search leaves the flag alone', async () => {
    const s = await ready(false);
    expect(s.showSelectedCategoryView()).toBe(false);
    // Chosen before the category is opened, so that finding it null afterwards shows the opening
    // cleared it.
    s.eventsFilter.selected = s.eventsFilter.options[0]!;
    s.resetForSelectedCategory('whats-on');
    expect(s.showSelectedCategoryView()).toBe(true);
    expect(s.eventsFilter.selected).toBeNull();
    // Opening a category itself counts as one taxonomy filter.
    expect(s.taxonomySelectionModel!.selectedTaxonomyFilteresCount()).toBe(1);
    s.resetForGeneralSearch();
    expect(s.selectedCategory).toBeNull();
    expect(s.categoryViewHidden).toBe(false);
    // An unknown id leaves no category selected and does not throw.
    s.resetForSelectedCategory('nothing-here');
    expect(s.selectedCategory).toBeNull();
  });
});

describe('event windows in local calendar days', () => {
  // Prints local date parts, so a window that slipped by an hour would show up as a time other
  // than 0:00.
  const at = (d: Date): string =>
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Each window runs from a local midnight to the midnight after its last day. The next 7 days are
  // today and seven more: from 9 March they end at 0:00 on the 17th. The rows also cross a month
  // end, a year end and the change to daylight saving, and start as late as 23:30.
  it.each([
    ['today', new Date(2026, 2, 10, 23, 30), '2026-3-10 0:00', '2026-3-11 0:00'],
    ['next7days', new Date(2026, 2, 9, 8, 0), '2026-3-9 0:00', '2026-3-17 0:00'],
    ['tomorrow', new Date(2026, 11, 31, 12, 0), '2027-1-1 0:00', '2027-1-2 0:00'],
    ['next7days', new Date(2026, 9, 1, 12, 0), '2026-10-1 0:00', '2026-10-9 0:00'],
    ['next30days', new Date(2026, 0, 15, 12, 0), '2026-1-15 0:00', '2026-2-15 0:00'],
  ])('%s from %s', (type, now, start, end) => {
    // The clock is moved before the window is made, since its dates are counted from the current
    // day.
    vi.setSystemTime(now);
    const f = new EventFilterItem(type, type);
    expect([at(f.startDateTime), at(f.endDateTime)]).toEqual([start, end]);
  });

  it('a week across the change to daylight saving is one hour short of eight days', () => {
    vi.setSystemTime(new Date(2026, 9, 1, 12, 0));
    const f = new EventFilterItem('next7days', 'Next 7 days');
    // Eight days are 192 hours, but the clocks go forward on 4 October, so the span is 191. Adding
    // a fixed 192 hours would end the window at 1:00 on 9 October instead of midnight.
    expect(f.endDateTime.getTime() - f.startDateTime.getTime()).toBe((8 * 24 - 1) * 3600_000);
  });
});
