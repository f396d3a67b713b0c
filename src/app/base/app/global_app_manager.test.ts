/*
 * Runs the application start-up against a simulated platform and checks the status it ends in, the
 * services it leaves behind and its log. Most tests alter one setting of the shipped
 * configuration, call start and then read initStatus, initException or the log lines. The log
 * serves as evidence of order, showing which steps were reached before a stop or a failure. The
 * world is shared through a module variable so that it can be cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../../test/app_world.ts';
import { MyApp, MODULE_ACCESSORS } from '../../my_app.ts';
import { AppInitStatus, GlobalAppManager } from './global_app_manager.ts';
import { OptionalModulesManager } from './optional_app_modules_manager.ts';
import { OptionalAppModule } from './optional_app_module.ts';
import { PresentableException } from './presentable_exception.ts';
import { WayfoldKioskManager } from '../../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

/**
 * Kept outside the tests so that afterEach can clean up even when an expectation fails midway.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/**
 * The world has to exist before MyApp and the manager are used, and fullInit runs last. Failures
 * come back as a false result, so callers can still inspect the manager.
 */
async function start(config?: Record<string, unknown> | string) {
  world = await makeWorld({ config });
  new MyApp();
  const gam = GlobalAppManager.instance;
  const result = await gam.fullInit();
  return { gam, result, lines: gam.logLines.toArray() };
}

/**
 * The return value of the change callback is ignored, which lets tests pass a bare assignment or
 * delete expression.
 */
async function configWith(change: (c: Record<string, unknown>) => void): Promise<Record<string, unknown>> {
  const c = await shippedConfig();
  change(c);
  return c;
}

