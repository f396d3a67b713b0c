// What `npm start` runs (built to dist/node/start.js): the demo emulator, then the device side.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runUntilSignalled } from '../src/device/start.ts';
import { startDemo, type RunningDemo } from './demo.ts';

// Built beside this file from scripts/emulator_thread.ts.
const emulatorThread = path.join(path.dirname(fileURLToPath(import.meta.url)), 'emulator_thread.js');

let demo: RunningDemo | null = null;
await runUntilSignalled(
  async () =>
    (demo = await startDemo({
      openBrowser: true,
      seedDeviceId: true,
      emulatorThread,
      visitorServices: true,
    })),
  () => {
    if (demo?.emulatorUrl) console.log(`emulator on ${demo.emulatorUrl}`);
    if (demo?.operatorPage) console.log(`operator's page of the kiosk's calls: ${demo.operatorPage}`);
    console.log(`kiosk device side on ${demo?.kiosk.url ?? ''}`);
  },
);
