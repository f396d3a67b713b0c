/*
 * Drives the older platform's client against an emulated backend inside a started kiosk world,
 * then checks the record classes and the log masking on their own. The client tests build a world
 * with pelluxWorld, or with setUp when the device must already be bound, and call the manager's
 * checks and ticks directly instead of waiting for its intervals. They judge the outcome by the
 * manager's state, the state file on disk, the tokens and updates the backend recorded, and the
 * log lines. Changing the backend's records between two calls plays a change on the server.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PELLUX_SAMPLE_ADMIN_PIN,
  PELLUX_SAMPLE_DEVICE_ID,
  PELLUX_SAMPLE_ORG_ID,
  pelluxBackend,
  pelluxConfig,
  type PelluxControls,
} from '../../../../emulator/backends/pellux.ts';
import { settle } from '../../../../test/alerts_world.ts';
import { kioskLogLines, useKioskWorlds, type KioskWorld } from '../../../../test/kiosk_world.ts';
import { ToastController } from '../../toolkit/toast.tsx';
import { KIOSK_STATE_KEY, KioskModeManager } from '../kiosk/kiosk_mode_manager.ts';
import { Device } from './models/device.ts';
import { Setting } from './models/setting.ts';
import { maskSecrets } from './pellux_api.ts';
import { PelluxManager } from './pellux_manager.ts';
import { PELLUX_STATE_KEY } from './pellux_persistent_state.ts';

const start = useKioskWorlds();
afterEach(() => vi.useRealTimers());

interface PelluxWorld {
  w: KioskWorld;
  pellux: PelluxControls;
  manager: PelluxManager;
  statePath: string;
}

/**
 * Starts a world with the emulated backend and returns its controls. `stored` is a callback
 * because the emulator's address is known only once it has started; its result is written before
 * the test calls the manager, which reads the file in checkIDSetAndContinue.
 */
async function pelluxWorld(stored?: (host: string) => Record<string, unknown>): Promise<PelluxWorld> {
  let pellux: PelluxControls | null = null;
  const w = await start({
    movaraState: null,
    backends: [(app) => (pellux = pelluxBackend(app))],
    config: (c) => Object.assign(c, pelluxConfig(`http://${(c.outboundHostAllowList as string[])[0]}`)),
  });
  // Tests read this file through Node under the data directory, while the seed below is written
  // through the platform's files by a relative name. Both must lead to the same file.
  const statePath = path.join(w.world.dataDir, 'peristent_state', `${PELLUX_STATE_KEY}.json`);
  if (stored !== undefined)
    await w.world.platform.files.writeText(
      `peristent_state/${PELLUX_STATE_KEY}.json`,
      JSON.stringify(stored(`${new URL(w.emulator.url).host}/pellux`)),
      {
        createParents: true,
      },
    );
  // The controls are assigned inside the backend callback, which the type checker does not follow:
  // it still sees the initial null here, hence the cast through unknown.
  return { w, pellux: pellux as unknown as PelluxControls, manager: PelluxManager.instance, statePath };
}

async function storedState(p: PelluxWorld): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(p.statePath, 'utf8')) as Record<string, unknown>;
}

/** A world whose device was set up on the device-id screen. */
async function setUp(): Promise<PelluxWorld> {
  const p = await pelluxWorld();
  // This has to come first: it creates the client and loads the state, and the next line throws
  // without them.
  await p.manager.checkIDSetAndContinue();
  await p.manager.verifyAndInitialiseDevice(p.manager.state.apiBaseUrl!, PELLUX_SAMPLE_DEVICE_ID);
  // The settings and profile checks do not wait for their saves, nor does set-up wait for the
  // kiosk mode, so this gives that work time to go on before a test looks.
  await settle();
  return p;
}

