/*
 * Starts a whole kiosk on a fake platform and backend and follows its manager from the stored
 * identity through configuration load, reload, log upload and the idle return to the attract
 * video. Tests prepare backend content in the before hook, act on the manager, and judge the
 * result by log lines, route stacks and the calls the fakes recorded. Much of the manager's work
 * is not awaited by its caller, so effects are polled with ioUntil or allowed to settle first.
 * Tests of timing fake just the timer functions they drive, and the idle ones do so before the
 * kiosk starts.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { settle } from '../../../../test/alerts_world.ts';
import {
  movaraState,
  SAMPLE_DEVICE_ID,
  kioskLogLines,
  releaseMode,
  useKioskWorlds,
  type KioskWorld,
} from '../../../../test/kiosk_world.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import { FirebaseWorkaroundBackendSubmissionsMonitor } from '../wayfold_core/backend/backend_submissions_monitor.ts';
import type { BroadcastStreamController } from '../../toolkit/streams.ts';
import { removeAllRoutes } from '../../toolkit/navigator.tsx';
import { DEFAULT_DETECTED_VIDEO_ASSET } from '../vicinity_detection/vicinity_detection_manager.ts';
import type { FakeVideoPlayer } from '../../../../test/fakes/fake_video_player.ts';
import { HomeState } from '../../views/home_state.ts';
import { IDLE_RESET_TIMEOUT_MS } from './kiosk_idle_redirect.ts';

const start = useKioskWorlds();

const lines = kioskLogLines;

/** Lets the monitor's stream deliver, then waits for the reload it started. */
async function monitorAnnounces(w: KioskWorld, entity?: string): Promise<void> {
  const monitor = CRepositoryManager.instance.submissionsMonitor;
  if (!(monitor instanceof FirebaseWorkaroundBackendSubmissionsMonitor)) throw new Error('no monitor');
  // Without an entity the monitor makes its own check of the backend. With one, the name goes
  // straight into its stream, which announces a change even when nothing was published.
  if (entity === undefined) await monitor.tick();
  else (monitor as unknown as { controller: BroadcastStreamController<string> }).controller.add(entity);
  await settle();
  // This comes after settling because the reload begins only once the event is delivered; asked
  // earlier, there might be no reload to wait for.
  await w.kiosk.whenReloadSettled();
}

/** The URLs of the attract videos' players, without the greeting's detection clip. */
const attractPlayers = (w: KioskWorld): string[] =>
  w.players.map((p) => p.url).filter((u) => !u.includes(DEFAULT_DETECTED_VIDEO_ASSET));

