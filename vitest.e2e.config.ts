import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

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

/**
 * Files of one long case in a few lines: the route walks (every route in both orientations), the
 * visitor's road and the map memory check. A first run, without timings of an earlier one, starts
 * the larger files first, which left these to run on alone at the end of the tier.
 */
const LONG_SHORT_FILES = [
  'e2e/route_layout_sample.test.ts',
  'e2e/route_layout_empty.test.ts',
  'e2e/visitor_road.test.ts',
  'e2e/map_screens_memory.test.ts',
];

class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const long = (f: TestSpecification): number =>
      LONG_SHORT_FILES.some((name) => f.moduleId.endsWith(name)) ? 0 : 1;
    return (await super.sort(files)).sort((a, b) => long(a) - long(b));
  }
}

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
    sequence: { sequencer: LongFilesFirst },
  },
});
