/*
 * Checks the list functions behind the browsing screens and the state objects that use them: rank
 * order, distance limit, search groups, typed text, event times, and the day stepping and refresh
 * of the what's-on screens. The tests share a sample repository and a location service in test
 * mode, both set before each test; a position exists only once a test gives one. Small made-up
 * items and topics cover the ordering and matching cases that need exact titles, ranks or tags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { LocationService } from '../base/app/location_service.ts';
import { MyApp } from '../my_app.ts';
import { EventManager } from '../base/repository/event_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { Topic } from '../base/repository/models/topic.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { BroadcastStreamController } from '../toolkit/streams.ts';
import {
  dayTileTimeText,
  filterByTitleContaining,
  generateFilterLists,
  readTopicItems,
  searchViewList,
  type TopicLookup,
} from './browse_lists.ts';
import { TOPIC_LIST_SCREENS, TopicListState } from './topic_lists.tsx';
import { WhatsOnState } from './whats_on.tsx';

/** The kiosk of the sample town stands here; the sample places lie 0.3, 0.9, 2, 4.8, 10 and 19.5 km away. */
const KIOSK = { lat: -37.5, lng: 145.1 };

let repo: SampleRepository;
let location: LocationService;

beforeEach(async () => {
  // The root app makes the app interface that every screen state registers with.
  new MyApp();
  repo = await SampleRepository.load();
  location = new LocationService({ testMode: true });
  // The list screens read the visitor's position where start-up puts the location service.
  GlobalAppManager.instance.locationService = location;
});

afterEach(() => location.dispose());

/**
 * Null stays null, so a missing list still differs from an empty one in the comparisons.
 */
const ids = (items: readonly Item[] | null): number[] | null => items?.map((i) => i.id) ?? null;

/**
 * With null tags the `tags` key is left out altogether, which the search groups treat differently
 * from an empty list. `extra` is spread last, so it can replace the template fields.
 */
function item(id: number, title: string, tags: string[] | null = null, extra: object = {}): Item {
  return Item.fromJSON({
    id,
    isFolder: false,
    fileName: `item${id}.jpg`,
    files: {},
    ...(tags !== null ? { tags } : {}),
    templateFields: [{ label: 'Title', meaning: 'title', value: title }],
    ...extra,
  });
}

/** A repository of the given items, plus one topic pinning them with the given ranks. */
function withTopic(items: Item[], ranks: Record<number, number>): TopicLookup {
  const byId = new Map(items.map((i) => [i.id, i]));
  // The lookup has the sample repository as its prototype and overrides two methods, so everything
  // else still reaches the sample data. getTopic() may name `topic` before its declaration because
  // it reads it only when called, after that line has run.
  const lookup = Object.assign(Object.create(repo) as SampleRepository, {
    getTopic: (id: number) => (id === 99 ? topic : repo.getTopic(id)),
    // Keeps the order of the ids asked for and drops those without an item.
    getItemsForIDs: (list: number[] | null) => list?.flatMap((id) => byId.get(id) ?? []) ?? null,
  });
  const topic = Topic.fromJSON(
    {
      id: 99,
      name: 'Fixture',
      pinnedItems: items.map((i) => i.id),
      pinnedItemsData: Object.fromEntries(Object.entries(ranks).map(([id, rank]) => [id, { rank }])),
    },
    lookup,
  );
  return { getTopic: (id) => (id === 99 ? topic : null) };
}

