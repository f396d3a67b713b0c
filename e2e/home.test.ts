/*
 * Checks the home screen in a real browser: its layout in both orientations, the assistant,
 * warnings and nearby strip, the greeting of a visitor seen by the camera, and the hidden staff
 * corner. A test launches a kiosk, publishes settings if it needs them, waits for the attract
 * video and then pushes the home screen or simulates a detection through the page's hooks.
 * Greetings are judged by a log of calls that keeps growing, so the tests note its length first
 * and look at what was added after. Where delays matter the page's clock is held and moved by
 * hand.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
  holdPageClock,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'home');
/**
 * Routes are stacked as siblings, so the last child is the one on top.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';
/**
 * Bound to the top route: a home screen covered by another route does not match, so waiting for
 * this selector means home is in front.
 */
const home = `${top} [data-screen-type="_HomeState"]`;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Kiosk settings published on the sample kiosk's configuration item before the page opens. */
  publish?: Record<string, unknown>;
  /** Playwright's clock installed and held still from the attract video on. */
  heldClock?: boolean;
}

/** The initialised sample kiosk, opened up to its attract video. */
async function open(options: OpenOptions = {}): Promise<{ k: LaunchedKiosk; page: Page }> {
  const k = await launchKiosk({
    open: false,
    documents: INITIALISED_KIOSK_DOCUMENTS,
    context: { viewport: options.viewport ?? { width: 1920, height: 1080 } },
  });
  // Set before the publishing and loading below, so that a failure there still lets the closing
  // hook find the kiosk.
  kiosk = k;
  // Published before the page loads, so the settings are already there when the kiosk starts; a
  // refused request fails here and not later as a puzzling screen.
  if (options.publish !== undefined) {
    const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
      method: 'PUT',
      body: JSON.stringify({ spec_id: 'kiosk_config', item_id: 'demo-kiosk-01', data: options.publish }),
    });
    expect(res.ok).toBe(true);
  }
  // Installed before the page loads so its timers use this clock, but held only after the attract
  // video is up, because the start itself needs time to pass.
  if (options.heldClock === true) await k.page.clock.install();
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await waitForAttractVideo(k.page);
  if (options.heldClock === true) await holdPageClock(k.page);
  return { k, page: k.page };
}

/**
 * Without `args` this is a plain opening; the greeting tests pass `detectionTriggered` to open it
 * as the camera would.
 */
async function openHome(page: Page, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate((a) => window.__kiosk!.home.pushHome(a), args);
  await page.waitForSelector(home);
}

const calls = (page: Page): Promise<string[]> => page.evaluate(() => window.__kiosk!.home.vicinityCalls());
/**
 * `mark` is the length of the log before the action. With 3 entries beforehand, slice(3) leaves
 * out those three and keeps what came after.
 */
const since = async (page: Page, mark: number): Promise<string[]> => (await calls(page)).slice(mark);
const headerForm = (page: Page): Promise<string | null> =>
  page.locator(`${home} .home-header`).getAttribute('data-header-form');
/**
 * A tile without an item id is listed as "event:" plus its text, so tests can drop such tiles by
 * that prefix and compare the places alone.
 */
const tileIds = (page: Page): Promise<string[]> =>
  page
    .locator(`${home} .home-tile`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id') ?? `event:${e.textContent ?? ''}`));

/**
 * Waits for fonts, notices and pictures before the picture is taken, so that two runs are not
 * caught at different stages of loading.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  // The notices of the start (a missing microphone, say) leave after their few seconds.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  // `complete` is also true for a picture that failed to load, so a broken one does not block the
  // wait.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
    home,
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Every band of the home screen lies inside the screen, and every tile label inside its tile. */
async function nothingOverflows(page: Page): Promise<void> {
  // This function runs inside the page and cannot see the test's constants, so the selector is
  // handed in. It collects readable entries, and a failure then names the offending elements.
  const report = await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const out: string[] = [];
    for (const band of root.querySelectorAll('.home-column > *')) {
      // Half a pixel is allowed for fractional layout: on a 1920 wide screen a right edge at
      // 1920.4 passes and one at 1921 is reported. A band of no height counts as a fault too.
      const r = band.getBoundingClientRect();
      if (r.left < -0.5 || r.right > w + 0.5 || r.bottom > h + 0.5 || r.height <= 0)
        out.push(`band ${band.className} at ${JSON.stringify(r)}`);
    }
    for (const tile of root.querySelectorAll('.home-tile')) {
      const t = tile.getBoundingClientRect();
      const l = tile.querySelector('.home-tile-label')!.getBoundingClientRect();
      if (l.left < t.left - 0.5 || l.right > t.right + 0.5 || l.bottom > t.bottom + 0.5)
        out.push(`label of ${tile.getAttribute('data-item-id')}`);
    }
    for (const b of root.querySelectorAll<HTMLElement>('.home-button')) {
      // Scroll size beyond client size means the text does not fit, even where the overflow is
      // clipped and cannot be seen. Both are whole numbers, hence the tolerance of 1.
      if (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
        out.push(`button ${b.dataset.label}`);
    }
    return out;
  }, home);
  expect(report).toEqual([]);
}

