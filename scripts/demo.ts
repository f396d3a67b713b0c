import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { RunningEmulator } from '../emulator/server.ts';
import { CALL_ROOMS_PREFIX } from '../emulator/routes.ts';
import {
  DEMO_CALL_ROOM_CODE,
  DEMO_DEVICE_ID,
  DEMO_EMULATOR_PORT,
  DEMO_INSTALLATION_DIR,
} from '../emulator/demo.ts';
import type { DemoSpeechService } from '../emulator/demo_speech.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  listenOn,
  sharedStorageFolder,
  startKiosk,
  type RunningKiosk,
  type StartKioskOptions,
} from '../src/device/start.ts';
import { demoLiveSettings, publishDemoKioskSettings } from './demo_live.ts';
import {
  demoDataDir,
  demoEmulatorPort,
  demoSpeechDir,
  startEmulatorThread,
  type EmulatorHandle,
  type EmulatorThread,
} from './demo_thread.ts';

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
  /**
   * The sample town as `npm start` shows it: dated from the day it starts, every item published,
   * and an alert over the town for its first minutes. Off by default, so that each test sees the
   * sample as it is written, on whatever day it runs.
   */
  demoTown?: boolean;
  /**
   * The built emulator's thread entry, or that thread already started on the demo's port: the
   * emulator (and the speech stand-in) then run on a thread of their own, as remote backends
   * would, and `emulator` and `speech` stay null (their requests and controls are not at hand).
   * The device side starts meanwhile: the browser opens once the emulator listens (or at once
   * when its port was seen free before the thread started, the device side's requests out then
   * waiting for it), and the emulator holds the kiosk's items until the live settings are in.
   */
  emulatorThread?: string | EmulatorThread;
}

