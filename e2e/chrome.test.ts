/*
 * Checks in the browser the parts that screens share: the start-up notice, the navigation strip,
 * the image header and the plain app bars. The tests start a registered kiosk, wait for its
 * attract video and then put test screens or named routes on the stack through `window.__kiosk`.
 * Most checks compare the list of routes or look at the topmost one through the `top` selector, so
 * a screen must have arrived on the stack before its parts are queried. The open kiosk is shared
 * with the closing hook through `kiosk`.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import type { ChromeScreenOptions } from '../src/app/test_hooks/chrome.tsx';
import {
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
  holdPageClock,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'chrome');
/**
 * A stored state that already has a device id, so the kiosk starts as a registered one and reaches
 * the attract video.
 */
const REGISTERED = { 'peristent_state/movara_state.json': JSON.stringify({ device_id: 'demo-kiosk-01' }) };
/**
 * Two ways to run code from markup, a script element and a failing image's `onerror`, each set the
 * same flag. The link and text around them are ordinary content.
 */
const HOSTILE_HTML =
  '<p>Market day on <a href="https://visit.yorrin.example/market">Saturday</a>.</p>' +
  '<script>window.__scriptRan = true</script><img src="x" onerror="window.__scriptRan = true">';

const routes = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => window.__kiosk!.startRoad.routes());
/** The route on top of the stack. */
const top = '.toolkit-route:last-child';

let kiosk: LaunchedKiosk | null = null;
// The hook reads `kiosk` when a test ends, not when this is registered, hence the two functions.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function open(): Promise<Page> {
  const k = await launchKiosk({ open: false, documents: REGISTERED });
  kiosk = k;
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await waitForAttractVideo(k.page);
  return k.page;
}

/**
 * Returns once the new test screen is the last route. When one is already on top, the selector can
 * match that one at once, so a test that needs the exact stack polls `routes`.
 */
async function chromeScreen(page: Page, options: ChromeScreenOptions): Promise<void> {
  await page.evaluate((o) => window.__kiosk!.chrome.showChromeScreen(o), options);
  await page.waitForSelector(`${top}[data-route="/chrome-test"] [data-screen-type="_ChromeTestState"]`);
}