describe('the home screen of the sample kiosk', () => {
  it.each(KIOSK_SCREENS)(
    '%s: header, bar, nearby strip and weather, nothing overflows',
    async (name, viewport) => {
      const { page } = await open({ viewport });
      await openHome(page);
      // The kiosk stands at the visitor centre, 210 m from the heritage walk and 400 m and 600 m
      // from two more of the search topic's places; the others lie 2 km and more away; the places
      // without a location come last.
      await expect
        .poll(() => tileIds(page))
        .toEqual(expect.arrayContaining(['1001', '1003', '1020', '1021']));
      // The poll above waits for the four located places in no particular order; the order itself
      // is checked here, with 1012 as the first of those without a location.
      const ids = await tileIds(page);
      expect(ids.slice(0, 5)).toEqual(['1001', '1003', '1020', '1021', '1012']);
      const aspect = Number(await page.locator(`${home} .home-header`).getAttribute('data-aspect'));
      expect(aspect).toBeCloseTo(name === 'portrait' ? 1 : 3.9111, 3);
      expect(await page.locator(`${home} .home-logo`).getAttribute('data-placement')).toBe(
        name === 'portrait' ? 'left' : 'centre',
      );
      expect(await page.locator(`${home} .home-strip-heading`).count()).toBe(name === 'portrait' ? 1 : 0);
      const labels = await page.locator(`${home} .home-tile-label`).allInnerTexts();
      expect(labels.slice(0, 4)).toEqual([
        'YORRIN VISITOR CENTRE',
        'HERITAGE WALK',
        'RIVERSIDE CAFÉ & BAKERY',
        'PLATFORM A LOOKOUT',
      ]);
      // Either the empty card or a real one will do. Waiting for it keeps the overflow check from
      // measuring a weather band that is still being filled.
      await page
        .locator(`${home} .weather-card-empty, ${home} .home-weather [data-weather-card]`)
        .first()
        .waitFor();
      await nothingOverflows(page);
      await shot(page, `home-${name}`);
      // Tiles beyond the visible part are built once the row is scrolled to them: the seventh is
      // the town hall's, after the other two without a location.
      await page.locator(`${home} .home-strip-row`).evaluate((r) => {
        // Index 6 is the seventh tile. Its screen position relative to the row, added to what is
        // already scrolled, is the target: 0 scrolled, tile at 2100 and row at 100 give 2000.
        const tile = r.children[6]!.getBoundingClientRect();
        r.scrollTo({ left: r.scrollLeft + tile.left - r.getBoundingClientRect().left });
      });
      const townHall = page.locator(`${home} [data-item-id="1022"] .home-tile-label`);
      await townHall.waitFor();
      expect(await townHall.getAttribute('data-text')).toBe('TOWN HALL\nART SPACE');
    },
  );

  it('"enable_ai" on but not initialised keeps the standard bar; "Hey AI" opens the overlay in landscape', async () => {
    const { page } = await open({ publish: { enable_bom_warnings: true } });
    await openHome(page);
    // Sets the state by hand, so the bar is checked for an assistant known not to be ready.
    await page.evaluate(() => window.__kiosk!.home.setAssistantInitialised(false));
    await page.waitForSelector(`${home} [data-bar="standard"]`);
    expect(
      await page
        .locator(`${home} .home-button`)
        .evaluateAll((b) => b.map((e) => e.getAttribute('data-label'))),
    ).toEqual(['Find', 'You Are Here', 'Events']);
    // Warnings switched on, but none current: no ticker.
    expect(await page.locator(`${home} .home-ticker-band`).count()).toBe(0);

    await page.evaluate(() => window.__kiosk!.home.setAssistantInitialised(true));
    await page.waitForSelector(`${home} [data-bar="assistant"]`);
    await page.locator(`${home} [data-label="Hey AI"]`).click();
    const overlay = page.locator(`${home} .home-ai-overlay`);
    await overlay.waitFor();
    const box = await overlay.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080 });
    // Opening the overlay also has to leave this entry in the call log, which the picture alone
    // would not show.
    expect(await calls(page)).toContain('setTrigger(false)');
    await shot(page, 'home-assistant-overlay-landscape');
    // A tap inside the panel keeps it; one outside closes it.
    await page.locator(`${home} .home-ai-panel`).click({ position: { x: 400, y: 300 } });
    expect(await overlay.count()).toBe(1);
    // Page coordinates in the far corner, outside the panel but still on the overlay, which covers
    // the whole 1920 x 1080.
    await page.mouse.click(5, 5);
    await expect.poll(() => overlay.count()).toBe(0);

    // With a current warning the ticker shows it.
    await page.evaluate(() => window.__kiosk!.home.setWarnings(['Severe wind warning for the coast']));
    await page.locator(`${home} .home-ticker-band`).getByText('Severe wind warning for the coast').waitFor();
  });

  it('the fire-danger warning shows the first alert with a rating; a tap opens the weather', async () => {
    const { page } = await open({ viewport: { width: 1080, height: 1920 } });
    await openHome(page);
    const warning = page.locator(`${home} .home-fire-warning`);
    // The first entry decides: with null in front no warning appears, although the second alert is
    // rated Extreme.
    await page.evaluate(() => window.__kiosk!.home.setFireRatings([null, 'Extreme']));
    // There is nothing to wait for when something must not appear, so a fixed pause gives a wrong
    // warning time to show.
    await page.waitForTimeout(200);
    expect(await warning.count()).toBe(0);
    // Again the first entry counts and not the more severe one, so the rating shown is "high".
    await page.evaluate(() => window.__kiosk!.home.setFireRatings(['High', 'Extreme']));
    await warning.waitFor();
    expect(await warning.locator('[data-rating]').getAttribute('data-rating')).toBe('high');
    await shot(page, 'home-fire-warning-portrait');
    await warning.click();
    await page.waitForSelector(`${top}[data-route="/weather"]`);
  });

  it('portrait "Hey AI" puts the conversation in place of the header; its close brings the header back', async () => {
    const { page } = await open({ viewport: { width: 1080, height: 1920 } });
    await openHome(page);
    await page.evaluate(() => window.__kiosk!.home.setAssistantInitialised(true));
    await page.locator(`${home} [data-label="Hey AI"]`).click();
    // In portrait the assistant takes over the header's form; the overlay used in landscape must
    // not exist at the same time.
    await expect.poll(() => headerForm(page)).toBe('assistant');
    expect(await page.locator(`${home} .home-ai-overlay`).count()).toBe(0);
    await page.locator(`${home} .tts-conversation-close`).click();
    await expect.poll(() => headerForm(page)).toBe('standard');
  });

  it('"filter_distance_km" 0.5: the places within 500 m, then the unlocated ones, which do nothing; fades follow the scroll', async () => {
    const { page } = await open({ publish: { filter_distance_km: 0.5 } });
    await openHome(page);
    await expect.poll(() => tileIds(page)).toContain('1020');
    // The visitor centre, the walk 210 m away and the place 400 m away; the one 600 m away is left out.
    const ids = (await tileIds(page)).filter((id) => !id.startsWith('event:'));
    // At 0.5 km the place at 600 m, 1021, drops out, while the three places without a location
    // stay, as there is no distance to judge them by.
    expect(ids).toEqual(['1001', '1003', '1020', '1012', '1014', '1022']);
    const fades = (): Promise<(string | null)[]> =>
      page.locator(`${home} .home-strip-fade`).evaluateAll((f) => f.map((e) => e.getAttribute('data-fade')));
    // A fade marks a side with more to scroll to: at the start there is nothing to the left, so
    // the right one stands alone.
    expect(await fades()).toEqual(['right']);
    // scrollWidth is more than the row can scroll; the browser stops at the end, so no exact
    // distance is needed.
    await page.locator(`${home} .home-strip-row`).evaluate((r) => r.scrollTo({ left: r.scrollWidth }));
    await expect.poll(fades).toEqual(['left']);
    await page.locator(`${home} .home-strip-row`).evaluate((r) => r.scrollTo({ left: 80 }));
    await expect.poll(fades).toEqual(['left', 'right']);
    // The unlocated place stays where it is when tapped.
    await page.locator(`${home} [data-item-id="1022"]`).click();
    await page.waitForTimeout(300);
    // No route was added above home, which is how a tap that does nothing shows itself.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/home']);
  });
});