describe('fullInit', () => {
  it('reaches READY on the shipped configuration, initialising modules in registration order', async () => {
    const { gam, result, lines } = await start();
    expect(result).toBe(true);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    // The class name is the last word of each module line, so splitting at spaces and taking the
    // end gives the order of initialisation.
    const inits = lines.filter((l) => l.includes(': optional module init ')).map((l) => l.split(' ').pop());
    expect(inits).toEqual(MODULE_ACCESSORS.map((a) => a().className));
    expect(inits[0]).toBe('WayfoldCoreBackendInterfaceModuleManager');
    expect(inits[5]).toBe('WayfoldKioskManager');
    expect(world?.platform.wakeLock.enabled).toBe(true);
    // No language has been saved, yet the log shows "en" in use, so the default applies without
    // being stored as a choice.
    expect(gam.appState?.slectedLanguge).toBeNull();
    expect(lines.some((l) => l.endsWith(': selected langCode: en'))).toBe(true);
  });

  it('stops at SELECT_LANGUAGE when a language must be chosen and none is saved', async () => {
    const config = await configWith((c) => (c.languageSelectionRequired = true));
    const { gam, result, lines } = await start(config);
    // Waiting for a language choice is a successful result; the status, not the boolean, tells it
    // apart from READY.
    expect(result).toBe(true);
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    // No pack may be prepared before the visitor has chosen one.
    expect(lines.some((l) => l.includes('prepareLanguagePackForUse'))).toBe(false);
  });

  it('returns false at once while an update is required', async () => {
    world = await makeWorld();
    new MyApp();
    const gam = GlobalAppManager.instance;
    // The status is set by hand before the call, and the null appConfig below shows that fullInit
    // returned before reading the configuration.
    gam.initStatus = AppInitStatus.UPDATE_REQUIRED;
    expect(await gam.fullInit()).toBe(false);
    expect(gam.initStatus).toBe(AppInitStatus.UPDATE_REQUIRED);
    expect(gam.appConfig).toBeNull();
  });

  // Each row breaks one requirement: a missing section, a value of the wrong type, or a reference
  // to a pack or asset that does not exist. All must end in the same visitor message.
  it.each<[string, (c: Record<string, unknown>) => void]>([
    ['without languageSelectionRequired', (c) => delete c.languageSelectionRequired],
    ['with languageSelectionRequired as text', (c) => (c.languageSelectionRequired = 'no')],
    ['with check_for_update as text', (c) => (c.check_for_update = 'yes')],
    ['without languagePacks', (c) => delete c.languagePacks],
    ['without location', (c) => delete c.location],
    ['with location but no location_alerts', (c) => delete c.location_alerts],
    ['with a default language that has no pack', (c) => (c.defaultLanguageCode = 'de')],
    [
      'with a dictionary asset that is missing',
      (c) => (c.languagePacks = [{ langCode: 'en', bundleAssetNameDictionary: 'assets/lang/xx.json' }]),
    ],
  ])('fails with ERROR and the restart message %s', async (_name, change) => {
    const { gam, result, lines } = await start(await configWith(change));
    expect(result).toBe(false);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    expect(gam.initException).toBeInstanceOf(PresentableException);
    expect(gam.initException?.key).toBe('ERROR_MESSAGE_RESTART_APP');
    // The visitor's message is general, so the severe log line is what shows the failure arose in
    // the preinit stage.
    expect(lines.some((l) => l.includes(':SEVERE: ') && l.endsWith(': preinit failed'))).toBe(true);
  });

  // The last two rows are valid JSON but not objects, so they match the second alternative of the
  // pattern below and the first row matches the first.
  it.each([
    ['not JSON', '{ nope'],
    ['a list', '[1, 2]'],
    ['a bare value', '42'],
  ])('fails when the configuration asset is %s, naming the file in the log', async (_n, text) => {
    const { gam, result, lines } = await start(text);
    expect(result).toBe(false);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    expect(gam.initException?.key).toBe('ERROR_MESSAGE_RESTART_APP');
    expect(lines.join('\n')).toMatch(
      /assets\/config\/app_config_release\.json (is not valid JSON|does not hold a JSON object)/,
    );
  });

  it('reads a configuration asset that starts with a byte-order mark', async () => {
    // JSON.parse does not accept a leading U+FEFF, so the start-up succeeds only if the mark is
    // removed before parsing.
    const { gam, result } = await start(`\uFEFF${JSON.stringify(await shippedConfig())}`);
    expect(result).toBe(true);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
  });

  // The boolean says whether the repository init line should be in the log, which places each
  // failure before or after that step.
  it.each<[string, (c: Record<string, unknown>) => void, boolean]>([
    ['without languagePacks: before the repository', (c) => delete c.languagePacks, false],
    ['without location: after the repository, at the alerts', (c) => delete c.location, true],
  ])('fails %s and before any module init', async (_n, change, repositoryReached) => {
    const { lines } = await start(await configWith(change));
    expect(lines.some((l) => l.includes('optional module init'))).toBe(false);
    expect(lines.some((l) => l.endsWith(': RepositoryManager.instance.init'))).toBe(repositoryReached);
  });

  // Null is accepted as false here, whereas the text "yes" for the same setting makes the start-up
  // fail.
  it('reads check_for_update null as false and skips the check', async () => {
    const { gam, result, lines } = await start(await configWith((c) => (c.check_for_update = null)));
    expect(result).toBe(true);
    expect(gam.checkForUpdate).toBe(false);
    expect(lines.some((l) => l.includes('_checkIfAppUpdateIsNeeded'))).toBe(false);
  });

  it('stops at the first module whose init fails', async () => {
    world = await makeWorld();
    new MyApp();
    const calls: string[] = [];
    // Each probe notes its init call before it may throw, so the failing module appears in the
    // list too.
    class Probe extends OptionalAppModule {
      constructor(
        readonly className: string,
        private readonly fail: boolean,
      ) {
        super();
      }
      override async init(): Promise<void> {
        calls.push(this.className);
        if (this.fail) throw new Error('module broke');
      }
      override async onAppInitStatusIsError(): Promise<void> {
        calls.push(`${this.className}:error`);
      }
    }
    // A fresh registry with three probes in place of the real modules.
    const registry = OptionalModulesManager.instance as unknown as { modules: OptionalAppModule[] };
    // Emptying the array in place keeps the registry's own reference valid; the cast is needed to
    // reach the member from outside.
    registry.modules.length = 0;
    registry.modules.push(new Probe('A', false), new Probe('B', true), new Probe('C', false));
    const gam = GlobalAppManager.instance;
    expect(await gam.fullInit()).toBe(false);
    // Gives the modules' error callbacks a turn in case they have not finished when fullInit
    // resolves.
    await Promise.resolve();
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    // Only the first two entries are compared, because error notifications are added to the same
    // list afterwards.
    expect(calls.slice(0, 2)).toEqual(['A', 'B']);
    expect(calls).not.toContain('C');
    expect(calls).toContain('A:error');
  });

  it('gives a second caller the running start-up instead of a second run', async () => {
    world = await makeWorld();
    new MyApp();
    const gam = GlobalAppManager.instance;
    const first = gam.fullInit();
    const second = gam.fullInit();
    // Identity matters here: both callers must hold the same promise, and the single fullInit log
    // line confirms one run.
    expect(second).toBe(first);
    expect(await first).toBe(true);
    expect(gam.logLines.toArray().filter((l) => l.endsWith(': fullInit'))).toHaveLength(1);
    // Once finished, a new call runs again.
    expect(await gam.fullInit()).toBe(true);
    expect(gam.logLines.toArray().filter((l) => l.endsWith(': fullInit'))).toHaveLength(2);
  });
});

describe('a second start-up', () => {
  it('releases the services the first one created', async () => {
    const { gam } = await start();
    const first = [
      gam.locationService,
      gam.locationAlertsManager,
      gam.statsManager,
      gam.conditionalAlertsManager,
    ];
    // The spies are placed on the first run's objects before the second run replaces them, and
    // they still call the real dispose.
    const disposed = first.map((service) => vi.spyOn(service as { dispose(): void }, 'dispose'));
    expect(await gam.fullInit()).toBe(true);
    for (const d of disposed) expect(d).toHaveBeenCalledOnce();
    // A different object shows that the service was created anew and not reused after its
    // disposal.
    expect(gam.locationService).not.toBe(first[0]);
  });
});