describe('shared chrome in the browser', () => {
  it.each(KIOSK_SCREENS)(
    'the start-up notice stands above the navigation strip of the screen shown (%s)',
    async (name, viewport) => {
      const k = await launchKiosk({ open: false, documents: REGISTERED, context: { viewport } });
      kiosk = k;
      const page = k.page;
      // Installed before `goto`, so that the notice's timer belongs to the clock that is held
      // further down.
      await page.clock.install();
      await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
      await waitForAttractVideo(page);
      const notice = page.getByTestId('snack-bar').filter({ hasText: 'Microphone unavailable' });
      // The notice must have appeared before the clock stops; on a stopped clock a notice that is
      // still due by a timer would not come.
      await notice.waitFor();
      // The notice (shown for 5 s) stays while the page's clock stands.
      await holdPageClock(page);
      // Measured anew on each call, because the notice moves as screens with and without a strip
      // come and go.
      const box = async () => {
        const b = (await notice.boundingBox())!;
        return { top: b.y, bottom: b.y + b.height };
      };
      // Without a strip it sits at the foot of the screen.
      expect((await box()).bottom).toBeCloseTo(viewport.height, 0);

      await page.evaluate(() => window.__kiosk!.pushNamed('/whats-on'));
      // The list's strip at the foot of the screen, in both orientations.
      const strip = page.locator(`${top}[data-route="/whats-on"] nav.nav-bar`).last();
      await strip.waitFor();
      const bar = (await strip.boundingBox())!;
      expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
      // The notice's foot must meet the strip's top edge. If the strip starts at 1800 on a screen
      // 1920 high, the notice ends at 1800 instead of 1920.
      await expect.poll(async () => (await box()).bottom).toBeCloseTo(bar.y, 0);
      expect((await box()).top).toBeGreaterThan(viewport.height / 2);
      // Its buttons take the taps: nothing stands over them.
      for (const button of ['back', 'home']) {
        // A trial click does Playwright's checks, including that the button itself receives the
        // pointer, without pressing it. An overlapping notice would make it time out after 2
        // seconds.
        await strip.locator(`.nav-bar-${button}`).click({ trial: true, timeout: 2000 });
      }
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `notice_over_nav_bar_${name}.png`) });

      // Back on a screen without one, the notice returns to the foot.
      await strip.locator('.nav-bar-back').click();
      await page.waitForSelector(`${top}[data-route="/whats-on"]`, { state: 'detached' });
      await expect.poll(async () => (await box()).bottom).toBeCloseTo(viewport.height, 0);
    },
  );

  it('navigation strip: Back, Home, keyboard controls and background', async () => {
    const page = await open();
    await chromeScreen(page, { first: true, navBar: { showKeyboardToggle: true, barColor: 0xff884400 } });
    const bar = page.locator(`${top} [data-screen-type="_ChromeTestState"] > nav.nav-bar`);
    // `first` made this the sole screen on the stack, so Back has nowhere to go and the route list
    // must stay unchanged.
    await bar.locator('.nav-bar-back').click();
    expect(await routes(page)).toEqual(['/chrome-test']);
    // `barColor` is packed as alpha, red, green, blue: 0xff884400 is opaque with 0x88 = 136, 0x44
    // = 68 and 0.
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(136, 68, 0)');
    // No "Show On Map" without an item.
    expect(await page.getByText('Show On Map').count()).toBe(0);

    // Keyboard controls: hidden → keyboard and open eye; shown below the list → arrow up.
    expect(await bar.locator('.nav-bar-keyboard').getAttribute('data-keyboard')).toBe('hidden');
    await bar.locator('.nav-bar-keyboard-eye').click();
    // The position is set from outside so that the arrow's starting direction is known: with the
    // keyboard below, it points up, and a tap moves the keyboard to the top.
    await page.evaluate(() => window.__kiosk!.startRoad.setKeyboardAtTop(false));
    await bar.locator('.nav-bar-keyboard .icon-arrow_upward').waitFor();
    await bar.locator('.nav-bar-keyboard-arrow').click();
    expect(await page.evaluate(() => window.__kiosk!.startRoad.keyboard())).toMatchObject({
      visible: true,
      atTop: true,
    });
    await bar.locator('.nav-bar-keyboard .icon-arrow_downward').waitFor();
    // The crossed-out eye stands there while the keyboard is visible, so finding it is itself a
    // check before the tap hides the keyboard.
    await bar.locator('.nav-bar-keyboard-eye .icon-visibility_off').click();
    expect(await page.evaluate(() => window.__kiosk!.startRoad.keyboard().visible)).toBe(false);

    // "Home" without a home screen on the stack: a new one, alone on it.
    await bar.locator('.nav-bar-home').click();
    await page.waitForSelector(`${top}[data-route="/home"]`);
    expect(await routes(page)).toEqual(['/home']);
    // With one under the screen: back to it, the screens above it gone.
    await chromeScreen(page, { navBar: { clearBackground: true, barColor: 0xff884400 } });
    // Two test screens are stacked over home, so the single tap on Home below has to remove both
    // and not just the top one.
    await chromeScreen(page, { navBar: { clearBackground: true, barColor: 0xff884400 } });
    const clear = page.locator(`${top} [data-screen-type="_ChromeTestState"] > nav.nav-bar`);
    // `clearBackground` wins over the `barColor` given with it: the strip is fully transparent.
    expect(await clear.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => routes(page)).toEqual(['/home', '/chrome-test', '/chrome-test']);
    await clear.locator('.nav-bar-home').click();
    await expect.poll(() => routes(page)).toEqual(['/home']);
  });

  it('image header: images, title and the map button; sanitised HTML; screenshots', async () => {
    const page = await open();
    await chromeScreen(page, {
      first: true,
      appBar: { titleText: 'What’s on in Yorrin' },
      html: HOSTILE_HTML,
    });
    const image = page.locator(`${top} .custom-app-bar-image`);
    // The screen passes an asset; the default stands in for none.
    expect(await image.getAttribute('src')).toMatch(/assets\/images\/home\/tolvik-home-header\.jpg$/);
    expect(await page.locator(`${top} .custom-app-bar-title`).innerText()).toBe('What’s on in Yorrin');
    const html = page.locator(`${top} .chrome-test-html`);
    // The markup is checked as well as the flag, since a script element inserted through
    // `innerHTML` would not run and the flag alone would miss it.
    expect(await html.innerHTML()).not.toMatch(/script|onerror/);
    expect(await page.evaluate(() => (window as { __scriptRan?: boolean }).__scriptRan ?? false)).toBe(false);

    await chromeScreen(page, {
      appBar: {
        titleText: 'ignored',
        withTitle: true,
        providerImage: '/assets/assets/images/home-bg-top.jpg',
      },
    });
    expect(await page.locator(`${top} .custom-app-bar-image`).getAttribute('src')).toBe(
      '/assets/assets/images/home-bg-top.jpg',
    );
    // With `withTitle` set, the given `titleText` must not be shown, though a title element is
    // still there.
    expect(await page.locator(`${top} .custom-app-bar-title`).innerText()).not.toContain('ignored');
    // The demo kiosk sets app_bar_bg_color, so the icon takes that colour.
    expect(await page.locator(`${top} .app-bar-icon-tinted`).count()).toBe(1);
    // Without the fonts the pictures would show fallback type and other line breaks.
    await page.waitForFunction(() => document.fonts.ready.then(() => true));
    await mkdir(SHOTS, { recursive: true });
    for (const [label, viewport] of [
      ['1080x1920', { width: 1080, height: 1920 }],
      ['1920x1080', { width: 1920, height: 1080 }],
    ] as const) {
      await page.setViewportSize(viewport);
      // A short pause in real time for the layout to follow the new window size before the picture
      // is taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `app-bar-${label}.png`) });
    }

    await chromeScreen(page, { appBar: { showDefaultMapButton: true } });
    // A tap on the picture, away from the strip at its foot.
    const bar = await page.locator(`${top} .custom-app-bar`).boundingBox();
    if (bar === null) throw new Error('no app bar');
    // The middle of the width and a third of the height: a bar 1920 by 300 at the origin is tapped
    // at 960, 100.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 3);
    await page.waitForFunction(() => window.__kiosk!.startRoad.routes().at(-1) === '/map');
    expect(await routes(page)).toEqual(['/chrome-test', '/chrome-test', '/map']);
  });

  // Columns are the kind of bar, whether a screen lies beneath, whether it opens as a full-screen
  // dialog, and the control expected. The simple bar swaps its back arrow for a close cross in a
  // dialog; the minimal one keeps the arrow.
  it.each([
    ['simple', false, false, null],
    ['simple', true, false, '.app-bar-back'],
    ['simple', true, true, '.app-bar-close'],
    ['minimal', false, false, null],
    ['minimal', true, true, '.app-bar-back'],
  ] as const)('%s bar, can pop %s, full-screen dialog %s: %s', async (kind, canPop, dialog, control) => {
    const page = await open();
    // To be able to pop, a test screen goes underneath first and the plain screen is pushed over
    // it. Otherwise the plain screen is opened with `first` true and stands alone.
    if (canPop) await chromeScreen(page, { first: true });
    await page.evaluate(
      ([k, first, fullscreenDialog]) =>
        window.__kiosk!.chrome.showPlainScreen(k, { first, fullscreenDialog }),
      [kind, !canPop, dialog] as const,
    );
    await page.waitForSelector(`${top}[data-route="/plain-test"]`);
    const box = page.locator(`${top} .app-bar-back-box button`);
    if (control === null) {
      expect(await box.count()).toBe(0);
      return;
    }
    expect(await page.locator(`${top} ${control}`).count()).toBe(1);
    await page.locator(`${top} ${control}`).click();
    // Either control pops the plain screen, leaving the one test screen beneath.
    await page.waitForFunction(() => window.__kiosk!.startRoad.routes().length === 1);
  });
});