describe('greeting a visitor seen by the camera', () => {
  it('with the video off: a detected sound, then the welcome; the header stays', async () => {
    const { page } = await open({ publish: { enable_detected_video: false }, heldClock: true });
    const mark = (await calls(page)).length;
    await openHome(page, { detectionTriggered: true });
    // The list is compared whole and the clock is not moved, so both sounds must come in this
    // order without waiting for a timer.
    await expect
      .poll(() => since(page, mark))
      .toEqual(['playRandomAmbientSound(detection)', 'playWelcomeAudio(true)']);
    expect(await headerForm(page)).toBe('standard');
  });

  it('a silent video: video and a detected sound at once, the welcome 2 s later; "Skip" brings the header back', async () => {
    const { page } = await open({ heldClock: true });
    // The clip must be ready before home opens, since this test is about the greeting that has a
    // video to show.
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isInitialized))
      .toBe(true);
    const mark = (await calls(page)).length;
    await openHome(page, { detectionTriggered: true });
    await expect.poll(() => headerForm(page)).toBe('detection-video');
    // Whatever was playing is stopped before the detected sound starts; the welcome is not there
    // yet.
    expect(await since(page, mark)).toEqual(['stopSound', 'playRandomAmbientSound(detection)']);
    // 1900 ms is just short of the 2 s delay, and the next 100 ms reach it exactly, which pins the
    // delay from both sides.
    await page.clock.runFor(1900);
    expect(await since(page, mark)).not.toContain('playWelcomeAudio(true)');
    await page.clock.runFor(100);
    await expect.poll(() => since(page, mark)).toContain('playWelcomeAudio(true)');
    await expect.poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isPlaying)).toBe(true);
    // From here the clip and the header are left to run in normal time instead of in steps.
    await page.clock.resume();
    await page.locator(`${home} .home-detection-video`).waitFor();
    // Held where it is, so that the clip does not end before the picture and the "Skip" below.
    await page.locator(`${home} .home-detection-video`).evaluate((v) => (v as HTMLVideoElement).pause());
    await shot(page, 'home-detection-video-landscape');
    await page.locator(`${home} .home-skip`).click();
    await expect.poll(() => headerForm(page)).toBe('standard');
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isPlaying))
      .toBe(false);
  });

  it('a video with its own sound: welcome first, the video at the first stop of speech only', async () => {
    const { page } = await open({ publish: { detected_video_has_sound: true }, heldClock: true });
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isInitialized))
      .toBe(true);
    const mark = (await calls(page)).length;
    await openHome(page, { detectionTriggered: true });
    // The 2 s that would bring the welcome after a silent video pass here; the exact list then
    // shows one welcome and no detected sound beside it.
    await page.clock.runFor(2000);
    await expect.poll(() => since(page, mark)).toEqual(['stopSound', 'playWelcomeAudio(true)']);
    // The welcome is being spoken; the video waits for its end.
    await page.evaluate(() => window.__kiosk!.home.ttsState('playing' as never));
    // Speech that begins must not start the video; the change comes with the "stopped" state that
    // follows.
    expect(await headerForm(page)).toBe('standard');
    await page.evaluate(() => window.__kiosk!.home.ttsState('stopped' as never));
    await expect.poll(() => headerForm(page)).toBe('detection-video');
    // The clip brings its own sound, so the detected sound is kept back until the video has ended,
    // as checked below.
    expect(await since(page, mark)).not.toContain('playRandomAmbientSound(detection)');
    await page.clock.resume();
    await expect.poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isPlaying)).toBe(true);
    // Ends the clip through the hook, so the test does not have to sit through its length.
    await page.evaluate(() => window.__kiosk!.home.endDetectionVideo());
    await expect.poll(() => headerForm(page)).toBe('standard');
    await expect.poll(() => since(page, mark)).toContain('playRandomAmbientSound(detection)');
    // An answer of the assistant ends with speech stopping again: the video does not come back.
    await page.evaluate(() => window.__kiosk!.home.ttsState('stopped' as never));
    // A pause in real time for a video that must not return; the clock has been running again
    // since the resume.
    await page.waitForTimeout(300);
    expect(await headerForm(page)).toBe('standard');
  });

  it('greets once however often the screen rebuilds; a person seen on the home screen greets again', async () => {
    const { page } = await open({ heldClock: true });
    const mark = (await calls(page)).length;
    await openHome(page, { detectionTriggered: true });
    // Lets the first greeting run through its 2 s delay before the rebuilds begin.
    await page.clock.runFor(2000);
    // Scrolling, resizing and new warnings rebuild the screen.
    for (const width of [1900, 1920, 1880]) await page.setViewportSize({ width, height: 1080 });
    await page.evaluate(() => window.__kiosk!.home.setWarnings([]));
    // Longer than the 2 s delay, so a second greeting started by one of the rebuilds would be in
    // the log by now.
    await page.clock.runFor(3000);
    // Filtered by the start of the name, so a repeated welcome with another argument would be
    // caught as well.
    const greeted = (await since(page, mark)).filter((c) => c.startsWith('playWelcomeAudio'));
    expect(greeted).toEqual(['playWelcomeAudio(true)']);
    // A new detection while home is already open. The total since the mark must go from one
    // welcome to two, so the guard against repeats works per detection and not for the life of the
    // screen.
    await page.evaluate(() => window.__kiosk!.home.detect());
    await page.clock.runFor(2000);
    await expect
      .poll(async () => (await since(page, mark)).filter((c) => c.startsWith('playWelcomeAudio')))
      .toHaveLength(2);
  });

  it('a person seen during the attract video opens the home screen, which greets', async () => {
    const { page } = await open({ heldClock: true });
    // Before any home screen has existed too.
    const first = (await calls(page)).length;
    await page.evaluate(() => window.__kiosk!.home.detect());
    await page.waitForSelector(home);
    await page.clock.runFor(2000);
    await expect.poll(() => since(page, first)).toContain('playWelcomeAudio(true)');
    // Home stands alone on the stack: the attract video was replaced and does not lie beneath it.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/home']);
    await openHome(page);
    await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/video-splash'));
    await page.waitForSelector(`${top} [data-screen-type="_VideoSplashState"]`);
    // Marked anew, because the welcome from the first detection is already in the log and would
    // satisfy the check below.
    const mark = (await calls(page)).length;
    await page.evaluate(() => window.__kiosk!.home.detect());
    await page.waitForSelector(home);
    await page.clock.runFor(2000);
    await expect.poll(() => since(page, mark)).toContain('playWelcomeAudio(true)');
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/home']);
  });

  it('an idle minute stops the video before the attract video returns', async () => {
    const { k, page } = await open({ heldClock: true });
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isInitialized))
      .toBe(true);
    await openHome(page, { detectionTriggered: true });
    await page.clock.runFor(2000);
    await expect.poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()?.isPlaying)).toBe(true);
    // 2 s + 58 s + 1 s = 61 s of page time since home opened, past the idle minute.
    await page.clock.runFor(58_000);
    await page.clock.runFor(1_000);
    await page.waitForSelector(`${top} [data-screen-type="_VideoSplashState"]`);
    // Position 0 shows that the clip was taken back to its start and not merely paused where it
    // was.
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.home.detectionVideo()))
      .toMatchObject({ isPlaying: false, positionMs: 0 });
    // Keeps the redirect and attract-video lines in the order they were logged; the last must be
    // the attract video, so no redirect fires after it. If nothing matched, at(-1) is undefined
    // and the check fails.
    const order = k.consoleLines.filter((l) =>
      /Redirect timer firing|Started component usage stats record for: _VideoSplashState/.test(l),
    );
    expect(order.at(-1)).toMatch(/_VideoSplashState/);
  });
});