describe('the older platform client', () => {
  it('the first start without a stored state opens the device-id screen on the default host', async () => {
    const p = await pelluxWorld();
    await p.manager.onAppInitStatusIsReady();
    expect(p.w.routes().at(-1)).toBe('/pellux-id-select');
    expect(p.manager.state.apiBaseUrl).toBe(new URL(p.w.emulator.url).host + '/pellux');
    expect(p.manager.state.deviceId).toBeNull();
    // Without a device id checkIDSetAndContinue returns before the timers are started.
    expect(p.manager.serverTimer).toBeNull();
  });

  it('an "error" answer shows its error text and stores nothing', async () => {
    const p = await pelluxWorld();
    await p.manager.checkIDSetAndContinue();
    await p.manager.verifyAndInitialiseDevice(p.manager.state.apiBaseUrl!, 'no-such-device');
    expect(ToastController.instance.current?.text).toBe('Unknown device');
    // getAuthToken writes to the state and saves it on "ok" alone, so the file was not created and
    // reading it rejects.
    await expect(readFile(p.statePath, 'utf8')).rejects.toThrow();
    expect(p.manager.state.deviceId).toBeNull();
  });

  it('set-up stores the device, its organisation and settings, then starts the kiosk mode', async () => {
    const p = await setUp();
    const stored = await storedState(p);
    // Comparing the key list as an array also fixes the order in which the state is written.
    expect(Object.keys(stored)).toEqual([
      'api_domain_prefix',
      'apiBaseUrl',
      'deviceId',
      'orgId',
      'settingsFromServer',
      'deviceFromServer',
      'profileLastModifiedDate',
      'deviceLastModifiedDate',
      'orgLastModifiedDate',
    ]);
    expect(stored).toMatchObject({
      deviceId: PELLUX_SAMPLE_DEVICE_ID,
      orgId: PELLUX_SAMPLE_ORG_ID,
      deviceLastModifiedDate: p.pellux.devices[0]!.last_modified,
      orgLastModifiedDate: p.pellux.settings.last_modified,
      profileLastModifiedDate: p.pellux.profileLastModified,
    });
    // This device's own value of the location name, the organisation's for the coordinates.
    expect(p.manager.state.getSettingValueForDevice('UI_LOCATION_NAME')).toBe('Civic Centre Foyer');
    expect(p.manager.state.getSettingValueForDevice('LOCATION_LATITUDE')).toBe(-37.8136);
    expect(p.manager.state.getSettingValueForDevice('NOT_A_SETTING')).toBeNull();
    expect(p.manager.serverTimer).not.toBeNull();
    // Set-up starts the kiosk mode without awaiting it, so its result has to be polled for.
    await vi.waitFor(() => expect(KioskModeManager.instance.initialised).toBe(true));
    expect(p.w.gam.appState?.customDeviceID).toBe('CivicCentreFoyer');
    expect(await p.w.gam.persistentStateManager.getPersistentState(KIOSK_STATE_KEY)).toEqual({
      kioskMapMarker: 'Civic Centre Foyer',
      instaSet: false,
    });
  });

  it('an unchanged device record does not rewrite the state; a changed one does', async () => {
    const p = await setUp();
    // With the file gone, its absence after the check proves that nothing was saved; an unchanged
    // file would not show that.
    await rm(p.statePath);
    await p.manager.checkDeviceData();
    expect(kioskLogLines(p.w, /Device last modified date matches server date/)).toHaveLength(1);
    await expect(readFile(p.statePath, 'utf8')).rejects.toThrow();
    // The check compares for equality, so a different number is enough to count as a change.
    // Without it the new name below would be ignored.
    p.pellux.devices[0]!.last_modified = 1_790_000_000_000;
    p.pellux.devices[0]!.name = 'Civic Centre entrance';
    await p.manager.checkDeviceData();
    expect(await storedState(p)).toMatchObject({
      deviceLastModifiedDate: 1_790_000_000_000,
      deviceFromServer: { name: 'Civic Centre entrance' },
    });
    expect(p.manager.state.getDevice()?.name).toBe('Civic Centre entrance');
  });

  it('newer settings take effect at once', async () => {
    const p = await setUp();
    expect(p.manager.state.getSettingValueForDevice('UI_LOCATION_NAME')).toBe('Civic Centre Foyer');
    // The text entry among the snapshots shows that one unreadable setting does not keep the
    // others from being applied. With an empty device map the organisation's value 'Dock' replaces
    // the device's own.
    p.pellux.settings = {
      last_modified: p.pellux.settings.last_modified + 1,
      snapshots: [{ id: 'UI_LOCATION_NAME', value: 'Dock', deviceValueMap: {} }, 'not a setting'],
    };
    await p.manager.checkOrgServerData();
    expect(p.manager.state.getSettingValueForDevice('UI_LOCATION_NAME')).toBe('Dock');
  });

  it('a 401 is logged and the next tick checks again; no token or PIN reaches the log', async () => {
    const p = await setUp();
    p.pellux.script({ dmHttpStatus: 401 });
    await p.manager.serverTick();
    // One line, not two: the failed settings request throws, which ends the tick before the device
    // request could meet a second 401.
    expect(kioskLogLines(p.w, /PelluxApi:INFO: .*handleUnauthorized: 401/)).toHaveLength(1);
    expect(kioskLogLines(p.w, /Something went wrong with profile check \/ heartbeat/)).toHaveLength(1);
    expect(p.manager.dataCheckRunning).toBe(false);
    p.pellux.script({});
    await p.manager.serverTick();
    // Two start lines and no busy line show that the failed tick cleared both its own flag and the
    // data check flag.
    expect(kioskLogLines(p.w, /Server last modified date check running/)).toHaveLength(2);
    expect(kioskLogLines(p.w, /in progress/)).toEqual([]);

    // The hardware check sends the record with its PIN; the log shows it masked.
    await p.manager.hardwareTick();
    // setUp does not load the package information, so the orientation is the one property that can
    // differ and cause this update.
    expect(p.pellux.updates).toHaveLength(1);
    expect(p.pellux.updates[0]).toMatchObject({ admin_pin: PELLUX_SAMPLE_ADMIN_PIN, is_portrait: false });
    const lines = p.w.gam.logLines.toArray();
    const secrets = [...p.pellux.tokens, PELLUX_SAMPLE_ADMIN_PIN];
    // Guards the next check: with no token issued, it would prove nothing about tokens.
    expect(p.pellux.tokens.length).toBeGreaterThan(0);
    expect(lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    // These two lines show that the bodies really were logged, so the secrets are missing because
    // of the masking and not because nothing was written.
    expect(lines.some((l) => /requestBodyString: .*"admin_pin":"\*\*\*"/.test(l))).toBe(true);
    expect(lines.some((l) => /responseData: .*"token":"\*\*\*"/.test(l))).toBe(true);
  });

  it('the hardware check reports a difference once: the sent record becomes the current one', async () => {
    const p = await setUp();
    // Without this the check leaves the version and build number as the record has them.
    await p.manager.getPackageInfo();
    await p.manager.checkDeviceHardware();
    await p.manager.checkDeviceHardware();
    expect(p.pellux.updates).toHaveLength(1);
    expect(p.pellux.updates[0]).toMatchObject({
      app_version_number: p.manager.packageInfo?.version,
      app_build_number: p.manager.packageInfo?.buildNumber,
    });
  });

  it('a stored device starts its timers and authenticates again', async () => {
    // Just the fields a restart needs: the device id decides that the id screen is skipped, and
    // prefix and host form the address of the authentication request.
    const p = await pelluxWorld((host) => ({
      api_domain_prefix: 'http://',
      apiBaseUrl: host,
      deviceId: PELLUX_SAMPLE_DEVICE_ID,
    }));
    await p.manager.checkIDSetAndContinue();
    // The token is not part of the stored state, so holding the backend's latest one proves that a
    // new authentication took place.
    expect(p.manager.pelluxAPI?.token).toBe(p.pellux.tokens.at(-1));
    expect(p.manager.serverTimer).not.toBeNull();
    expect(p.w.routes().at(-1)).not.toBe('/pellux-id-select');
  });
});

describe('the older platform records', () => {
  it('a device record reads its flags with their defaults: has_wifi true, the others false', () => {
    // has_camera is sent as null and the other flags are absent; in both cases the default
    // applies.
    const d = Device.fromJSON({ id: 'x', has_camera: null, last_seen: 1_000 });
    expect([d.has_wifi, d.has_camera, d.has_dust_cover, d.is_outdoor_unit, d.is_portrait, d.has_sim]).toEqual(
      [true, false, false, false, false, false],
    );
    // Unset fields are written as null instead of being left out, so the number of keys does not
    // depend on the input.
    expect(Object.keys(d.toJson())).toHaveLength(16);
    expect(d.toJson()).toMatchObject({ id: 'x', name: null, last_seen: 1_000, admin_pin: null });
    // The hardware check edits a copy and compares it with the current record, which works only if
    // the copy is independent.
    const c = d.copy();
    c.name = 'changed';
    expect(d.name).toBeNull();
  });

  it.each<[string, string | null, unknown]>([
    ['this device', 'dev-1', 'own'],
    ['another device', 'dev-2', 'shared'],
    ['no device id', null, 'shared'],
  ])('a setting gives %s its value', (_name, deviceId, value) => {
    const s = Setting.fromJSON({ id: 'A', value: 'shared', deviceValueMap: { 'dev-1': 'own' } });
    expect(s.getDeviceValue(deviceId)).toBe(value);
  });

  it('a setting writes its optional fields only when set', () => {
    expect(Setting.fromJSON({ id: 'A', value: 1 }).toJson()).toEqual({
      id: 'A',
      value_type: null,
      value: 1,
      deviceValueMap: {},
    });
    // A flag that is false, here has_image, is left out like a missing description, and the
    // optional keys follow the four fixed ones.
    expect(Object.keys(Setting.fromJSON({ id: 'B', description: 'd', has_zip: true }).toJson())).toEqual([
      'id',
      'value_type',
      'value',
      'deviceValueMap',
      'description',
      'has_zip',
    ]);
  });

  // The first three inputs are valid JSON and masked by key, whatever its letter case; a null
  // stays, as it gives nothing away. The last two fail to parse and go through the patterns, where
  // the number 4321 becomes the quoted text "***".
  it.each([
    ['{"token":"abc","x":1}', '{"token":"***","x":1}'],
    [
      '{"a":{"admin_pin":"1234"},"l":[{"Authorization":"Bearer q"}]}',
      '{"a":{"admin_pin":"***"},"l":[{"Authorization":"***"}]}',
    ],
    ['{"admin_pin":null}', '{"admin_pin":null}'],
    ['not json "token": "abc", admin Bearer xyz.1', 'not json "token": "***", admin Bearer ***'],
    ['{"admin_pin": 4321, broken', '{"admin_pin": "***", broken'],
  ])('masks %s', (input, masked) => {
    expect(maskSecrets(input)).toBe(masked);
  });
});
