import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { ITEMS_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { siteTimeZone } from '../emulator/sample_dates.ts';
import { startDemo, type RunningDemo } from '../scripts/demo.ts';
import { E2E_PAGE_DIR, KIOSK_SCREENS, TOP_ROUTE } from '../test/e2e_harness.ts';
import en from '../assets/lang/en.json' with { type: 'json' };
import de from '../assets/lang/de.json' with { type: 'json' };

// The demo as `npm start` serves it: the sample town dated from today, all of it published, with
// its alert over the town; the sample kiosk's id left for its registration screen.
const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'demo_town');
const ZONE = siteTimeZone();
const top = TOP_ROUTE;

let browser: Browser | null = null;
const started: { demo: RunningDemo; scratch: string }[] = [];
const kept: { demo: RunningDemo; scratch: string }[] = [];

async function closeAll(list: { demo: RunningDemo; scratch: string }[]): Promise<void> {
  for (const { demo, scratch } of list.splice(0)) {
    await demo.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() ?? '', args: QUIET_BROWSER_FLAGS });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(() => closeAll(started));

/** The demo town; closed after the test, or with `keep` by whoever started it. */
async function startTown(keep = false): Promise<RunningDemo> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'demo-town-'));
  const demo = await startDemo({
    port: 0,
    emulatorPort: 0,
    demoTown: true,
    seedDeviceId: true,
    dataDir: path.join(scratch, 'documents'),
    build: false,
    pageDir: E2E_PAGE_DIR,
    localServer: { port: 0, host: '127.0.0.1' },
    env: { ...process.env, KIOSK_SHARED_STORAGE_DIR: path.join(scratch, 'shared-storage') },
    log: () => {},
  });
  const running = { demo, scratch };
  if (!keep) started.push(running);
  else kept.push(running);
  return demo;
}

/** The town's alert withdrawn, as its editor would at its end, before the kiosk first asks. */
async function withdrawAlert(demo: RunningDemo): Promise<void> {
  const res = await fetch(`${demo.emulatorUrl ?? ''}${ITEMS_CONTROL_PATH}`, {
    method: 'PUT',
    body: JSON.stringify({ spec_id: 'emergency_alert', item_id: 'alert-coast-storm', action: 'withdraw' }),
  });
  expect(res.status).toBe(200);
}

async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser!.newContext({ viewport, hasTouch: true });
  return context.newPage();
}

/**
 * Opens the kiosk and waits until it has gone past its registration screen to `screen`; answers
 * the launch address it used up.
 */
async function openKiosk(demo: RunningDemo, page: Page, screen: string): Promise<string> {
  const address = demo.kiosk.launchUrl();
  await page.goto(`${address}#testHooks`);
  await page.waitForFunction((s) => window.__kiosk?.currentScreen() === s, screen, { timeout: 60_000 });
  await page.waitForFunction(() => window.__kiosk?.mapReady() === true, null, { timeout: 30_000 });
  return address;
}

async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
  await page.waitForSelector(`${top}[data-route="${route}"]`, { timeout: 15_000 });
}

/** Today and tomorrow on the kiosk's clock, as its tiles write a day ("28 Dec"). */
function kioskDays(): string[] {
  const day = new Intl.DateTimeFormat('en-AU', { timeZone: ZONE, day: 'numeric', month: 'short' });
  return [day.format(new Date()), day.format(new Date(Date.now() + 86_400_000))];
}

