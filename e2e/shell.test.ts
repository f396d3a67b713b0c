/*
 * Runs the kiosk's shell in a browser against emulated back ends and checks navigation, usage
 * records, item pages, audio and the update check. Each test launches a kiosk into the shared
 * `kiosk` variable; most load it through `openWithHooks`, which makes `window.__kiosk` available
 * to helpers such as `push`, `pop` and `savedStats`. `topScreen` reads what is drawn on the last
 * route, while `current` asks the kiosk which screen it counts as current, and the two can differ.
 * The update tests set the emulator's answer before loading the page, since the check runs at
 * start-up. Cleanup after each test closes the kiosk and deletes the scratch folders.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buildZip, languagePackEntries } from '../emulator/backends/content_pack.ts';
import { UPDATE_INFO_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { UPDATER_CONTROL_PATH } from '../emulator/backends/updater_download.ts';
import { launchKiosk, putEmulatorControl, type LaunchedKiosk } from '../test/e2e_harness.ts';
import en from '../assets/lang/en.json' with { type: 'json' };
import shipped from '../assets/config/app_config_release.json' with { type: 'json' };

let kiosk: LaunchedKiosk | null = null;
const scratch: string[] = [];
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
  // `splice(0)` empties the list while returning its entries, so the next test does not delete
  // them again. The kiosk is closed first, because its data folder may be among them.
  for (const d of scratch.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * A kiosk without a device id stays on this screen, which makes it the bottom of the route stack
 * that the tests return to.
 */
const REGISTRATION = '_DeviceInitViewMovaraState';

/**
 * Opens the kiosk with the test hooks and waits for the registration screen (READY, no device id).
 * Offline, the statistics stay in their store and the pack stays the one in the asset bundle.
 */
async function openWithHooks(k: LaunchedKiosk, options: { offline?: boolean } = {}): Promise<Page> {
  // Set before the navigation, so that the page already starts without a connection.
  if (options.offline === true) k.kiosk.platform.connectivity.setKinds(['none']);
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForSelector(`[data-screen-type="${REGISTRATION}"]`);
  return k.page;
}

const top = '.toolkit-navigator > .toolkit-route:last-child';

async function topScreen(page: Page): Promise<{ route: string | null; type: string | null; args: unknown }> {
  const layer = page.locator(top);
  // A screen can embed others that carry a screen type too. The outer one comes first in document
  // order, so `first()` picks the route's own screen.
  const screen = layer.locator('[data-screen-type]').first();
  await screen.waitFor();
  // A missing attribute becomes null, which the route table writes by leaving the arguments out.
  const args = await screen.getAttribute('data-args');
  return {
    route: await layer.getAttribute('data-route'),
    type: await screen.getAttribute('data-screen-type'),
    args: args === null ? null : (JSON.parse(args) as unknown),
  };
}

const push = (page: Page, name: string): Promise<void> =>
  page.evaluate((n) => window.__kiosk!.pushNamed(n), name);
const pop = (page: Page): Promise<void> => page.evaluate(() => window.__kiosk!.pop());
const current = (page: Page): Promise<string | null> => page.evaluate(() => window.__kiosk!.currentScreen());

