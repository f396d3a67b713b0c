/*
 * Checks how the progress of the selected tour is written to disk and found again at the next
 * start. The tests start a whole app, select tour 1003, edit or damage its JSON file by hand, then
 * start again or build a second storage manager over the same data directory. The shared world is
 * what makes a restart possible within one test, and it is removed after each test.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { makeWorld, shippedConfig, type World } from '../../../../test/app_world.ts';
import { MyApp } from '../../my_app.ts';
import { AppInitStatus, GlobalAppManager } from '../app/global_app_manager.ts';
import { RepositoryManager } from './repository_manager.ts';
import { TourLocalStorageManager, TourProgress } from './tour_local_storage_manager.ts';
import { TourUtils } from '../utils/tour_utils.ts';

let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/**
 * A start-up on the shipped configuration (the bundled sample pack), offline, without a tours
 * topic, so that no default tour is selected behind the test's back.
 */
async function startUp(): Promise<GlobalAppManager> {
  // Created only once per test, so a second startUp call finds the documents the first one left
  // behind.
  world ??= await makeWorld({ connectivity: ['none'], config: { ...(await shippedConfig()), content: {} } });
  new MyApp();
  const gam = GlobalAppManager.instance;
  await gam.fullInit();
  return gam;
}

const tourFile = (id: number): string => path.join(world!.dataDir, 'tour_content_cache', `${id}.json`);

describe('tour progress', () => {
  it('writes the first selection as compact JSON, records it, and loads it at the next start', async () => {
    const gam = await startUp();
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    const tour = RepositoryManager.instance.getItemForID(1003)!;
    await gam.tourLocalStorageManager.updateSelectedTour(tour);
    // The exact text is compared, so key order and the absence of spaces are part of the
    // expectation.
    expect(await readFile(tourFile(1003), 'utf8')).toBe('{"tourId":1003,"visitedItems":[]}');
    expect(gam.tourLocalStorageManager.currentTourProgress?.tourId).toBe(1003);
    // updateSelectedTour does not wait for the selection to be stored, so the test polls for it
    // before saving the app state.
    await ioUntil(() => gam.appState?.selectedTourId === 1003);
    await gam.saveAppState();

    // The added stop "m1" tells a loaded file from a fresh start, whose list would be empty.
    await writeFile(tourFile(1003), '{"tourId":1003,"visitedItems":["m1"]}');
    const again = new TourLocalStorageManager(gam, (id) =>
      TourUtils.getTourItem(id, { appConfig: gam.appConfig, repository: RepositoryManager.instance }),
    );
    await again.init();
    expect(again.currentTourProgress?.visitedItems).toEqual(['m1']);
    // Selecting the same tour again has to load its file; starting it over would lose "m1".
    await again.updateSelectedTour(tour);
    expect(again.currentTourProgress?.visitedItems).toEqual(['m1']);
  });

  it('starts without progress, and logs it, when the saved tour file is damaged', async () => {
    const gam = await startUp();
    await gam.tourLocalStorageManager.updateSelectedTour(RepositoryManager.instance.getItemForID(1003)!);
    await ioUntil(() => gam.appState?.selectedTourId === 1003);
    await gam.saveAppState();
    // The JSON breaks off after the colon, so parsing throws and init falls back to no progress.
    await writeFile(tourFile(1003), '{"tourId":');

    const restarted = await startUp();
    expect(restarted.initStatus).toBe(AppInitStatus.READY);
    expect(restarted.tourLocalStorageManager.currentTourProgress).toBeNull();
    expect(
      restarted.logLines.toArray().some((l) => l.includes(':SEVERE: ') && l.includes('tour progress file')),
    ).toBe(true);
  });

  it('starts without progress when the selected tour has no file', async () => {
    const gam = await startUp();
    // No file exists for 4242, so init returns before it tries to load one.
    await gam.setSelectedTour(4242);
    const store = new TourLocalStorageManager(gam, (id) =>
      TourUtils.getTourItem(id, { appConfig: gam.appConfig, repository: RepositoryManager.instance }),
    );
    await store.init();
    expect(store.currentTourProgress).toBeNull();
  });

  it('counts no stop as part of a tour whose item is not in the pack', async () => {
    await startUp();
    const progress = new TourProgress(4242, null);
    expect(progress.containsItem(RepositoryManager.instance.getItemForID(1003)!)).toBe(false);
  });
});
