/*
 * Runs the updater package's way from download to installation against a local emulator and a fake
 * device. The outer setup starts the emulator, builds the world and points the app configuration
 * at the emulator's URL; the cases then vary the server's mode, the configured digest and the
 * superuser command. Results are read from three places: the file on disk, the calls the fake
 * platform recorded, and the log records gathered from the root logger. The install cases first
 * download the real package, because its digest is computed from the stored file.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../../../../emulator/server.ts';
import {
  UPDATER_PACKAGE_BYTES,
  UPDATER_PACKAGE_SHA256,
  updaterDownloadBackend,
  updaterDownloadConfig,
  type UpdaterDownloadControls,
} from '../../../../../emulator/backends/updater_download.ts';
import { makeWorld, type World } from '../../../../../test/app_world.ts';
import { isPlatformError, platform } from '../../../../platform/index.ts';
import type { HttpDownloadProgress } from '../../../../platform/types.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Logger, type LogRecord } from '../../../toolkit/logging.ts';
import { resetAllSingletons } from '../../../toolkit/singletons.ts';
import { APK_FOLDER, updaterSettings } from './models/updater_settings.ts';
import { NativeUtils } from './platform_channel/native_utils.ts';
import { SilentInstaller } from './silent_installer.ts';

let world: World;
let emulator: RunningEmulator;
let updater: UpdaterDownloadControls;
const records: LogRecord[] = [];
let stopLog: () => void = () => {};

beforeEach(async () => {
  // The backend factory also hands its controls to `updater`, so `updater` is set only once the
  // emulator has started. The configuration below needs the emulator's URL and therefore comes
  // later still.
  emulator = await startEmulator({ backends: [(app) => (updater = updaterDownloadBackend(app))] });
  world = await makeWorld();
  GlobalAppManager.instance.appConfig = { ...updaterDownloadConfig(emulator.url) };
  // Emptied in place, since the listener and `logged` share this one array; records from an
  // earlier case would upset the exact counts.
  records.length = 0;
  const sub = Logger.root.onRecord.listen((r) => records.push(r));
  stopLog = () => sub.cancel();
});

afterEach(async () => {
  stopLog();
  resetAllSingletons();
  await emulator.close();
  await world.cleanup();
});

const APK = `${APK_FOLDER}/app-release.apk`;
/**
 * The same file as `APK`, seen from the host: `APK` is the device path that the platform calls
 * take, this one is for direct file system checks.
 */
const onDisk = (): string => path.join(world.platform.sharedStorage.rootDir, 'Download', 'app-release.apk');
const logged = (level: string, pattern: RegExp): string[] =>
  records.filter((r) => r.level.name === level && pattern.test(r.message)).map((r) => r.message);

/** Makes the configured digest the one given (null: none configured). */
function digest(value: string | null): void {
  // Only the digest changes; the download host stays, so `updaterSettings().downloadUrl` remains
  // usable.
  GlobalAppManager.instance.appConfig = {
    kiosk_updater: { ...updaterDownloadConfig(emulator.url).kiosk_updater, package_sha256: value },
  };
}

/** A superuser prefix that writes what it was asked to run, then `output` on standard error. */
function superuserPrinting(output: string): void {
  // The requested arguments arrive after the script, so `slice(1)` prints exactly those to
  // standard output. `silentInstall` searches both streams together, so the echoed command must
  // not itself contain "success", or every run would pass.
  world.platform.management.superuserCommand = [
    process.execPath,
    '-e',
    `console.log(JSON.stringify(process.argv.slice(1))); process.stderr.write(${JSON.stringify(output)})`,
  ];
}

async function download(options: { signal?: AbortSignal } = {}): Promise<HttpDownloadProgress[]> {
  const progress: HttpDownloadProgress[] = [];
  const url = updaterSettings().downloadUrl!;
  // Makes the Download folder before anything is written into it.
  await SilentInstaller.getAPKLocation();
  await platform().sharedStorage.download(url, APK, {
    headers: { Range: 'bytes=0-' },
    onProgress: (p) => progress.push(p),
    ...options,
  });
  return progress;
}

