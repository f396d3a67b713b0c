/*
 * Runs the tour page's state against a started app without rendering anything. Each test calls
 * startUp, builds the state from a tour of the sample pack and checks the outcome: the progress
 * file on disk, the recorded start, the location alert gate or the stops found. The world sits in
 * a module variable that the path helper reads, so startUp has to come first.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { MyApp } from '../my_app.ts';
import { _TourDetailsState } from './tour_details.tsx';

let world: World | null = null;
// Cleanup also runs after a failed test, and resetting to null keeps the next one from cleaning up
// an old world.
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/** A start-up on the shipped configuration (the bundled sample pack with its tours), offline. */
async function startUp(): Promise<GlobalAppManager> {
  // The world is stored before the app is built, so a fullInit that throws still leaves afterEach
  // something to clean up.
  world = await makeWorld({ connectivity: ['none'], config: await shippedConfig() });
  new MyApp();
  const gam = GlobalAppManager.instance;
  await gam.fullInit();
  return gam;
}

const tourFile = (id: number): string => path.join(world!.dataDir, 'tour_content_cache', `${id}.json`);
const tour = (id: number) => RepositoryManager.instance.getItemForID(id)!;
/**
 * Without a stats manager this gives an empty list, so the expectation fails with a readable
 * difference and not a TypeError.
 */
const startTourRecords = (gam: GlobalAppManager): (string | null)[][] =>
  (gam.statsManager?.uncommittedRecords ?? [])
    .filter((r) => r.targetId === 'start tour')
    .map((r) => [r.recordDetails1, r.recordDetails2]);
const gate = (gam: GlobalAppManager, pinnedItems: number[]): boolean =>
  gam.appInterface.locationTriggerIsActivated({ pinnedItems });

describe('"start tour" on the tour page', () => {
  it('starts a new tour with an empty progress file, records it and narrows the alerts to its stops', async () => {
    const gam = await startUp();
    const page = new _TourDetailsState(tour(1160));
    expect(page.tourItems.map((s) => s.id)).toEqual([1121, 1161, 1131]);
    expect(page.toursTopicID).toBe(2101);
    await page.startTour();

    expect(await readFile(tourFile(1160), 'utf8')).toBe('{"tourId":1160,"visitedItems":[]}');
    expect(gam.tourLocalStorageManager.currentTourProgress?.tourId).toBe(1160);
    expect(startTourRecords(gam)).toEqual([['1160', 'lake_loop.jpg']]);
    // A location whose first item is a stop of the tour alerts; the stops of other tours do not.
    expect([gate(gam, [1161]), gate(gam, [1131, 1001]), gate(gam, [1004]), gate(gam, [])]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps the visited stops of a tour started before', async () => {
    const gam = await startUp();
    // The file has to exist before startTour runs, as the test shows that an earlier visit to 1122
    // is read back and not overwritten by an empty list.
    await writeFile(tourFile(1162), '{"tourId":1162,"visitedItems":["1122"]}');
    await new _TourDetailsState(tour(1162)).startTour();
    expect(gam.tourLocalStorageManager.currentTourProgress?.visitedItems).toEqual(['1122']);
    expect(await readFile(tourFile(1162), 'utf8')).toBe('{"tourId":1162,"visitedItems":["1122"]}');
    expect(startTourRecords(gam)).toEqual([['1162', 'river_walk.jpg']]);
  });

  it('has no stops for a tour without a numeric stops topic', async () => {
    await startUp();
    // Only the constructor runs here: it must yield a null topic and an empty list without
    // throwing.
    const page = new _TourDetailsState(tour(1009));
    expect([page.toursTopicID, page.tourItems]).toEqual([null, []]);
  });
});
