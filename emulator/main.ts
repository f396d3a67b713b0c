// The emulator alone, for working on a backend: `node dist/node/emulator.js` or through tsx.
import { startEmulator } from './server.ts';
import { ALL_BACKENDS } from './backends/index.ts';
import { DEMO_EMULATOR_PORT } from './demo.ts';

const port = Number(process.env.KIOSK_EMULATOR_PORT ?? DEMO_EMULATOR_PORT);
const emu = await startEmulator({ port, backends: ALL_BACKENDS });
console.log(`emulator listening on ${emu.url}`);