/** Every named route, the screen type it shows on a READY kiosk with no tour selected, its arguments. */
const ROUTES: [string, string, unknown?][] = [
  ['/video-splash', '_VideoSplashState'],
  ['/movara-id-select', '_DeviceInitViewMovaraState'],
  ['/shelly-config-view', '_ShellyConfigViewState'],
  ['/init', '_InitState'],
  ['/home', '_HomeState'],
  ['/tours', '_ToursListViewState'],
  // The sample pack's default tour is selected at every start.
  ['/tour', '_TourDetailsState'],
  ['/search', '_OfflineMapViewListTaxonomyState'],
  ['/language', '_SelectLanguagePackState'],
  ['/about-our-towns', '_AboutOurTownsState', { topicId: 40 }],
  ['/audio-tour', '_AudioTourState'],
  ['/photo-view', '_ViewPhotoState'],
  ['/video-view', '_VideoViewState'],
  ['/whats-on-list', '_WhatsOnListState'],
  ['/whats-on', '_WhatsOnViewState'],
  ['/trip-planner', '_TripPlannerState', { topicId: 9 }],
  ['/trip-planner-list', '_TripPlannerListState', { topicId: 32 }],
  ['/where-to-eat', '_WhereToEatState', { topicId: 14 }],
  ['/what-to-do', '_WhatToDoState', { topicId: 12 }],
  ['/where-to-stay', '_WhereToStayState', { topicId: 11 }],
  ['/you-are-here', '_YouAreHereState'],
  ['/you-are-here-feed', '_YouAreHereFeedState'],
  ['/community-noticeboard', '_CommunityNoticeboardState'],
  ['/kiosk-location-select', '_KioskLocationSelectState'],
  ['/init-instagram', '_InitInstagramState'],
  ['/weather', '_WeatherState'],
  ['/weather-ecowitt', '_WeatherEcowittViewState'],
  ['/pellux-id-select', '_DeviceInitViewState'],
  ['/events', '_EventsListState'],
  ['/offlineMap', '_OfflineMapViewTaxonomyState'],
  ['/map', '_OfflineMapViewTaxonomyState'],
  ['/latest_updates', '_PublishedUpdatesState'],
  [
    '/walks',
    '_PublishedWFToursState',
    { title: 'Interactive Trails', headerImage: 'assets/images/slm-header-walks.jpg' },
  ],
  [
    '/rides',
    '_PublishedWFToursState',
    { title: 'Walks & Rides', headerImage: 'assets/images/slm-header-rides.jpg' },
  ],
  [
    '/drives',
    '_PublishedWFToursState',
    { title: 'Tourist Drives', headerImage: 'assets/images/slm-header-drives.jpg' },
  ],
  ['/map-tour', '_OfflineMapViewTourState'],
  ['/other-businesses', '_OtherBusinessesState'],
  ['/whats-on-all-upcoming', '_WhatsOnAllUpcomingCombinedState'],
  ['/atdw-events-widget', '_AtdwEventsWidgetViewState'],
  ['/installer-view', '_InstallerViewState'],
  ['/download-view', '_DownloadViewState'],
  // Last: the start screen runs the start-up again and routes on by its status.
  ['/', '_AppInitState'],
];

/**
 * For these routes `current` is expected to return the same screen before and after the push.
 */
const NEVER_CURRENT = new Set(['/installer-view', '/download-view']);
/** Screens whose embedded map search list or small map becomes the current screen in their place. */
const EMBEDDED_CURRENT = new Map([
  ['/search', '_SearchListWidgetState'],
  ['/map', '_SearchListWidgetState'],
  ['/offlineMap', '_SearchListWidgetState'],
  ['/you-are-here-feed', '_OfflineMapYAHViewState'],
  ['/you-are-here', '_OfflineMapYAHViewState'],
]);

