/*
 * Drives SelectLanguagePackState through whole language choices against an emulated content pack
 * server, without rendering the screen. Each test builds its own kiosk with languageWorld, which
 * runs start-up until it waits for a language, then calls choosePack or resetCache as a tap would.
 * Results are read from the snack bar, the route history, the packs' cache flags, the recorded
 * selections and the requests the emulator saw. GlobalAppManager and RepositoryManager are reached
 * as singletons, so afterEach has to take one world down completely before the next test builds
 * another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../../emulator/server.ts';
import {
  contentPackBackend,
  contentPackConfig,
  type ContentPackControls,
} from '../../../emulator/backends/content_pack.ts';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { ioUntil } from '../../../test/content_pack_world.ts';
import english from '../../../assets/lang/en.json' with { type: 'json' };
import german from '../../../assets/lang/de.json' with { type: 'json' };
import { AppInitStatus, GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { LanguageContentPack } from '../base/repository/language_content_pack.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { HTTP_DOWNLOAD_IDLE_TIMEOUT_MS } from '../base/utils/http_utils.ts';
import { MyApp } from '../my_app.ts';
import { UnifiedContentModuleManager } from '../modules/unified_content/unified_content_module_manager.ts';
import { NavigatorController } from '../toolkit/navigator.tsx';
import { ScaffoldMessengerController } from '../toolkit/snack_bar.tsx';
import { packSubtitleKey, SelectLanguagePackState } from './select_language_pack.tsx';

interface LanguageWorld {
  world: World;
  emulator: RunningEmulator;
  backend: ContentPackControls;
  gam: GlobalAppManager;
  nav: NavigatorController;
  messenger: ScaffoldMessengerController;
  state: SelectLanguagePackState;
  pack(code: string): LanguageContentPack;
  /** The text of the snack bar on show: its dictionary text, or the kind of its progress ring. */
  bar(): string | null;
  /**
   * The language code of each choice still among the uncommitted stats records, such as ['de',
   * 'en', 'de'] after three taps.
   */
  selections(): (string | null)[];
}

/**
 * Filled as the last step of languageWorld and emptied by afterEach, so that a world is torn down
 * once.
 */
let open: LanguageWorld | null = null;
afterEach(async () => {
  // Real timers come back first: the teardown below waits for I/O, and a test that failed half-way
  // may have left the fake ones in place.
  vi.useRealTimers();
  if (open === null) return;
  const w = open;
  open = null;
  w.messenger.dispose();
  GlobalAppManager.instance.statsManager?.dispose();
  // Background work is awaited while the emulator still answers and the world still exists;
  // closing those first could make such work fail during teardown.
  await GlobalAppManager.instance.whenBackgroundWorkSettled();
  await w.emulator.close();
  await w.world.cleanup();
});

