/*
 * Drives the kiosk's home screen in a browser and checks the video-call card: its states from
 * invitation to hang-up, its failures, dragging, and its place under the assistant overlay.
 * `openHome` starts a kiosk whose page clock is installed before the page opens and then held, so
 * tests step through timed states with `runFor`. Tests that place a call first set up a scripted
 * service, then tap the card and read its `data-call-state` and text. The running kiosk sits in
 * the shared `kiosk` variable, which the hook after each test closes and clears.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  closeKiosk,
  KIOSK_SCREENS,
  launchKioskWithSettings,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  holdPageClock,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'call');
const home = `${TOP_ROUTE} [data-screen-type="_HomeState"]`;
const card = `${home} .hi-card-host`;

let kiosk: LaunchedKiosk | null = null;
afterEach(async (ctx) => {
  // The second argument is true when the test failed. `kiosk` is still null here if the launch
  // itself threw.
  await closeKiosk(kiosk, ctx.task.result?.state === 'fail');
  kiosk = null;
});

/** The sample kiosk with the call card on, at home, its clock held still. */
async function openHome(
  viewport: { width: number; height: number },
  settings: Record<string, unknown> = {},
): Promise<Page> {
  // The caller's `settings` are spread after the default, so a test can add keys such as
  // `enable_ai` or override `enable_human_intelligence`.
  const k = await launchKioskWithSettings(
    viewport,
    () => ({ enable_human_intelligence: true, ...settings }),
    {
      // The clock has to be in place before the page's scripts run, or timers they start early
      // would run on the browser's own time.
      beforeOpen: (page) => page.clock.install(),
    },
  );
  // Stored before the waits below, so that the hook still closes the kiosk when one of them times
  // out.
  kiosk = k;
  const page = k.page;
  await holdPageClock(page);
  await page.evaluate(() => window.__kiosk!.home.pushHome());
  await page.waitForSelector(card);
  // The start's notices (a missing microphone) leave after their few seconds.
  await page.clock.runFor(6000);
  await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
  // Tests measure the card's box right after this returns, so it must not be in mid-move.
  await settled(page);
  return page;
}

const cardState = (page: Page): Promise<string | null> => page.locator(card).getAttribute('data-call-state');
const cardText = async (page: Page): Promise<string> =>
  (await page.locator(`${card} .hi-card-text`).textContent()) ?? '';
/** The card's moves are CSS transitions, which run on the browser's own time, not the held clock. */
const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction((sel) => document.querySelector(sel)?.getAnimations().length === 0, card);
const cardBox = async (page: Page) => (await page.locator(card).boundingBox())!;

async function shot(page: Page, name: string): Promise<void> {
  // A picture taken during a transition would show the card between two states and differ from run
  // to run.
  await settled(page);
  await saveScreenshot(page, SHOTS, name);
}

