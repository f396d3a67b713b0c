// The demo's emulator on a thread of its own (built to dist/node/emulator_thread.js): it stands in
// for remote backends, whose work never holds up the device side's answers on a real kiosk.
import { parentPort, workerData } from 'node:worker_threads';
import { startEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';

const { port } = workerData as { port: number };
try {
  const emu = await startEmulator({ port, backends: ALL_BACKENDS });
  parentPort?.once('message', () => void emu.close().then(() => parentPort?.close()));
  parentPort?.postMessage({ url: emu.url, port: emu.port });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code ?? null;
  parentPort?.postMessage({ error: { code, message: e instanceof Error ? e.message : String(e) } });
  parentPort?.close();
}
