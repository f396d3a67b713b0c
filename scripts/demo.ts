import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { DEMO_INSTALLATION_DIR } from '../emulator/backends/weather.ts';
import { CALL_ROOMS_PREFIX } from '../emulator/backends/call_rooms.ts';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { DEMO_CALL_ROOM_CODE, DEMO_DEVICE_ID, DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { startDemoSpeechService, type DemoSpeechService } from '../emulator/demo_speech.ts';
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
  /**
   * What a visitor meets live beside the emulator (`npm start`; off by default, so that each
   * test turns on what it tests): the cloud recogniser on the speech stand-in, which hears with
   * pocketsphinx, and the assistant's language row to reach it; the video call on the
   * emulator's room service, which an operator answers on its page.
   */
  visitorServices?: boolean;
  /** Leave the sample kiosk's id for the registration screen when none is there; default false. */
  seedDeviceId?: boolean;
}

export interface RunningDemo {
  kiosk: RunningKiosk;
  emulator: RunningEmulator | null;
  /** The cloud speech stand-in, when the visitor services run and it could start. */
  speech: DemoSpeechService | null;
  /** The operator's page of the kiosk's call room, when the visitor services run. */
  operatorPage: string | null;
  close(): Promise<void>;
}

/**
 * Writes the shipped configuration, pointed at an emulator on another port than the demo's,
 * into an overlay folder of its own, and answers that folder.
 */
export async function writeDemoConfigOverlay(
  dir: string,
  emulatorUrl: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const shipped = await fsp.readFile(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
  const file = path.join(dir, CONFIG_ASSET_KEY);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const pointed = shipped.split(DEMO_EMULATOR_HOST).join(new URL(emulatorUrl).host);
  await fsp.writeFile(
    file,
    Object.keys(extra).length === 0
      ? pointed
      : `${JSON.stringify({ ...(JSON.parse(pointed) as Record<string, unknown>), ...extra }, null, 2)}\n`,
  );
  return dir;
}

/** Settings of the demo's kiosk configuration item, published on the emulator as an editor would. */
async function publishDemoKioskSettings(emulatorUrl: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${emulatorUrl}${PUBLISH_CONTROL_PATH}`, {
    method: 'PUT',
    body: JSON.stringify({ spec_id: 'kiosk_config', item_id: DEMO_DEVICE_ID, data }),
  });
  if (!res.ok) throw new Error(`the emulator refused the demo kiosk's settings (${res.status})`);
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
  const log = options.log ?? ((line: string) => console.error(line));
  let emulator: RunningEmulator | null = null;
  let speech: DemoSpeechService | null = null;
  let operatorPage: string | null = null;
  const live: Partial<StartKioskOptions> = {};
  const overlays =
    options.assetsOverlay === undefined
      ? env.KIOSK_ASSETS_OVERLAY
        ? [env.KIOSK_ASSETS_OVERLAY]
        : []
      : ([] as string[]).concat(options.assetsOverlay);
  if (wantEmulator) {
    const port = options.emulatorPort ?? portSetting(env, 'KIOSK_EMULATOR_PORT', DEMO_EMULATOR_PORT);
    // The speech stand-in starts while the emulator does; neither needs the other.
    const speechStarting =
      options.visitorServices === true
        ? startDemoSpeechService(path.join(path.dirname(dataDir), 'demo-speech'), log)
        : Promise.resolve(null);
    try {
      emulator = await listenOn(port, 'KIOSK_EMULATOR_PORT', () =>
        startEmulator({ port, backends: ALL_BACKENDS }),
      );
      speech = await speechStarting;
    } catch (e) {
      await emulator?.close();
      await (await speechStarting.catch(() => null))?.close();
      throw e;
    }
    const emulatorUrl = emulator.url;
    try {
      const callRoom =
        options.visitorServices === true
          ? {
              humanIntelligenceRoomService: `${emulatorUrl}${CALL_ROOMS_PREFIX}`,
              humanIntelligenceRoomCode: DEMO_CALL_ROOM_CODE,
            }
          : {};
      // An installation's own overlay still wins over the demo's configuration.
      if (emulator.port !== DEMO_EMULATOR_PORT || options.visitorServices === true) {
        overlays.push(
          await writeDemoConfigOverlay(
            path.join(path.dirname(dataDir), 'demo-config'),
            emulatorUrl,
            callRoom,
          ),
        );
      }
      if (options.visitorServices === true) {
        await publishDemoKioskSettings(emulatorUrl, {
          enable_human_intelligence: true,
          ...(speech === null
            ? {}
            : {
                enable_ai_translations: true,
                ai_google_cloud_stt_endpoint: speech.endpoint,
                ai_google_cloud_stt_service_account: speech.serviceAccountJson,
              }),
        });
        operatorPage = `${emulatorUrl}${CALL_ROOMS_PREFIX}/operator?room=${DEMO_CALL_ROOM_CODE}`;
        // Both ends of the call are on this machine, so only loopback candidates can connect.
        live.browserFlags = ['--allow-loopback-in-peer-connection'];
        if (speech !== null) live.cloudSpeechCa = speech.ca;
      }
    } catch (e) {
      await speech?.close();
      await emulator.close();
      throw e;
    }
    // Against the emulator the demo installation's secrets stand in for an installation's own.
    overlays.push(DEMO_INSTALLATION_DIR);
    if (options.seedDeviceId === true) await seedDemoDeviceId(sharedStorageFolder(env, dataDir));
  }
  try {
    const kiosk = await startKiosk({
      ...options,
      ...live,
      dataDir,
      assetsOverlay: overlays,
      // The emulator (and the speech stand-in) this demo runs may be reached on whatever port it got.
      ...(emulator !== null
        ? { outboundAllow: [new URL(emulator.url).host, ...(speech !== null ? [speech.endpoint] : [])] }
        : {}),
    });
    const emu = emulator;
    const standIn = speech;
    return {
      kiosk,
      emulator,
      speech,
      operatorPage,
      close: async () => {
        await kiosk.close();
        await standIn?.close();
        await emu?.close();
      },
    };
  } catch (e) {
    await speech?.close();
    await emulator?.close();
    throw e;
  }
}
