// The kiosk's life in a loop: attract video → a tap → the home screen → a minute untouched → the
// attract video again, 1,000 times in headless Chromium on Playwright's clock (the idle minute
// passes at once). After cycle 10 and after the last it forces a garbage collection and reads the
// page's JS heap and DOM node count; the ratios of last to cycle 10 should stay at or below 1.1.
// The in-memory log is a ring of 20,000 lines that fills over the first few hundred cycles, which
// the heap shows as growth; so the same figures are also given from 10 cycles after the ring is
// full, where any further growth is the screens' own.
import type { Page } from 'playwright-core';
import { holdPageClock, INITIALISED_KIOSK_DOCUMENTS, launchKiosk } from '../../test/e2e_harness.ts';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 1000);
const top = '.toolkit-navigator > .toolkit-route:last-child';

/** Lets the held clock run in small steps until the page shows `selector` on top. */
async function stepUntil(page: Page, selector: string): Promise<void> {
  const until = Date.now() + 30_000;
  while ((await page.locator(`${top} ${selector}`).count()) === 0) {
    if (Date.now() > until) throw new Error(`never reached ${selector}`);
    await page.clock.runFor(100);
  }
}

async function measure(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const get = (name: string): number => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

const k = await launchKiosk({ open: false, documents: INITIALISED_KIOSK_DOCUMENTS });
try {
  const page = k.page;
  await page.clock.install();
  await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(`${top} [data-screen-type="_VideoSplashState"]`, { timeout: 30_000 });
  await holdPageClock(page);
  let atTen: { heap: number; nodes: number } | null = null;
  let afterRing: { heap: number; nodes: number } | null = null;
  let ringFullAt: number | null = null;
  const started = performance.now();
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await stepUntil(page, '[data-screen-type="_VideoSplashState"][data-video-shown="yes"]');
    await page.mouse.click(960, 540);
    await stepUntil(page, '[data-screen-type="_HomeState"]');
    await page.clock.runFor(60_000);
    await stepUntil(page, '[data-screen-type="_VideoSplashState"]');
    if (cycle === 10) {
      atTen = await measure(page);
      process.stdout.write(
        `after cycle 10: JS heap ${(atTen.heap / 1e6).toFixed(2)} MB, DOM nodes ${atTen.nodes}\n`,
      );
    }
    if (ringFullAt === null) {
      const log = await page.evaluate(() => window.__kiosk!.home.logLines());
      if (log.length >= log.capacity) ringFullAt = cycle;
    } else if (cycle === ringFullAt + 10) {
      afterRing = await measure(page);
      process.stdout.write(
        `log ring full at cycle ${ringFullAt}; after cycle ${cycle}: JS heap ${(afterRing.heap / 1e6).toFixed(2)} MB, DOM nodes ${afterRing.nodes}\n`,
      );
    }
  }
  const last = await measure(page);
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(
    `after cycle ${CYCLES}: JS heap ${(last.heap / 1e6).toFixed(2)} MB, DOM nodes ${last.nodes} (${seconds.toFixed(0)} s)\n`,
  );
  if (atTen !== null) {
    process.stdout.write(
      `ratios (last / cycle 10): JS heap ${(last.heap / atTen.heap).toFixed(3)}, DOM nodes ${(last.nodes / atTen.nodes).toFixed(3)}\n`,
    );
  }
  if (afterRing !== null && ringFullAt !== null) {
    process.stdout.write(
      `ratios (last / cycle ${ringFullAt + 10}, the log ring full): JS heap ${(last.heap / afterRing.heap).toFixed(3)}, DOM nodes ${(last.nodes / afterRing.nodes).toFixed(3)}\n`,
    );
  }
  const errors = k.consoleLines.filter((l) => /^pageerror|SEVERE/.test(l));
  if (errors.length > 0) process.stdout.write(`page errors:\n${errors.slice(0, 10).join('\n')}\n`);
} finally {
  await k.close();
}
