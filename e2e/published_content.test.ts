/*
 * Launches a kiosk with the content builder's configuration, has its page show one published item
 * body, and checks how that body is laid out and how it reacts to taps, rotation and zoom. Each
 * test goes through `open`, which starts a kiosk and waits for its content and its registration
 * screen, and then through `body`, which calls a test hook inside the page. That order matters,
 * because the hook looks up an item that must already be cached. Locators start from the last
 * route, so screens lying underneath do not match. The module variable `kiosk` hands the running
 * instance to the cleanup after each test.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { contentBuilderConfig } from '../test/content_builder_config.ts';
import { launchKiosk, type LaunchedKiosk, closeKioskAfterEach } from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'published_content');
const top = '.toolkit-route:last-child';

let kiosk: LaunchedKiosk | null = null;
// The cleanup gets two callbacks instead of the value, because `open` assigns `kiosk` later;
// passing the variable itself here would hand over the initial null.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function open(viewport = { width: 1080, height: 1920 }): Promise<Page> {
  const k = await launchKiosk({
    open: false,
    context: { viewport },
    config: (url) => contentBuilderConfig(url, url),
  });
  // Stored before the navigation and the waits, so that a timeout in one of them still leaves the
  // cleanup a kiosk to close.
  kiosk = k;
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  // The log line ends in the number of cached items, and any number will do. Without this wait
  // `body` could ask for the gallery item before it has been stored.
  await expect
    .poll(() => k.consoleLines.some((l) => /cached content poi \d+$/.test(l)), { timeout: 20_000 })
    .toBe(true);
  // The start-up's own navigation comes first: the registration screen of this uninitialised kiosk.
  await k.page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  return k.page;
}

async function body(page: Page, form: 'page' | 'panel'): Promise<void> {
  // The form travels as an argument because the callback runs in the browser, where variables of
  // this test process do not exist.
  await page.evaluate((f) => window.__kiosk!.published.showBody('poi', 'poi-bay-gallery', f), form);
  await page.locator(`${top} .published-body-test[data-form="${form}"]`).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` the call creates missing parent folders and accepts an existing one, so the
  // tests can take shots in any order.
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('a published item body on the sample gallery', () => {
  it('lays out the grid, the lock, the unknown kind and the opened guide; never runs content script', async () => {
    const page = await open();
    await body(page, 'page');
    const root = page.locator(`${top} .published-body-test`);
    // `:scope >` keeps to direct children, so an entry nested inside another one does not enter
    // the list; the comparison also fixes the order.
    expect(
      await root
        .locator(':scope > .body-entry')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-entry'))),
    ).toEqual(['text', 'html', 'empty', 'empty', 'grid', 'single', 'empty']);
    // Seventeen resources size the box; the absent item and the unknown product are left out.
    const grid = root.locator('.body-entry[data-entry="grid"]').first();
    // 17 resources less the two left out make 15 cells.
    expect(await grid.locator('.c-resource-cell').count()).toBe(15);
    // The height still counts all 17: two to a row need 9 rows, and each row is half the width
    // plus 20, so 9 * (540 + 20) = 5040.
    expect(await grid.locator('.body-entry-grid-box').evaluate((e) => e.getBoundingClientRect().height)).toBe(
      9 * (1080 / 2 + 20),
    );
    await expect.poll(() => grid.locator('[data-locked="true"]').innerText()).toContain('Visit the gallery');
    expect(await grid.locator('.c-resource-unknown').evaluate((e) => e.getBoundingClientRect().height)).toBe(
      150,
    );
    expect(
      await grid.locator('[data-resource-kind="video"][data-cover="yes"] .icon-play_circle').count(),
    ).toBe(1);
    expect(await grid.locator('[data-resource-kind="video"][data-cover="no"] .icon-video_file').count()).toBe(
      1,
    );
    // The content's own script would set this flag on the window, so an undefined value shows that
    // it did not run.
    expect(
      await page.evaluate(() => (window as { __galleryScriptRan?: boolean }).__galleryScriptRan),
    ).toBeUndefined();
    expect(await root.locator('a[href^="javascript"], [onclick]').count()).toBe(0);

    // The five-page guide shown in place: no way back on the first page, forward after the callback.
    const guide = root.locator('.body-entry[data-entry="single"] .wayfold-pdf-view-widget');
    await guide.scrollIntoViewIfNeeded();
    await expect
      .poll(() => guide.locator('.pdf-page-text').innerText(), { timeout: 15_000 })
      .toBe('Page 1 of 5');
    // The first page is where going back has to be inactive; the click after this moves the text
    // from page 1 to page 2.
    expect(await guide.locator('.pdf-page-previous').getAttribute('data-active')).toBe('false');
    await guide.locator('.pdf-page-next').click();
    await expect.poll(() => guide.locator('.pdf-page-text').innerText()).toBe('Page 2 of 5');
    expect(await grid.locator('[data-resource-kind="cv_product_link"] img').count()).toBe(1);
    // The guide was scrolled into view before, so the page goes back to the grid's start for the
    // picture.
    await grid.evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await shot(page, 'grid-1080x1920');

    // Its link is offered as a QR code and never followed.
    await guide.scrollIntoViewIfNeeded();
    await guide.locator('[data-pdf-page="1"] .pdf-link').click();
    const qr = page.getByTestId('qr-dialog');
    await qr.waitFor();
    expect(await qr.innerText()).toContain('Scan to open link');
    expect(await qr.locator('svg[data-qr-data]').getAttribute('data-qr-data')).toBe(
      'https://gallery.yorrinbay.example/whats-on',
    );
    // u = 1080 / 400: 810 square, once the dialog has finished opening.
    await expect.poll(() => qr.evaluate((e) => Math.round(e.getBoundingClientRect().width))).toBe(810);
    await shot(page, 'qr-dialog-1080x1920');
    await page.getByText('Close', { exact: true }).click();
    await qr.waitFor({ state: 'detached' });
  });

  it('opens the one-page document and the picture page from their tiles', async () => {
    const page = await open();
    await body(page, 'page');
    const grid = page.locator(`${top} .published-body-test .body-entry[data-entry="grid"]`).first();
    await grid.locator('[data-resource-kind="pdf_document"]').click();
    const pdf = page.locator(`${top} [data-screen-type="_WayfoldPdfViewState"]`);
    await expect
      .poll(() => pdf.locator('.pdf-page-text').innerText(), { timeout: 15_000 })
      .toBe('Page 1 of 1');
    // A single page has neither a previous nor a next one, so both arrows are inactive at once.
    expect(
      await pdf
        .locator('.pdf-page-previous, .pdf-page-next')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-active'))),
    ).toEqual(['false', 'false']);
    // Locators are resolved at each use, so once the document is popped `grid` finds the body on
    // the last route again.
    await page.evaluate(() => window.__kiosk!.pop());

    await grid.locator('[data-resource-kind="image"]').first().click();
    const picture = page.locator(`${top} [data-screen-type="_CResourceImageDialogContentState"]`);
    const view = picture.locator('.toolkit-photo-view');
    // The scale attribute is missing at first; the rotation and zoom checks wait until it has been
    // set.
    await expect.poll(() => view.getAttribute('data-scale')).not.toBeNull();
    const rotate = picture.locator('.rotate-button');
    expect(await rotate.getAttribute('data-icon')).toBe('assets/images/image-rotate-p-l.png');
    await rotate.click();
    // One tap goes from 0 to 3 quarter turns, which is the same as a single quarter turn the other
    // way, and a second tap returns to 0.
    expect([await view.getAttribute('data-quarter-turns'), await rotate.getAttribute('data-icon')]).toEqual([
      '3',
      'assets/images/image-rotate-l-p.png',
    ]);
    await rotate.click();
    expect([await view.getAttribute('data-quarter-turns'), await rotate.getAttribute('data-icon')]).toEqual([
      '0',
      'assets/images/image-rotate-p-l.png',
    ]);
    // Zoom runs from fitted to three times fitted, and no further either way.
    await expect.poll(() => view.getAttribute('data-scale')).not.toBeNull();
    const box = (await view.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer is first put in the
    // middle of the picture.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twelve steps have to reach the upper limit, so the final value comes from the limit and not
    // from the size of one step.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
    const scale = async (a: string) => Number(await view.getAttribute(a));
    await expect.poll(() => scale('data-scale')).toBeCloseTo(await scale('data-max-scale'), 5);
    // The limits are compared as a ratio, since the fitted scale itself depends on the picture and
    // the viewport.
    expect((await scale('data-max-scale')) / (await scale('data-min-scale'))).toBeCloseTo(3, 5);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => scale('data-scale')).toBeCloseTo(await scale('data-min-scale'), 5);
  });

  it('offers the links of the panel form as QR codes', async () => {
    const page = await open({ width: 1920, height: 1080 });
    await body(page, 'panel');
    const root = page.locator(`${top} .published-body-test`);
    expect(await root.locator('.body-entry-heading').first().innerText()).toBe('Description');
    await root.getByText('Plan your visit').click();
    const qr = page.getByTestId('qr-dialog');
    await qr.waitFor();
    expect(await qr.innerText()).toContain('View this content on your device');
    expect(await qr.locator('svg[data-qr-data]').getAttribute('data-qr-data')).toBe(
      'https://gallery.yorrinbay.example/',
    );
    await shot(page, 'panel-qr-1920x1080');
  });
});
