/*
 * Starts a real kiosk for each case and plays, pages, zooms and closes its media screens: photo
 * carousel, photo page, video player, PDF viewers and audio controls. One overlay folder with an
 * edited language pack is built before all cases and shared by them, while `open` launches a kiosk
 * with that overlay and test documents and leaves it in `kiosk` for the clean-up after the case.
 * Screens are brought up through `window.__kiosk.media` or by route name, then driven with mouse,
 * touch and keys and checked in the DOM. `open` also records the media elements the page plays,
 * which lets `sounding` count players that have already left the DOM.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildZip, languagePackEntries, sampleItemFileEntries } from '../emulator/backends/content_pack.ts';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
} from '../test/e2e_harness.ts';
import { makePdf, sineWav } from '../test/media_fixtures.ts';
import shipped from '../assets/config/app_config_release.json' with { type: 'json' };

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'media');
/** Media starts and ends take their real time in the browser. */
const WAIT = { timeout: 10_000 };
/**
 * The last route in the navigator is the topmost page. The selector is resolved anew at each use,
 * so after a push it means the new page, and after a close the one that was below.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';

// Each case starts a kiosk and plays real media: on a busy machine that takes its time.
vi.setConfig({ testTimeout: 150_000 });

/**
 * Set by `open` and cleared after each case. Cases also read its `consoleLines` to check what the
 * app logged.
 */
let kiosk: LaunchedKiosk | null = null;
let overlay = '';

/**
 * The sample pack as bundled, with its files (the sample town's preview pictures and the spoken
 * welcome) and a commentary folder on the old post office (1004) holding the welcome clip (1006).
 */
beforeAll(async () => {
  // The random suffix keeps runs side by side from writing into each other's overlay.
  overlay = await mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-media-'));
  // Stamped after the emulator's pack, so no update replaces the edited records.
  const entries = languagePackEntries('en', 'http://127.0.0.1:9', 9_000_000_000_000);
  const items = JSON.parse(entries['items.json'] as string) as Record<string, unknown>[];
  // Edits the records in place, so the JSON written out below already holds the changes.
  for (const it of items) {
    if (it.id === 1004) it.templateFolders = [{ name: 'Commentary', items: [1006] }];
    if (it.id === 1006) it.isOnDemand = false;
  }
  const json = JSON.stringify(items);
  const file = path.join(overlay, 'assets/content_packs/packs/en.zip');
  await mkdir(path.dirname(file), { recursive: true });
  // Order matters in this object: the edited `items.json` comes after the spread and replaces the
  // bundled one. The item files are derived from the same edited text, so records and files agree.
  await writeFile(file, buildZip({ ...entries, 'items.json': json, ...sampleItemFileEntries(json) }));
});
afterAll(async () => {
  await rm(overlay, { recursive: true, force: true });
});
afterEach(async () => {
  // Runs after a failed case too. The optional call covers a launch that failed before `kiosk` was
  // set.
  await kiosk?.close();
  kiosk = null;
});

/** The shipped configuration against this test's emulator, with the commentary folder named. */
function config(emulatorUrl: string): unknown {
  const text = JSON.stringify(shipped)
    .split(`127.0.0.1:${DEMO_EMULATOR_PORT}`)
    .join(new URL(emulatorUrl).host);
  // `constants` comes after the spread, so it replaces a shipped block of that name as a whole and
  // does not merge with it.
  return {
    ...(JSON.parse(text) as object),
    constants: { ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: 'Commentary' },
  };
}

/**
 * Portrait without touch unless asked otherwise. `hasTouch` has to be chosen here because
 * Playwright's `touchscreen.tap` works only in a context created with it.
 */
