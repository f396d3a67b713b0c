import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Dates in the tests are written for one zone and one locale, whoever runs them.
process.env.TZ = 'Australia/Melbourne';
process.env.LANG = 'en_US.UTF-8';

// Every file starts its own kiosks (device side, emulator, browser) on free ports and in temporary
// folders, so files run side by side. A kiosk keeps about two cores busy while it starts (the
// device side, the page's renderer and the browser's own processes), hence half as many files at
// once as there are cores this run may use (`taskset` narrows them). KIOSK_E2E_WORKERS overrides.
const workers = Number(
  process.env['KIOSK_E2E_WORKERS'] ?? Math.max(1, Math.floor(os.availableParallelism() / 2)),
);

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for what a page, its device side or the emulator does next. Vitest's default
    // of a second suits code in one process; here a step needs a frame of a renderer or a round trip
    // through the device side, which a machine under load (every file's kiosk beside the others)
    // can keep back for seconds. What a poll checks is the same whenever it arrives.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: workers,
  },
});