describe('kiosk identity', () => {
  it.each([
    ['no identity file', null],
    ['an identity file without "device_id"', '{}'],
    ['a "device_id" that is not a text', '{"device_id": 7}'],
  ])('%s: not initialised, no texts, no timer, no log upload', async (_name, state) => {
    // A log upload from init needs release mode, a device id and a load that did not complete.
    // Release mode is on here, so it is the missing device id that keeps the log from being sent.
    const w = await start({ movaraState: state, config: releaseMode });
    const k = w.kiosk;
    expect(k.deviceIsInitialised).toBe(false);
    expect(k.kioskConfigItem).toBeNull();
    for (const id of ['title', 'home_welcome', 'alert_region', 'kiosk_volume', 'nothing']) {
      expect(k.getTextValue(id)).toBe('');
      expect(k.hasTextValue(id)).toBe(false);
    }
    expect(k.hasAsset('splash_video')).toBe(false);
    k.startRedirectTimer();
    expect(k.redirectTimer).toBeNull();
    // The theme exists all the same, with its defaults.
    expect(k.themeManager?.getFontFamily()).toBe('RedHatText');
    // Volume and brightness are applied only after an item has loaded, and init returns before
    // loading when it has no usable id.
    expect(w.world.platform.volume.sets).toEqual([]);
    expect(w.world.platform.brightness.calls).toEqual([]);
    await settle();
    expect(w.backend.logs).toEqual([]);
  });

  it('loads the configuration item and applies the device settings', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    const k = w.kiosk;
    expect(k.deviceIsInitialised).toBe(true);
    expect(k.initCompleted).toBe(true);
    expect(k.kioskConfigItem?.id).toBe(SAMPLE_DEVICE_ID);
    expect(w.gam.appState?.customDeviceID).toBe(SAMPLE_DEVICE_ID);
    expect(w.gam.statsManager?.deviceId).toBe(SAMPLE_DEVICE_ID);
    const here = w.gam.locationService?.currentLocation;
    expect([here?.lat, here?.lng]).toEqual([-37.5, 145.1]);
    await ioUntil(() => w.world.platform.brightness.calls.includes('set 1'));
    expect(w.world.platform.volume.sets).toEqual([0.6]);
    expect(lines(w, /Setting volume: 0\.6$|Volume set$|Brightness set$|device initialised$/)).toHaveLength(4);
    // Texts, display values and files of the item.
    expect(k.getTextValue('title')).toBe('Harbour Street visitor centre');
    // The text form shows the options' names, whereas alert matching compares the raw option ids
    // such as "coast".
    expect(k.getTextValue('alert_region')).toBe('Coastal district, Ranges district');
    expect(k.getTextValue('accessibility_mode_on')).toBe('no');
    expect(k.hasTextValue('promo_video')).toBe(true);
    expect(k.getAssetFile('splash_video')).toMatch(/demo-kiosk-01\/splash_video\/splash01\.mp4$/);
    expect(await w.world.platform.files.exists(k.getAssetFile('promo_video')!)).toBe(true);
    // The attract videos play the kiosk's own files (the greeting's clip has a player of its own).
    expect(attractPlayers(w)).toEqual([
      w.world.platform.files.url(k.getAssetFile('promo_video')!),
      w.world.platform.files.url(k.getAssetFile('splash_video')!),
    ]);
    expect(k.configChangeStream).toBeDefined();
    expect(k.themeManager?.useCustomTheme()).toBe(true);
    // init catches its own errors and logs them as severe, so a failed step would show here and
    // not as a rejected start.
    expect(lines(w, /WayfoldKioskManager:SEVERE: /)).toEqual([]);
  });

  it('logs a brightness outside 0 to 1 and changes nothing', async () => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      before: (b) => void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { kiosk_brightness: 1.5 } }),
    });
    // The checks below expect that nothing happened, so they mean something only once the attempt
    // has been made and logged.
    await ioUntil(() => lines(w, /error setting brightness: /).length > 0);
    expect(lines(w, /error setting brightness: /)[0]).toMatch(
      /WARNING: .*error setting brightness: .*outside 0 to 1/,
    );
    expect(w.world.platform.brightness.appBrightness).toBeNull();
    expect(w.world.platform.brightness.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(lines(w, /Brightness set$/)).toEqual([]);
  });

  it('without the app asset choice: the splash video falls back to the app clip', async () => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      before: (b) =>
        void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { splash_video: [], promo_video: [] } }),
    });
    expect(w.kiosk.promoVideoManager).toBeNull();
    expect(w.kiosk.hasAsset('splash_video')).toBe(false);
    expect(attractPlayers(w)).toEqual([w.world.platform.assets.url('assets/videos/kiosk-splash.mp4')]);
  });
});

describe('ready hook', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('custom_theme %s: the app root is rebuilt %i time(s)', async (custom, rebuilds) => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      before: (b) => void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { custom_theme: custom } }),
    });
    const refresh = vi.fn();
    // Replaced after the start, so only the direct call of the hook below is counted. The hook
    // refreshes only for a custom theme and a mounted navigator, but it starts the idle timer in
    // both cases.
    w.gam.appInterface.refreshTheme = refresh;
    await w.kiosk.onAppInitStatusIsReady();
    expect(refresh).toHaveBeenCalledTimes(rebuilds);
    expect(w.kiosk.redirectTimer).not.toBeNull();
  });
});

