/*
 * Checks the rules that order a tour's stops and move through them, against a sample content pack
 * instead of the running app. The pack and the tours topic are loaded afresh before each test, and
 * the cases compare plain id lists. The first group covers which stops and tours are listed, and
 * the second covers the start index and the previous and next limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { Item } from '../base/repository/models/item.ts';
import type { TourTopicSource } from '../base/utils/tour_utils.ts';
import {
  sortedTours,
  stopsForStop,
  tourHasNext,
  tourHasPrev,
  tourStartIndex,
  tourStops,
} from './tour_pages_rules.ts';

let repo: SampleRepository;
let tours: TourTopicSource;

// Rebuilding `tours` here lets a test replace it without affecting the next one.
beforeEach(async () => {
  repo = await SampleRepository.load();
  tours = { appConfig: { content: { tourTopicID: 2001 } }, repository: repo };
});

/**
 * Null stays null, so a missing tours topic can be told from an empty list.
 */
const ids = (items: readonly Item[] | null): number[] | null => items?.map((i) => i.id) ?? null;

/** A tour of its own whose "ToursTopicID" field holds `value`. */
const tourWithStops = (value: string): Item =>
  Item.fromJSON(
    {
      id: 99001,
      isFolder: false,
      fileName: 't.jpg',
      files: {},
      templateFields: [{ label: 'Stops', meaning: 'ToursTopicID', value }],
    },
    repo,
  );

// The rows hold functions because the table is built before `beforeEach` has set `repo`.
describe('the stops of a tour', () => {
  it.each([
    // Pinned as 1131, 1161, 1121 with ranks 1121: 1 and 1161: 2; 1131 has none.
    ['ranked stops first, then the unranked one', () => repo.item(1160), [1121, 1161, 1131]],
    ['a tour whose "ToursTopicID" is not a number', () => repo.item(1009), []],
    ['a tour whose stops topic does not exist', () => tourWithStops('4242'), []],
    ['a tour with a decimal legacy id', () => tourWithStops('9102'), [1121, 1161, 1131]],
  ])('%s', (_, tour, expected) => {
    expect(ids(tourStops(tour()))).toEqual(expected);
  });

  it('lists the tours in rank order, and none without a tours topic', () => {
    // No tour is ranked: by title.
    expect(ids(sortedTours(tours))).toEqual([1164, 1003, 1160, 1009, 1162]);
    // The list view shows an error message for null, but an empty grid for an empty list.
    tours = { appConfig: { content: { tourTopicID: 4242 } }, repository: repo };
    expect(sortedTours(tours)).toBeNull();
    tours = { appConfig: {}, repository: repo };
    expect(sortedTours(tours)).toBeNull();
  });

  it("gives a stop its tour's stops, and a stop of no tour itself alone", () => {
    expect(ids(stopsForStop(repo.item(1161), tours))).toEqual([1121, 1161, 1131]);
    // No tour holds 1001, so the empty result is replaced by the item itself.
    expect(ids(stopsForStop(repo.item(1001), tours))).toEqual([1001]);
  });
});

describe('walking through the stops', () => {
  it.each([
    ['the given stop in the middle', 1161, 1],
    ['the given stop first', 1121, 0],
    ['the given stop last', 1131, 2],
    ['a stop that is not in the list', 1001, 0],
  ])('starts at %s', (_, id, expected) => {
    // For 1001 `findIndex` gives -1, which becomes 0.
    const stops = [repo.item(1121), repo.item(1161), repo.item(1131)];
    expect(tourStartIndex(repo.item(id), stops)).toBe(expected);
  });

  it.each([
    ['one stop', 0, 1, false, false],
    ['the first of three', 0, 3, false, true],
    ['the middle of three', 1, 3, true, true],
    ['the last of three', 2, 3, true, false],
  ])('on %s: previous %s, next %s', (_, index, count, prev, next) => {
    // At index 2 of 3, 2 + 1 < 3 is false, so there is no next stop.
    expect([tourHasPrev(index), tourHasNext(index, count)]).toEqual([prev, next]);
  });
});