describe('rank order of a topic list', () => {
  // Each row gives [id, title] pairs in pinned order, the ranks by id, and the expected ids. In
  // the second row Beach (4) and Cherry (2) share rank 5 and sort by title; apple (3), avocado (5)
  // and banana (1) follow without a rank.
  it.each<[string, [number, string][], Record<number, number>, number[]]>([
    [
      'ranked by rank, then unranked',
      [
        [1, 'Zoo'],
        [2, 'Art'],
        [3, 'Mill'],
      ],
      { 1: 2, 3: 1 },
      [3, 1, 2],
    ],
    [
      'equal ranks and unranked ties by lower-cased title',
      [
        [1, 'banana'],
        [2, 'Cherry'],
        [3, 'apple'],
        [4, 'Beach'],
        [5, 'avocado'],
      ],
      { 2: 5, 4: 5 },
      [4, 2, 3, 5, 1],
    ],
    [
      'titles differing only in case keep their pinned order',
      [
        [1, 'mill'],
        [2, 'Mill'],
        [3, 'MILL'],
        [4, 'Lake'],
      ],
      {},
      [4, 1, 2, 3],
    ],
    ['a topic without pinned items', [], {}, []],
  ])('%s', (_name, fixture, ranks, expected) => {
    const items = fixture.map(([id, title]) => item(id, title));
    expect(ids(readTopicItems(99, withTopic(items, ranks)).items)).toEqual(expected);
  });

  it('has neither items nor a topic when the pack lacks the topic', () => {
    // A missing topic gives null items, while the topic without pins above gives an empty list;
    // the two must stay distinct.
    expect(readTopicItems(12345, repo)).toEqual({ topic: null, items: null });
  });

  it('orders the sample attractions by rank, then the unranked in any case of letters', () => {
    // Ranks 1, 2, 3, 3 ("Botanic" before "Mount"), then "aviary", "Bushland", "Yorrin".
    expect(ids(readTopicItems(12, repo).items)).toEqual([3001, 3002, 3004, 3003, 3005, 3006, 3007]);
  });
});

describe('distance limit', () => {
  // A function rather than a value, because `repo` is not set yet while the describe body runs.
  const attractions = (): Item[] => readTopicItems(12, repo).items ?? [];

  // A limit of 5 km drops 3003, and 1 km drops 3005 and 3002 as well. 3004 and 3006 have no
  // position and stay under every limit.
  it.each<[string, number | null, number[]]>([
    // Nearest first; the places without a position last, in their rank order.
    ['no limit', null, [3007, 3001, 3005, 3002, 3003, 3004, 3006]],
    ['5 km', 5, [3007, 3001, 3005, 3002, 3004, 3006]],
    ['1 km', 1, [3007, 3001, 3004, 3006]],
  ])('with a position, %s', (_name, km, expected) => {
    location.updateTestLocation(KIOSK.lat, KIOSK.lng);
    expect(ids(FilterUtils.filterByDistance(attractions(), km, location))).toEqual(expected);
  });

  // No test position is set here, so the 1 km limit that leaves four places above leaves all
  // seven, unsorted.
  it('keeps the rank order, whatever the limit, without a position', () => {
    expect(ids(FilterUtils.filterByDistance(attractions(), 1, location))).toEqual(ids(attractions()));
  });
});

describe('search view groups', () => {
  const fixture = [
    item(1, 'Both', ['search_do', 'search_food']),
    item(2, 'Untagged'),
    item(3, 'Empty tag list', []),
    item(4, 'Stay and other', ['other', 'search_stay']),
  ];

  // An item needs a tag list to be in 'all', even an empty one: 3 is in, 2 is out. Item 1 has two
  // tags and shows in both groups, and the tag 'other' neither adds a group nor hides item 4 from
  // its own.
  it.each<[string, number[]]>([
    ['all', [1, 3, 4]],
    ['search_do', [1]],
    ['search_food', [1]],
    ['search_stay', [4]],
  ])('%s', (group, expected) => {
    // The cast only satisfies the key type; at run time the row's own group is looked up.
    expect(ids(generateFilterLists(fixture)[group as 'all'])).toEqual(expected);
  });

  it('shows no list for a group that is none of the four, until one is chosen', () => {
    const lists = generateFilterLists(fixture);
    expect(searchViewList(lists, 'search_event', null, '', location)).toBeNull();
    expect(ids(searchViewList(lists, 'all', null, '', location))).toEqual([1, 3, 4]);
  });

  it('finds typed title parts beyond the distance limit, and the limit applies again once cleared', () => {
    location.updateTestLocation(KIOSK.lat, KIOSK.lng);
    const lists = generateFilterLists(repo.getTopic(8)?.getPinnedItems() ?? []);
    expect(ids(searchViewList(lists, 'all', 5, '', location))).not.toContain(3003);
    // "lookout" lies inside the title "Mount Tarrin Lookout", 19.5 km away.
    expect(ids(searchViewList(lists, 'all', 5, 'LOOKOUT', location))).toEqual([3003]);
    expect(ids(searchViewList(lists, 'search_do', 5, 'tarrin', location))).toEqual([3003]);
  });
});

