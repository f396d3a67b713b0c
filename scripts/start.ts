// What `npm start` runs (built to dist/node/start.js): the demo emulator, then the device side.
// The emulator's thread starts first, before the device side's modules are loaded, so that the
// two come up at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  demoDataDir,
  demoEmulatorPort,
  demoSpeechDir,
  startEmulatorThreadOnFreePort,
  type EmulatorThread,
} from './demo_thread.ts';

// Built beside this file from scripts/emulator_thread.ts.
const emulatorThread = path.join(path.dirname(fileURLToPath(import.meta.url)), 'emulator_thread.js');

let early: EmulatorThread | null = null;
if (process.env.KIOSK_NO_EMULATOR !== '1') {
  try {
    early = await startEmulatorThreadOnFreePort(
      emulatorThread,
      demoEmulatorPort(undefined, process.env),
      demoSpeechDir(demoDataDir(undefined, process.env)),
      (line) => console.error(line),
      true,
    );
  } catch {
    // A setting that does not parse: the start below says so in its one line.
  }
}
const { runUntilSignalled } = await import('../src/device/start.ts');
const { listenForEnter } = await import('./fresh_address.ts');
const { startDemo } = await import('./demo.ts');

let demo: Awaited<ReturnType<typeof startDemo>> | null = null;
await runUntilSignalled(
  async () =>
    (demo = await startDemo({
      openBrowser: true,
      seedDeviceId: true,
      emulatorThread: early ?? emulatorThread,
      visitorServices: true,
      demoTown: true,
    })),
  () => {
    if (demo?.emulatorUrl) console.log(`emulator on ${demo.emulatorUrl}`);
    if (demo?.operatorPage) console.log(`operator's page of the kiosk's calls: ${demo.operatorPage}`);
    console.log(`kiosk device side on ${demo?.kiosk.url ?? ''}`);
    listenForEnter(() => demo?.kiosk.launchUrl() ?? null);
  },
);