export interface RunningDemo {
  kiosk: RunningKiosk;
  /** The emulator when it runs in this thread. */
  emulator: RunningEmulator | null;
  /** Where the emulator listens, wherever it runs. */
  emulatorUrl: string | null;
  /** The cloud speech stand-in, when the visitor services run in this thread and it could start. */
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

/** The demo's configuration overlay, pointed at the emulator and naming the demo's call room. */
async function demoConfigOverlay(
  dataDir: string,
  emulatorUrl: string,
  visitorServices: boolean,
): Promise<string | null> {
  // The shipped configuration already points at the demo port.
  if (new URL(emulatorUrl).port === String(DEMO_EMULATOR_PORT) && !visitorServices) return null;
  const callRoom = visitorServices
    ? {
        humanIntelligenceRoomService: `${emulatorUrl}${CALL_ROOMS_PREFIX}`,
        humanIntelligenceRoomCode: DEMO_CALL_ROOM_CODE,
      }
    : {};
  return writeDemoConfigOverlay(path.join(path.dirname(dataDir), 'demo-config'), emulatorUrl, callRoom);
}

/** The emulator and the speech stand-in in this thread, with the live settings published. */
async function startBackendsHere(
  port: number,
  visitorServices: boolean,
  demoTown: boolean,
  dataDir: string,
  log: (line: string) => void,
): Promise<{ emulator: RunningEmulator; speech: DemoSpeechService | null }> {
  // The speech stand-in starts while the emulator does; neither needs the other. Its gRPC code
  // is loaded only when it runs.
  const speechStarting = visitorServices
    ? import('../emulator/demo_speech.ts').then((m) => m.startDemoSpeechService(demoSpeechDir(dataDir), log))
    : Promise.resolve(null);
  let emulator: RunningEmulator | null = null;
  let speech: DemoSpeechService | null = null;
  try {
    // Loaded here: on a thread of its own the emulator's code stays out of this thread.
    const [{ startEmulator }, { ALL_BACKENDS }] = await Promise.all([
      import('../emulator/server.ts'),
      import('../emulator/backends/index.ts'),
    ]);
    emulator = await listenOn(port, 'KIOSK_EMULATOR_PORT', () =>
      startEmulator({
        port,
        backends: ALL_BACKENDS,
        ...(demoTown ? { datedFrom: new Date(), wholeTown: true } : {}),
      }),
    );
    speech = await speechStarting;
    if (visitorServices) await publishDemoKioskSettings(emulator.url, demoLiveSettings(speech));
    return { emulator, speech };
  } catch (e) {
    await emulator?.close();
    await (speech ?? (await speechStarting.catch(() => null)))?.close();
    throw e;
  }
}

/**
 * The demo: the emulator with its sample town, and the device side configured for it. In this
 * thread the emulator comes first; on a thread of its own both start at once (see
 * `emulatorThread`).
 */
export async function startDemo(options: StartDemoOptions = {}): Promise<RunningDemo> {
  const env = options.env ?? process.env;
  const wantEmulator = options.emulator ?? env.KIOSK_NO_EMULATOR !== '1';
  const dataDir = demoDataDir(options.dataDir, env);
  const log = options.log ?? ((line: string) => console.error(line));
  const visitorServices = options.visitorServices === true;
  const given = options.emulatorThread;
  if (!wantEmulator) {
    if (typeof given === 'object') await given.close();
    const kiosk = await startKiosk({ ...options, dataDir });
    return {
      kiosk,
      emulator: null,
      emulatorUrl: null,
      speech: null,
      operatorPage: null,
      close: () => kiosk.close(),
    };
  }
  const port = typeof given === 'object' ? given.port : demoEmulatorPort(options.emulatorPort, env);
  const thread =
    typeof given === 'string'
      ? startEmulatorThread(
          given,
          port,
          visitorServices ? demoSpeechDir(dataDir) : null,
          log,
          options.demoTown === true,
        )
      : (given ?? null);
  let here: { emulator: RunningEmulator; speech: DemoSpeechService | null } | null = null;
  let running: EmulatorHandle | null = null;
  let kiosk: RunningKiosk | null = null;
  const listened = (): Promise<EmulatorHandle> =>
    listenOn(port, 'KIOSK_EMULATOR_PORT', () => (thread as EmulatorThread).listening);
  try {
    let emulatorUrl: string;
    if (thread === null) {
      here = await startBackendsHere(port, visitorServices, options.demoTown === true, dataDir, log);
      running = here.emulator;
      emulatorUrl = here.emulator.url;
    } else {
      // On a fixed port the emulator's address is known before it listens.
      emulatorUrl = port !== 0 ? `http://127.0.0.1:${port}` : (running = await listened()).url;
    }
    const overlays = ([] as string[]).concat(
      options.assetsOverlay ?? (env.KIOSK_ASSETS_OVERLAY ? [env.KIOSK_ASSETS_OVERLAY] : []),
    );
    // An installation's own overlay still wins over the demo's configuration.
    const overlay = await demoConfigOverlay(dataDir, emulatorUrl, visitorServices);
    if (overlay !== null) overlays.push(overlay);
    // Against the emulator the demo installation's secrets stand in for an installation's own.
    overlays.push(DEMO_INSTALLATION_DIR);
    if (options.seedDeviceId === true) await seedDemoDeviceId(sharedStorageFolder(env, dataDir));
    const emulatorHost = new URL(emulatorUrl).host;
    const speech = here?.speech ?? null;
    const ready = (thread?.listening ?? Promise.resolve()).then(
      () => true,
      () => false,
    );
    kiosk = await startKiosk({
      ...options,
      ...(visitorServices
        ? // Both ends of the call are on this machine, so only loopback candidates can connect.
          { browserFlags: ['--allow-loopback-in-peer-connection'] }
        : {}),
      dataDir,
      assetsOverlay: overlays,
      // The emulator (and the speech stand-in) this demo runs may be reached on whatever port
      // they got. On a thread of their own they may still be starting: requests out wait for
      // the emulator, the browser opens once it listens (at once when its port was seen free
      // before), and the emulator holds the kiosk's items until the live settings are in.
      outboundAllow:
        thread === null
          ? [emulatorHost]
          : thread.listening.then(
              () => [emulatorHost],
              () => [emulatorHost],
            ),
      ...(thread === null
        ? speech !== null
          ? { cloudSpeechStandIn: { endpoint: speech.endpoint, ca: speech.ca } }
          : {}
        : {
            ...(visitorServices ? { cloudSpeechStandIn: thread.live.then((l) => l.speech) } : {}),
            openAfter: thread.portChecked
              ? (options.openAfter ?? Promise.resolve(true))
              : Promise.all([options.openAfter ?? true, ready]).then(([a, b]) => a && b),
          }),
    });
    // A port in use stops the start here (the browser not opened, unless the port was taken
    // after it was seen free).
    if (thread !== null) running = await listened();
    const started = kiosk;
    const emulatorRun = running;
    return {
      kiosk,
      emulator: here?.emulator ?? null,
      emulatorUrl,
      speech,
      operatorPage: visitorServices
        ? `${emulatorUrl}${CALL_ROOMS_PREFIX}/operator?room=${DEMO_CALL_ROOM_CODE}`
        : null,
      close: async () => {
        await started.close();
        await speech?.close();
        await (thread ?? emulatorRun)?.close();
      },
    };
  } catch (e) {
    await kiosk?.close();
    await here?.speech?.close();
    await (thread ?? running)?.close();
    throw e;
  }
}