describe('route table in the browser', () => {
  it('shows every named route by its screen type and arguments; unknown names show "not available"', async () => {
    // Guards the table itself: a row lost or added by accident fails here, before the walk begins.
    expect(ROUTES).toHaveLength(42);
    kiosk = await launchKiosk({ open: false });
    // The download screen's download waits, so that it does not finish and go home meanwhile.
    await putEmulatorControl(kiosk, UPDATER_CONTROL_PATH, { pace: 'hold' });
    const page = await openWithHooks(kiosk);
    for (const [name, type, args] of ROUTES) {
      // Read before the push, because the routes in `NEVER_CURRENT` have to leave this value
      // unchanged.
      const below = await current(page);
      await push(page, name);
      const shown = await topScreen(page);
      // The name is put into both objects so that a failure message tells which route it was.
      expect({ name, ...shown }).toEqual({ name, route: name, type, args: args ?? null });
      // The updater's screens never become current: the kiosk keeps seeing the screen below.
      // The video test page is a plain page that never registers itself either.
      if (name === '/video-view') expect(await current(page)).not.toBe(type);
      else if (EMBEDDED_CURRENT.has(name))
        await expect.poll(() => current(page)).toBe(EMBEDDED_CURRENT.get(name));
      else expect(await current(page)).toBe(NEVER_CURRENT.has(name) ? below : type);
      // "/init" runs the start-up again and then replaces itself with the home screen.
      if (name === '/init') await page.waitForSelector(`${top}[data-route="/home"]`, { timeout: 30_000 });
      // Popping keeps the stack at the registration screen for the next row. `/` is left alone,
      // because it moves on by itself; the wait after the loop expects it to end on the
      // registration screen.
      if (name !== '/') await pop(page);
    }
    await page.waitForSelector(`${top} [data-screen-type="${REGISTRATION}"]`);

    // `/Home` differs from `/home` by one capital and `/whats_on` from `/whats-on` by one
    // character, so these also show that names have to match exactly.
    for (const name of ['/onboarding', '/Home', '/whats_on']) {
      await push(page, name);
      expect(await topScreen(page)).toEqual({ route: name, type: '_NotAvailableScreenState', args: null });
      await page.locator(top).getByRole('button', { name: 'Back' }).click();
      await page.waitForSelector(`${top} [data-screen-type="${REGISTRATION}"]`);
    }
    // Uncaught page errors are collected over the whole walk, so a route that draws correctly but
    // throws still fails the test.
    expect(kiosk.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

/** The sample pack with a tour (1003, template 8), a tour stop of it (1004, 9) and an event (1005, 13). */
async function packOverlay(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-pack-'));
  // Registered right after it is created, so that the folder is removed even if a later step
  // throws.
  scratch.push(dir);
  const entries = languagePackEntries('en', 'http://127.0.0.1:9', 1);
  const items = JSON.parse(entries['items.json'] as string) as Record<string, unknown>[];
  // Items missing from this map keep the template they have: 1003 becomes 8, while 1001 falls
  // through `??` to its own value.
  const templates: Record<number, number> = { 1003: 8, 1004: 9, 1005: 13 };
  for (const it of items) it.templateId = templates[it.id as number] ?? it.templateId;
  // The event page needs the event's own record.
  const event = items.find((it) => it.id === 1005) as { templateFields: unknown[] };
  // The record is stored as JSON text inside the field, and its start is a string of milliseconds.
  // The month of `Date.UTC` counts from 0, so 0 is January.
  event.templateFields.push({
    label: 'Event',
    meaning: 'event_info',
    value: JSON.stringify({
      lastModifiedFieldsData: {},
      recurrence: 1,
      startDate: String(Date.UTC(2027, 0, 10, 8)),
    }),
  });
  // The path below the scratch folder mirrors that of the pack among the assets, as the folder is
  // handed to the kiosk as an overlay.
  const file = path.join(dir, 'assets/content_packs/packs/en.zip');
  await mkdir(path.dirname(file), { recursive: true });
  // The later key wins in the spread, so the changed items replace the original `items.json` and
  // the other entries stay as they were.
  await writeFile(file, buildZip({ ...entries, 'items.json': JSON.stringify(items) }));
  return dir;
}

/**
 * The tests read two target types. For 100 the target id is a screen type; for 103 it is the name
 * of an action, with the item's id as text in `recordDetails1`.
 */
interface SavedRecord {
  targetType: number;
  targetId: string;
  recordDetails1?: string;
  recordDetails2?: string;
}

async function savedStats(page: Page): Promise<SavedRecord[]> {
  return (await page.evaluate(() => window.__kiosk!.savedStats())) as SavedRecord[];
}

describe('screens in the browser', () => {
  it('opens and closes usage records as screens are pushed, covered, uncovered and popped', async () => {
    kiosk = await launchKiosk({ open: false });
    const page = await openWithHooks(kiosk, { offline: true });
    // Start-up may already have saved records, so the test remembers their number and later looks
    // only at those after it.
    const before = (await savedStats(page)).length;
    await push(page, '/what-to-do');
    await topScreen(page);
    await push(page, '/weather');
    await topScreen(page);
    expect(await current(page)).toBe('_WeatherState');
    await pop(page);
    expect(await current(page)).toBe('_WhatToDoState');
    await pop(page);
    await page.waitForSelector(`${top} [data-screen-type="${REGISTRATION}"]`);
    expect(await current(page)).toBe(REGISTRATION);

    // A record is saved when its screen is left. Pushing `/what-to-do` ends the registration
    // screen's, pushing `/weather` ends that of `/what-to-do`, and the two pops end the weather
    // record and then a second one for `/what-to-do`, which makes four.
    const usage = (await savedStats(page))
      .slice(before)
      .filter((r) => r.targetType === 100)
      .map((r) => r.targetId);
    // Covered, popped, popped: the registration screen is covered once and open again now.
    expect(usage).toEqual([REGISTRATION, '_WhatToDoState', '_WeatherState', '_WhatToDoState']);

    // A pause writes the open records too, and the file on disk holds them.
    await page.evaluate(() => window.__kiosk!.lifecycle('paused'));
    await expect
      .poll(async () => {
        // The file may not exist yet. An unreadable file counts as an empty list, so the poll
        // tries again instead of failing.
        const text = await readFile(
          path.join(kiosk!.dataDir, 'peristent_state', 'uncommited_stats.json'),
          'utf8',
        ).catch(() => '[]');
        return (JSON.parse(text) as SavedRecord[])
          .filter((r) => r.targetType === 100)
          .map((r) => r.targetId)
          .slice(-1);
      })
      .toEqual([REGISTRATION]);
  });

  it("opens an item's page by its template id, recording the view", async () => {
    kiosk = await launchKiosk({ open: false, assetsOverlay: await packOverlay() });
    const page = await openWithHooks(kiosk, { offline: true });
    // A located item's page holds its own small map, a screen that registers after its page.
    await page.waitForFunction(() => window.__kiosk!.mapReady());
    const SMALL_MAP = '_OfflineMapSelectedMarkerViewState';
    // Each row holds the item's id, the screen type of its page, the recorded action and, where it
    // differs from the page, the screen that ends up as the current one.
    const table: [number, string | null, string | null, string?][] = [
      [1001, '_DetailviewGeneralState', 'view item', SMALL_MAP],
      [1002, '_DetailviewGeneralState', 'view item'],
      [1007, '_DetailviewGeneralState', 'view item'],
      [1003, '_TourDetailsState', 'view tour'],
      [1004, '_TourItemDetailViewState', 'view tour item'],
      [1005, '_EventviewGeneralState', 'view item'],
      [1006, null, null],
    ];
    for (const [id, type, action, registered] of table) {
      // Taken anew for each item, so that the check below sees the records of this opening alone.
      const before = (await savedStats(page)).length;
      await page.evaluate((i) => window.__kiosk!.openItem(i), id);
      // Nothing was pushed in this case: one route is left and the registration screen is still
      // current. The loop moves on without a pop, which would remove the wrong screen.
      if (type === null) {
        // Template 5 has no page.
        expect(await page.locator('.toolkit-route').count()).toBe(1);
        expect(await current(page)).toBe(REGISTRATION);
        continue;
      }
      await page.waitForSelector(`${top} [data-screen-type="${type}"]`);
      // Polled because the small map registers after the page that holds it; a single read could
      // still see the page.
      await expect.poll(() => current(page)).toBe(registered ?? type);
      const actions = (await savedStats(page)).slice(before).filter((r) => r.targetType === 103);
      // The whole list is compared, so an item whose view is recorded twice fails as well.
      expect(actions.map((r) => [r.targetId, r.recordDetails1])).toEqual([[action, String(id)]]);
      await pop(page);
      await page.waitForSelector(`${top} [data-screen-type="${REGISTRATION}"]`);
    }
    expect(kiosk.consoleLines).toContainEqual('log: get the eventItem for selected item!');

    // With a tour selected, "/tour" shows that tour.
    await page.evaluate(() => window.__kiosk!.selectTour(1003));
    await push(page, '/tour');
    // The arguments are null because the tour comes from the selection made before the push, not
    // from the route.
    expect(await topScreen(page)).toEqual({ route: '/tour', type: '_TourDetailsState', args: null });
  });

  it('the audio dialog pauses the playing audio first and opens only for its templates', async () => {
    kiosk = await launchKiosk({ open: false, assetsOverlay: await packOverlay() });
    const page = await openWithHooks(kiosk, { offline: true });
    await page.evaluate(() =>
      window.__kiosk!.startAudio('lib/modules/constant_silence/audio/10_sec_silence.wav'),
    );
    expect(await page.evaluate(() => window.__kiosk!.audioState())).toBe('playing');

    // Template 9 has no dialog; the players are paused all the same.
    await page.evaluate(() => window.__kiosk!.showAudioDialog(1004));
    // The dialog call itself has to pause the audio, since the test sends no pause command. That
    // is why it starts with an item that opens no dialog.
    await expect.poll(() => page.evaluate(() => window.__kiosk!.audioState())).toBe('paused');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);

    // 1003 was given template 8 by the overlay and gets `ARModal`; 1001 and 1002 keep the template
    // of the sample pack and get `GeneralModal`.
    for (const [id, kind] of [
      [1001, 'GeneralModal'],
      [1002, 'GeneralModal'],
      [1003, 'ARModal'],
    ] as const) {
      await page.evaluate((i) => window.__kiosk!.showAudioDialog(i), id);
      const dialog = page.locator(`[data-dialog="${kind}"]`);
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-item-id')).toBe(String(id));
      // A tap outside does not close it.
      await page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
      // The tap landed five pixels from the barrier's corner, away from the dialog, and the dialog
      // must still be there before its own button closes it.
      expect(await dialog.count()).toBe(1);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(kiosk.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // Both kinds of audio go through the same sequence, so a difference in how they handle stop,
  // play or pause shows up as one failing case.
  it.each(['generic', 'item'] as const)(
    '%s audio plays in the page, again after a stop, and pauses with the app',
    async (kind) => {
      kiosk = await launchKiosk({ open: false });
      const page = await openWithHooks(kiosk);
      const state = () => page.evaluate(() => window.__kiosk!.audioState());
      const audio = (c: 'play' | 'pause' | 'stop') => page.evaluate((cmd) => window.__kiosk!.audio(cmd), c);
      await page.evaluate(
        (k) => window.__kiosk!.startAudio('lib/modules/constant_silence/audio/10_sec_silence.wav', k),
        kind,
      );
      expect(await state()).toBe('playing');
      // After the stop the test sends `play` without calling `startAudio` again, so the player has
      // to be able to resume with the source it was given.
      await audio('stop');
      expect(await state()).toBe('stopped');
      await audio('play');
      expect(await state()).toBe('playing');
      await audio('pause');
      expect(await state()).toBe('paused');
      await audio('play');
      expect(await state()).toBe('playing');
      // The app going to the background pauses it; coming back leaves it paused.
      await page.evaluate(() => window.__kiosk!.lifecycle('paused'));
      // Polled, since the pause follows from the lifecycle change and not from a command to the
      // player.
      await expect.poll(state).toBe('paused');
      await page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
      // `resumed` must not restart the audio; it plays again only after the explicit `play` that
      // follows.
      expect(await state()).toBe('paused');
      await audio('play');
      expect(await state()).toBe('playing');
      expect(kiosk.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('starts the constant silent loop once the app is ready', async () => {
    kiosk = await launchKiosk({ open: false });
    await openWithHooks(kiosk);
    // Expects exactly one such line: none means that the loop has not started yet, and a second
    // one that it was started twice.
    await expect
      .poll(() => kiosk!.consoleLines.filter((l) => l.includes('Constant silence started with LoopMode.all')))
      .toHaveLength(1);
    expect(kiosk.consoleLines.filter((l) => /ConstantSilenceManager:SEVERE/.test(l))).toEqual([]);
  });
});

describe('update check in the browser', () => {
  // Starts from the shipped configuration and points the service addresses listed here at the
  // emulator. The nested `c_repository_config` is spread separately, because replacing it whole
  // would lose its other settings.
  const updateConfig = (emulatorUrl: string) => ({
    ...shipped,
    apiBaseUrl: `${emulatorUrl}/cassivo/api`,
    bundleCacheBaseURL: `${emulatorUrl}/cassivo/bundle_cache/`,
    analyticsBaseURL: `${emulatorUrl}/cassivo`,
    check_for_update: true,
    app_id_for_update_check: 'com.yorrin.kiosk',
    c_repository_config: { ...shipped.c_repository_config, movara_domain_url: `${emulatorUrl}/movara` },
  });

  // Changes what the emulator answers to the next update check. The status is asserted here so
  // that a failed setup does not look like a wrong update decision later.
  async function setAnswer(k: LaunchedKiosk, answer: unknown): Promise<void> {
    const res = await fetch(k.emulator!.url + UPDATE_INFO_CONTROL_PATH, {
      method: 'PUT',
      body: JSON.stringify(answer),
    });
    expect(res.status).toBe(200);
  }

  async function expectUpdateRequired(page: Page): Promise<void> {
    await page.waitForSelector('[data-init-status="UPDATE_REQUIRED"]');
    // The speech manager's "Microphone unavailable" bar of the first start may stand before it.
    const bar = page.getByTestId('snack-bar').filter({ hasText: en.ERROR_MESSAGE_RESTART_APP });
    await bar.waitFor();
    expect(await bar.innerText()).toBe(en.ERROR_MESSAGE_RESTART_APP);
    // One remaining route means that screens opened earlier are gone and nothing lies above the
    // start screen.
    expect(await page.locator('.toolkit-route').count()).toBe(1);
  }

  it('a minimum above the app version sends the app to the start screen; offline the saved one holds', async () => {
    // Both launches share this folder, which is how the second one can know the minimum version
    // that the first one was told.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-update-'));
    scratch.push(dataDir);
    kiosk = await launchKiosk({ open: false, dataDir, config: updateConfig });
    // 2.5.0 is above the app's 2.4.1, so this start has to end in the update message.
    await setAnswer(kiosk, { code: 'ok', result: { min_version: '2.5.0', ios_app_store_id: '0' } });
    await kiosk.page.goto(kiosk.kiosk.launchUrl());
    await expectUpdateRequired(kiosk.page);
    expect(kiosk.consoleLines).toContainEqual(
      expect.stringMatching(
        /UpdateManager:INFO: .*: Update required\. Current version: 2\.4\.1, required version: 2\.5\.0$/,
      ),
    );
    await kiosk.close();

    // Next start offline: the platform would now let it run, but it cannot be asked.
    kiosk = await launchKiosk({ open: false, dataDir, config: updateConfig });
    // This answer names no minimum version. If the second start did use it, the app would run, so
    // the update message shows that the saved minimum was applied.
    await setAnswer(kiosk, { code: 'ok', result: {} });
    kiosk.kiosk.platform.connectivity.setKinds(['none']);
    await kiosk.page.goto(kiosk.kiosk.launchUrl());
    await expectUpdateRequired(kiosk.page);
    // The emulator keeps the requests it receives; an empty list confirms that the offline start
    // did not ask at all.
    expect(kiosk.emulator!.app.recorded.filter((r) => r.path.endsWith('get_app_update_info'))).toEqual([]);
  });

  it('runs while the minimum is not above the app version; a resume that finds a higher one returns to the start', async () => {
    kiosk = await launchKiosk({ open: false, config: updateConfig });
    // The minimum equals the app's version, 2.4.1, and equal is enough: `updateRequired` is false
    // until the minimum is higher.
    await setAnswer(kiosk, { code: 'ok', result: { min_version: '2.4.1', ios_app_store_id: '0' } });
    const page = await openWithHooks(kiosk);
    expect(kiosk.consoleLines).toContainEqual(
      expect.stringMatching(/UpdateManager:INFO: .*: updateRequired false$/),
    );
    // Puts a second route on the stack, so that the single route expected after the resume proves
    // that this screen was removed.
    await push(page, '/weather');
    await topScreen(page);
    await setAnswer(kiosk, { code: 'ok', result: { min_version: '2.5.0', ios_app_store_id: '0' } });
    // The new answer has no effect until something asks for it; the resume is what makes the
    // running app check again.
    await page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
    await expectUpdateRequired(page);
    expect(await page.evaluate(() => window.__kiosk!.initStatus())).toBe('UPDATE_REQUIRED');
  });
});
