/*
 * Tests the version comparison on its own, then the update check of a started app against an
 * emulated device platform. emulator() starts the server and captures its controls, kioskConfig()
 * points the shipped configuration at it, and readyApp() brings the app up with its own check off.
 * A case then sets the server's answer, triggers the check and looks at the verdict, the saved
 * state, the log and the calls made. The module variables hold the running world and emulator so
 * that afterEach can shut them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../../../emulator/server.ts';
import {
  devicePlatformBackend,
  type DevicePlatformControls,
} from '../../../../emulator/backends/device_platform.ts';
import { makeWorld, shippedConfig, type World } from '../../../../test/app_world.ts';
import { resetAllSingletons } from '../../toolkit/singletons.ts';
import { MyApp } from '../../my_app.ts';
import { AppInitStatus, GlobalAppManager } from './global_app_manager.ts';
import { compareSemanticVersions, parseSemanticVersion, UPDATE_MANAGER_STATE_KEY } from './update_manager.ts';

let world: World | null = null;
let emu: RunningEmulator | null = null;
/**
 * Assigned while startEmulator() sets up its backends, so it must not be used before emulator()
 * has been awaited.
 */
let controls: DevicePlatformControls;

afterEach(async () => {
  await emu?.close();
  emu = null;
  await world?.cleanup();
  world = null;
});

async function emulator(): Promise<string> {
  emu = await startEmulator({
    backends: [
      (app) => {
        controls = devicePlatformBackend(app);
      },
    ],
  });
  return emu.url;
}

async function kioskConfig(
  url: string,
  change: (c: Record<string, unknown>) => void = () => {},
): Promise<Record<string, unknown>> {
  const c = await shippedConfig();
  c.check_for_update = true;
  c.app_id_for_update_check = 'com.yorrin.kiosk';
  c.c_repository_config = { ...(c.c_repository_config as object), movara_domain_url: `${url}/movara` };
  // The host includes the port, which the emulator's address carries.
  c.outboundHostAllowList = [new URL(url).host];
  // Runs last, so a case can override any of the settings above.
  change(c);
  return c;
}

/** The bodies of the update calls the kiosk made. */
function updateCalls(): unknown[] {
  return controls.calls.filter((c) => c.path.endsWith('/get_app_update_info')).map((c) => c.body);
}

/** A started app whose update check is off, so each case drives the manager itself. */
async function readyApp(version: string, change?: (c: Record<string, unknown>) => void) {
  const url = await emulator();
  world = await makeWorld({
    config: await kioskConfig(url, (c) => {
      // With the check left on, fullInit() could make an update call of its own, and the cases
      // that expect exactly one call would count it too.
      c.check_for_update = false;
      change?.(c);
    }),
    device: { packageInfo: { version } },
  });
  new MyApp();
  const gam = GlobalAppManager.instance;
  expect(await gam.fullInit()).toBe(true);
  return gam;
}

function severeLines(gam: GlobalAppManager): string[] {
  return gam.logLines.toArray().filter((l) => l.startsWith('UpdateManager:SEVERE'));
}

