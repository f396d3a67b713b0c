// The demo's emulator on a thread of its own (built to dist/node/emulator_thread.js): it stands in
// for remote backends, whose work never holds up the device side's answers on a real kiosk. With
// the visitor services it holds the kiosk's items until the launcher says the live settings are
// published (the speech stand-in starts on a thread of its own meanwhile).
import { parentPort, workerData } from 'node:worker_threads';
import { startEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { devicePlatform, PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import type { EmulatorBackend } from '../emulator/server.ts';

/** What the launcher asks of this thread. */
export interface EmulatorThreadData {
  port: number;
  /** Hold the kiosk's items until the launcher sends "live". */
  holdItems: boolean;
  /** The sample town as the demo shows it: dated from today, all of it published. */
  demoTown: boolean;
}

/** What this thread tells the launcher: where it listens, or why it could not. */
export type EmulatorThreadMessage =
  { url: string; port: number } | { error: { code: string | null; message: string } };

/** What the launcher tells this thread. */
export type EmulatorThreadCommand = 'live' | 'close';

const { port, holdItems, demoTown } = workerData as EmulatorThreadData;
const tell = (m: EmulatorThreadMessage): void => parentPort?.postMessage(m);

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

let opened: () => void = () => {};
const live = new Promise<void>((resolve) => (opened = resolve));
try {
  const emu = await startEmulator({
    port,
    backends: holdItems ? heldBackends(live) : ALL_BACKENDS,
    ...(demoTown ? { datedFrom: new Date(), wholeTown: true } : {}),
  });
  parentPort?.on('message', (m: EmulatorThreadCommand) => {
    if (m === 'live') opened();
    else void emu.close().then(() => parentPort?.close());
  });
  tell({ url: emu.url, port: emu.port });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code ?? null;
  tell({ error: { code, message: e instanceof Error ? e.message : String(e) } });
  parentPort?.close();
}
