import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { DEMO_INSTALLATION_DIR } from '../emulator/backends/weather.ts';
import { DEMO_DEVICE_ID, DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  listenOn,
  portSetting,
  sharedStorageFolder,
  startKiosk,
  type RunningKiosk,
  type StartKioskOptions,
} from '../src/device/start.ts';

export const CONFIG_ASSET_KEY = 'assets/config/app_config_release.json';
/** The emulator's address in the shipped configuration. */
const DEMO_EMULATOR_HOST = `127.0.0.1:${DEMO_EMULATOR_PORT}`;

export interface StartDemoOptions extends StartKioskOptions {
  /** Run the emulator; default true unless KIOSK_NO_EMULATOR=1. */
  emulator?: boolean;
  /** Port of the emulator; default KIOSK_EMULATOR_PORT or the demo port; 0 picks a free one. */
  emulatorPort?: number;
  /** Leave the sample kiosk's id for the registration screen when none is there; default false. */
  seedDeviceId?: boolean;
}

export interface RunningDemo {
  kiosk: RunningKiosk;
  emulator: RunningEmulator | null;
  close(): Promise<void>;
}

/**
 * Writes the shipped configuration, pointed at an emulator on another port than the demo's,
 * into an overlay folder of its own, and answers that folder.
 */
export async function writeDemoConfigOverlay(dir: string, emulatorUrl: string): Promise<string> {
  const shipped = await fsp.readFile(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
  const file = path.join(dir, CONFIG_ASSET_KEY);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, shipped.split(DEMO_EMULATOR_HOST).join(new URL(emulatorUrl).host));
  return dir;
}

/** The registration screen's id file, as a staff member would leave it on the device. */
export const DEVICE_ID_FILE = 'device_id.txt';

/**
 * Leaves the sample kiosk's id in the shared storage unless an id file is there already, so that a
 * fresh demo goes through its registration screen by itself instead of waiting for an id nobody
 * knows; answers whether it wrote one.
 */
export async function seedDemoDeviceId(sharedStorageDir: string): Promise<boolean> {
  await fsp.mkdir(sharedStorageDir, { recursive: true });
  try {
    await fsp.writeFile(path.join(sharedStorageDir, DEVICE_ID_FILE), DEMO_DEVICE_ID, { flag: 'wx' });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

/** The demo: the emulator with its sample town, then the device side configured for it. */
export async function startDemo(options: StartDemoOptions = {}): Promise<RunningDemo> {
  const env = options.env ?? process.env;
  const wantEmulator = options.emulator ?? env.KIOSK_NO_EMULATOR !== '1';
  const dataDir = path.resolve(
    options.dataDir ?? (env.KIOSK_DATA_DIR || path.join(PROJECT_ROOT, '.kiosk-data', 'documents')),
  );
  let emulator: RunningEmulator | null = null;
  const overlays =
    options.assetsOverlay === undefined
      ? env.KIOSK_ASSETS_OVERLAY
        ? [env.KIOSK_ASSETS_OVERLAY]
        : []
      : ([] as string[]).concat(options.assetsOverlay);
  if (wantEmulator) {
    const port = options.emulatorPort ?? portSetting(env, 'KIOSK_EMULATOR_PORT', DEMO_EMULATOR_PORT);
    emulator = await listenOn(port, 'KIOSK_EMULATOR_PORT', () =>
      startEmulator({ port, backends: ALL_BACKENDS }),
    );
    // An installation's own overlay still wins over the demo's configuration.
    if (emulator.port !== DEMO_EMULATOR_PORT) {
      overlays.push(
        await writeDemoConfigOverlay(path.join(path.dirname(dataDir), 'demo-config'), emulator.url),
      );
    }
    // Against the emulator the demo installation's secrets stand in for an installation's own.
    overlays.push(DEMO_INSTALLATION_DIR);
    if (options.seedDeviceId === true) await seedDemoDeviceId(sharedStorageFolder(env, dataDir));
  }
  try {
    const kiosk = await startKiosk({
      ...options,
      dataDir,
      assetsOverlay: overlays,
      // The emulator this demo runs may be reached on whatever port it got.
      ...(emulator !== null ? { outboundAllow: [new URL(emulator.url).host] } : {}),
    });
    const emu = emulator;
    return {
      kiosk,
      emulator,
      close: async () => {
        await kiosk.close();
        await emu?.close();
      },
    };
  } catch (e) {
    await emulator?.close();
    throw e;
  }
}