describe('typed text', () => {
  const places = [
    item(1, 'Old Mill Cafe (est. 1890)'),
    item(2, 'Bakehouse'),
    item(3, 'Cafe*Bar', null, {
      templateFields: [
        { label: 'Title', meaning: 'title', value: 'Cafe*Bar' },
        { label: 'Suburb', meaning: 'suburb_name', value: 'Mallee Creek' },
      ],
    }),
  ];

  // 'house' lies inside "Bakehouse" but starts no word, so only the title search finds it. 'cre'
  // starts "Creek" in the suburb of item 3, which the title search does not read.
  it.each<[string, number[], number[]]>([
    // text, word starts of title, area, suburb or address; anywhere in the title
    ['cafe', [1, 3], [1, 3]],
    ['house', [], [2]],
    ['cre', [3], []],
    ['(est', [], [1]],
    ['est.', [1], [1]],
    // Typed signs are taken literally: "*" and "." match only themselves, and only after a word.
    ['*', [3], [3]],
    ['.', [1], [1]],
    ['e.', [], []],
    ['.*', [], []],
  ])('%j', (text, wordStarts, contained) => {
    expect(ids(FilterUtils.filterBySearchText(places, text))).toEqual(wordStarts);
    expect(ids(filterByTitleContaining(places, text))).toEqual(contained);
  });
});

describe('when the lists filter', () => {
  it('a topic list keeps its cards on a rebuild for a new position, and refilters on a slider release or a text', () => {
    const s = new TopicListState(TOPIC_LIST_SCREENS.WhatToDo, 12, repo);
    s.initState();
    const rankOrder = ids(s.filteredItems);
    // The position alone must not reorder the cards; it takes effect at the next filter run, here
    // the slider release.
    location.updateTestLocation(KIOSK.lat, KIOSK.lng);
    s.willBuild();
    expect(ids(s.filteredItems)).toEqual(rankOrder);
    s.onDistanceChanged(5);
    expect(ids(s.filteredItems)).toEqual([3007, 3001, 3005, 3002, 3004, 3006]);
    // Assigning the text is enough to refilter, with no call on the state. The 5 km limit is still
    // set at this point.
    s.searchControllers[1]!.text = 'kOaLa';
    expect(ids(s.filteredItems)).toEqual([3002]);
    s.searchControllers[1]!.text = '';
    s.onDistanceChanged(null);
    // With text and limit both cleared the list is whole again, but nearest first, since a
    // position is now known, and not in the rank order it opened with.
    expect(ids(s.filteredItems)).toEqual([3007, 3001, 3005, 3002, 3003, 3004, 3006]);
    s.dispose();
  });

  it('the towns list refilters at every build with the shared search text, emptied when it opens', () => {
    const keyboard = NonDraggableKeyboardManager.instance;
    // Stands for text left in the shared controller by earlier use. If initState() did not empty
    // it, the list would open already filtered.
    keyboard.editingController.text = 'left over';
    const s = new TopicListState(TOPIC_LIST_SCREENS.AboutOurTowns, 40, repo);
    s.initState();
    expect(keyboard.editingController.text).toBe('');
    expect(ids(s.filteredItems)).toEqual([3030, 3031, 3032, 3033]);
    keyboard.editingController.text = 'mall';
    s.willBuild();
    expect(ids(s.filteredItems)).toEqual([3032]);
    // Word starts of the area names count too.
    keyboard.editingController.text = 'ranges';
    s.willBuild();
    expect(ids(s.filteredItems)).toEqual([3033]);
    // This screen has no search controller of its own, so the shared text is its only search input
    // and is read at each build.
    expect(s.searchControllers).toHaveLength(0);
    s.dispose();
  });

  it('a list of a missing topic has no list to show', () => {
    const s = new TopicListState(TOPIC_LIST_SCREENS.WhereToEat, 4242, repo);
    expect([s.topic, s.items, s.filteredItems]).toEqual([null, null, null]);
    s.dispose();
  });
});