/**
 * A screenshot once the pictures on the screen have come in: every picture shown has loaded, and
 * their number has stopped growing (a tile puts its picture in once its file is found).
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const loaded = () =>
    page.locator(top).evaluate((root) => {
      let count = 0;
      for (const img of root.querySelectorAll('img')) {
        const r = img.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        if (!img.complete || img.naturalWidth === 0) return -1;
        count++;
      }
      return count;
    });
  let last = -2;
  await expect
    .poll(
      async () => {
        const now = await loaded();
        const settled = now >= 0 && now === last;
        last = now;
        return settled;
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A finger drawn from `from` to `to`, as the touch screen reports it. */
async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 10; i++) {
    const at: [number, number] = [
      from[0] + ((to[0] - from[0]) * i) / 10,
      from[1] + ((to[1] - from[1]) * i) / 10,
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the demo town', () => {
  it('opens on its alert over the town; a used or bare address says which one to open instead', async () => {
    const demo = await startTown();
    const page = await newPage(KIOSK_SCREENS[1][1]);
    const used = await openKiosk(demo, page, '_WayfoldEmergencyAlertViewState');
    const view = page.locator(`${top} [data-screen-type="_WayfoldEmergencyAlertViewState"]`);
    await expect.poll(() => view.innerText()).toContain('Alert level Watch and Act');
    expect(await view.innerText()).toContain('Severe thunderstorm: stay off the beaches and the breakwater');
    await mkdir(SHOTS, { recursive: true });
    for (const [orientation, viewport] of KIOSK_SCREENS) {
      await page.setViewportSize(viewport);
      await shot(page, `alert-${orientation}`);
    }

    // Another browser at the address the kiosk used up, then at the bare address, without the cookie.
    const other = await newPage(KIOSK_SCREENS[1][1]);
    for (const address of [used, `${demo.kiosk.url}/`]) {
      const res = await other.goto(address);
      expect(res?.status()).toBe(403);
      expect(await other.locator('body').innerText()).toBe(
        'This kiosk address has been used or has expired: open the address that npm start prints, and press Enter in the window of npm start for a new one.',
      );
    }
  });

  describe('once its alert is over', () => {
    let demo: RunningDemo;
    let page: Page;
    beforeAll(async () => {
      demo = await startTown(true);
      await withdrawAlert(demo);
      page = await newPage(KIOSK_SCREENS[1][1]);
      await openKiosk(demo, page, '_VideoSplashState');
      // A visitor's tap on the attract video opens the home screen, which the lists open over.
      await page.locator(`${top} [data-screen-type="_VideoSplashState"]`).tap();
      await page.waitForFunction(() => window.__kiosk?.currentScreen() === '_HomeState');
    }, 120_000);
    afterAll(() => closeAll(kept));

    // Every list of the route table, the published ones among them.
    const LISTS = [
      '/tours',
      '/search',
      '/about-our-towns',
      '/whats-on-list',
      '/whats-on',
      '/trip-planner',
      '/trip-planner-list',
      '/where-to-eat',
      '/what-to-do',
      '/where-to-stay',
      '/events',
      '/latest_updates',
      '/walks',
      '/rides',
      '/drives',
      '/other-businesses',
      '/whats-on-all-upcoming',
      '/atdw-events-widget',
      '/you-are-here-feed',
    ];
    const TILE =
      ':is([data-item-id], [data-item], [data-tile], .atdw-card, .trip-planner-row):not(.map-marker)';

    it.each(KIOSK_SCREENS)('shows a tile on every list, %s', async (orientation, viewport) => {
      await page.setViewportSize(viewport);
      const empty: string[] = [];
      for (const route of LISTS) {
        await push(page, route);
        const tile = page.locator(`${top} ${TILE}`).first();
        const seen = await tile
          .waitFor({ state: 'visible', timeout: 15_000 })
          .then(() => tile.boundingBox())
          .catch(() => null);
        if (seen === null || seen.y >= viewport.height || seen.x >= viewport.width) empty.push(route);
        else await shot(page, `${route.slice(1)}-${orientation}`);
        await page.evaluate(() => window.__kiosk!.pop());
      }
      expect(empty).toEqual([]);
    });

    it('dates its tourism events and its daily series from today', async () => {
      await push(page, '/atdw-events-widget');
      const first = page.locator(`${top} .atdw-card`).first();
      await first.waitFor();
      // The feed writes its dates as "7 Jan 2027"; the first lies after today on the kiosk's clock.
      const written = (await first.locator('.atdw-card-date').textContent())?.trim() ?? '';
      const [day, month, year] = written.split(' ');
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      const ymd = `${year}-${String(months.indexOf(month ?? '') + 1).padStart(2, '0')}-${(day ?? '').padStart(2, '0')}`;
      expect(ymd).toMatch(/^\d{4}-(0[1-9]|1[0-2])-\d{2}$/);
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
      expect(ymd > today).toBe(true);
      // Morning yoga is on every day: its next morning is today's or tomorrow's.
      await push(page, '/whats-on');
      const yoga = page.locator(`${top} .whats-on-tile[data-item-id="3060"] .whats-on-date`);
      expect(kioskDays()).toContain(((await yoga.textContent()) ?? '').trim());
    });

    it('gives one temperature in the weather page’s headline and its station’s tile', async () => {
      await push(page, '/weather');
      const degrees = async (selector: string, pattern: RegExp): Promise<number> => {
        const locator = page.locator(`${top} ${selector}`);
        await expect.poll(async () => pattern.test(await locator.innerText())).toBe(true);
        return Number(pattern.exec(await locator.innerText())?.[1]);
      };
      const headline = await degrees('.weather-title-description', /^(-?\d+)°C, /);
      const tile = await degrees('[data-tile="temperature"]', /^\S+\s+(-?\d+)°/);
      // The two are read a moment apart, when the hour's temperature may pass a half degree.
      expect(Math.abs(headline - tile)).toBeLessThanOrEqual(1);
    });

    it('shows the pack’s pictures and counts its visits on the emulator’s own port', async () => {
      expect(new URL(demo.emulatorUrl ?? '').port).not.toBe('7480');
      await push(page, '/home');
      const pictures = page.locator(`${top} img`);
      await expect.poll(() => pictures.count()).toBeGreaterThan(3);
      await page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll(`${sel} img`)].every((i) => (i as HTMLImageElement).naturalWidth > 0),
        top,
      );
      await page.evaluate(() => window.__kiosk!.openItem(1001));
      // The statistics go out, and the item's tracking pixel with them, when the kiosk is paused.
      await page.evaluate(() => window.__kiosk!.lifecycle('paused'));
      await page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
      await expect
        .poll(() => demo.emulator?.app.recorded.some((r) => r.path === '/cassivo/pixel/1001') ?? false)
        .toBe(true);
    });
    it('pages through the current alerts in the side menu, drawn out by a finger', async () => {
      await push(page, '/whats-on-all-upcoming');
      const h = page.viewportSize()!.height;
      const before = page.url();
      await touchDrag(page, [4, h / 2], [700, h / 2]);
      // The kiosk's page stays where it is: the finger opens the menu, not the browser's history.
      expect(page.url()).toBe(before);
      await page.waitForSelector(`${top} .toolkit-drawer-layer[data-open="true"]`);
      const pager = page.locator(`${top} .app-menu .app-menu-alerts`);
      await expect
        .poll(() => pager.locator('.app-menu-alerts-count').innerText())
        .toMatch(/^\d+ notifications?$/);
      await shot(page, 'menu-landscape');
    });
  });

  it('in German, shows no English text of the dictionary on home, Find, Events and Weather', async () => {
    const demo = await startTown();
    await withdrawAlert(demo);
    const page = await newPage(KIOSK_SCREENS[0][1]);
    await openKiosk(demo, page, '_VideoSplashState');
    await push(page, '/language');
    await page.locator(`${top} .language-card[data-lang="de"]`).tap();
    await page.locator('.language-download-ok').tap();
    await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`, { timeout: 60_000 });
    // The texts that German words differently; a text of the screen is one of them when it is that
    // whole text (its count filled in), not when a name of the content holds the word.
    const english = Object.entries(en as Record<string, string>)
      .filter(([key, text]) => (de as Record<string, string>)[key] !== text)
      .map(([, text]) => {
        const [before, after] = text.trim().split('<ALERTS_COUNT>');
        const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        return new RegExp(`^${escape(before ?? '')}${after === undefined ? '' : `\\d+${escape(after)}`}$`);
      });
    const left: string[] = [];
    for (const route of ['/home', '/search', '/atdw-events-widget', '/weather']) {
      if (route !== '/home') await push(page, route);
      await shot(page, `de${route.replace('/', '-')}-portrait`);
      const texts = await page.locator(top).evaluate((root) => {
        const found: string[] = [];
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n !== null; n = walk.nextNode()) {
          const t = (n.textContent ?? '').trim();
          if (t !== '' && n.parentElement?.checkVisibility() === true) found.push(t);
        }
        return found;
      });
      for (const t of texts) if (english.some((e) => e.test(t))) left.push(`${route}: ${t}`);
    }
    expect([...new Set(left)]).toEqual([]);
  });
});