describe('semantic versions', () => {
  // The rows pin the less obvious rules: parts compare as numbers (10 is above 9, rc.10 above
  // rc.2), a pre-release is below its release, a numeric identifier is below a textual one, and
  // build data does not count. The result must be exactly -1, 0 or 1.
  it.each([
    ['2.4.9', '2.5.0', -1],
    ['2.5.0', '2.5.0', 0],
    ['2.10.0', '2.9.9', 1],
    ['2.5.0-rc.1', '2.5.0', -1],
    ['2.5.0-rc.2', '2.5.0-rc.10', -1],
    ['2.5.0-alpha', '2.5.0-1', 1],
    ['2.5.0+build.7', '2.5.0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareSemanticVersions(parseSemanticVersion(a), parseSemanticVersion(b))).toBe(sign);
  });

  it.each(['2.5', 'v2.5.0', '02.5.0', '2.5.0-', ''])('refuses %j', (text) => {
    expect(() => parseSemanticVersion(text)).toThrow(/version/);
  });
});

describe('UpdateManager against the device platform', () => {
  // The running name is cut down to its x.y.z part before comparing. So 2.4.9-beta (412) counts as
  // 2.4.9 and needs the update, while 2.5.0-rc1 counts as 2.5.0 and does not, although a full
  // semantic comparison would put a pre-release below 2.5.0.
  it.each([
    ['2.4.9 with a build suffix is below 2.5.0', '2.4.9-beta (412)', '2.5.0', true],
    ['the same version', '2.5.0', '2.5.0', false],
    ['only the x.y.z of the running name counts', '2.5.0-rc1', '2.5.0', false],
    ['a newer build', '3.0.0', '2.5.0', false],
  ])('%s', async (_name, running, minVersion, required) => {
    const gam = await readyApp(running);
    controls.setMinVersion(minVersion);
    expect(await gam.updateManager.checkIfAppUpdateIsRequired()).toBe(required);
    expect(updateCalls()).toEqual([{ app_id: 'com.yorrin.kiosk' }]);
    // The answer is saved whatever the verdict, since a later offline start decides by it.
    expect(await gam.persistentStateManager.getPersistentState(UPDATE_MANAGER_STATE_KEY)).toEqual({
      min_version: minVersion,
      ios_app_store_id: '0',
    });
    const verdict = required ? 'Update required' : 'Update not required';
    expect(gam.logLines.toArray()).toContainEqual(
      expect.stringMatching(
        new RegExp(`UpdateManager:INFO: .*: ${verdict}\\. Current version: \\d+\\.\\d+\\.\\d+, required`),
      ),
    );
  });

  // The last column tells whether a severe line is expected: some unusable answers are passed over
  // without one, others are logged as errors. Where a minimum is given as text it is 9.0.0, far
  // above the running 2.4.1, so an answer taken up by mistake would turn the verdict to true.
  it.each([
    ['no ios_app_store_id', { code: 'ok', result: { min_version: '9.0.0' } }, false],
    [
      'a null ios_app_store_id',
      { code: 'ok', result: { min_version: '9.0.0', ios_app_store_id: null } },
      false,
    ],
    ['code other than ok', { code: 'error', result: { min_version: '9.0.0', ios_app_store_id: '0' } }, false],
    ['a result that is a list', { code: 'ok', result: ['9.0.0'] }, false],
    ['a body that is a list', [{ code: 'ok' }], true],
    [
      'a min_version that is a number',
      { code: 'ok', result: { min_version: 9, ios_app_store_id: '0' } },
      true,
    ],
    ['a server failure', null, true],
  ])('ignores an answer with %s, saves nothing and lets the kiosk run', async (_name, answer, severe) => {
    const gam = await readyApp('2.4.1');
    if (answer === null) controls.failWith('/api/get_app_update_info', 500);
    else controls.setUpdateInfoAnswer(answer);
    expect(await gam.updateManager.checkIfAppUpdateIsRequired()).toBe(false);
    expect(await gam.persistentStateManager.getPersistentState(UPDATE_MANAGER_STATE_KEY)).toBeNull();
    expect(gam.updateManager.requiredVersionResult).toBeNull();
    expect(severeLines(gam).length > 0).toBe(severe);
  });

  it.each([
    ['a running name without x.y.z', 'dev-build', '2.5.0'],
    ['a minimum that is not a semantic version', '2.4.1', 'two point five'],
  ])('fails open on %s', async (_name, running, minVersion) => {
    const gam = await readyApp(running);
    controls.setMinVersion(minVersion);
    expect(await gam.updateManager.checkIfAppUpdateIsRequired()).toBe(false);
    // Failing open must not be silent: exactly one severe line records that the versions could not
    // be compared.
    expect(severeLines(gam)).toHaveLength(1);
  });

  it('sends the configured app id unchanged and skips the call without one', async () => {
    // A number instead of text shows that the id reaches the request body without conversion.
    const gam = await readyApp('2.4.1', (c) => (c.app_id_for_update_check = 42));
    await gam.updateManager.checkIfAppUpdateIsRequired();
    expect(updateCalls()).toEqual([{ app_id: 42 }]);
    const sent = emu!.app.recorded.find((r) => r.path.endsWith('/get_app_update_info'));
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);

    // Removing the id from the live configuration works only because the manager reads it at the
    // time of the call. The 9.0.0 planted next would surface in the result if the saved answer
    // were used.
    delete gam.appConfig!.app_id_for_update_check;
    gam.updateManager.requiredVersionResult = { min_version: '9.0.0', ios_app_store_id: '0' };
    // Online without an app id the saved answer is not consulted.
    expect(await gam.updateManager.fetchRequiredVersion()).toBe('');
    expect(updateCalls()).toHaveLength(1);
  });

  it('offline, enforces the saved minimum across a restart; without one the kiosk runs', async () => {
    const url = await emulator();
    const config = await kioskConfig(url);
    world = await makeWorld({ config, device: { packageInfo: { version: '2.4.1' } } });
    new MyApp();
    // Must be set before fullInit(), because this configuration leaves the check on and the start
    // itself asks for the minimum.
    controls.setMinVersion('2.5.0');
    expect(await GlobalAppManager.instance.fullInit()).toBe(false);
    expect(GlobalAppManager.instance.initStatus).toBe(AppInitStatus.UPDATE_REQUIRED);

    // The next start is offline: the saved answer decides.
    resetAllSingletons();
    // Only the singletons were reset; the world and its files stay, which is what makes this a
    // restart with the saved 2.5.0 still on disk.
    world.platform.connectivity.setKinds(['none']);
    new MyApp();
    expect(await GlobalAppManager.instance.fullInit()).toBe(false);
    expect(GlobalAppManager.instance.initStatus).toBe(AppInitStatus.UPDATE_REQUIRED);
    // Still the one call of the online start, so the second verdict came from the saved answer.
    expect(updateCalls()).toHaveLength(1);

    // Without a saved answer, offline, the check passes.
    resetAllSingletons();
    // The directory name has to match the one the app writes to, letter for letter; otherwise the
    // saved minimum would survive and block the start below.
    await world.platform.files.delete('peristent_state', { recursive: true });
    new MyApp();
    expect(await GlobalAppManager.instance.fullInit()).toBe(true);
    expect(GlobalAppManager.instance.initStatus).toBe(AppInitStatus.READY);
  });

  it('a resume that finds an update required leaves READY for good', async () => {
    const url = await emulator();
    world = await makeWorld({
      config: await kioskConfig(url),
      device: { packageInfo: { version: '2.4.1' } },
    });
    new MyApp();
    const gam = GlobalAppManager.instance;
    expect(await gam.fullInit()).toBe(true);
    // Raised only after a successful start, so it is the check made by resume() that finds 2.4.1
    // too old.
    controls.setMinVersion('2.4.2');
    await gam.resume();
    expect(gam.initStatus).toBe(AppInitStatus.UPDATE_REQUIRED);
    // A further fullInit() must not bring the app back to READY while the minimum stands.
    expect(await gam.fullInit()).toBe(false);
  });
});
