/*
 * Checks the kiosk mode manager inside a test world: each test starts a world, puts device
 * settings or configuration in place and then calls the manager's singleton. Results are read back
 * from the stored kiosk state, the log lines, the manager's fields and the navigation stack. The
 * world has to be started before the manager is used, because the manager takes its app interface
 * from the global app manager when it is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kioskLogLines, useKioskWorlds, type KioskWorld } from '../../../../test/kiosk_world.ts';
import { PelluxPersistentState } from '../pellux/pellux_persistent_state.ts';
import { setPelluxSettingsSource } from '../pellux/pellux_settings.ts';
import { KIOSK_STATE_KEY, KioskModeManager } from './kiosk_mode_manager.ts';

const start = useKioskWorlds();
// The redirect test fakes the interval functions; the real ones must be back before the next test.
afterEach(() => vi.useRealTimers());

/** The older platform's settings as this device would have loaded them. */
function settings(values: Record<string, unknown>): void {
  const state = PelluxPersistentState.initial('http://', 'host');
  state.deviceId = 'dev-1';
  state.setSettingsFromServer({
    last_modified: 1,
    snapshots: Object.entries(values).map(([id, value]) => ({ id, value })),
  });
  setPelluxSettingsSource(state);
}

const COORDS = { LOCATION_LATITUDE: -37.81, LOCATION_LONGITUDE: 144.96 };

async function kioskState(w: KioskWorld): Promise<unknown> {
  return w.gam.persistentStateManager.getPersistentState(KIOSK_STATE_KEY);
}

describe('the kiosk mode', () => {
  // The last two columns are the expected device id and marker. Without a location name the
  // manager turns the absent value into the text "null", which then serves as both.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a name with blanks',
      { UI_LOCATION_NAME: ' Civic  Centre\tFoyer ' },
      'CivicCentreFoyer',
      ' Civic  Centre\tFoyer ',
    ],
    ['no location name', {}, 'null', 'null'],
  ])('%s: the device id without blanks, the marker as named', async (_name, values, deviceId, marker) => {
    const w = await start({ movaraState: null });
    settings({ ...values, ...COORDS });
    await KioskModeManager.instance.checkLocationSetAndContinue();
    expect(w.gam.appState?.customDeviceID).toBe(deviceId);
    expect(await kioskState(w)).toEqual({ kioskMapMarker: marker, instaSet: false });
    expect(
      kioskLogLines(w, /setLocationSString: appConnector\.updateUserLocationLonLat\(\[144\.96,-37\.81\],\)/),
    ).toHaveLength(1);
    expect(KioskModeManager.instance.initialised).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing coordinates', { UI_LOCATION_NAME: 'Dock' }],
    ['coordinates that are text', { LOCATION_LATITUDE: '-37.8', LOCATION_LONGITUDE: 144.9 }],
  ])('%s stop the start before anything changes', async (_name, values) => {
    const w = await start({ movaraState: null });
    settings(values);
    // Both coordinates are checked before the manager names the device or stores its state; text
    // is refused, not parsed, so '-37.8' fails too.
    await expect(KioskModeManager.instance.checkLocationSetAndContinue()).rejects.toThrow(/real number/);
    expect(KioskModeManager.instance.initialised).toBe(false);
    expect(KioskModeManager.instance.redirectTimer).toBeNull();
    expect(await kioskState(w)).toBeNull();
  });

  it('a start still on its way when the manager is disposed leaves no redirect timer', async () => {
    await start({ movaraState: null });
    settings(COORDS);
    const manager = KioskModeManager.instance;
    // Not awaited, so that dispose runs while the start is still waiting for the stored state; the
    // later startRedirectTimer then finds the manager disposed.
    const starting = manager.checkLocationSetAndContinue();
    manager.dispose();
    await starting;
    expect(manager.redirectTimer).toBeNull();
  });

  // Null means the stack stays as it was; a route means it is the one left on the stack.
  it.each<[string, string | null]>([
    ['_HomeState', '/'],
    ['_VideoSplashState', null],
    ['_DeviceInitViewState', null],
    ['_OfflineMapViewListTaxonomyState', '/home'],
  ])('a redirect tick on %s', async (screen, expected) => {
    const w = await start({ movaraState: null });
    settings(COORDS);
    // Faked before the start, which creates the interval; other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await KioskModeManager.instance.checkLocationSetAndContinue();
    // A stack of two, so that a tick that replaces it shows.
    void w.gam.appInterface.navigatorKey.currentState?.pushNamed('/search');
    w.showScreen(screen);
    const before = w.routes();
    expect(before.at(-1)).toBe('/search');
    // The interval is 45 s, so 44,999 ms pass without a tick and one more fires it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(w.routes()).toEqual(before);
    await vi.advanceTimersByTimeAsync(1);
    const after = w.routes();
    expect(after).toEqual(expected === null ? before : [expected]);
    expect(kioskLogLines(w, /Redirect timer firing \.\.\./)).toHaveLength(1);
  });

  it('offers "Show On Map" only on screens the configuration names', async () => {
    const w = await start({
      movaraState: null,
      config: (c) => (c.kiosk = { mapMarkerResolutionMap: { _WhatsOnState: 1017 } }),
    });
    const manager = KioskModeManager.instance;
    w.showScreen('_WhatsOnState');
    // The map is filled from the configuration by onAppInitStatusIsReady; until then it is empty.
    expect(manager.enableShowOnMapButton()).toBe(false);
    await manager.onAppInitStatusIsReady();
    expect(manager.enableShowOnMapButton()).toBe(true);
    w.showScreen('_HomeState');
    expect(manager.enableShowOnMapButton()).toBe(false);
    // Its value is a number, not an item: nothing is shown.
    w.showScreen('_WhatsOnState');
    manager.openGoogleMapWithContext(null);
    expect(kioskLogLines(w, /no item to show on the map for _WhatsOnState/)).toHaveLength(1);
  });
});
