import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  shippedConfigFor,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { worstContrast } from '../test/contrast.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'weather_page');
const screen = `${TOP_ROUTE} [data-screen-type="_WeatherState"]`;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** The shipped configuration pointed at this run's emulator, without any weather source. */
function configWithoutWeather(url: string): unknown {
  const config = shippedConfigFor(url);
  delete config.weather;
  return config;
}

/**
 * Opens the kiosk up to the end of its start-up, then the weather page: the initialised sample
 * kiosk with its station and service, or a new kiosk that has no weather source at all.
 */
async function openWeather(viewport: { width: number; height: number }, initialised: boolean): Promise<Page> {
  kiosk = await launchKiosk({
    open: false,
    context: { viewport },
    ...(initialised ? { documents: INITIALISED_KIOSK_DOCUMENTS } : { config: configWithoutWeather }),
  });
  const page = kiosk.page;
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(
    initialised
      ? '[data-screen-type="_VideoSplashState"]'
      : '[data-screen-type="_DeviceInitViewMovaraState"]',
    { timeout: 30_000 },
  );
  if (initialised) {
    // From the home screen: the attract video left below would open it over the page when it ends.
    await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/home'));
    await page.waitForSelector(`${TOP_ROUTE}[data-route="/home"]`);
  }
  await page.evaluate(() => window.__kiosk!.pushNamed('/weather'));
  await page.waitForSelector(screen);
  return page;
}

/** A screenshot once the start-up notices (a missing microphone, say) have left. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  await saveScreenshot(page, SHOTS, name);
}

/** The navigation bars of the page with their background colours. */
function bars(page: Page): Promise<string[]> {
  return page
    .locator(`${screen} .nav-bar`)
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
}

/** Every part of the header lies inside the header, and nothing lies outside the screen sideways. */
async function nothingSpills(page: Page): Promise<void> {
  const report = await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const header = root.querySelector('.weather-screen-header')!.getBoundingClientRect();
    const out: string[] = [];
    for (const part of root.querySelectorAll('.weather-screen-header > *')) {
      const r = part.getBoundingClientRect();
      if (r.top < header.top - 0.5 || r.bottom > header.bottom + 0.5)
        out.push(`${part.className} leaves the header`);
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(`${part.className} leaves the screen`);
    }
    for (const t of root.querySelectorAll<HTMLElement>('.weather-title-heading, .weather-title-description'))
      if (t.scrollWidth > t.clientWidth + 1) out.push(`${t.className} is cut`);
    return out;
  }, screen);
  expect(report).toEqual([]);
}

describe('the weather page', () => {
  it.each(KIOSK_SCREENS)(
    '%s before any weather data: a plain page with its bare title',
    async (name, viewport) => {
      const page = await openWeather(viewport, false);
      expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_WeatherState');
      const root = page.locator(screen);
      expect(await root.getAttribute('data-has-data')).toBe('false');
      expect(await page.locator(`${screen} .weather-screen-bg`).count()).toBe(0);
      expect(await page.locator(`${screen} [data-weather-title]`).innerText()).toBe("Today's Weather");
      expect(
        await page.locator(`${screen} [data-weather-days], ${screen} [data-weather-tiles]`).count(),
      ).toBe(0);
      expect(await page.locator(`${screen} .fire-warning-banner`).count()).toBe(0);
      // Portrait has a bar closing the header and one at the foot; landscape only the first.
      expect(await bars(page)).toEqual(
        name === 'portrait' ? ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'] : ['rgba(0, 0, 0, 0)'],
      );
      expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await shot(page, `no-data-${name}`);
    },
  );

  it.each(KIOSK_SCREENS)(
    '%s with the station: its bar and tiles, the service title and days, fire card only when rated',
    async (name, viewport) => {
      const page = await openWeather(viewport, true);
      // The station answers once at the end of start-up; the service once its location is known.
      await page.waitForSelector(`${screen}[data-station="true"][data-has-data="true"]`, { timeout: 30_000 });
      await page.waitForSelector(`${screen} [data-weather-tiles="station"]`);
      expect(await page.locator(`${screen} [data-last-updated]`).getAttribute('data-last-updated')).toBe(
        'station',
      );
      expect(await page.locator(`${screen} [data-weather-tiles]`).count()).toBe(1);
      expect(await page.locator(`${screen} [data-weather-title]`).innerText()).toMatch(
        /^Today's Weather\s+\d+°C, Partly cloudy$/,
      );
      expect(await page.locator(`${screen} [data-weather-days] [data-day]`).count()).toBe(8);
      expect(await page.locator(`${screen} .weather-screen-bg`).getAttribute('data-asset')).toMatch(
        /\/bg\/\w+[dn]\.jpg$/,
      );
      expect(await page.locator(`${screen} .weather-screen-welcome`).count()).toBe(1);
      expect(await page.locator(`${screen} .weather-screen-welcome`).innerText()).toBe(
        'WELCOME TO YORRIN BAY',
      );
      // Landscape's low header scrolls the tiles sideways; portrait's wraps them.
      expect(await page.locator(screen).getAttribute('data-compact')).toBe(
        name === 'landscape' ? 'true' : 'false',
      );
      expect(await page.locator(`${screen} .fire-warning-banner`).count()).toBe(0);
      await nothingSpills(page);
      // The hourly labels stay readable over any picture: at least 4.5:1 over white and black alike.
      const labels = await page.locator(`${screen} .weather-chart-label`).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const chart = e.closest('.weather-chart')!.getBoundingClientRect();
          return {
            backing: getComputedStyle(e).backgroundColor,
            texts: [...e.children].map((c) => getComputedStyle(c).color),
            inChart: r.left >= chart.left - 0.5 && r.right <= chart.right + 0.5,
            left: r.left,
            right: r.right,
          };
        }),
      );
      expect(labels.length).toBeGreaterThan(0);
      for (const l of labels) {
        for (const t of l.texts) expect(worstContrast(t, l.backing)).toBeGreaterThanOrEqual(4.5);
        expect(l.inChart).toBe(true);
      }
      // Side by side, never over each other (a day's labels are in order).
      for (let i = 1; i < labels.length; i++)
        if (labels[i]!.left > labels[i - 1]!.left)
          expect(labels[i]!.left).toBeGreaterThanOrEqual(labels[i - 1]!.right - 0.5);
      await shot(page, `station-${name}`);

      // An item without a rating shows no card; a rated first item does.
      await page.evaluate(() => window.__kiosk!.home.setFireRatings([null, 'Extreme']));
      await expect.poll(() => page.locator(`${screen} .fire-warning-banner`).count()).toBe(0);
      await page.evaluate(() => window.__kiosk!.home.setFireRatings(['High']));
      await page.waitForSelector(
        `${screen} .weather-screen-summary .fire-warning-banner--large[data-rating]`,
      );
      await shot(page, `fire-${name}`);
      expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );
});
