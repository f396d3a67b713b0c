/*
 * Tests the language list, its download dialog and cache reset, and the init screen that leads to
 * the list. The open helper launches a kiosk without loading its page, publishes settings if
 * asked, and only then navigates and waits for the list. The tests click through the page and
 * compare the route stack, the state attribute of the language cards and the emulator's recorded
 * requests. Expected texts come from the shipped en.json and de.json, so which file matches also
 * tells which language the kiosk speaks.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  CONFIG_ASSET_KEY,
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import en from '../assets/lang/en.json' with { type: 'json' };
import de from '../assets/lang/de.json' with { type: 'json' };

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'language');
/**
 * Routes are stacked in the document and the last child is the one on top. Without this prefix a
 * selector could also match the same screen lying underneath, as when "/language" is open twice.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';
const screen = '[data-screen-type="_SelectLanguagePackState"]';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** The shipped configuration pointed at this test's emulator, asking for a language choice. */
function choosingConfig(change: (c: Record<string, unknown>) => void = () => {}): (url: string) => unknown {
  return (url) => {
    const text = readFileSync(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
    // The replacement is done on the text before parsing, so it reaches the address wherever it
    // occurs in the configuration. The host of the emulator's URL includes its port but not the
    // scheme, which the surrounding text already has.
    const c = JSON.parse(text.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(url).host)) as Record<
      string,
      unknown
    >;
    c.languageSelectionRequired = true;
    // Runs last, so a test can override anything set before it, the language choice included. It
    // edits the object in place and its return value is ignored.
    change(c);
    return c;
  };
}

async function open(
  options: {
    viewport?: { width: number; height: number };
    change?: (c: Record<string, unknown>) => void;
    publish?: Record<string, unknown>;
    route?: string;
  } = {},
): Promise<{ k: LaunchedKiosk; page: Page }> {
  // The page stays unopened here so that settings can be published before the start-up runs.
  const k = await launchKiosk({
    open: false,
    documents: INITIALISED_KIOSK_DOCUMENTS,
    config: choosingConfig(options.change),
    context: { viewport: options.viewport ?? { width: 1080, height: 1920 } },
  });
  kiosk = k;
  if (options.publish !== undefined) {
    // Without an emulator the URL would be a bare path, which Node's fetch rejects, so the test
    // stops here instead of going on with unpublished settings.
    const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
      method: 'PUT',
      body: JSON.stringify({ spec_id: 'kiosk_config', item_id: 'demo-kiosk-01', data: options.publish }),
    });
    expect(res.ok).toBe(true);
  }
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForSelector(`${top} ${screen}`, { timeout: 30_000 });
  return { k, page: k.page };
}

/**
 * Route names from the bottom of the stack to the top, so the last entry is the visible screen.
 */
const routes = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => window.__kiosk!.startRoad.routes());
/**
 * Reads the state key from the attribute, not the visible text, so the comparison holds in either
 * language. The order is that of the cards: English, then German.
 */
const subtitles = (page: Page): Promise<(string | null)[]> =>
  page.locator(`${top} .language-card`).evaluateAll((c) => c.map((e) => e.getAttribute('data-subtitle')));

/**
 * Waits for fonts, notices and images so that the picture does not depend on timing. Pass withBars
 * when the notice itself belongs in the picture; the wait for it to leave is then skipped.
 */
