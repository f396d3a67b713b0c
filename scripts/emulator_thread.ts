// The demo's emulator on a thread of its own (built to dist/node/emulator_thread.js): it stands in
// for remote backends, whose work never holds up the device side's answers on a real kiosk. With
// the visitor services the speech stand-in starts here too, after the emulator listens, and the
// kiosk item's live settings are published before the thread says they are in.
import { parentPort, workerData } from 'node:worker_threads';
import { startEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { devicePlatform, PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import type { EmulatorBackend } from '../emulator/server.ts';
import type { DemoSpeechService } from '../emulator/demo_speech.ts';
import { demoLiveSettings, publishDemoKioskSettings, type LiveSpeech } from './demo_live.ts';

/** What the launcher asks of this thread. */
export interface EmulatorThreadData {
  port: number;
  /** The speech stand-in's folder with the live settings to publish, or null for the emulator alone. */
  liveDir: string | null;
}

/** What this thread tells the launcher, in this order: where it listens, then the live settings. */
export type EmulatorThreadMessage =
  | { url: string; port: number }
  | { error: { code: string | null; message: string } }
  | { live: { speech: LiveSpeech | null } }
  | { liveError: string };

const { port, liveDir } = workerData as EmulatorThreadData;
const tell = (m: EmulatorThreadMessage): void => parentPort?.postMessage(m);
const log = (line: string): void => console.error(line);

async function goLive(emulatorUrl: string, dir: string): Promise<DemoSpeechService | null> {
  // Its gRPC code is loaded only now, so that the emulator listens first.
  const { startDemoSpeechService } = await import('../emulator/demo_speech.ts');
  const speech = await startDemoSpeechService(dir, log);
  try {
    await publishDemoKioskSettings(emulatorUrl, demoLiveSettings(speech));
  } catch (e) {
    await speech?.close();
    throw e;
  }
  return speech;
}

/**
 * The backends with the device platform's answers held until `open` settles, so that the kiosk
 * never sees its items without the live settings; their publishing itself goes through.
 */
function heldBackends(open: Promise<unknown>): EmulatorBackend[] {
  const held: EmulatorBackend = (app) =>
    devicePlatform({
      ...app,
      route: (method, pattern, handler) =>
        app.route(
          method,
          pattern,
          pattern === PUBLISH_CONTROL_PATH
            ? handler
            : async (req) => {
                await open;
                return handler(req);
              },
        ),
    });
  return ALL_BACKENDS.map((b) => (b === devicePlatform ? held : b));
}

try {
  let opened: () => void = () => {};
  const published = new Promise<void>((resolve) => (opened = resolve));
  const emu = await startEmulator({
    port,
    backends: liveDir === null ? ALL_BACKENDS : heldBackends(published),
  });
  const live = liveDir === null ? null : goLive(emu.url, liveDir);
  void live?.finally(opened).catch(() => undefined);
  parentPort?.once('message', () => {
    void (async () => {
      await (await live?.catch(() => null))?.close();
      await emu.close();
      parentPort?.close();
    })();
  });
  tell({ url: emu.url, port: emu.port });
  if (live !== null) {
    live.then(
      (speech) =>
        tell({ live: { speech: speech === null ? null : { endpoint: speech.endpoint, ca: speech.ca } } }),
      (e: unknown) => tell({ liveError: e instanceof Error ? e.message : String(e) }),
    );
  }
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code ?? null;
  tell({ error: { code, message: e instanceof Error ? e.message : String(e) } });
  parentPort?.close();
}