describe('the admin corner', () => {
  it('held for the recognition and 3 s opens the PIN dialog; shorter or cancelled, nothing', async () => {
    const { page } = await open({ heldClock: true });
    await openHome(page);
    const corner = await page.locator(`${home} .home-admin-corner`).boundingBox();
    if (corner === null) throw new Error('no admin corner');
    const x = corner.x + corner.width / 2;
    const y = corner.y + corner.height / 2;
    const dialog = page.getByText('Staff access');
    // The mouse goes down and up wherever it stands, so this one move to the corner's centre
    // serves all three presses.
    await page.mouse.move(x, y);

    await page.mouse.down();
    await page.clock.runFor(3000);
    await page.mouse.up();
    // Time goes on after the release, so a press timer left running would still open the dialog
    // and be noticed.
    await page.clock.runFor(2000);
    expect(await dialog.count()).toBe(0);

    await page.mouse.down();
    await page.clock.runFor(1000);
    // The button stays down while the browser's cancel event is simulated; the 4 s that follow
    // would be enough for a press that was still being counted.
    await page.locator(`${home} .home-admin-corner`).dispatchEvent('pointercancel');
    await page.clock.runFor(4000);
    await page.mouse.up();
    expect(await dialog.count()).toBe(0);

    await page.mouse.down();
    // The 3 s count from when the press is recognised, not from the touch: nothing at 3400 ms, the
    // dialog by 3600 ms. This is also why 3000 ms was too short in the first attempt.
    await page.clock.runFor(3400);
    expect(await dialog.count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => dialog.count()).toBe(1);
    await page.mouse.up();
  });
});