async function shot(page: Page, name: string, options: { withBars?: boolean } = {}): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  // The notices of the start (a missing microphone, say) leave after their few seconds.
  if (options.withBars !== true)
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  // An image that failed to load also counts as complete, so a broken one cannot hold up the
  // picture, and a page without images passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('the language list', () => {
  it.each(KIOSK_SCREENS)('%s: the packs with their state, the download dialog', async (name, viewport) => {
    const { page } = await open({ viewport });
    expect(await page.locator(`${top} .language-card-title`).allInnerTexts()).toEqual(['English', 'Deutsch']);
    expect(await subtitles(page)).toEqual(['install_pack', 'download_required']);
    await shot(page, `language-${name}`);
    await page.locator(`${top} .language-card[data-lang="de"]`).click();
    const size = page.getByTestId('download-dialog-size');
    await size.waitFor();
    // The kiosk keeps its language until the download is confirmed: the dialog speaks English.
    expect(await page.locator('.language-download-title').innerText()).toBe(en.download_package);
    // The label from en.json must be followed directly by whole megabytes: 12MB would match,
    // 12.5MB would not.
    expect(await size.innerText()).toMatch(new RegExp(`^${en.size}\\d+MB$`));
    await shot(page, `language-download-dialog-${name}`);
    await page.locator('.language-download-cancel').click();
    await expect.poll(() => page.locator('.language-download-dialog').count()).toBe(0);
    // Cancelling leaves both packs as they were, and the heading below is still the English one.
    expect(await subtitles(page)).toEqual(['install_pack', 'download_required']);
    expect(await page.locator(`${top} .language-heading`).innerText()).toBe(en.select_language);
  });

  it.each(KIOSK_SCREENS)(
    '%s: opened over another screen it offers the way back; as the only route it has none',
    async (name, viewport) => {
      const { page } = await open({ viewport });
      // The list is the only route at this point, so there is nothing to go back to.
      expect(await page.locator(`${top} .language-nav`).count()).toBe(0);
      await page.evaluate(() => window.__kiosk!.pushNamed('/language'));
      // Pushing a route that is already open adds a second entry. Back then removes just that one
      // and leaves the first list.
      await expect.poll(() => routes(page)).toEqual(['/language', '/language']);
      const bar = page.locator(`${top} .language-nav .nav-bar`);
      await bar.waitFor();
      // The bar stays clear of the heading and the packs.
      const barBox = (await bar.boundingBox())!;
      const heading = (await page.locator(`${top} .language-heading`).boundingBox())!;
      // Compares the bar's lower edge with the heading's upper edge: a bar at 20 with a height of
      // 60 ends at 80, so the heading may start at 80 but not at 79.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(heading.y);
      await shot(page, `language-over-screens-${name}`);
      await bar.getByText('Back', { exact: true }).click();
      await expect.poll(() => routes(page)).toEqual(['/language']);
    },
  );

  it('"ok" downloads and installs "de"; the home screen is then the only route', async () => {
    const { page } = await open();
    await page.locator(`${top} .language-card[data-lang="de"]`).click();
    await page.getByTestId('download-dialog-size').waitFor();
    await page.locator('.language-download-ok').click();
    await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`, { timeout: 30_000 });
    // The list must be gone from the stack, not merely covered, or going back from the home screen
    // would reach it.
    expect(await routes(page)).toEqual(['/home']);
    expect(await page.getByTestId('user-error-text').count()).toBe(0);
    expect(await page.evaluate(() => window.__kiosk!.initStatus())).toBe('READY');
    // The pack installed, the kiosk speaks its language.
    await page.evaluate(() => window.__kiosk!.pushNamed('/language'));
    await expect.poll(() => page.locator(`${top} .language-heading`).innerText()).toBe(de.select_language);
  });

  it('offline: the dialog says so and "ok" closes it with nothing downloaded', async () => {
    const { k, page } = await open();
    // Called directly on the kiosk object in the test's own process, not through the page, and
    // before the card is clicked so that the dialog opens offline.
    k.kiosk.platform.connectivity.setKinds(['none']);
    await page.locator(`${top} .language-card[data-lang="de"]`).click();
    const error = page.getByTestId('download-dialog-error');
    await error.waitFor();
    expect(await error.innerText()).toBe(en.ERROR_MESSAGE_OFFLINE);
    await page.locator('.language-download-ok').click();
    await expect.poll(() => page.locator('.language-download-dialog').count()).toBe(0);
    // A request that is not made gives no signal to wait for. The pause gives a late one time to
    // be recorded before the next check.
    await page.waitForTimeout(300);
    // Without an emulator the left side is undefined, which does not equal an empty list, so the
    // check cannot pass for want of a recorder.
    expect(k.emulator?.app.recorded.filter((r) => r.path.startsWith('/cassivo/packs/'))).toEqual([]);
    expect(await subtitles(page)).toEqual(['install_pack', 'download_required']);
    expect(await routes(page)).toEqual(['/language']);
  });

  it('"reset_cache" in a release build asks for the PIN and clears nothing without the right one', async () => {
    // The PIN is published before the page loads, and the configuration is switched to a release
    // build.
    const { page } = await open({ change: (c) => (c.releaseMode = true), publish: { pin: '2468' } });
    // Installed first, then back on the language list.
    await page.locator(`${top} .language-card[data-lang="en"]`).click();
    await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`, { timeout: 30_000 });
    await page.evaluate(() => window.__kiosk!.pushNamed('/language'));
    await page.waitForSelector(`${top} ${screen}`);
    // English must read "installed" first; otherwise the later return to "install_pack" would
    // prove nothing about the reset.
    expect(await subtitles(page)).toEqual(['installed', 'download_required']);
    await page.locator(`${top} .language-reset`).click();
    const field = page.locator('.pin-dialog-field');
    await field.fill('1111');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText(en.incorrect_pin).waitFor();
    expect(await subtitles(page)).toEqual(['installed', 'download_required']);
    // The refused PIN ended that attempt, so the button is pressed again to be asked anew.
    await page.locator(`${top} .language-reset`).click();
    await page.locator('.pin-dialog-field').fill('2468');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => subtitles(page)).toEqual(['install_pack', 'download_required']);
  });

  it('"reset_cache" outside a release build clears at once', async () => {
    const { page } = await open();
    await page.locator(`${top} .language-card[data-lang="en"]`).click();
    await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`, { timeout: 30_000 });
    await page.evaluate(() => window.__kiosk!.pushNamed('/language'));
    await page.waitForSelector(`${top} ${screen}`);
    await page.locator(`${top} .language-reset`).click();
    await expect.poll(() => subtitles(page)).toEqual(['install_pack', 'download_required']);
    // Checked after the list shows the cleared state, so the reset has already gone through
    // without a PIN.
    expect(await page.locator('.pin-dialog-field').count()).toBe(0);
  });
});

describe('the init screen', () => {
  it('runs the start-up and replaces itself with "/language"', async () => {
    const { page } = await open();
    await page.evaluate(() => window.__kiosk!.pushNamed('/init'));
    await page.waitForSelector(`${top}[data-route="/language"]`, { timeout: 30_000 });
    // The init route was replaced, not covered: had it stayed, the stack would read "/language",
    // "/init", "/language".
    expect(await routes(page)).toEqual(['/language', '/language']);
  });

  it('a failed start-up keeps the page, shows the error and stops its spinner', async () => {
    // A configuration with no language packs fails every start-up.
    const k = await launchKiosk({
      open: false,
      // Ignores the emulator's address and skips choosingConfig, so the empty list of packs is the
      // whole configuration given here. The open helper is no use for this test, since it waits
      // for a language list.
      config: () => ({ languagePacks: [] }),
      context: { viewport: { width: 1920, height: 1080 } },
    });
    kiosk = k;
    const page = k.page;
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    // Waits until the first start-up is over before "/init" is pushed, so the screen under test
    // makes its own attempt.
    await page.waitForSelector('[data-screen-type="_AppInitState"][data-phase="started"]', {
      timeout: 30_000,
    });
    await page.evaluate(() => window.__kiosk!.pushNamed('/init'));
    const init = page.locator(`${top} [data-screen-type="_InitState"]`);
    await init.waitFor();
    await expect.poll(() => init.getAttribute('data-failed'), { timeout: 20_000 }).toBe('true');
    expect(await init.locator('.toolkit-spinner').count()).toBe(0);
    // More than one notice may carry this text, and Playwright refuses to wait on a locator with
    // several matches, hence the first.
    await page
      .getByTestId('user-error-text')
      .filter({ hasText: en.ERROR_MESSAGE_RESTART_APP })
      .first()
      .waitFor();
    // In contrast to the successful case, "/init" is still on top and nothing has replaced it.
    expect(await routes(page)).toEqual(['/', '/init']);
    await shot(page, 'init-failed-landscape', { withBars: true });
  });
});