describe('the updater package download', () => {
  it.each([
    ['with a length', true, UPDATER_PACKAGE_BYTES.length],
    ['without a length', false, -1],
  ])('%s lands whole in the shared download folder', async (_n, length, total) => {
    updater.setMode({ length });
    const progress = await download();
    expect(readFileSync(onDisk()).equals(UPDATER_PACKAGE_BYTES)).toBe(true);
    // The set folds all progress events into one value, so the total must be the same in each: the
    // package length, or -1 when the server sends none. With no events the set would be empty and
    // the check would fail.
    expect(new Set(progress.map((p) => p.total))).toEqual(new Set([total]));
    expect(progress.at(-1)?.received).toBe(UPDATER_PACKAGE_BYTES.length);
    expect(updater.ranges).toEqual(['bytes=0-']);
    expect(await platform().sharedStorage.sha256(APK)).toBe(UPDATER_PACKAGE_SHA256);
  });

  it('an error status fails and leaves no file', async () => {
    updater.setMode({ status: 503 });
    const e = await download().catch((err: unknown) => err);
    expect(isPlatformError(e, 'io')).toBe(true);
    expect(existsSync(onDisk())).toBe(false);
  });

  it('a cancelled download ends "cancelled" and leaves no file; a second one into the file meanwhile is refused', async () => {
    updater.setMode({ pace: 'hold' });
    const token = new AbortController();
    const seen: HttpDownloadProgress[] = [];
    // The `catch` is attached at once, turning the later rejection into a value; otherwise it
    // could surface as unhandled while the second download is awaited.
    const first = platform()
      .sharedStorage.download(updaterSettings().downloadUrl!, APK, {
        signal: token.signal,
        onProgress: (p) => seen.push(p),
      })
      .catch((e: unknown) => e);
    await SilentInstaller.getAPKLocation();
    // Waits for the first progress event, at most 200 rounds of 10 ms or about 2 seconds, so that
    // the second download meets one that is really under way.
    for (let i = 0; seen.length === 0 && i < 200; i++) await new Promise((r) => setTimeout(r, 10));
    const second = await download().catch((e: unknown) => e);
    expect(isPlatformError(second, 'io') && /already running/.test(second.message)).toBe(true);
    token.abort();
    expect(isPlatformError(await first, 'cancelled')).toBe(true);
    expect(existsSync(onDisk())).toBe(false);
  });

  it('the folder is made with its parents; paths outside shared storage are refused', async () => {
    expect(await SilentInstaller.getAPKLocation()).toBe('/storage/emulated/0/Download');
    expect(existsSync(path.dirname(onDisk()))).toBe(true);
    // An absolute path elsewhere, one that begins with the shared root but climbs to `/storage/x`,
    // and a relative one.
    for (const p of ['/etc/passwd', '/storage/emulated/0/../../x', 'Download/a.apk']) {
      expect(
        isPlatformError(
          await platform()
            .sharedStorage.sha256(p)
            .catch((e: unknown) => e),
          'forbidden',
        ),
      ).toBe(true);
    }
  });
});

describe('silent install', () => {
  // Runs after the outer setup, whose configuration supplies the URL, and leaves a genuine package
  // at `APK` for each case.
  beforeEach(async () => {
    await download();
  });

  it('runs the package manager as the superuser, on a package of the configured digest', async () => {
    // Upper case on purpose: `updaterSettings` lowercases the digest before checking its form and
    // handing it on for comparison.
    digest(UPDATER_PACKAGE_SHA256.toUpperCase());
    // The odd casing passes because the output is lowercased before the search, and it counts
    // although it comes on standard error.
    superuserPrinting('Performing Streamed Install\nSuCcEsS\n');
    expect(await SilentInstaller.silentInstall(APK)).toBe(true);
    expect(world.platform.management.calls.filter((c) => c.startsWith('runAsSuperuser'))).toEqual([
      `runAsSuperuser ${JSON.stringify(['pm', 'install', '-r', '-d', APK])}`,
    ]);
    expect(logged('INFO', /^Silent install successful$/)).toHaveLength(1);
  });

  // Rows follow the order of the checks in `silentInstall`. The second row's digest has the valid
  // 64-digit form, so it survives `updaterSettings` and is refused by the comparison, not as
  // missing. A null output leaves the superuser command unset.
  it.each<[string, string | null, string | null, RegExp]>([
    ['no digest configured', null, 'Success', /SILENT INSTALL REFUSED: no package digest/],
    [
      'a package of another digest',
      '0'.repeat(64),
      'Success',
      /SILENT INSTALL REFUSED: the package's SHA-256/,
    ],
    [
      'a refusal of the package manager',
      UPDATER_PACKAGE_SHA256,
      'Failure [INSTALL_FAILED_INVALID_APK]',
      /SILENT INSTALL FAILED! Android OS Output: [\s\S]*failure \[install_failed_invalid_apk\]/,
    ],
    ['no superuser shell', UPDATER_PACKAGE_SHA256, null, /Silent install threw an exception: .*superuser/],
  ])('fails on %s', async (_n, configured, output, severe) => {
    digest(configured);
    if (output !== null) superuserPrinting(output);
    expect(await SilentInstaller.silentInstall(APK)).toBe(false);
    expect(logged('SEVERE', severe)).toHaveLength(1);
    const ran = world.platform.management.calls.some((c) => c.startsWith('runAsSuperuser'));
    // The package manager may be reached only when the digest matches. That includes the last row,
    // where the call is recorded even though no shell answers it.
    expect(ran).toBe(configured === UPDATER_PACKAGE_SHA256);
  });

  it('the manual fallback asks the device to open the file, and a refusal only logs', async () => {
    // Must resolve although opening fails here; a rejection would end the case before the checks
    // below.
    await SilentInstaller.manualInstall(APK);
    expect(world.platform.sharedStorage.calls).toContain(`openFile ${APK}`);
    expect(
      logged('SEVERE', /^Could not open \/storage\/emulated\/0\/Download\/app-release\.apk/),
    ).toHaveLength(1);
  });
});

describe('the companion updater', () => {
  it('is installed when the device lists it', async () => {
    // False alone proves little, as `isAppInstalled` also turns a failed question into false; the
    // true after the app is listed shows that the question is really answered.
    expect(await NativeUtils.isAppInstalled()).toBe(false);
    world.platform.management.installedApps.push({
      packageName: 'com.norvexa.ostrel',
      versionName: '1.4.0',
      versionCode: 140,
    });
    expect(await NativeUtils.isAppInstalled()).toBe(true);
  });
});
