// Start-up time: from starting the device side (and the emulator) to the page reporting READY,
// on the embedded default configuration. Chromium's own launch is outside the measurement.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../../src/device/chromium.ts';
import { startKiosk } from '../../src/device/start.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const READY_LINE = 'preinit completed: AppInitStatus.READY';

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: [...QUIET_BROWSER_FLAGS] });
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-bench-'));
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const ready = new Promise<void>((resolve) => {
      page.on('console', (m) => {
        if (m.text().endsWith(READY_LINE)) resolve();
      });
    });
    const t0 = performance.now();
    const kiosk = await startKiosk({ port: 0, dataDir, emulator: true, emulatorPort: 0, build: false });
    await page.goto(kiosk.launchUrl());
    await ready;
    const ms = performance.now() - t0;
    times.push(ms);
    console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
    await context.close();
    await kiosk.close();
    await rm(dataDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? NaN;
console.log(`startup median over ${times.length} runs: ${median.toFixed(0)} ms (goal < 1500 ms)`);
