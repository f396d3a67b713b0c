// The device side alone, for a kiosk whose configuration names real backends.
import { runUntilSignalled, startKiosk, type RunningKiosk } from './start.ts';

let kiosk: RunningKiosk | null = null;
await runUntilSignalled(
  async () => (kiosk = await startKiosk({ openBrowser: true })),
  () => console.log(`kiosk device side on ${kiosk?.url ?? ''}`),
);