describe('day list tile time', () => {
  // Equal start and end times collapse into one, and a lone end time is shown by itself. 'late' is
  // no clock time and is passed through as written.
  it.each<[string | null, string | null, string]>([
    // In the hour-and-minute form of the test command's en-US locale.
    ['9:30', '11:00', '9:30 AM - 11:00 AM'],
    ['10:00', '10:00', '10:00 AM'],
    ['17:00', null, '5:00 PM'],
    [null, '12:00', '12:00 PM'],
    [null, null, ''],
    ['17:00', 'late', '5:00 PM - late'],
  ])('%s to %s: %j', (time, endTime, text) => {
    expect(dayTileTimeText({ time, endTime })).toBe(text);
  });
});

/**
 * An event manager with stubbed surroundings: no favourites, alerts that are ignored, and a
 * dictionary that knows only 'today' and hands other keys back unchanged. Topic 2005 is the
 * what's-on list and 2006 the markets.
 */
function eventManager(): EventManager {
  return new EventManager(
    { eventTopics: { 'whats-on': 2005, markets: 2006 } },
    {
      currentAlerts: () => ({ updateAlerts: () => {} }),
      favouriteItemIds: () => [],
      dictionaryText: (key) => (key === 'today' ? 'Today' : key),
    },
  );
}

describe("what's-on screens", () => {
  it('step the day: today upper-cased, back inert on today, forward then back returns to today', () => {
    // Only Date is faked. This moment is 08:00 on 4 March at UTC+11 but still 3 March in UTC, so
    // the dates expected below need the day reckoned in a zone where it is already the 4th.
    vi.useFakeTimers({ now: new Date('2026-03-04T08:00:00+11:00'), toFake: ['Date'] });
    const m = eventManager();
    const s = new WhatsOnState('_WhatsOnListState', true, m, new BroadcastStreamController<string>());
    expect([m.getSelectedDateUI(), m.selectedDateIsToday()]).toEqual(['TODAY', true]);
    s.stepDay(-1);
    expect(m.getSelectedDateUI()).toBe('TODAY');
    s.stepDay(1);
    expect(m.getSelectedDateUI()).toBe('5/3/2026');
    // Steps from 5 to 6 March and back, so a backward step is also checked between two days that
    // are not today.
    s.stepDay(1);
    s.stepDay(-1);
    expect(m.getSelectedDateUI()).toBe('5/3/2026');
    s.stepDay(-1);
    expect([m.getSelectedDateUI(), m.selectedDateIsToday()]).toEqual(['TODAY', true]);
    s.dispose();
    m.dispose();
  });

  it("refresh one second after each content change, on the what's-on topic, and never after closing", async () => {
    vi.useFakeTimers();
    const updates = new BroadcastStreamController<string>();
    const m = eventManager();
    const s = new WhatsOnState('_WhatsOnViewState', false, m, updates);
    const rebuilds = vi.fn();
    s.requestRebuild = rebuilds;
    s.initState();
    updates.add('updated');
    // The manager's own rebuild leaves the last event topic current.
    m.currentEventTopicId = 2006;
    await vi.advanceTimersByTimeAsync(999);
    expect(rebuilds).not.toHaveBeenCalled();
    // The first change came at 0 ms and this one at 999. The refreshes are due at 1000 and 1999: a
    // later change neither postpones the earlier refresh nor merges with it.
    updates.add('updated');
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // The refresh must set the topic back to 2005, or the screen would list the events of the
    // topic left current above.
    expect(m.currentEventTopicId).toBe(2005);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilds).toHaveBeenCalledTimes(2);
    // This change at 2000 ms would refresh at 3000. Closing the screen at 2500 has to cancel that
    // pending refresh.
    updates.add('updated');
    await vi.advanceTimersByTimeAsync(500);
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilds).toHaveBeenCalledTimes(2);
    // A change after closing checks the subscription too: dropping only the pending timer would
    // let this one start another.
    updates.add('updated');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rebuilds).toHaveBeenCalledTimes(2);
    m.dispose();
  });

  it('have no events to show without an event manager', () => {
    const s = new WhatsOnState('_WhatsOnViewState', false, null, new BroadcastStreamController<string>());
    expect(s.currentEvents()).toBeNull();
    // Has no result to check; the call must simply not throw when there is no manager whose day
    // could move.
    s.stepDay(1);
    s.dispose();
  });
});