describe('completeInitForPack', () => {
  it('finishes a start-up that stopped at the language choice and saves the language', async () => {
    const { gam } = await start(await configWith((c) => (c.languageSelectionRequired = true)));
    const { RepositoryManager } = await import('../repository/repository_manager.ts');
    const pack = RepositoryManager.instance.getPackWithCode('en');
    expect(pack).not.toBeNull();
    // The pack must be prepared before completeInitForPack; the next test leaves this step out and
    // ends in ERROR.
    await pack!.prepareLanguagePackForUse();
    await gam.completeInitForPack(pack!);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    expect(gam.appState?.slectedLanguge).toBe('en');
    // Location checks must be running again once the language is in place, with the cache marked
    // for rebuilding.
    expect(gam.locationAlertsManager?.checksSuspended).toBe(false);
    expect(gam.locationAlertsManager?.cacheRebuildRequired).toBe(true);
  });

  it('fails with ERROR for a pack that is not ready and leaves the location checks running', async () => {
    const { gam } = await start(await configWith((c) => (c.languageSelectionRequired = true)));
    const { RepositoryManager } = await import('../repository/repository_manager.ts');
    const pack = RepositoryManager.instance.getPackWithCode('en')!;
    // The call resolves even though it fails, so the outcome has to be read from the status and
    // the exception.
    await gam.completeInitForPack(pack);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    expect(gam.initException?.key).toBe('ERROR_MESSAGE_RESTART_APP');
    // A failed completion must not leave the location checks suspended.
    expect(gam.locationAlertsManager?.checksSuspended).toBe(false);
  });
});

describe('lifecycle', () => {
  it('pauses and resumes the wake lock and broadcasts every state once', async () => {
    const { gam } = await start();
    const seen: string[] = [];
    gam.appLifecycleStream.listen((s) => seen.push(s));
    gam.handleAppStateChanged('inactive');
    gam.handleAppStateChanged('paused');
    // Checked straight after the paused state without waiting, so the release must take effect at
    // once in this simulated platform.
    expect(world?.platform.wakeLock.enabled).toBe(false);
    gam.handleAppStateChanged('resumed');
    // A zero timeout lets pending promise callbacks run first, so the resumed wake lock and the
    // stream events have arrived before they are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(world?.platform.wakeLock.enabled).toBe(true);
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    const lines = gam.logLines.toArray();
    expect(lines.some((l) => l.endsWith(': Disabling wakelock'))).toBe(true);
    expect(lines.some((l) => l.endsWith(': GlobalAppManager resume'))).toBe(true);
  });

  it('logs no wake-lock line on pause when the wake lock is disabled', async () => {
    const { gam } = await start(await configWith((c) => (c.wakelockEnabled = false)));
    // Calls pause directly and skips the lifecycle stream, since only the wake-lock branch matters
    // here.
    gam.pause();
    const lines = gam.logLines.toArray();
    expect(lines.some((l) => l.endsWith(': Wakelock not set to enabled'))).toBe(true);
    expect(lines.some((l) => l.includes('Disabling wakelock'))).toBe(false);
  });

  // Having a connection is not enough: bluetooth alone counts as offline, as do "none" and an
  // empty list.
  it.each<[string[], boolean]>([
    [['wifi'], true],
    [['ethernet'], true],
    [['mobile'], true],
    [['vpn'], true],
    [['other'], true],
    [['bluetooth'], false],
    [['none'], false],
    [[], false],
  ])('checkIsOnline with %j is %s', async (kinds, online) => {
    world = await makeWorld({ connectivity: kinds as never });
    // Neither MyApp nor fullInit is needed for this check; the simulated platform alone supplies
    // the connection kinds.
    expect(await GlobalAppManager.instance.checkIsOnline()).toBe(online);
  });
});

describe('accessors', () => {
  it('reads releaseMode absent as false and onboarding from the saved state', async () => {
    const { gam } = await start(
      await configWith((c) => {
        delete c.releaseMode;
        c.onboardingRequired = true;
      }),
    );
    expect(gam.releaseMode()).toBe(false);
    expect(gam.onboardingRequired()).toBe(true);
    // Onboarding is required only while the configuration asks for it and the saved state does not
    // mark it completed, so setting this flag turns the answer from true to false.
    gam.appState!.onboardingCompleted = true;
    expect(gam.onboardingRequired()).toBe(false);
  });

  it('keeps the kiosk manager uninitialised without a device id', async () => {
    await start();
    expect(WayfoldKioskManager.instance.deviceIsInitialised).toBe(false);
  });
});
