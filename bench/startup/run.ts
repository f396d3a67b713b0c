// Start-up as an operator waits for it: each run spawns what `npm start` runs as a new process
// (no warm modules), opens the page in a Chromium that is already running with a kept profile
// (as a kiosk's is), and times first paint and READY from the spawn. Beside it, in the same run,
// the floor: an empty Vite-built React page served by a plain Node static server. Both pages start
// with no debugger attached, as in a kiosk (see quiet_browser.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { findChromium } from '../../src/device/chromium.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import { freePort, spawnKiosk } from '../../test/spawned_kiosk.ts';
import { launchQuietBrowser, type QuietBrowser } from './quiet_browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const KIOSK_READY = 'preinit completed: AppInitStatus.READY';
const EMPTY_READY = 'empty page ready';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

interface Times {
  firstPaint: number;
  ready: number;
}

// The page's first paint on the clock of this process.
const FIRST_PAINT = `(async () => {
  const paint = () =>
    performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  while (paint() === undefined) await new Promise((r) => setTimeout(r, 10));
  return performance.timeOrigin + paint().startTime;
})()`;

/** Spawns a server program, opens what it prints and times first paint and the ready line. */
async function once(
  browser: QuietBrowser,
  env: NodeJS.ProcessEnv,
  args: string[] | undefined,
  urlLine: RegExp,
  readyLine: string,
): Promise<Times> {
  const t0 = Date.now();
  const server = await spawnKiosk(env, args, urlLine);
  try {
    const { readyAt, value: paintedAt } = await browser.open<number>(server.tokenUrl, readyLine, FIRST_PAINT);
    return { firstPaint: Math.round(paintedAt - t0), ready: readyAt - t0 };
  } finally {
    await server.stop();
  }
}

const scratch = await mkdtemp(path.join(os.tmpdir(), 'startup-bench-'));
const emptyDir = path.join(scratch, 'empty');
await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(PROJECT_ROOT, 'bench', 'startup', 'empty_page'),
  build: { outDir: emptyDir, emptyOutDir: true, assetsDir: '_app', target: 'es2022' },
});
const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found');
const browser = await launchQuietBrowser(executablePath, path.join(scratch, 'profile'), {
  width: 1920,
  height: 1080,
});
// One origin for every run, as a kiosk has, so that the browser's caches work as they would.
const kioskEnv = {
  KIOSK_PORT: String(await freePort()),
  KIOSK_EMULATOR_PORT: String(await freePort()),
  KIOSK_DATA_DIR: path.join(scratch, 'kiosk', 'documents'),
};
const emptyPort = String(await freePort());
const emptyArgs = [path.join(PROJECT_ROOT, 'bench', 'startup', 'static_server.mjs'), emptyDir, emptyPort];
const kioskRuns: Times[] = [];
const emptyRuns: Times[] = [];
try {
  // The first start installs the demo packs; the runs after it are restarts of an installed kiosk.
  const first = await once(browser, kioskEnv, undefined, /open the kiosk at (\S+)/, KIOSK_READY);
  console.log(
    `first start (installs the demo content): first paint ${first.firstPaint} ms, READY ${first.ready} ms`,
  );
  await once(browser, {}, emptyArgs, /serving at (\S+)/, EMPTY_READY);
  for (let i = 0; i < RUNS; i++) {
    const k = await once(browser, kioskEnv, undefined, /open the kiosk at (\S+)/, KIOSK_READY);
    const e = await once(browser, {}, emptyArgs, /serving at (\S+)/, EMPTY_READY);
    kioskRuns.push(k);
    emptyRuns.push(e);
    console.log(
      `run ${i + 1}: kiosk first paint ${k.firstPaint} ms, READY ${k.ready} ms; empty page first paint ${e.firstPaint} ms, ready ${e.ready} ms`,
    );
  }
} finally {
  await browser.close();
  // The browser's helpers may still be writing its profile as it goes.
  await rm(scratch, { recursive: true, force: true, maxRetries: 5 });
}
const kFp = median(kioskRuns.map((r) => r.firstPaint));
const kReady = median(kioskRuns.map((r) => r.ready));
const eFp = median(emptyRuns.map((r) => r.firstPaint));
const eReady = median(emptyRuns.map((r) => r.ready));
console.log(`medians over ${RUNS} restarts, from spawning the program:`);
console.log(`  kiosk:      first paint ${kFp} ms, READY ${kReady} ms`);
console.log(`  empty page: first paint ${eFp} ms, ready ${eReady} ms`);
console.log(`  first paint ratio ${(kFp / eFp).toFixed(2)} (goal at most 1.5)`);
console.log(`  READY ratio ${(kReady / eFp).toFixed(2)} to the empty page's first paint (goal at most 2.5)`);
console.log(`  first paint to READY: ${kReady - kFp} ms (goal under 150 ms)`);