describe('kiosk files', () => {
  it('has no asset when the first resource has no local file, even when a later one has', async () => {
    // promo01 has a local file and promo-missing has none. Putting the missing one first shows
    // that the search stops at the first resource.
    const promo = { id: 'promo01', ext: 'mp4', r_type: 'video' };
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      before: (b) =>
        void b.publish('kiosk_config', SAMPLE_DEVICE_ID, {
          data: { promo_video: [{ ...promo, id: 'promo-missing' }, promo] },
        }),
    });
    expect(w.kiosk.hasAsset('promo_video')).toBe(false);
    expect(w.kiosk.getAssetFile('promo_video')).toBeNull();
    expect(w.kiosk.promoVideoManager).toBeNull();
    expect(w.kiosk.hasAsset('splash_video')).toBe(true);
    expect(w.kiosk.hasAsset('title')).toBe(false);
  });
});

describe('configuration reload', () => {
  it('reloads once, notifies once and emits "config_reloaded" once for a raised timestamp', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    const k = w.kiosk;
    let notified = 0;
    k.addListener(() => notified++);
    const events: string[] = [];
    k.configChangeStream.listen((e) => events.push(e));
    const loadsBefore = lines(w, /reloading config$/).length;

    // Another entity, and the kiosk's own with its timestamp unchanged: nothing.
    w.backend.publish('poi', 'poi-town-hall');
    await monitorAnnounces(w);
    // Here the kiosk's own entity is announced, but its published timestamp equals the loaded one,
    // so no reload follows.
    await monitorAnnounces(w, 'kiosk_config');
    expect(lines(w, /config {2}changed, reload required/)).toEqual([]);
    expect([notified, events]).toEqual([0, []]);

    const ts = w.backend.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { kiosk_volume: 0.3 } });
    await monitorAnnounces(w);
    expect(lines(w, /reloading config$/)).toHaveLength(loadsBefore + 1);
    expect([notified, events]).toEqual([1, ['config_reloaded']]);
    expect(k.kioskConfigItem?.requiredPublishedTimestamp).toBe(ts);
    await ioUntil(() => w.world.platform.volume.sets.length === 2);
    // The start applied 0.6 and the reload 0.3, since a reload runs the device settings again with
    // the new item.
    expect(w.world.platform.volume.sets).toEqual([0.6, 0.3]);

    // The monitor's next check finds the kiosk up to date.
    await monitorAnnounces(w);
    expect([notified, events.length]).toEqual([1, 1]);
  });

  it('a backend failure while online: eleven tries, the cached copy kept for the next offline start', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    expect(w.kiosk.deviceIsInitialised).toBe(true);

    w.backend.failWith('/api/content_map_approved', 500);
    await w.restart();
    // The first failure makes the count 1, and a retry follows while it is at most 10. The
    // eleventh failure raises it to 11, so the load gives up and logs a null item once.
    expect(lines(w, /could not get kiosk config, deleting and reloading config, attempt \d+$/)).toHaveLength(
      11,
    );
    expect(lines(w, /attempt 11$/)).toHaveLength(1);
    expect(lines(w, /got config: null$/)).toHaveLength(1);
    // Only an unreadable cached copy leads to deletion. A backend error leaves the copy alone, and
    // the offline start below needs it.
    expect(lines(w, /uninstallTour /)).toEqual([]);
    expect(w.kiosk.deviceIsInitialised).toBe(false);

    await w.restart({ online: false });
    expect(w.kiosk.deviceIsInitialised).toBe(true);
    expect(w.kiosk.getTextValue('title')).toBe('Harbour Street visitor centre');
    expect(w.kiosk.loadRetries).toBe(0);
  });

  it('a damaged cached copy is deleted before the next try', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    const file = await findFile(w.world.dataDir, path.join(SAMPLE_DEVICE_ID, 'tour.json'));
    await writeFile(file, '{"title": ');
    await w.restart({ online: false });
    // The first try fails on the damaged file, which is deleted; the second finds nothing offline
    // and does not throw, so one attempt is logged and the item stays null.
    expect(lines(w, /could not get kiosk config, .*attempt \d+$/)).toHaveLength(1);
    expect(lines(w, new RegExp(`uninstallTour ${SAMPLE_DEVICE_ID}`))).toHaveLength(1);
    expect(lines(w, /got config: null$/)).toHaveLength(1);
    expect(w.kiosk.deviceIsInitialised).toBe(false);
  });
});