/** A kiosk whose start-up stopped at the language choice, with its screen's state on a navigator. */
async function languageWorld(
  options: { releaseMode?: boolean; fakeDeviceTimers?: boolean } = {},
): Promise<LanguageWorld> {
  // The controls come into being inside the callback given to startEmulator. TypeScript does not
  // follow that assignment, hence the cast where the world object is built.
  let backend: ContentPackControls | null = null;
  const emulator = await startEmulator({ backends: [(app) => void (backend = contentPackBackend(app))] });
  // Later keys win, so the emulator's settings replace the shipped ones. The allow list is built
  // from the URL's host, which includes the port the emulator listens on.
  const config = {
    ...(await shippedConfig()),
    ...contentPackConfig(emulator.url),
    outboundHostAllowList: [new URL(emulator.url).host],
    languageSelectionRequired: true,
    releaseMode: options.releaseMode ?? false,
    location: { testMode: true },
  };
  const world = await makeWorld({
    config,
    ...(options.fakeDeviceTimers === true
      ? {
          http: {
            timers: {
              // The wrapper looks up the global setTimeout at each call instead of holding on to
              // one function. A later vi.useFakeTimers therefore reaches the device's HTTP code,
              // although the world was built under real timers.
              setTimeout: (fn: () => void, t: number) => setTimeout(fn, t),
              clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
            },
          },
        }
      : {}),
  });
  new MyApp();
  const gam = GlobalAppManager.instance;
  await gam.fullInit();
  // The precondition of the tests below: start-up has stopped and waits for a choice. If it had
  // run through, a later READY would prove nothing about choosePack.
  expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
  const nav = new NavigatorController({
    routes: { '/language': () => null, '/home': () => null },
    initialRoute: '/language',
  });
  const messenger = new ScaffoldMessengerController();
  const state = new SelectLanguagePackState();
  // Set by hand, as no component is rendered here: without a messenger host() throws, and without
  // a navigator no route would change.
  state.navigator = nav;
  state.messenger = messenger;
  // "ok" in the dialog once the server has answered.
  state.confirmDownload = (pack) => pack.getLangugeContentPackServerInfo();
  const w: LanguageWorld = {
    world,
    emulator,
    backend: backend as unknown as ContentPackControls,
    gam,
    nav,
    messenger,
    state,
    pack: (code) => {
      const p = RepositoryManager.instance.getPackWithCode(code);
      if (p === null) throw new Error(`no pack ${code}`);
      return p;
    },
    bar: () => {
      const content = messenger.currentSnackBar?.content as { props?: { textKey?: string } } | undefined;
      if (content === undefined) return null;
      // Progress bars carry their text key as a prop, so the key itself comes back, "downloading"
      // or "installing". An error bar gives translated text instead.
      if (typeof content.props?.textKey === 'string') return content.props.textKey;
      // The error bar: a row of an icon and the text.
      const parts = (content.props as { children?: unknown } | undefined)?.children;
      const text = (Array.isArray(parts) ? parts : [])
        .map((p) => (p as { props?: Record<string, unknown> }).props ?? {})
        .find((p) => p['data-testid'] === 'user-error-text')?.children;
      return typeof text === 'string' ? text : null;
    },
    selections: () =>
      (gam.statsManager?.uncommittedRecords ?? [])
        .filter((r) => r.targetId === 'select language')
        .map((r) => r.recordDetails1),
  };
  open = w;
  return w;
}

