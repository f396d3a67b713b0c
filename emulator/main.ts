import { startEmulator } from './server.ts';
import { ALL_BACKENDS } from './backends/index.ts';

/** Default port of the demo emulator; the shipped configuration asset points here. */
export const DEMO_EMULATOR_PORT = 7480;

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.EMULATOR_PORT ?? DEMO_EMULATOR_PORT);
  const emu = await startEmulator({ port, backends: ALL_BACKENDS });
  console.log(`emulator listening on ${emu.url}`);
}
