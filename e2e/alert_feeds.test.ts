/*
 * Shows the fire-rating banners and the emergency-alert ticker on a running kiosk page, in
 * portrait and in landscape, and checks their texts, layout, timing and dialogs. Each orientation
 * launches one kiosk that its tests share; a test gives the page new feed data through the page's
 * test hooks, and that replaces what the test before it showed. The fire ratings come from the
 * emulator by URL, while the alerts are handed over as CAP XML texts. The ticker tests hold the
 * page clock and turn the ticker by running it forward five seconds at a time.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_FIRE_FEED_PATH,
  FIRE_RATING_WORDS,
  sampleCapFiles,
} from '../emulator/backends/alert_feeds.ts';
import { launchKiosk, type LaunchedKiosk, holdPageClock } from '../test/e2e_harness.ts';

/** Screenshots land here for a person to look at; the folder is not committed. */
const SHOTS = path.join(process.cwd(), 'test-results', 'alert_feeds');

const ORIENTATIONS = [
  ['portrait', { width: 1080, height: 1920 }],
  ['landscape', { width: 1920, height: 1080 }],
] as const;

const cap = sampleCapFiles();
/**
 * The order counts: the tests address these alerts by position, 0 for the thunderstorms, 1 for the
 * sheep graziers and 2 for the one whose info block gets removed.
 */
const TICKER_ALERTS = ['IDV21037', 'IDN21036', 'IDV21900'].map(
  (id) => cap[`/anon/gen/fwo/${id}.cap.xml`] ?? '',
);

async function open(k: LaunchedKiosk): Promise<Page> {
  // Before the navigation, so that the app's timers are created on the installed clock and can be
  // driven later.
  await k.page.clock.install();
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  // Start-up ends on the registration screen (no device id); the test screen goes over it.
  await k.page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  return k.page;
}

/**
 * The ratings are joined in the order given and escaped as one parameter: A and B give
 * "?ratings=A%2CB". The first is the one the banner must show.
 */
function feedUrl(k: LaunchedKiosk, ratings: string[]): string {
  return `${k.emulator?.url ?? ''}${DEFAULT_FIRE_FEED_PATH}?ratings=${encodeURIComponent(ratings.join(','))}`;
}