describe('the video-call card on the home screen', () => {
  it.each(KIOSK_SCREENS)('%s: every state of a call answered by an operator', async (name, viewport) => {
    const page = await openHome(viewport);
    await page.evaluate(() => window.__kiosk!.call.useScriptedService({ roomCode: 'abc-defg-hij' }));
    expect(await cardState(page)).toBe('idle');
    expect(await cardText(page)).toBe('Looking for hidden gems? \ntap here to ask a local');
    // The resting place is 20 pixels from the right and bottom edges. On a 1080 by 1920 screen the
    // card's right edge is at 1060 and its foot at 1900; precision 0 accepts a difference under
    // half a pixel.
    const b = await cardBox(page);
    expect(b.x + b.width).toBeCloseTo(viewport.width - 20, 0);
    expect(b.y + b.height).toBeCloseTo(viewport.height - 20, 0);
    await shot(page, `call-idle-${name}`);

    await page.locator(`${card} .hi-card`).click();
    await expect.poll(() => cardState(page)).toBe('waiting');
    expect(await cardText(page)).toBe('please wait while we connect \nyou with a local expert');
    await shot(page, `call-waiting-${name}`);

    await page.evaluate(() => window.__kiosk!.call.operator('peerJoined'));
    await expect.poll(() => cardState(page)).toBe('active');
    // The call timer counts on the held clock, so 45,000 ms gives exactly 00:45, however long the
    // steps before took in real time.
    await page.clock.runFor(45_000);
    expect(await cardText(page)).toBe('00:45');
    await shot(page, `call-active-${name}`);

    await page.evaluate(() => window.__kiosk!.call.operator('peerLeft'));
    await expect.poll(() => cardText(page)).toBe('Human left the call');
    await shot(page, `call-human-left-${name}`);
    // The farewell text lasts until the clock is moved, which is why the screenshot above can take
    // its time. These 5 seconds bring the invitation back.
    await page.clock.runFor(5000);
    await expect.poll(() => cardState(page)).toBe('idle');

    // A second call uses the token of the first; the visitor hangs up.
    await page.locator(`${card} .hi-card`).click();
    await page.evaluate(() => window.__kiosk!.call.operator('peerJoined'));
    await expect.poll(() => cardState(page)).toBe('active');
    await page.locator(`${card} .hi-hang-up`).click();
    await expect.poll(() => cardText(page)).toBe('Kiosk has left the call');
    await shot(page, `call-kiosk-left-${name}`);
    await page.clock.runFor(5000);
    await expect.poll(() => cardState(page)).toBe('idle');
    // Two calls were made on this page, and the count of 1 shows that the second did not ask for a
    // token again.
    expect(await page.evaluate(() => window.__kiosk!.call.tokenRequests())).toBe(1);
  });

  it('nobody answers: "please wait" for 10 s, then "Human not reachable" for 5 s, then the invitation', async () => {
    const page = await openHome({ width: 1080, height: 1920 });
    await page.evaluate(() => window.__kiosk!.call.useScriptedService({ roomCode: 'abc-defg-hij' }));
    await page.locator(`${card} .hi-card`).click();
    await expect.poll(() => cardState(page)).toBe('waiting');
    // The limit is approached in two steps: at 9,900 ms the card must still be waiting, and the
    // last 100 ms complete the 10 seconds. Checking just the end would also pass if the card gave
    // up too early.
    await page.clock.runFor(9_900);
    expect(await cardState(page)).toBe('waiting');
    await page.clock.runFor(100);
    await expect.poll(() => cardText(page)).toBe('Human not reachable');
    // The same bracket around the 5 seconds of the failure text: 4,900 ms still failed, 5,000 ms
    // back to the invitation. The result is polled because the page may redraw a little after the
    // clock call returns.
    await page.clock.runFor(4_900);
    expect(await cardState(page)).toBe('failed');
    await page.clock.runFor(100);
    await expect.poll(() => cardText(page)).toBe('Looking for hidden gems? \ntap here to ask a local');
  });

  it('no token: "Human not reachable", then idle 5 s later', async () => {
    const page = await openHome({ width: 1920, height: 1080 });
    await page.evaluate(() =>
      window.__kiosk!.call.useScriptedService({ roomCode: 'abc-defg-hij', tokenError: 'room not found' }),
    );
    // With `tokenError` set the failure comes without moving the clock, so the 10-second wait for
    // an answer plays no part here.
    await page.locator(`${card} .hi-card`).click();
    await expect.poll(() => cardText(page)).toBe('Human not reachable');
    await shot(page, 'call-failed-landscape');
    await page.clock.runFor(4900);
    expect(await cardState(page)).toBe('failed');
    await page.clock.runFor(100);
    await expect.poll(() => cardState(page)).toBe('idle');
  });

  it('a refused microphone shows its message for 3 s and the card stays idle', async () => {
    const page = await openHome({ width: 1080, height: 1920 });
    await page.evaluate(() =>
      window.__kiosk!.call.useScriptedService({
        roomCode: 'abc-defg-hij',
        microphone: 'denied',
        camera: 'denied',
      }),
    );
    await page.locator(`${card} .hi-card`).click();
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    expect(await bar.innerText()).toBe('Microphone permission is required to make a call.');
    // The refusal is reported in the snack bar alone; the card must not pass into waiting or
    // failed.
    expect(await cardState(page)).toBe('idle');
    await shot(page, 'call-refused-portrait');
    // The message is present after 2,600 ms and gone after 3,600 ms, which leaves room around the
    // 3 seconds for its entry and exit.
    await page.clock.runFor(2600);
    expect(await bar.count()).toBe(1);
    await page.clock.runFor(1000);
    await bar.waitFor({ state: 'detached' });
  });

  it('a card dragged past the right edge settles 20 from it; a drag is no tap', async () => {
    const page = await openHome({ width: 1920, height: 1080 });
    await page.evaluate(() => window.__kiosk!.call.useScriptedService({ roomCode: 'abc-defg-hij' }));
    const b = await cardBox(page);
    // The grip is 20 right of and 20 below the card's corner, and that offset stays fixed during
    // the drag. With the pointer at b.x + 500 the card's left edge is at b.x + 500 - 20 = b.x +
    // 480.
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    // `steps` sends intermediate move events, so the card sees a drag and not a single jump. The
    // path first goes left and up, then right beyond the screen.
    await page.mouse.move(b.x - 400, b.y - 300, { steps: 5 });
    await page.mouse.move(b.x + 500, b.y - 300, { steps: 5 });
    // While dragged the card follows the finger, past the edge.
    expect((await cardBox(page)).x).toBeCloseTo(b.x + 480, 0);
    await page.mouse.up();
    // Let go, it eases back inside: 20 from the right edge, at the height where it was let go.
    await expect
      .poll(async () => {
        const r = await cardBox(page);
        return r.x + r.width;
      })
      .toBeCloseTo(1920 - 20, 0);
    // The poll can succeed while the last fraction of the transition still runs; the exact
    // position is read once it has ended.
    await settled(page);
    const after = await cardBox(page);
    expect(after.x + after.width).toBeCloseTo(1920 - 20, 0);
    // The pointer was let go at b.y - 300 and the grip was 20 below the top, so the card's top
    // stays at b.y - 320: no vertical correction took place.
    expect(after.y).toBeCloseTo(b.y - 320, 0);
    expect(await cardState(page)).toBe('idle');
  });

  it('lies under the assistant overlay, whose close button takes every tap on it', async () => {
    const page = await openHome({ width: 1920, height: 1080 }, { enable_ai: true });
    await page.evaluate(() => window.__kiosk!.home.setAssistantInitialised(true));
    await page.locator(`${home} [data-label="Hey AI"]`).click();
    const close = page.locator(`${home} .home-ai-overlay .tts-conversation-close`);
    await close.waitFor();
    /** Whether taps on a grid of points over the element reach it (and not something over it). */
    const takesTaps = (sel: string): Promise<boolean> =>
      page.evaluate((s) => {
        // Runs in the page, so the selector is passed in as an argument; the function cannot see
        // variables of the test.
        const e = document.querySelector(s)!;
        const r = e.getBoundingClientRect();
        for (const fx of [0.2, 0.5, 0.8])
          for (const fy of [0.2, 0.5, 0.8]) {
            // Nine points at 20, 50 and 80 percent of each side: a 100 by 50 element at the origin
            // is probed at x 20, 50, 80 and y 10, 25, 40. A hit on a child such as an icon counts,
            // since `contains` accepts the element itself and its descendants; a point outside the
            // viewport gives null and fails.
            const at = document.elementFromPoint(r.x + r.width * fx, r.y + r.height * fy);
            if (at === null || !e.contains(at)) return false;
          }
        return true;
      }, sel);
    expect(await takesTaps(`${home} .home-ai-overlay .tts-conversation-close`)).toBe(true);
    await shot(page, 'assistant-over-card-landscape');
    await close.click();
    await expect.poll(() => page.locator(`${home} .home-ai-overlay`).count()).toBe(0);
    // With the overlay gone, the same probe must find the card reachable again.
    expect(await takesTaps(card)).toBe(true);
  });
});