async function findFile(dir: string, suffix: string): Promise<string> {
  // The entries are paths relative to dir, so a suffix may span folders, as the device id and
  // tour.json do. Throwing at the end makes a missing file fail the test at once.
  for (const e of await readdir(dir, { recursive: true })) {
    if (e.endsWith(suffix)) return path.join(dir, e);
  }
  throw new Error(`no ${suffix} below ${dir}`);
}

describe('error log upload', () => {
  it('sends every line of the in-memory log with the device fields', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), config: releaseMode });
    expect(w.backend.logs).toEqual([]);
    w.kiosk.sendErrorLogViaFirebase({ email: 'ops@example.org' });
    await ioUntil(() => w.backend.logs.length === 1);
    const sent = w.backend.logs[0]!;
    expect(Object.keys(sent)).toEqual(['org_id', 'org_name', 'device_id', 'device_name', 'body', 'email']);
    expect(sent).toMatchObject({
      org_id: 'yorrin',
      org_name: 'yorrin',
      device_id: SAMPLE_DEVICE_ID,
      device_name: 'Harbour Street visitor centre',
      email: 'ops@example.org',
    });
    // The log as it stood when the upload began: each line (a stack trace may span several) with
    // its line feed, oldest first.
    const held = w.gam.logLines.toArray();
    // The upload logs this line before it takes the log, so the line belongs to the body, hence
    // the +1 below. Lines logged later are in held but not in what was sent.
    const upTo = held.findIndex((l) => /WayfoldKioskManager:INFO: .*: sending error log$/.test(l));
    expect(sent.body).toBe(
      held
        .slice(0, upTo + 1)
        .map((l) => `${l}\n`)
        .join(''),
    );
    expect(held[0]).toMatch(/GlobalAppManager:INFO: .*: fullInit$/);
    expect(held.some((l) => l.includes('\n'))).toBe(true);
  });

  it('in release mode a registered kiosk that did not load its item sends its log at start', async () => {
    const w = await start({ movaraState: movaraState('kiosk-not-published'), config: releaseMode });
    // init sends the log from its finally block: the stored id has set deviceId, but no item
    // loaded, so initCompleted is still false.
    await ioUntil(() => w.backend.logs.length === 1);
    expect(w.backend.logs[0]).toMatchObject({ device_id: 'kiosk-not-published', device_name: '' });
    expect(w.backend.logs[0]).not.toHaveProperty('email');
  });
});