async function open(viewport = { width: 1080, height: 1920 }, hasTouch = false): Promise<Page> {
  const clip = await readFile(path.join(PROJECT_ROOT, 'assets/videos/sample-clip.mp4'));
  // `open: false` leaves the page unloaded. The script added below takes effect only on later
  // navigations, so it has to be in place before the kiosk's address is opened.
  const k = await launchKiosk({
    open: false,
    assetsOverlay: overlay,
    config,
    context: { viewport, hasTouch },
    documents: {
      ...INITIALISED_KIOSK_DOCUMENTS,
      'docs/one.pdf': makePdf(1),
      'docs/seven.pdf': makePdf(7),
      'docs/broken.pdf': 'this is not a PDF document',
      'audio/tone6.wav': sineWav(6),
      'audio/tone3.wav': sineWav(3, 660),
      'videos/clip.mp4': new Uint8Array(clip),
    },
  });
  // Stored before anything else can fail, so that the clean-up closes the browser even when the
  // page never gets ready.
  kiosk = k;
  // Every media element the page plays, so a test can tell whether any still sounds.
  await k.page.addInitScript(() => {
    // Holding the elements themselves keeps them in reach after their page is gone, which is how a
    // sound that goes on after closing is caught.
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    // A plain function and not an arrow, because `this` has to be the element being played. The
    // original method was saved first; looking it up here would call this wrapper again without
    // end.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element paused and played again is listed once, or `sounding` would count one player
      // twice.
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await waitForAttractVideo(k.page);
  // The start-up says that there is no microphone here; its notice would cover the screens' foot.
  await k.page.waitForSelector('.toolkit-snack-bar', { timeout: 15_000 }).catch(() => null);
  // A notice that never comes is no failure: the wait above gives up after 15 s, and the clearing
  // and the check that none is left run either way.
  await k.page.evaluate(() => window.__kiosk!.media.clearNotices());
  await k.page.waitForSelector('.toolkit-snack-bar', { state: 'detached' });
  return k.page;
}

/** How many audio players are playing a document's file now (the kiosk's own sounds left out). */
const sounding = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.filter(
        (m) => m instanceof HTMLAudioElement && m.currentSrc.includes('/files/') && !m.paused,
      ).length,
  );

/**
 * Leaves the viewport at the last size of KIOSK_SCREENS. A case that goes on with fixed
 * coordinates or sizes has to set its own viewport again, as the callers do.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  for (const [label, viewport] of KIOSK_SCREENS) {
    await page.setViewportSize(viewport);
    // Let layout and pictures settle at the new size.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${label}.png`) });
  }
}

/**
 * A horizontal swipe with the mouse across the middle of an element, past half a page, so that it
 * turns the page however slowly a loaded machine moves the mouse.
 */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  // Playwright gives null for an element that is not visible; failing here names the selector.
  if (box === null) throw new Error(`no ${selector}`);
  // Centred on the element, so that the whole swipe stays on it.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  // With dx = -700 on an element centred at x 540, the press is at 540 + 350 = 890 and the release
  // at 190.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps, 70 px apart for a 700 px swipe, so the page sees a drag in progress and not one
  // jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

describe('photo carousel', () => {
  it('shows only the buttons that can act, pages by buttons and swipes, closes outside the panel', async () => {
    const page = await open();
    const modal = `${top} .item-carousel-modal`;
    const buttons = async (): Promise<string[]> =>
      page.locator(`${modal} button`).evaluateAll((bs: Element[]) => bs.map((b) => b.className).sort());

    // A single picture has neither a previous nor a next one, so only the close button may be
    // there.
    await page.evaluate(() => window.__kiosk!.media.showCarousel([1002], 0));
    await page.waitForSelector(modal);
    expect(await buttons()).toEqual(['item-carousel-close']);
    await page.click(`${modal} .item-carousel-close`);
    await page.waitForSelector(modal, { state: 'detached' });

    // Opens at index 3 of four, the last page: there is a previous button but no next.
    await page.evaluate(() => window.__kiosk!.media.showCarousel([1002, 1003, 1004, 1005], 3));
    await page.waitForSelector(`${modal}[data-index="3"]`);
    expect(await buttons()).toEqual(['item-carousel-close', 'item-carousel-previous']);
    // The picture of each page is its item's cached preview.
    expect(await page.locator(`${modal} .item-carousel-image`).first().getAttribute('src')).toMatch(
      /files\/item\/1002\/preview\.jpg/,
    );

    await page.click(`${modal} .item-carousel-previous`);
    await page.waitForSelector(`${modal}[data-index="2"]`);
    expect(await buttons()).toEqual(['item-carousel-close', 'item-carousel-next', 'item-carousel-previous']);
    await page.click(`${modal} .item-carousel-previous`);
    await page.waitForSelector(`${modal}[data-index="1"]`);
    // A negative dx drags to the left and brings the next page, here 1 to 2. The two swipes to the
    // right then go back to 1 and to 0.
    await swipe(page, `${modal} .item-carousel-panel`, -700);
    await page.waitForSelector(`${modal}[data-index="2"]`);
    await swipe(page, `${modal} .item-carousel-panel`, 700);
    await page.waitForSelector(`${modal}[data-index="1"]`);
    await swipe(page, `${modal} .item-carousel-panel`, 700);
    await page.waitForSelector(`${modal}[data-index="0"]`);
    expect(await buttons()).toEqual(['item-carousel-close', 'item-carousel-next']);
    // Settled on a whole page: the track stands still at page 0.
    await expect
      .poll(() => page.locator(`${modal} .toolkit-page-view-track`).evaluate((e) => e.style.transform), WAIT)
      .toBe('translateX(0px)');

    // A tap on the picture leaves the dialog open; a tap on the dimmed area closes it.
    await page.click(`${modal} .toolkit-page[data-page-index="0"]`);
    // `count` does not wait, so this reads the dialog straight after the tap.
    expect(await page.locator(modal).count()).toBe(1);
    await shoot(page, 'carousel');
    // `shoot` has changed the viewport; the point 540, 100 lies on the dimmed area, above the
    // panel, at this size.
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.mouse.click(540, 100);
    await page.waitForSelector(modal, { state: 'detached' });
  });
});

describe('photo page', () => {
  it('opens covering the screen, toggles to fitted and back, and closes on a system back', async () => {
    const COVER = 1920 / 533;
    const page = await open();
    const photo = `${top} .view-photo`;
    const view = `${photo} .toolkit-photo-view`;
    await page.evaluate(() => window.__kiosk!.media.showPhoto(1003));
    await page.waitForSelector(`${view}[data-scale]`);
    // A missing attribute would come out as `Number(null)`, which is 0, so callers wait for
    // `data-scale` before they read.
    const scales = (): Promise<{ scale: number; min: number; max: number }> =>
      page.locator(view).evaluate((e) => ({
        scale: Number(e.getAttribute('data-scale')),
        min: Number(e.getAttribute('data-min-scale')),
        max: Number(e.getAttribute('data-max-scale')),
      }));
    const icon = (): Promise<string | null> =>
      page.locator(`${photo} .view-photo-toggle img`).getAttribute('src');

    // The picture (800 x 533) fits a portrait screen of 1080 x 1920 at 1.35 and covers it at 1920 / 533.
    expect(await page.locator(photo).getAttribute('data-covering')).toBe('true');
    expect(await icon()).toMatch(/image-rotate-l-p\.png$/);
    let s = await scales();
    // Covering takes the larger of 1080 / 800 = 1.35 and 1920 / 533, about 3.602. That is still
    // under the maximum of 3 x 1.35 = 4.05, so the wheel below has room to zoom in.
    expect(s.scale).toBeCloseTo(COVER, 5);
    expect(s.min).toBeCloseTo(1.35, 5);
    expect(s.max).toBeCloseTo(4.05, 5);
    await shoot(page, 'photo-covering');
    // The scales depend on the viewport, and the expected numbers hold for 1080 x 1920 only.
    await page.setViewportSize({ width: 1080, height: 1920 });

    await page.click(`${photo} .view-photo-toggle`);
    // The icon tells which state the page is in, `l-p` while covering and `p-l` while fitted, so
    // polling it waits for the toggle to take effect.
    await expect.poll(icon, WAIT).toMatch(/image-rotate-p-l\.png$/);
    await page.waitForSelector(`${view}[data-scale]`);
    s = await scales();
    // Fitted means that the scale equals the view's own minimum.
    expect(s.scale).toBeCloseTo(s.min, 5);
    await shoot(page, 'photo-fitted');
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.click(`${photo} .view-photo-toggle`);
    await expect.poll(icon, WAIT).toMatch(/image-rotate-l-p\.png$/);
    await page.waitForSelector(`${view}[data-scale]`);
    expect((await scales()).scale).toBeCloseTo(COVER, 5);

    // The wheel zooms, never past three times the fitted scale.
    await page.mouse.move(540, 960);
    // Ten turns of the wheel overshoot the small step from 3.602 to 4.05, so the end value shows
    // the limit and not a chance stop.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await scales()).scale, WAIT).toBeCloseTo(4.05, 5);

    await page.keyboard.press('Escape');
    await page.waitForSelector(photo, { state: 'detached' });
    await page.evaluate(() => window.__kiosk!.media.showPhoto(1002));
    await page.waitForSelector(photo);
    // The second photo is closed through the browser's history, the first by Escape; both ways
    // have to remove the page.
    await page.evaluate(() => history.back());
    await page.waitForSelector(photo, { state: 'detached' });
    // After both closings the screen the kiosk started on is current again.
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_VideoSplashState');
  });

  it('"/photo-view" has no picture: it says so beside its two buttons; the toggle still flips', async () => {
    const page = await open();
    const photo = `${top}[data-route="/photo-view"] .view-photo`;
    await page.evaluate(() => window.__kiosk!.pushNamed('/photo-view'));
    await page.waitForSelector(`${photo}[data-covering="true"]`);
    // `count` does not wait, so this zero means something only because the page itself was awaited
    // first.
    expect(await page.locator(`${photo} .toolkit-photo-view`).count()).toBe(0);
    expect(await page.locator(`${photo} .empty-state-message`).innerText()).toBe(
      'There is no picture to show.',
    );
    expect(
      await page.locator(`${photo} button`).evaluateAll((bs: Element[]) => bs.map((b) => b.className).sort()),
    ).toEqual(['app-bar-back', 'empty-state-back', 'view-photo-toggle']);
    // With no picture there is no scale to read; the flip shows in `data-covering` and in the
    // icon.
    await page.click(`${photo} .view-photo-toggle`);
    await page.waitForSelector(`${photo}[data-covering="false"]`);
    expect(await page.locator(`${photo} .view-photo-toggle img`).getAttribute('src')).toMatch(
      /image-rotate-p-l\.png$/,
    );
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_ViewPhotoState');
    await page.click(`${photo} .app-bar-back`);
    await page.waitForSelector(photo, { state: 'detached' });
  });
});

describe('video player', () => {
  it('without auto-play shows its first frame and waits; plays to its last frame and stops there', async () => {
    const page = await open();
    const video = `${top} .video-player-chewie`;
    await page.evaluate(() =>
      window.__kiosk!.media.showVideo({ filePath: 'videos/clip.mp4', autoPlay: false }),
    );
    await page.waitForSelector(`${video} .video-controls`);
    const el = `${video} video`;
    // A `readyState` of 2 or more means that the frame at the current position is loaded, so the
    // first picture can be shown before anything plays.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).readyState >= 2,
      el,
    );
    const state = (): Promise<{ t: number; paused: boolean; ended: boolean; loop: boolean; src: string }> =>
      page.locator(el).evaluate((v: HTMLVideoElement) => ({
        t: v.currentTime,
        paused: v.paused,
        ended: v.ended,
        loop: v.loop,
        src: v.currentSrc,
      }));
    // `toMatchObject` compares only the fields named here; the address is checked apart because
    // its host differs from run to run.
    expect(await state()).toMatchObject({ t: 0, paused: true, loop: false });
    expect((await state()).src).toMatch(/\/files\/videos\/clip\.mp4/);
    expect(await page.locator(`${video} .video-controls-time`).innerText()).toBe('00:00 / 00:10');
    // Play, position and bar, mute; no full screen and no options.
    expect(
      await page.locator(`${video} button`).evaluateAll((bs: Element[]) => bs.map((b) => b.className).sort()),
    ).toEqual(['video-controls-big-play', 'video-controls-mute', 'video-controls-play']);
    expect(await page.locator(`${video} .icon-fullscreen`).count()).toBe(0);
    await shoot(page, 'video');
    await page.setViewportSize({ width: 1080, height: 1920 });

    await page.click(`${video} .video-controls-play`);
    await page.waitForSelector(`${video} .video-controls[data-playing="true"]`);
    await page.click(`${video} .video-controls-mute`);
    // The mute button acts on the element's volume, so that is what is read, not its `muted` flag.
    expect(await page.locator(el).evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    // Seek near the end by the bar; the clip ends and stays on its last frame.
    const bar = await page.locator(`${video} .video-controls-seek`).boundingBox();
    if (bar === null) throw new Error('no seek bar');
    // 20 px short of the bar's right end lands close to the clip's end: on a bar 800 px wide that
    // is 97.5 %, or 9.75 s of 10 s. The end is then reached by playing, without sitting through
    // the whole clip.
    await page.mouse.click(bar.x + bar.width - 20, bar.y + bar.height / 2);
    await page.waitForSelector(`${video} .video-controls[data-ended="true"]`, { timeout: 15_000 });
    const end = await state();
    expect(end).toMatchObject({ paused: true, ended: true });
    // A little slack, since the position at the end need not be exactly 10 s.
    expect(end.t).toBeGreaterThan(9.5);
    expect(await page.locator(`${video} .video-controls-time`).innerText()).toBe('00:10 / 00:10');
  });

  it('a bad address keeps the spinner; "/video-view" plays the bundle clip on a press', async () => {
    const page = await open();
    await page.evaluate(() =>
      window.__kiosk!.media.showVideo({ url: `${location.origin}/files/videos/missing.mp4`, autoPlay: true }),
    );
    // The log line marks the moment the opening failed. Checked earlier, the spinner and the
    // missing video element would look the same for a clip that is still loading.
    await expect
      .poll(() => kiosk!.consoleLines.filter((l) => l.includes('the video could not be opened')).length, WAIT)
      .toBe(1);
    expect(await page.locator(`${top} .video-player-loading [role="progressbar"]`).count()).toBe(1);
    expect(await page.locator(`${top} video`).count()).toBe(0);

    await page.evaluate(() => window.__kiosk!.pushNamed('/video-view'));
    const view = `${top}[data-route="/video-view"] .video-view`;
    // The duration appears in the controls once the clip is known, so 10000 ms shows that it has
    // loaded.
    await page.waitForSelector(`${view} .video-controls[data-duration-ms="10000"]`);
    const v = await page.locator(`${view} video`).evaluate((e: HTMLVideoElement) => ({
      paused: e.paused,
      t: e.currentTime,
      src: e.currentSrc,
    }));
    expect(v).toMatchObject({ paused: true, t: 0 });
    expect(v.src).toMatch(/assets\/videos\/sample-clip\.mp4/);
    // A plain page: the screen below stays the current one.
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_MediaTestState');
    await page.click(`${view} .video-controls-big-play`);
    await page.waitForSelector(`${view} .video-controls[data-playing="true"]`);
    // Keeps the element on `window`, because no selector can reach it once its page is detached.
    await page
      .locator(`${view} video`)
      .evaluate((e) => ((window as unknown as { __clip: Element }).__clip = e));
    await page.click(`${view} .app-bar-back`);
    await page.waitForSelector(view, { state: 'detached' });
    // Released with its page.
    expect(
      await page.evaluate(() => {
        // Leaving the DOM does not take away a video's `src`, so a null here shows that the player
        // let go of the file.
        const v = (window as unknown as { __clip: HTMLVideoElement }).__clip;
        return { paused: v.paused, src: v.getAttribute('src') };
      }),
    ).toEqual({ paused: true, src: null });
  });
});

describe('PDF viewers', () => {
  // Reads the topmost page only, so with a full page open over an embedded view it gives the full
  // page's number.
  const text = (page: Page): Promise<string> => page.locator(`${top} .pdf-page-text`).innerText();
  // Gives the states as attribute text, previous first: `['false', 'true']` is the first of
  // several pages.
  const arrows = (page: Page): Promise<(string | null)[]> =>
    Promise.all(
      ['.pdf-page-previous', '.pdf-page-next'].map((a) =>
        page.locator(`${top} ${a}`).getAttribute('data-active'),
      ),
    );

  it('one page: no bar embedded, "Page 1 of 1" between still arrows on the full page', async () => {
    const page = await open();
    // The full-screen flag is set on purpose: with one page even that must not bring up the bar.
    await page.evaluate(() =>
      window.__kiosk!.media.showPdf('docs/one.pdf', { fullPage: false, fullScreen: true }),
    );
    await page.waitForSelector(`${top} .pdf-view[data-pages="1"] canvas`);
    // The embedded view is part of its host page and does not become a screen of its own, unlike
    // the full page below.
    await page.waitForFunction(() => window.__kiosk!.currentScreen() === '_MediaTestState');
    expect(await page.locator(`${top} .pdf-page-navigation`).count()).toBe(0);

    await page.evaluate(() => window.__kiosk!.media.showPdf('docs/one.pdf', { fullPage: true }));
    await page.waitForSelector(`${top} .pdf-view-page .pdf-page-navigation`);
    expect(await text(page)).toBe('Page 1 of 1');
    expect(await arrows(page)).toEqual(['false', 'false']);
    // The still arrows stay in the DOM and are only made transparent, so counting elements would
    // not show the difference.
    expect(await page.locator(`${top} .pdf-page-previous`).evaluate((b) => getComputedStyle(b).opacity)).toBe(
      '0',
    );
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_PdfViewState');
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${top} .pdf-view-page`, { state: 'detached' });
  });

  it('seven pages: arrows, swipes and the full-screen page; the embedded view keeps its page', async () => {
    const page = await open();
    // Opened without the full-screen flag, so the bar must come without that button.
    await page.evaluate(() => window.__kiosk!.media.showPdf('docs/seven.pdf', { fullPage: false }));
    await page.waitForSelector(`${top} .pdf-view-widget .pdf-page-navigation`);
    expect(await text(page)).toBe('Page 1 of 7');
    expect(await page.locator(`${top} .pdf-full-screen`).count()).toBe(0);
    expect(await arrows(page)).toEqual(['false', 'true']);
    await page.click(`${top} .pdf-page-next`);
    await page.click(`${top} .pdf-page-next`);
    // The label is polled because the turn takes time; two presses lead from page 1 to page 3.
    await expect.poll(() => text(page), WAIT).toBe('Page 3 of 7');
    expect(await arrows(page)).toEqual(['true', 'true']);
    await swipe(page, `${top} .pdf-view-widget`, -700);
    await expect.poll(() => text(page), WAIT).toBe('Page 4 of 7');
    await swipe(page, `${top} .pdf-view-widget`, 700);
    await expect.poll(() => text(page), WAIT).toBe('Page 3 of 7');
    // `data-pdf-page` counts from 0, so 2 is the page labelled 3. Its canvas is awaited so that
    // the picture does not show an empty page.
    await page.waitForSelector(`${top} .pdf-page[data-pdf-page="2"] canvas`);
    await shoot(page, 'pdf-embedded');
    await page.setViewportSize({ width: 1080, height: 1920 });
    // Four presses go from page 3 to page 7, the last, where only the previous arrow stays active.
    for (let i = 0; i < 4; i++) await page.click(`${top} .pdf-page-next`);
    await expect.poll(() => text(page), WAIT).toBe('Page 7 of 7');
    expect(await arrows(page)).toEqual(['true', 'false']);

    // With the flag: the full-screen button opens the document on its first page.
    await page.evaluate(() =>
      window.__kiosk!.media.showPdf('docs/seven.pdf', { fullPage: false, fullScreen: true }),
    );
    await page.waitForSelector(`${top} .pdf-view-widget .pdf-page-navigation`);
    // Moves the embedded view off page 1, so that its place and that of the full page can be told
    // apart below.
    await page.click(`${top} .pdf-page-next`);
    await expect.poll(() => text(page), WAIT).toBe('Page 2 of 7');
    await page.click(`${top} .pdf-full-screen`);
    await page.waitForSelector(`${top} .pdf-view-page .pdf-page-navigation`);
    // The full page does not take over the embedded view's position, which is page 2 at this
    // point.
    expect(await text(page)).toBe('Page 1 of 7');
    await page.click(`${top} .pdf-page-next`);
    await page.click(`${top} .pdf-page-next`);
    await expect.poll(() => text(page), WAIT).toBe('Page 3 of 7');
    await page.waitForSelector(`${top} .pdf-page[data-pdf-page="2"] canvas`);
    await shoot(page, 'pdf-full-page');
    await page.setViewportSize({ width: 1080, height: 1920 });
    // The turn back to portrait draws the page again; the back goes to a settled screen.
    await page.waitForSelector(`${top} .pdf-page[data-pdf-page="2"] canvas`);
    await page.waitForFunction(() => window.__kiosk!.currentScreen() === '_PdfViewState');
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${top} .pdf-view-page`, { state: 'detached' });
    await page.waitForSelector(`${top} .pdf-view-widget`);
    // Paging to 3 on the full page has left the embedded view where it was.
    expect(await text(page)).toBe('Page 2 of 7');
  });

  it('an unreadable file says so, names the document in the log and offers the way back', async () => {
    // `undefined` keeps the default portrait viewport; touch is switched on for the tap below.
    const page = await open(undefined, true);
    const failed = `${top} .pdf-failed`;
    // Full page: the notice in place of the document, no bar, the back arrow kept.
    await page.evaluate(() => window.__kiosk!.media.showPdf('docs/broken.pdf', { fullPage: true }));
    await page.waitForSelector(failed, WAIT);
    expect(await page.locator(`${failed} .empty-state-message`).innerText()).toBe(
      'This document could not be opened.',
    );
    // Both counts are read after the notice has appeared, when the failure is already settled.
    expect(await page.locator(`${top} .pdf-page-navigation`).count()).toBe(0);
    expect(await page.locator(`${top} .pdf-view-page .app-bar-back`).count()).toBe(1);
    // The log names the file without its folder, `broken.pdf` and not `docs/broken.pdf`, and is
    // followed by the reason the PDF reader gave. Exactly one line is expected for the one
    // document opened so far.
    await expect
      .poll(
        () =>
          kiosk!.consoleLines.filter((l) =>
            /PdfViewWidget:WARNING: .*the document broken\.pdf could not be opened: .*Invalid PDF/.test(l),
          ).length,
        WAIT,
      )
      .toBe(1);
    await shoot(page, 'pdf-unreadable');
    // A finger on the notice's button goes back to the screen below.
    const back = await page.locator(`${failed} .empty-state-back`).boundingBox();
    // The button has to be at least 48 px high, a size a finger can hit.
    expect(back!.height).toBeGreaterThanOrEqual(48);
    await page.touchscreen.tap(back!.x + back!.width / 2, back!.y + back!.height / 2);
    await page.waitForSelector(`${top} .pdf-view-page`, { state: 'detached' });

    // Embedded in a page: the notice fills the document's box.
    await page.evaluate(() => window.__kiosk!.media.showPdf('docs/broken.pdf', { fullPage: false }));
    await page.waitForSelector(`${top} .pdf-view-widget .pdf-failed`, WAIT);
    // The viewer itself must be gone, not merely covered by the notice.
    expect(await page.locator(`${top} .pdf-view-widget .pdf-view`).count()).toBe(0);
    await shoot(page, 'pdf-unreadable-embedded');
    // Neither broken document may leave an uncaught error in the page; the failure has to end in
    // the notice and the log line.
    expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('audio controls', () => {
  it('a control that made its own manager stops the audio when its page closes', async () => {
    const page = await open();
    const row = `${top} .player-widget .audio-controls-row`;
    // Item 1004 has a sound to play because the overlay gave it a commentary folder with clip
    // 1006.
    await page.evaluate(() => window.__kiosk!.media.showItemPlayer(1004, { passManager: false }));
    await page.waitForSelector(`${row} .audio-controls-play`);
    // The full length of 4 s has to be known before the first press of play.
    await expect
      .poll(() => page.locator(`${row} .audio-controls-time`).innerText(), WAIT)
      .toBe('00:00 / 00:04');
    await page.click(`${row} .audio-controls-play`);
    await page.waitForSelector(`${row} .audio-controls-pause`);
    // Shows that the player really sounds before the page closes; a zero afterwards would
    // otherwise prove nothing.
    await expect.poll(() => sounding(page), WAIT).toBe(1);
    // Accepts any second from 1 to 4, since a slow machine may first look late in the clip.
    await expect
      .poll(() => page.locator(`${row} .audio-controls-time`).innerText(), WAIT)
      .toMatch(/^00:0[1-4] \/ 00:04$/);
    await page.click(`${top} .app-bar-back`);
    await page.waitForSelector(row, { state: 'detached' });
    await expect.poll(() => sounding(page), WAIT).toBe(0);

    // A manager the page passes in is the page's: it plays on until the page stops it.
    await page.evaluate(() => window.__kiosk!.media.showItemPlayer(1004, { passManager: true }));
    // The pause button is awaited without a press of play: in this mode the sound is already
    // running when the controls appear.
    await page.waitForSelector(`${row} .audio-controls-pause`);
    await page.click(`${top} .app-bar-back`);
    await page.waitForSelector(row, { state: 'detached' });
    expect(await page.evaluate(() => window.__kiosk!.media.passedManagerState())).toBe('playing');
    // One player still sounds after its controls are gone, the opposite of the first half. It ends
    // when the clean-up closes the kiosk.
    expect(await sounding(page)).toBe(1);
  });

  it('audio by address: play, pause, seek by the slider, a new address, and silence on leaving', async () => {
    const page = await open();
    const row = `${top} .generic-player-widget .audio-controls-row`;
    const time = (): Promise<string> => page.locator(`${row} .audio-controls-time`).innerText();
    await page.evaluate(() => window.__kiosk!.media.showGenericPlayer('audio/tone6.wav'));
    // Audio by address starts paused, with its length already known.
    await page.waitForSelector(`${row} .audio-controls-play`);
    expect(await time()).toBe('00:00 / 00:06');
    await page.click(`${row} .audio-controls-play`);
    await page.waitForSelector(`${row} .audio-controls-pause`);
    await expect.poll(time, WAIT).toBe('00:01 / 00:06');
    await page.click(`${row} .audio-controls-pause`);
    await page.waitForSelector(`${row} .audio-controls-play`);
    // Read once, without polling: when the play button is back the sound must already have
    // stopped.
    expect(await sounding(page)).toBe(0);

    // A tap halfway along the slider seeks to 3 s.
    const slider = await page.locator(`${row} .audio-controls-slider`).boundingBox();
    if (slider === null) throw new Error('no slider');
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await expect.poll(time, WAIT).toBe('00:03 / 00:06');
    // One decimal place allows a difference of up to 0.05, which is 0.3 s of the 6 s, so the exact
    // pixel of the tap does not matter.
    expect(
      Number(await page.locator(`${row} .audio-controls-slider`).getAttribute('data-value')),
    ).toBeCloseTo(0.5, 1);
    await shoot(page, 'audio-controls');
    await page.setViewportSize({ width: 1080, height: 1920 });

    // Starts the old file again, so that the change of address below meets a player that is
    // sounding.
    await page.click(`${row} .audio-controls-play`);
    await expect.poll(() => sounding(page), WAIT).toBe(1);
    await page.evaluate(() => window.__kiosk!.media.setGenericFile('audio/tone3.wav'));
    // A new address stops the old sound and does not start the new one: the time goes back to 0 of
    // 3 s and waits for a press of play.
    await expect.poll(() => sounding(page), WAIT).toBe(0);
    await expect.poll(time, WAIT).toBe('00:00 / 00:03');
    await page.click(`${row} .audio-controls-play`);
    await expect.poll(() => sounding(page), WAIT).toBe(1);
    // Leaves while the second file is playing, so the silence afterwards comes from closing the
    // page and not from an earlier pause.
    await page.click(`${top} .app-bar-back`);
    await expect.poll(() => sounding(page), WAIT).toBe(0);
  });
});
