/*
 * Tests the in-place list sorts and the tour look-ups against the sample content pack. The pack
 * and the tour source are set up again before each test, so a test may replace them. Small
 * builders supply items and captures for orders that the pack doesn't cover.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../../test/sample_repository.ts';
import { Item } from '../repository/models/item.ts';
import { ListSortingUtils, type CaptureLike } from './list_sorting_utils.ts';
import { TourUtils, type TourTopicSource } from './tour_utils.ts';

let repo: SampleRepository;
let tours: TourTopicSource;

beforeEach(async () => {
  repo = await SampleRepository.load();
  tours = { appConfig: { content: { tourTopicID: 2001 } }, repository: repo };
});

/**
 * A null title leaves out the template fields, so the name sort falls back to the file name
 * without its extension: "zulu.jpg" sorts as "zulu".
 */
const titled = (id: number, title: string | null, fileName = 'f.jpg'): Item =>
  Item.fromJSON({
    id,
    isFolder: false,
    fileName,
    files: {},
    templateFields: title === null ? null : [{ meaning: 'title', value: title }],
  });

/**
 * With own true this is a visitor's capture, sorted by timestamp; with own false and an item it is
 * a favourite, sorted by that item's title.
 */
const capture = (
  name: string,
  timestamp: number,
  own: boolean,
  item: Item | null = null,
): CaptureLike & { name: string } => ({
  name,
  timestamp,
  // The sort tells captures from items by the presence of this method.
  isCaptureItem: () => own,
  getItem: () => item,
});

const names = (list: (Item | (CaptureLike & { name?: string }))[]): string[] =>
  list.map((e) =>
    e instanceof Item ? e.getFieldValuewithMeaningOrFilenameTrimExtension('title') : (e.name ?? ''),
  );

describe('sortByRank', () => {
  it('puts ranked items first by rank, then the rest by lower-cased title', () => {
    // Topic 2002 ranks 1004 (1) and 1005 (2).
    const list = [titled(9, 'banana'), repo.item(1005), titled(8, 'Apple'), repo.item(1004)];
    // toBe compares identity: the sort must hand back the very array it was given.
    expect(ListSortingUtils.sortByRank(2002, list, repo)).toBe(list);
    // Neither 8 nor 9 has a rank in topic 2002, so "apple" goes before "banana".
    expect(list.map((i) => i.id)).toEqual([1004, 1005, 8, 9]);
  });
});

describe('sortItemListByName', () => {
  it('puts own captures first (newest first) wherever they stand, then titles by code unit', () => {
    const list = [
      titled(1, 'beta'),
      capture('old photo', 100, true),
      titled(2, 'Alpha'),
      capture('favourite', 0, false, titled(3, 'alpha')),
      capture('new photo', 200, true),
      titled(4, null, 'zulu.jpg'),
    ];
    // Timestamp 200 goes before 100. Then "Alpha" precedes "alpha", as capitals have lower code
    // units, and the favourite takes its place through its item's title "alpha", not its own name.
    expect(names(ListSortingUtils.sortItemListByName(list))).toEqual([
      'new photo',
      'old photo',
      'Alpha',
      'favourite',
      'beta',
      'zulu',
    ]);
  });
});

describe('sortEventsByStartTime', () => {
  it('orders by time of day, an event without a time at 0:00', () => {
    const events = [{ time: '14:05' }, { time: null }, { time: '9:30' }];
    // Plain events carry their own time, so the look-up is not used here. Times compare as clock
    // times; as text, "14:05" would come before "9:30".
    expect(ListSortingUtils.sortEventsByStartTime(events, () => null).map((e) => e.time)).toEqual([
      null,
      '9:30',
      '14:05',
    ]);
  });

  it('looks items up through the event manager', () => {
    const times = new Map([
      [1001, '18:00'],
      [1002, '7:15'],
    ]);
    // An id outside the map gives a null time, which sorts as 0:00.
    const eventOf = (i: Item) => ({ time: times.get(i.id) ?? null });
    const list = [repo.item(1001), repo.item(1002)];
    expect(ListSortingUtils.sortEventsByStartTime(list, eventOf).map((i) => i.id)).toEqual([1002, 1001]);
  });
});

describe('TourUtils', () => {
  it('finds tours, their stops in rank order and the tour of a stop', () => {
    expect(TourUtils.getTourTopicItems(tours)?.map((i) => i.id)).toEqual([1003, 1160, 1162, 1164, 1009]);
    expect(TourUtils.getTourItem(1003, tours)?.id).toBe(1003);
    expect(TourUtils.getTourItem(1001, tours)).toBeNull();
    // The stops of a tour come in rank order; an item that is no tour gives null below, whereas
    // the list for an item outside every tour is empty.
    expect(TourUtils.getTourPinnedItems(repo.item(1003))?.map((i) => i.id)).toEqual([1004, 1005]);
    expect(TourUtils.getTourPinnedItems(repo.item(1160))?.map((i) => i.id)).toEqual([1121, 1161, 1131]);
    expect(TourUtils.getTourPinnedItems(repo.item(1001))).toBeNull();
    // Asking for one stop gives the whole tour, that stop included.
    expect(TourUtils.getTourItemsListForItem(repo.item(1005), tours).map((i) => i.id)).toEqual([1004, 1005]);
    expect(TourUtils.getTourItemsListForItem(repo.item(1001), tours)).toEqual([]);
    expect(TourUtils.getTourForItem(repo.item(1004), tours)?.id).toBe(1003);
    expect([...TourUtils.getTourContentsMap(repo.item(1003)).keys()]).toEqual([1004, 1005]);
  });

  it('has no tours without the content section', () => {
    tours = { appConfig: {}, repository: repo };
    expect(TourUtils.getTourTopicItems(tours)).toBeNull();
    expect(TourUtils.getTourForItem(repo.item(1004), tours)).toBeNull();
  });

  // The marker "m502" belongs to stop 1004 and not to 1002, and without any progress object
  // nothing counts as visited.
  it.each([
    [null, 1004, false],
    [['m502'], 1004, true],
    [['m503'], 1004, false],
    [['m502'], 1002, false],
  ])('with visited markers %j, stop %i is visited: %s', (visited, id, expected) => {
    const progress = visited === null ? null : { currentVisitedIds: () => visited };
    expect(TourUtils.tourItemVisited(repo.item(id), progress)).toBe(expected);
  });
});