describe('idle redirect', () => {
  /** An initialised kiosk on a browsing screen, with the idle timer faked from the start. */
  async function idleKiosk(options: Parameters<typeof start>[0] = {}): Promise<KioskWorld> {
    // Intervals created before this call would run on real time, so it precedes the start.
    // Timeouts are not faked, so waits built on them still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), ...options });
    expect(w.kiosk.deviceIsInitialised).toBe(true);
    return w;
  }

  /** The start screen with a browsing screen on it (the ready hook's own decision undone). */
  async function browse(w: KioskWorld, screen = '_OfflineMapViewListTaxonomyState'): Promise<void> {
    // Lets the navigation begun by the start finish first; done later, it could replace the stack
    // built here.
    await settle();
    const nav = w.gam.appInterface.navigatorKey.currentState!;
    void nav.pushNamedAndRemoveUntil('/', removeAllRoutes);
    void nav.pushNamed('/search');
    // The decision goes by the shown screen's name and not by the route, so a test can pair
    // different names with this same stack.
    w.showScreen(screen);
  }

  it('a touch at 59 s keeps the screen 60 s more; then the stack is replaced after the idle reset', async () => {
    const w = await idleKiosk();
    await browse(w);
    const seen: (string | null)[][] = [];
    vi.spyOn(w.gam.appInterface, 'handleActionAsync').mockImplementation(async () => {
      // Records the stack at the moment of the reset, to show that the reset runs while the
      // visitor's screen is still there.
      seen.push(w.routes());
    });
    w.kiosk.startRedirectTimer();
    await vi.advanceTimersByTimeAsync(59_000);
    // The second touch comes at 59 s and moves the deadline from 60 s to 119 s. At 118 s the
    // screen is unchanged, and the last second makes the timer fire.
    w.kiosk.startRedirectTimer();
    await vi.advanceTimersByTimeAsync(59_000);
    await settle();
    expect(w.routes()).toEqual(['/', '/search']);
    await vi.advanceTimersByTimeAsync(1_000);
    await ioUntil(() => w.routes()[0] === '/video-splash');
    expect(w.routes()).toEqual(['/video-splash']);
    expect(seen).toEqual([['/', '/search']]);
    expect(lines(w, /Redirect timer firing \.\.\.$/)).toHaveLength(1);
  });

  // The columns are the case, the screen shown, whether the device is initialised, the expected
  // stack and whether an idle reset runs. Without an initialised device a browsing screen goes
  // back to the start screen with no reset, while home goes to the attract video either way.
  it.each<[string, string, boolean, (string | null)[], boolean]>([
    ['home', '_HomeState', true, ['/video-splash'], true],
    ['home, not initialised', '_HomeState', false, ['/video-splash'], true],
    ['attract video', '_VideoSplashState', true, ['/', '/search'], false],
    ['browsing', '_OfflineMapViewListTaxonomyState', true, ['/video-splash'], true],
    ['browsing, not initialised', '_OfflineMapViewListTaxonomyState', false, ['/'], false],
  ])('navigation on %s', async (_n, screen, initialised, routes, reset) => {
    const w = await start({ movaraState: initialised ? movaraState(SAMPLE_DEVICE_ID) : null });
    await settle();
    await browse(w, screen);
    const resets = vi.spyOn(w.gam.appInterface, 'handleActionAsync');
    await w.kiosk.handleNavigation();
    await settle();
    expect(w.routes()).toEqual(routes);
    expect(resets).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  it.each<[string, (clip: FakeVideoPlayer) => void, RegExp]>([
    [
      'never settles',
      (clip) => {
        clip.seekTo = () => new Promise<void>(() => {});
      },
      /: the idle reset did not finish within 3000 ms; returning to the attract video all the same$/,
    ],
    [
      'fails',
      (clip) => {
        clip.seekTo = () => Promise.reject(new Error('decoder gone'));
      },
      /: the idle reset failed; returning to the attract video all the same: Error: decoder gone$/,
    ],
  ])('on home, an idle reset that %s still returns to the attract video', async (_n, spoil, logged) => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    await browse(w, '_HomeState');
    // The home screen whose detection video the reset stops, its player spoilt.
    const home = new HomeState();
    home.start();
    const clip = w.players.find((p) => p.url.includes(DEFAULT_DETECTED_VIDEO_ASSET));
    if (clip === undefined) throw new Error('no detection video');
    spoil(clip);
    // Only now are timeouts faked, so the set-up ran in real time and the reset's time limit,
    // created by the next call, is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const decided = w.kiosk.handleNavigation();
    // One millisecond before the limit a hanging reset must still hold the old stack; the next
    // millisecond ends the wait. A rejected reset has moved on by then.
    await vi.advanceTimersByTimeAsync(IDLE_RESET_TIMEOUT_MS - 1);
    const early = w.routes();
    await vi.advanceTimersByTimeAsync(1);
    await decided;
    expect(w.routes()).toEqual(['/video-splash']);
    expect(lines(w, logged)).toHaveLength(1);
    // Waiting only as long as the bound: a failure goes on at once.
    expect(early).toEqual(_n === 'fails' ? ['/video-splash'] : ['/', '/search']);
    home.dispose();
  });

  it.each<[string, string | null, (string | null)[], number]>([
    ['is still shown, so the attract video', null, ['/video-splash'], 0],
    ['is left for home (the language switch done)', '_HomeState', ['/', '/search'], 1],
    ['is left for a visitor screen', '_OfflineMapViewListTaxonomyState', ['/', '/search'], 1],
  ])('a decision whose screen %s during the idle reset', async (_n, next, routes, stale) => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    await browse(w, '_SelectLanguagePackState');
    // Replaced with the promise's resolver when the reset begins, which lets the test hold the
    // reset open while the screen changes.
    let release = (): void => {};
    vi.spyOn(w.gam.appInterface, 'handleActionAsync').mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const decided = w.kiosk.handleNavigation();
    await settle();
    // The decision was made for the language screen. If another screen is shown once the reset
    // ends, the stack must stay as it is, even for home, which would itself lead to the attract
    // video.
    if (next !== null) w.showScreen(next);
    release();
    await decided;
    await settle();
    expect(w.routes()).toEqual(routes);
    expect(
      lines(w, /: _SelectLanguagePackState was left during the idle reset; staying on the screen shown$/),
    ).toHaveLength(stale);
  });

  it.each(['_DeviceInitViewState', '_DownloadViewState', '_InstallerViewState'])(
    '%s defers the whole decision',
    async (screen) => {
      const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
      await browse(w, screen);
      const before = w.gam.logLines.length;
      await w.kiosk.handleNavigation();
      const after = w.gam.logLines.toArray().slice(before);
      // The deferral is the last line logged, so the decision ended there instead of going on to
      // alerts or routes.
      expect(after.at(-1)).toMatch(
        new RegExp(`: Init/Install in progress \\(${screen}\\), deferring navigation and alerts\\.$`),
      );
      expect(after.some((l) => l.includes('command check timer'))).toBe(false);
      expect(w.routes()).toEqual(['/', '/search']);
    },
  );

  it.each([
    [true, ['reset', 'reset']],
    [false, []],
  ])('eco mode %s: every touch resets the brightness', async (eco, expected) => {
    const w = await idleKiosk({
      before: (b) => void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { enable_eco_mode: eco } }),
    });
    // Waits for the start's own brightness call, which could otherwise land after the list is
    // cleared.
    await ioUntil(() => w.world.platform.brightness.calls.includes('set 1'));
    const calls = w.world.platform.brightness.calls;
    // Emptied in place because the fake keeps recording into this same array.
    calls.splice(0);
    w.kiosk.startRedirectTimer();
    w.kiosk.startRedirectTimer();
    await settle();
    expect(calls).toEqual(expected);
  });

  it.each([
    [true, true],
    [false, false],
  ])('accessibility_mode_on %s: accessibility still active after a tick: %s', async (on, active) => {
    const w = await idleKiosk({
      before: (b) =>
        void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { accessibility_mode_on: on } }),
    });
    // On the attract video a tick leaves the stack alone, so only the accessibility flag is at
    // stake.
    w.showScreen('_VideoSplashState');
    // Set by hand because a load sets it only when the mode is on.
    w.kiosk.accessibilityActive = true;
    w.kiosk.startRedirectTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.kiosk.accessibilityActive).toBe(active);
    expect(w.kiosk.accessibilityModeOn).toBe(on);
  });

  it('a cleared redirect flag keeps touches from restarting the timer, but not a running one', async () => {
    const w = await idleKiosk();
    w.showScreen('_VideoSplashState');
    w.kiosk.startRedirectTimer();
    const running = w.kiosk.redirectTimer;
    w.kiosk.redirectionEnabled = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // Had this touch restarted the timer, it would be due at 90 s. It fires at 60 s, counted from
    // the first start, so the running timer was left as it was.
    w.kiosk.startRedirectTimer();
    expect(w.kiosk.redirectTimer).toBe(running);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lines(w, /Redirect timer firing \.\.\.$/)).toHaveLength(1);
  });
});
