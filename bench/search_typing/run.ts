// Typing on the docked keyboard into the map search list, in headless Chromium: the time from a
// key press to the result grid laid out for the new text (and to the next frame after it), with
// 5,000 searchable items and with 50, in one run. The list draws only the rows in view, so the
// two should stay close: aim at most 2x, and under 16 ms (one frame) with 5,000 items.
import type { Page } from 'playwright-core';
import { launchMapKiosk } from '../../test/e2e_harness.ts';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 60);
// Words typed and taken back, so each press filters anew: a new letter narrows, a backspace widens.
const WORDS = ['harbour', 'gallery', 'mill', 'creek', 'bakery'];

interface Timing {
  laidOut: number;
  frame: number;
}

/** One key press, timed in the page from the click to the grid showing the new results. */
function press(page: Page, key: { data: string } | { action: string }): Promise<Timing> {
  // No named functions inside: the page has none of the helpers that the runner's transform adds.
  return page.evaluate(async (k) => {
    const selector =
      'data' in k
        ? `.virtual-keyboard-key[data-key="${k.data}"]`
        : `.virtual-keyboard-key[data-action="${k.action}"]`;
    const el = document.querySelector<HTMLElement>(selector);
    if (el === null) throw new Error(`no key ${selector}`);
    const t0 = performance.now();
    el.click();
    const now = window.__kiosk!.searchList.search();
    const want = `${now.results.length}|${now.text}`;
    // The click's update is rendered at once; wait for it without yielding to other tasks first.
    for (
      let i = 0;
      i < 50 &&
      `${document.querySelector('.search-list-results')?.getAttribute('data-result-count')}|${document.querySelector<HTMLInputElement>('.search-list-input')?.value}` !==
        want;
      i++
    ) {
      await Promise.resolve();
    }
    while (
      `${document.querySelector('.search-list-results')?.getAttribute('data-result-count')}|${document.querySelector<HTMLInputElement>('.search-list-input')?.value}` !==
      want
    ) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    document.querySelector('.search-list-results')?.getBoundingClientRect();
    const laidOut = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(r));
    return { laidOut, frame: performance.now() - t0 };
  }, key);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function run(page: Page, items: number): Promise<{ laidOut: number; frame: number }> {
  await page.evaluate((n) => window.__kiosk!.searchList.useSyntheticItems(n), items);
  const laidOut: number[] = [];
  const frame: number[] = [];
  let w = 0;
  while (laidOut.length < PRESSES) {
    const word = WORDS[w++ % WORDS.length]!;
    for (const ch of word) {
      const t = await press(page, { data: ch });
      laidOut.push(t.laidOut);
      frame.push(t.frame);
    }
    for (let i = 0; i < word.length; i++) await press(page, { action: 'Backspace' });
  }
  return { laidOut: median(laidOut), frame: median(frame) };
}

const k = await launchMapKiosk({ width: 1920, height: 1080 });
try {
  const page = k.page;
  await page.evaluate(() =>
    window.__kiosk!.searchList.show({ withMap: false, inMapPanel: false, hideModeSwitch: true }),
  );
  await page.locator('.search-list-input').first().click();
  await page.locator('.non-draggable-keyboard').waitFor();
  // A first pass of each warms the code paths, then the measured runs.
  await run(page, 50);
  await run(page, 5000);
  const small = await run(page, 50);
  const large = await run(page, 5000);
  const f = (n: number): string => `${n.toFixed(2)} ms`;
  process.stdout.write(
    `key press to grid laid out (median of ${PRESSES}): 50 items ${f(small.laidOut)}, 5,000 items ${f(large.laidOut)}, ` +
      `ratio ${(large.laidOut / small.laidOut).toFixed(2)}\n` +
      `key press to the next frame: 50 items ${f(small.frame)}, 5,000 items ${f(large.frame)}, ` +
      `ratio ${(large.frame / small.frame).toFixed(2)}\n`,
  );
} finally {
  await k.close();
}