describe('choosing a language pack that must be downloaded', () => {
  it.each([
    ['with a length', false],
    ['without a length', true],
  ])(
    '"de" %s arrives whole, installs and completes start-up; "/home" is the only route',
    async (_n, chunked) => {
      const w = await languageWorld();
      if (chunked) w.backend.chunked('/cassivo/packs/');
      const de = w.pack('de');
      expect(packSubtitleKey(de)).toBe('download_required');
      const rings: number[] = [];
      const choice = w.state.choosePack(de);
      // downloadPack puts a new Progress in downloadProgress before it shows the bar. Once the bar
      // is up, the listener below is sure to land on the object this download updates, not on the
      // one it replaced.
      await ioUntil(() => w.bar() === 'downloading');
      w.state.downloadProgress.addListener(() => rings.push(w.state.downloadProgress.progress));
      await choice;
      expect(de.persistentCacheReady).toBe(true);
      expect(de.packIsReady).toBe(true);
      expect(w.gam.initStatus).toBe(AppInitStatus.READY);
      expect(RepositoryManager.instance.getItemForID(1001)?.getFieldValuewithMeaning('title')).toBe(
        'Besucherzentrum Yorrin',
      );
      // installPack removes the routes below "/home", so the language screen cannot be reached
      // again by going back.
      expect(w.nav.history.map((r) => r.settings.name)).toEqual(['/home']);
      expect(w.bar()).toBeNull();
      expect(w.state.busy).toBe(false);
      // The download filled the pack's slot with a file of the device side, not with bytes.
      expect(de.downloadedPackFile).toBe('content_cache/downloads/de.zip');
      // Against the size the server gave when the response has no length: the last step is whole.
      expect(rings.at(-1)).toBe(1);
      expect(rings.every((r) => r >= 0 && r <= 1)).toBe(true);
      expect(packSubtitleKey(de)).toBe('installed');
      expect(w.selections()).toEqual(['de']);
      expect(w.gam.languageDictionaryManager.langString('select_language')).toBe(german.select_language);
    },
  );

  it.each<[string, (b: ContentPackControls) => void]>([
    ['cut short', (b) => b.cutShort('/cassivo/packs/')],
    ['status 500', (b) => b.failWith('/cassivo/packs/', 500)],
  ])(
    'a download %s ends in the error bar; the pack stays uninstalled and can be chosen again',
    async (_n, fault) => {
      const w = await languageWorld();
      // The fault covers only the pack paths. The server information still arrives, so the failure
      // falls in the download and not in the confirmation before it.
      fault(w.backend);
      const de = w.pack('de');
      await w.state.choosePack(de);
      // Said in the kiosk's language: it has not changed, as the pack did not come.
      expect(w.bar()).toBe(english.ERROR_MESSAGE_GENERAL);
      expect(w.gam.languageDictionaryManager.langString('select_language')).toBe(english.select_language);
      // downloadPack empties the slot before it starts and fills it on success only. With the slot
      // null and busy false again, the second try below starts from the same state as the first.
      expect([de.persistentCacheReady, de.downloadedPackFile, w.state.busy]).toEqual([false, null, false]);
      expect(w.gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
      expect(w.nav.history.map((r) => r.settings.name)).toEqual(['/language']);
      expect(await w.world.platform.files.exists('content_cache/downloads/de.zip')).toBe(false);

      w.backend.clearFaults();
      await w.state.choosePack(de);
      expect([de.persistentCacheReady, w.gam.initStatus]).toEqual([true, AppInitStatus.READY]);
      // The failed choice counts too, because choosePack records the tap before it does anything
      // that can fail.
      expect(w.selections()).toEqual(['de', 'de']);
    },
  );

  it('a stalled download ends in the error bar once the idle time-out passes', async () => {
    const w = await languageWorld({ fakeDeviceTimers: true });
    // Unlike a cut connection, a stalled one gives no error of its own, so only the idle timer can
    // end this download.
    w.backend.stall('/cassivo/packs/');
    const de = w.pack('de');
    // The device side's clock is the test's fake one from here on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const choice = w.state.choosePack(de);
    // Fake time moves only when the test moves it. The request has to reach the server, in real
    // time, before the clock is advanced, or the idle timer might not be running yet.
    await ioUntil(() => w.emulator.app.recorded.some((r) => r.path.startsWith('/cassivo/packs/')));
    await ioUntil(() => true, 50);
    // One millisecond short of the limit the ring must still be up; the single millisecond after
    // it ends the download. Together they pin the time-out to its exact value.
    await vi.advanceTimersByTimeAsync(HTTP_DOWNLOAD_IDLE_TIMEOUT_MS - 1);
    expect(w.bar()).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the wait, since anything on the way to the error bar that uses
    // setTimeout could otherwise hang.
    vi.useRealTimers();
    await choice;
    expect(w.bar()).toBe(english.ERROR_MESSAGE_GENERAL);
    expect([de.persistentCacheReady, w.state.busy, w.gam.initStatus]).toEqual([
      false,
      false,
      AppInitStatus.SELECT_LANGUAGE,
    ]);
  });

  it('taps while a download runs record their choice and do nothing else', async () => {
    const w = await languageWorld();
    const de = w.pack('de');
    const first = w.state.choosePack(de);
    // busy turns true only when downloadPack starts, after the confirmation has been answered.
    // Taps made before that would not be turned away, so the test waits for it.
    await ioUntil(() => w.state.busy);
    await w.state.choosePack(w.pack('en'));
    await w.state.choosePack(de);
    await first;
    expect(w.selections()).toEqual(['de', 'en', 'de']);
    expect(w.gam.initStatus).toBe(AppInitStatus.READY);
    // Three taps but one pack request: the two later calls returned at the busy check, after their
    // records had been made.
    expect(w.emulator.app.recorded.filter((r) => r.path.startsWith('/cassivo/packs/'))).toHaveLength(1);
  });

  it('"cancel" leaves the list and the language as they were', async () => {
    const w = await languageWorld();
    // Null is what the dialog yields on "cancel". choosePack then returns before both the download
    // and the change of language.
    w.state.confirmDownload = () => Promise.resolve(null);
    const de = w.pack('de');
    await w.state.choosePack(de);
    expect([packSubtitleKey(de), w.gam.initStatus]).toEqual([
      'download_required',
      AppInitStatus.SELECT_LANGUAGE,
    ]);
    expect(w.gam.languageDictionaryManager.langString('select_language')).toBe('Choose your language');
    expect(w.emulator.app.recorded.filter((r) => r.path.startsWith('/cassivo/packs/'))).toEqual([]);
  });
});

describe('switching between packs', () => {
  it("the search list is the new pack's, not the one's before", async () => {
    const w = await languageWorld();
    // Read afresh at each call, so the same item, 1001, shows whichever pack is loaded at that
    // moment.
    const title = (): string | undefined =>
      UnifiedContentModuleManager.instance
        .getSearchableItems()
        .find((i) => i.id === 1001)
        ?.getName();
    await w.state.choosePack(w.pack('en'));
    expect(title()).toBe('Yorrin Visitor Centre');
    // Start-up has already been completed with "en" here, so this choice downloads, installs and
    // completes a second time on top of a loaded pack.
    await w.state.choosePack(w.pack('de'));
    expect(w.gam.initStatus).toBe(AppInitStatus.READY);
    expect(title()).toBe('Besucherzentrum Yorrin');
  });
});

describe('a pack from the app bundle', () => {
  it('installs without a dialog and completes start-up', async () => {
    const w = await languageWorld();
    // If choosePack did ask, this rejection would pass through it and fail the test at the await
    // below.
    w.state.confirmDownload = () => Promise.reject(new Error('no dialog for a bundled pack'));
    const pack = w.pack('en');
    expect(packSubtitleKey(pack)).toBe('install_pack');
    const steps: number[] = [];
    const choice = w.state.choosePack(pack);
    // For a bundled pack choosePack runs without a pause into installPack, which has replaced
    // installProgress by the time the call returns its promise. A listener added before the call
    // would sit on the discarded object.
    w.state.installProgress.addListener(() => steps.push(w.state.installProgress.progress));
    await choice;
    expect([pack.persistentCacheReady, w.gam.initStatus]).toEqual([true, AppInitStatus.READY]);
    expect(steps.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(w.nav.history.map((r) => r.settings.name)).toEqual(['/home']);
  });
});

describe('"reset_cache"', () => {
  it('in a release build clears nothing without the admin PIN, and everything with it', async () => {
    const w = await languageWorld({ releaseMode: true });
    const de = w.pack('de');
    await w.state.choosePack(de);
    expect(packSubtitleKey(de)).toBe('installed');
    // The counter shows that the PIN was asked for and refused; an unchanged subtitle alone would
    // also fit a reset that did nothing.
    let asked = 0;
    w.state.confirmAdmin = () => {
      asked++;
      return Promise.resolve(false);
    };
    await w.state.resetCache();
    expect([asked, packSubtitleKey(de)]).toEqual([1, 'installed']);
    w.state.confirmAdmin = () => Promise.resolve(true);
    await w.state.resetCache();
    // The subtitles follow persistentCacheReady, so "de" falls back from "installed" to the state
    // it had before its download. "en" was not installed in this test and reads as it did at the
    // start.
    expect([packSubtitleKey(de), packSubtitleKey(w.pack('en'))]).toEqual([
      'download_required',
      'install_pack',
    ]);
  });

  it('outside a release build clears at once', async () => {
    const w = await languageWorld();
    // A rejection here would surface from resetCache, so the test passes only if no PIN is asked
    // for.
    w.state.confirmAdmin = () => Promise.reject(new Error('no PIN outside a release build'));
    await w.state.choosePack(w.pack('en'));
    expect(packSubtitleKey(w.pack('en'))).toBe('installed');
    await w.state.resetCache();
    expect(packSubtitleKey(w.pack('en'))).toBe('install_pack');
  });
});