describe.each(ORIENTATIONS)('alert feeds in %s', (orientation, viewport) => {
  let k: LaunchedKiosk;
  let page: Page;
  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    // The fixed locale and time zone keep the date texts expected below independent of the machine
    // that runs the test.
    k = await launchKiosk({ context: { viewport, locale: 'en-US', timezoneId: 'Australia/Melbourne' } });
    page = await open(k);
  });
  afterAll(async () => {
    await k.close();
  });

  it.each(FIRE_RATING_WORDS.map((w) => [w]))('shows the small and the large banner for %s', async (word) => {
    // Only the first item counts: the later ones carry other ratings.
    const others = FIRE_RATING_WORDS.filter((w) => w !== word);
    await page.evaluate(
      (url) => window.__kiosk!.alertFeeds.show({ fireFeedUrl: url }),
      feedUrl(k, [word, ...others]),
    );
    expect(await page.evaluate(() => window.__kiosk!.alertFeeds.rating())).toBe(word.toUpperCase());
    const small = page.locator('.fire-warning-banner--small');
    const large = page.locator('.fire-warning-banner--large');
    // Replaces the first space only, so a rating of two words, "Aa Bb", gives the key "aa_bb".
    const key = word.toLowerCase().replace(' ', '_');
    // Polled because the banner is drawn some time after the feed has been read. The large banner
    // is drawn from the same rating and can then be read directly.
    await expect.poll(() => small.getAttribute('data-rating', { timeout: 5000 })).toBe(key);
    expect(await large.getAttribute('data-rating')).toBe(key);
    const heading = word.toUpperCase();
    expect(await small.innerText()).toContain(heading);
    expect(await large.innerText()).toContain(`Fire Warning: ${heading}`);
    // The icons load, and nothing spills out of its card.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.fire-warning-banner img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    // Looks at the banners and at everything inside them. An element whose content is larger than
    // its visible box by more than 1 px has spilled; that one pixel covers the rounding of both
    // sizes.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('.fire-warning-banner, .fire-warning-banner *')].some((el) => {
        const e = el as HTMLElement;
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      }),
    );
    expect(overflow).toBe(false);
    const smallBox = await small.boundingBox();
    const largeBox = await large.boundingBox();
    // The small banner sits near the left edge and takes less than 80% of the width, whereas the
    // large one must take more than 90%: at 1080 px that is under 864 and over 972.
    expect(smallBox!.x).toBeLessThan(100);
    expect(smallBox!.width).toBeLessThan(viewport.width * 0.8);
    expect(largeBox!.width).toBeGreaterThan(viewport.width * 0.9);
    await page.screenshot({ path: path.join(SHOTS, `banner_${key}_${orientation}.png`) });
  });

  it('rotates the ticker every 5 s and opens the alert with its sanitised description', async () => {
    // With the clock held, the ticker turns only when the test runs time forward, so slow steps in
    // between cannot add a turn.
    await holdPageClock(page);
    await page.evaluate((capXml) => window.__kiosk!.alertFeeds.show({ capXml }), TICKER_ALERTS);
    const headline = page.locator('.emergency-alert-ticker__headline');
    await expect.poll(() => headline.innerText({ timeout: 5000 })).toContain('Severe thunderstorms');
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(5000);
      seen.push(await page.evaluate(() => window.__kiosk!.alertFeeds.alertIndex()));
    }
    // Starting at 0, three turns over three alerts give 1, 2 and then 0 again, which is why the
    // first headline is expected next.
    expect(seen).toEqual([1, 2, 0]);
    await expect.poll(() => headline.innerText()).toContain('Severe thunderstorms');
    expect(await page.locator('.severity-icon').getAttribute('data-icon')).toBe('error');
    expect(await page.locator('.emergency-alert-ticker__date').innerText()).toBe(
      'Saturday, 26 Dec 2026 13:10',
    );
    await page.screenshot({ path: path.join(SHOTS, `ticker_${orientation}.png`) });

    await page.locator('.emergency-alert-ticker').click();
    const dialog = page.locator('.emergency-alert-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Emergency Alert');
    const description = dialog.locator('.emergency-alert-dialog__description');
    expect(await description.innerText()).toContain('Severe thunderstorms are likely');
    const html = await description.innerHTML();
    expect(html).toContain('<b>Severe thunderstorms</b>');
    // Harmless markup such as the bold text above has to survive, while scripts, event handlers
    // and script links must be gone from the HTML itself, not just hidden.
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/i);
    // A title with one of these words would mean that markup from the alert had run in the page.
    expect(await page.title()).not.toMatch(/scripted|img/);
    // The dialog keeps its alert while the ticker turns behind it.
    await page.clock.runFor(5000);
    expect(await description.innerText()).toContain('Severe thunderstorms are likely');
    await page.screenshot({
      path: path.join(SHOTS, `alert_dialog_${orientation}.png`),
      animations: 'disabled',
    });
    // A link in the description never takes the kiosk page away.
    const before = page.url();
    await description.getByText('Latest warning').click();
    expect(page.url()).toBe(before);
    // It is offered as a QR code over the dialog instead.
    const qr = page.locator('.qr-dialog');
    await qr.waitFor();
    await qr.getByRole('button', { name: 'Close' }).click();
    await qr.waitFor({ state: 'detached' });
    // The alert dialog may or may not still be there once the QR dialog has closed. It is opened
    // again if needed, so that its own Close button can be tested either way.
    if ((await dialog.count()) === 0) await page.locator('.emergency-alert-ticker').click();
    await dialog.getByText('Close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps one alert in place, reads an index past the end round the list, and shows the date alone without an info', async () => {
    await holdPageClock(page);
    // The greedy pattern runs from the first opening tag to the last closing one, so an alert with
    // several info blocks loses them all. `[\s\S]` is needed because a dot does not match line
    // breaks.
    const noInfo = (TICKER_ALERTS[2] ?? '').replace(/<info>[\s\S]*<\/info>/, '');
    await page.evaluate((capXml) => window.__kiosk!.alertFeeds.show({ capXml }), [TICKER_ALERTS[1] ?? '']);
    const headline = page.locator('.emergency-alert-ticker__headline');
    await expect.poll(() => headline.innerText({ timeout: 5000 })).toContain('sheep graziers');
    await page.clock.runFor(5000);
    // With one alert the next index is (0 + 1) % 1 = 0, so a turn leaves the same headline in
    // place.
    expect(await page.evaluate(() => window.__kiosk!.alertFeeds.alertIndex())).toBe(0);
    expect(await headline.innerText()).toContain('sheep graziers');

    await page.evaluate(
      (capXml) => window.__kiosk!.alertFeeds.show({ capXml }),
      [TICKER_ALERTS[0] ?? '', noInfo],
    );
    await page.evaluate(() => window.__kiosk!.alertFeeds.setAlertIndex(3));
    await page.clock.runFor(5000);
    // Index 3 of two alerts reads as 1 and turns to 0; the next turn shows the alert without info.
    await expect.poll(() => headline.innerText({ timeout: 5000 })).toContain('Severe thunderstorms');
    await page.clock.runFor(5000);
    // The headline element is absent, not merely empty, and the same goes for the severity icon.
    await expect.poll(() => headline.count()).toBe(0);
    expect(await page.locator('.emergency-alert-ticker .severity-icon').count()).toBe(0);
    expect(await page.locator('.emergency-alert-ticker__date').innerText()).toBe(
      'Saturday, 26 Dec 2026 11:45',
    );
    await page.screenshot({ path: path.join(SHOTS, `ticker_no_info_${orientation}.png`) });
  });
});
