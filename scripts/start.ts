// What `npm start` runs (built to dist/node/start.js): the demo emulator, then the device side.
import { runUntilSignalled } from '../src/device/start.ts';
import { startDemo, type RunningDemo } from './demo.ts';

let demo: RunningDemo | null = null;
await runUntilSignalled(
  async () => (demo = await startDemo({ openBrowser: true, seedDeviceId: true, visitorServices: true })),
  () => {
    if (demo?.emulator) console.log(`emulator on ${demo.emulator.url}`);
    if (demo?.operatorPage) console.log(`operator's page of the kiosk's calls: ${demo.operatorPage}`);
    console.log(`kiosk device side on ${demo?.kiosk.url ?? ''}`);
  },
);
