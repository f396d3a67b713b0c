/*
 * Runs the kiosk's start-up from the clock gate through routing to the attract video, and then its
 * exits, the admin long press and the docked keyboard. Most tests go through `open`, which
 * launches the kiosk, optionally publishes configuration to the emulator, installs a controllable
 * page clock and only then loads the page. From there they work on two time scales: page timers
 * move with `page.clock`, while network, video and console output run in real time and are polled.
 * State that the screen does not show is read from `window.__kiosk.startRoad` and from the console
 * lines.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import {
  CONFIG_ASSET_KEY,
  launchKiosk,
  type LaunchedKiosk,
  type LaunchKioskOptions,
  waitForAttractVideo,
  closeKioskAfterEach,
  holdPageClock,
} from '../test/e2e_harness.ts';
import en from '../assets/lang/en.json' with { type: 'json' };
import { whitePixelsOfClip } from '../test/clip_pixels.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'start_road');
/**
 * The label is both the suffix of the screenshot names and a key: `looksAtBothOrientations`
 * compares it with '1080x1920' to decide whether the picture must end above the logo. Renaming it
 * would silently skip that check.
 */
const ORIENTATIONS = [
  ['1080x1920', { width: 1080, height: 1920 }],
  ['1920x1080', { width: 1920, height: 1080 }],
] as const;
/**
 * Gives the kiosk a stored device id. With this document a ready start goes on to the attract
 * video; without it, to '/movara-id-select'. The key has to stay spelled as it is here.
 */
const REGISTERED = { 'peristent_state/movara_state.json': JSON.stringify({ device_id: 'demo-kiosk-01' }) };
const SPLASH_FILE = /splash_video\/splash01\.mp4$/;
const PROMO_FILE = /promo_video\/promo01\.mp4$/;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/**
 * Looks only at the lines gathered so far, so a test that waits for a line wraps the call in
 * `expect.poll`. Patterns must not carry the `g` flag: `test` would then keep its `lastIndex` from
 * one line to the next and skip matches.
 */
function lines(k: LaunchedKiosk, pattern: RegExp): string[] {
  return k.consoleLines.filter((l) => pattern.test(l));
}

/** Screenshots in both orientations; the page's clock must be running (a frame is drawn for each). */
async function shoot(page: Page, name: string): Promise<void> {
  // The page keeps the last size of the loop, 1920x1080, when this returns; a test that goes on to
  // measure or click in portrait has to set the viewport again.
  await mkdir(SHOTS, { recursive: true });
  for (const [label, viewport] of ORIENTATIONS) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${label}.png`) });
  }
}

/** Opens the kiosk with Playwright's clock installed at `time` (the real time when absent). */
async function open(
  options: LaunchKioskOptions & { time?: Date; publish?: Record<string, unknown> } = {},
): Promise<{ k: LaunchedKiosk; page: Page }> {
  // `open: false` comes after the spread so that it wins over the caller's options: the clock and
  // the published data must be in place before the page loads.
  const k = await launchKiosk({ ...options, open: false });
  kiosk = k;
  // Published before the page is loaded, so start-up already meets this configuration. It needs a
  // kiosk with an emulator: without one the address is only a path, which Node's `fetch` rejects.
  if (options.publish !== undefined) {
    const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
      method: 'PUT',
      body: JSON.stringify({ spec_id: 'kiosk_config', item_id: 'demo-kiosk-01', data: options.publish }),
    });
    expect(res.ok).toBe(true);
  }
  const time = options.time ?? new Date();
  await k.page.clock.install({ time });
  // Held still from the start, so that every wait is the test's to run.
  if (options.time !== undefined) await holdPageClock(k.page, time.getTime() + 100);
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  return { k, page: k.page };
}

describe('clock gate', () => {
  it('at 2025 waits 30 times 2 s, then shows the clock error and never starts', async () => {
    const { k, page } = await open({ time: new Date(2025, 5, 1, 10, 0, 0) });
    await page.getByText('Synchronising System Clock...').waitFor();
    // One wait at a time: each next wait is set only once the page has run the last one.
    for (let i = 0; i < 29; i++) await page.clock.runFor(2000);
    // The 29 waits make 58 s, and 1.9 s more brings the page to 59.9 s, just short of 30 × 2 s.
    // The error must still be absent here and present after the last 100 ms.
    await page.clock.runFor(1900);
    expect(await page.getByText('System Time Error').count()).toBe(0);
    await page.clock.runFor(100);
    // The page's clock is held, so no polling wait: what is there is there now.
    expect(await page.getByText('System Time Error').isVisible()).toBe(true);
    const text = await page.locator('.clock-error-text').innerText();
    expect(text).toBe('The device clock is set to 2025.\nPlease check the Android system settings.');
    expect(lines(k, /fullInit|preinit completed/)).toEqual([]);
    // Apart from health checks, the emulator's app has recorded no request, so the gate holds back
    // the traffic as well as the screens.
    expect(k.emulator?.app.recorded.filter((r) => r.path !== '/health')).toEqual([]);
    await page.clock.resume();
    await shoot(page, 'clock-error');
  });

  it('starts within 2 s of the clock reaching 2026 during the waits', async () => {
    const { k, page } = await open({ time: new Date(2025, 11, 31, 23, 59, 0), documents: REGISTERED });
    await page.getByText('Synchronising System Clock...').waitFor();
    // Three waits bring the page from 23:59:00 to about 23:59:06, still in 2025, so nothing may
    // have started. The jump to 2026 fires no timers by itself; the next 2 s wait has to run
    // before the gate can see the new year.
    for (let i = 0; i < 3; i++) await page.clock.runFor(2000);
    expect(lines(k, /GlobalAppManager:INFO: .*: fullInit$/)).toEqual([]);
    await page.clock.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
    await page.clock.runFor(2000);
    await expect.poll(() => lines(k, /GlobalAppManager:INFO: .*: fullInit$/).length).toBe(1);
    await page.clock.resume();
    await waitForAttractVideo(page);
  });
});

describe('waiting page', () => {
  it('shows the spinner and its line over the blurred, veiled background while start-up runs', async () => {
    const k = await launchKiosk({ open: false });
    kiosk = k;
    const { page } = k;
    // Answers of the device side are held back once start-up is under way, so the page waits.
    let hold = false;
    const held: (() => void)[] = [];
    // Must be set before `goto`, because only sockets opened afterwards are routed. Messages from
    // the page always pass through; those from the server are sent on at once or, while `hold` is
    // true, queued as closures in the order they came.
    await page.routeWebSocket(/.*/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => (hold ? held.push(() => ws.send(m)) : ws.send(m)));
    });
    await page.clock.install({ time: new Date(2025, 11, 31, 23, 59, 58) });
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await page.getByText('Synchronising System Clock...').waitFor();
    // Set only after the clock message is showing, so the page can load normally. Were it set
    // later, after the jump to 2026, start-up could get its answers and leave the waiting page
    // before the screenshots.
    hold = true;
    await page.clock.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
    await page.clock.runFor(2000);
    await page.getByText('Initialising kiosk data, please wait').waitFor();
    // `document.fonts.ready` resolves to an object that belongs to the page, so it is mapped to a
    // plain true, which `waitForFunction` can accept as its result.
    await page.waitForFunction(() => document.fonts.ready.then(() => true));
    await shoot(page, 'waiting');
    // The flag drops before the queue is sent, and both happen without an `await` between them, so
    // no newer message can overtake a held one. `splice(0)` also empties the queue, so nothing is
    // sent twice.
    hold = false;
    for (const send of held.splice(0)) send();
    await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  });
});

/** The shipped configuration pointed at this test's emulator, changed by `change`. */
function shippedConfig(change: (c: Record<string, unknown>) => void): (url: string) => unknown {
  // The file is read and parsed anew on each call, so `change` works on a fresh object and one
  // test's setting cannot leak into the next. `split` and `join` replace each occurrence of the
  // demo host and port in the text, and `host` supplies the new pair without a scheme.
  return (url) => {
    const text = readFileSync(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
    const c = JSON.parse(text.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(url).host)) as Record<
      string,
      unknown
    >;
    change(c);
    return c;
  };
}

const routes = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => window.__kiosk!.startRoad.routes());

describe('routing by start-up status', () => {
  it.each<[string, string, LaunchKioskOptions]>([
    ['SELECT_LANGUAGE', '/language', { config: shippedConfig((c) => (c.languageSelectionRequired = true)) }],
    ['READY without a device id', '/movara-id-select', {}],
    [
      'READY with onboarding required',
      '/onboarding',
      { documents: REGISTERED, config: shippedConfig((c) => (c.onboardingRequired = true)) },
    ],
  ])('%s replaces the start screen with %s', async (_name, route, options) => {
    const { page } = await open(options);
    await page.waitForSelector(`.toolkit-route[data-route="${route}"]`);
    // A list with one entry proves that the start screen was replaced; had the route been pushed
    // on top, the start screen would still be listed below it.
    expect(await routes(page)).toEqual([route]);
  });

  it('READY with a device id opens the attract video with the stack cleared', async () => {
    const { k, page } = await open({ documents: REGISTERED });
    await waitForAttractVideo(page);
    // The alert check at READY already asks for the idle navigation, which replaces the whole
    // stack; the start screen's own entry 0.1 s later finds itself gone and does nothing more.
    expect(await routes(page)).toEqual(['/video-splash']);
    expect(lines(k, /_AppInitState:INFO: .*: preinit completed/)).toEqual([]);
  });
});

const BROKEN_CONFIG = (): unknown => ({ languagePacks: [] });

/** Steps the held clock until `ready` holds (start-up runs on real I/O meanwhile). */
async function stepUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  // The limit is 30 s of the test process's real time, as `Date.now()` here is not the page's
  // clock. Each pass moves the page by only 5 ms, so little page time is used up while real I/O
  // finishes; every step awaits the browser, which lets that work go on.
  const until = Date.now() + 30_000;
  while (!(await ready())) {
    if (Date.now() > until) throw new Error('the page never got there');
    await page.clock.runFor(5);
  }
}

describe('admin long press', () => {
  it('held 3.5 s opens the PIN dialog; lifted at 3 s opens nothing', async () => {
    const { k, page } = await open({ config: BROKEN_CONFIG, time: new Date(2026, 2, 1, 10, 0, 0) });
    const button = page.getByTitle('tap to continue');
    await stepUntil(page, () => button.isVisible());
    const dialog = page.getByText('Staff access');
    await page.mouse.move(200, 200);

    await page.mouse.down();
    await page.clock.runFor(3000);
    await page.mouse.up();
    // 3 s held plus 2 s after the lift is past the 3.5 s limit, so a timer that had survived the
    // lift would have opened the dialog by now.
    await page.clock.runFor(2000);
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => lines(k, /Cancelling Admin long press timer/).length).toBe(1);

    await page.mouse.down();
    await page.clock.runFor(3400);
    expect(await dialog.count()).toBe(0);
    // 3400 + 100 ms reaches exactly 3.5 s. The check just before rules out a dialog that opens
    // early, and the button stays down until it has appeared.
    await page.clock.runFor(100);
    await expect.poll(() => dialog.count()).toBe(1);
    await page.mouse.up();
    expect(lines(k, /Admin long press \.\. waiting 3 seconds/)).toHaveLength(2);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

const chosenVideo = (page: Page): Promise<string | null> =>
  page.locator('.video-splash').getAttribute('data-chosen-video');

/** Ends the attract video as if it had played to its end. */
async function endVideo(page: Page): Promise<void> {
  // Until the metadata is loaded, `duration` is NaN, and assigning that to `currentTime` throws. A
  // finite, positive length is therefore awaited before the jump to the end.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.video-splash-video');
    return v !== null && Number.isFinite(v.duration) && v.duration > 0;
  });
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.video-splash-video')!;
    v.currentTime = v.duration;
  });
}

/**
 * Replaces the whole stack, so the next attract video starts on a new screen. The wait is tied to
 * that route and to the shown mark, since the chosen video should be read only once it is up.
 */
async function nextAttract(page: Page): Promise<void> {
  await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/video-splash'));
  await page.waitForSelector('.toolkit-route[data-route="/video-splash"] [data-video-shown="yes"]');
}

/** The attract video's picture on the screen and against the logo, in each orientation. */
async function looksAtBothOrientations(page: Page, clip: string): Promise<void> {
  for (const [orientation, viewport] of ORIENTATIONS) {
    const name = `${clip} ${orientation}`;
    await page.setViewportSize(viewport);
    const seen = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.video-splash-video')!;
      const box = v.getBoundingClientRect();
      const clip = v.closest('.video-splash-cover')!.getBoundingClientRect();
      // A worked case: a 1920x1080 video in a 1080x1920 box with `contain` gets the scale
      // min(0.5625, 1.78) = 0.5625, so it is drawn 1080 by 607.5 with its top at 656.25. With
      // `cover` the scale would be 1.78 and the left edge about -1167, which the edge checks below
      // refuse.
      const fit = getComputedStyle(v).objectFit;
      // Where the picture lands in the element's box, as its object-fit lays it out.
      const k = (fit === 'cover' ? Math.max : Math.min)(box.width / v.videoWidth, box.height / v.videoHeight);
      const w = v.videoWidth * k;
      const h = v.videoHeight * k;
      const left = box.left + (box.width - w) / 2;
      const top = box.top + (box.height - h) / 2;
      const logo = document.querySelector('.video-splash-logo')?.getBoundingClientRect() ?? null;
      return { fit, left, top, right: left + w, bottom: top + h, clip, logoTop: logo?.top ?? null };
    });
    // `fill` stretches width and height separately, so the single scale used for the rectangle
    // above would not describe it.
    expect(seen.fit, name).not.toBe('fill');
    // Each edge is held to the tighter of two limits, the screen and the surrounding cover
    // element, because either can cut the picture off. The half pixel allows for fractional
    // layout.
    for (const [edge, limit] of [
      [seen.left, Math.max(0, seen.clip.left)],
      [seen.top, Math.max(0, seen.clip.top)],
    ] as const)
      expect(edge + 0.5, name).toBeGreaterThanOrEqual(limit);
    expect(seen.right - 0.5, name).toBeLessThanOrEqual(Math.min(viewport.width, seen.clip.right));
    expect(seen.bottom - 0.5, name).toBeLessThanOrEqual(Math.min(viewport.height, seen.clip.bottom));
    if (orientation === '1080x1920') {
      expect(seen.logoTop).not.toBeNull();
      expect(seen.bottom).toBeLessThanOrEqual(seen.logoTop!);
    }
    // The clip's own caption (white) stays out from behind the logo, which stands on the
    // middle of a landscape screen.
    expect(await whitePixelsOfClip(page, '.video-splash-video', ['.video-splash-logo']), name).toBe(0);
  }
}

describe('attract video', () => {
  // The second value is what gets published before the start; undefined publishes nothing and
  // leaves the emulator's own configuration. The patterns are the videos expected in order, one
  // for each visit to the attract screen.
  it.each<[string, Record<string, unknown> | undefined, RegExp[]]>([
    ['a promo video alternates with the splash video', undefined, [SPLASH_FILE, PROMO_FILE, SPLASH_FILE]],
    [
      'without a promo video the splash video plays every time',
      { promo_video: [] },
      [SPLASH_FILE, SPLASH_FILE],
    ],
    [
      'without "splash_video" the app clip plays',
      { promo_video: [], splash_video: [] },
      [/^assets\/videos\/kiosk-splash\.mp4$/, /^assets\/videos\/kiosk-splash\.mp4$/],
    ],
  ])('%s, leaving for "/home" at each end', async (_name, publish, expected) => {
    const { page } = await open({ documents: REGISTERED, publish });
    await page.waitForSelector('[data-video-shown="yes"]');
    for (const [i, video] of expected.entries()) {
      // Start-up itself brings the first attract video, so only later rounds ask for one. Each
      // round has to end the video to reach '/home', and that end is what moves the turn to the
      // other kind of video.
      if (i > 0) await nextAttract(page);
      expect(await chosenVideo(page)).toMatch(video);
      await endVideo(page);
      await page.waitForSelector('.toolkit-route[data-route="/home"]');
      expect(await routes(page)).toEqual(['/home']);
    }
  });

  it('leaves once: a tap in the wait after the end, or a double tap; re-arms the idle machinery', async () => {
    const { k, page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    // The switch to the content pack armed the trigger before (the detection video came with it),
    // and the way to the attract video stopped the attract sound.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.vicinityCalls())).toEqual([
      'setTrigger(true)',
      'stopSound',
      'idleTimeoutTriggered',
    ]);
    await page.waitForFunction(() => document.fonts.ready.then(() => true));
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.video-splash img')].every((i) => i.complete),
    );
    await shoot(page, 'attract');
    await page.setViewportSize({ width: 1920, height: 1080 });
    const exits = (): string[] => lines(k, /_VideoSplashState:INFO: .*: preinit completed/);

    // Holding the page clock freezes the pause that follows the video's end, so the click below
    // surely falls inside it. The screenshots had to come earlier, while the clock still ran.
    await holdPageClock(page);
    await endVideo(page);
    await expect.poll(() => page.evaluate(() => window.__kiosk!.startRoad.promoTurn())).toBe(true);
    await page.mouse.click(500, 500);
    // Ten steps of 100 ms are a full second of page time, enough for the pause to run out. If the
    // tap had not cancelled or overtaken the exit by timer, a second exit line would be logged.
    for (let i = 0; i < 10; i++) await page.clock.runFor(100);
    await page.clock.resume();
    await page.waitForSelector('.toolkit-route[data-route="/home"]');
    await expect.poll(() => exits().length).toBe(1);

    await nextAttract(page);
    await page.mouse.dblclick(500, 500);
    await page.waitForSelector('.toolkit-route[data-route="/home"]');
    expect(await routes(page)).toEqual(['/home']);
    // The count runs on over the whole test: one exit for the first video and one for the double
    // tap. A second tap that also left would make it three.
    await expect.poll(() => exits().length).toBe(2);
  });

  it('shows the whole picture of both its videos in both orientations, in portrait clear of the logo, their captions never behind it', async () => {
    const { page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    for (const [clip, file] of [
      ['splash', SPLASH_FILE],
      ['promo', PROMO_FILE],
    ] as const) {
      // The splash video is already up after start-up. The promo only gets its turn when the
      // splash has played to its end, so simply opening the attract screen again would not show
      // it.
      if (clip === 'promo') {
        await endVideo(page);
        await page.waitForSelector('.toolkit-route[data-route="/home"]');
        await nextAttract(page);
      }
      expect(await chosenVideo(page), clip).toMatch(file);
      // `videoWidth` is 0 until the metadata is there, and the scale computed in
      // `looksAtBothOrientations` divides by it.
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('.video-splash-video')!.videoWidth > 0,
      );
      await looksAtBothOrientations(page, clip);
    }
  });

  it('a screen pushed over it stops the video, so its end cannot replace that screen', async () => {
    const { page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    // Gives null while there is no splash player. With `?.` the polls below then see undefined,
    // which equals neither true nor false, so a missing player cannot pass for a playing or a
    // stopped one.
    const splash = () => page.evaluate(() => window.__kiosk!.attractVideos().splash?.value ?? null);
    await expect.poll(async () => (await splash())?.isPlaying).toBe(true);
    // Well into the clip, so that a stop which left it where it was would show; the stop rewinds
    // it before it pauses, so a busy machine may let it play on a little from the start.
    await expect.poll(async () => (await splash())?.positionMs ?? 0).toBeGreaterThan(1000);
    await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
    await expect.poll(async () => (await splash())?.isPlaying).toBe(false);
    expect((await splash())?.positionMs).toBeLessThan(1000);
    await page.evaluate(() => window.__kiosk!.pop());
    await expect.poll(async () => (await splash())?.isPlaying).toBe(true);
  });

  it('a screen pushed in the pause after the video ends stays on top; uncovered, the video plays again', async () => {
    const { k, page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    const splash = () => page.evaluate(() => window.__kiosk!.attractVideos().splash?.value ?? null);
    const exits = (): string[] => lines(k, /_VideoSplashState:INFO: .*: preinit completed/);
    await holdPageClock(page);
    await endVideo(page);
    // The end is seen (the next attract video will be the promotion), and the pause has begun.
    await expect.poll(() => page.evaluate(() => window.__kiosk!.startRoad.promoTurn())).toBe(true);
    await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
    await page.waitForSelector('.toolkit-route[data-route="/search"]');
    // A second of page time passes with the search screen on top, so a pause timer left over from
    // the video's end would fire here and show up in the routes and exit lines below.
    for (let i = 0; i < 10; i++) await page.clock.runFor(100);
    await page.clock.resume();
    // Half a second would have left for home; twice that, and the search screen is still on top.
    await page.waitForTimeout(1000);
    // Routes are listed from the bottom up: the attract screen is still there beneath the search
    // screen and has not been swapped for '/home'.
    expect(await routes(page)).toEqual(['/video-splash', '/search']);
    expect(exits()).toEqual([]);
    // The visitor did not leave: the same video plays again, and its end takes the turn.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.promoTurn())).toBe(false);
    await page.evaluate(() => window.__kiosk!.pop());
    await expect.poll(async () => (await splash())?.isPlaying).toBe(true);
    expect(await chosenVideo(page)).toMatch(SPLASH_FILE);
  });

  it('"enable_proximity_mode" on arms the camera trigger', async () => {
    const { k, page } = await open({ documents: REGISTERED, publish: { enable_proximity_mode: true } });
    await page.waitForSelector('[data-video-shown="yes"]');
    // The pack switch arms it; then the attract video and the detector's start-up (which
    // prepares the detection video again) arm it too, in either order.
    const calls = await page.evaluate(() => window.__kiosk!.startRoad.vicinityCalls());
    // Arming calls are taken out first because their place may vary; the remaining two must keep
    // their order. Arm, stop, idle, arm, arm passes, and so does arm, stop, arm, idle, arm. The
    // next check pins an arming call at both ends.
    expect(calls.filter((c) => c !== 'setTrigger(true)')).toEqual(['stopSound', 'idleTimeoutTriggered']);
    expect([calls[0], calls[calls.length - 1]]).toEqual(['setTrigger(true)', 'setTrigger(true)']);
    expect(lines(k, /VicinityDetectionManager:INFO: .*: Setting trigger: true$/)).toHaveLength(3);
  });

  it('an error status at the exit shows its message, then start-up runs again from "/"', async () => {
    const { k, page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    await page.evaluate(() => window.__kiosk!.startRoad.failStartUp('ERROR_MESSAGE_GENERAL'));
    const starts = (): number => lines(k, /Started component usage stats record for: _AppInitState$/).length;
    // Counted before the click, so the check at the end looks for exactly one more start, whatever
    // the first start had logged.
    const before = starts();
    // Other messages of the start (the assistant's) may come and go in the bar as well.
    const shown = page
      .getByTestId('user-error-text')
      .filter({ hasText: en.ERROR_MESSAGE_GENERAL })
      .waitFor({ state: 'attached' });
    // The wait for the message was started before this click and is awaited after it, so a message
    // that is shown only briefly is not missed.
    await page.mouse.click(500, 500);
    await shown;
    await expect.poll(() => lines(k, /GlobalAppManager:INFO: .*: fullInit$/).length).toBe(2);
    // The start screen opened a second time, on a stack of its own.
    await expect.poll(starts).toBe(before + 1);
  });
});

describe('docked keyboard', () => {
  const state = (page: Page) => page.evaluate(() => window.__kiosk!.startRoad.keyboard());
  const key = (page: Page, k: string) => page.locator(`.virtual-keyboard-key[data-key="${k}"]`).click();
  // Takes the first match, since Playwright refuses to click a locator that matches several
  // elements and an action may have more than one key.
  const action = (page: Page, a: string) =>
    page.locator(`.virtual-keyboard-key[data-action="${a}"]`).first().click();

  it('types into the bound field, hides on "GO", resets when the kiosk goes idle', async () => {
    const { page } = await open({ documents: REGISTERED });
    await page.waitForSelector('[data-video-shown="yes"]');
    await page.evaluate(() => window.__kiosk!.startRoad.showKeyboardScreen());
    const field = page.locator('[data-screen-type="_KeyboardTestState"] .keyboard-search-field');
    // The attribute's presence is what counts, as its value may be an empty string. Read-only with
    // `inputmode` none keeps the system's own keyboard away, so the text has to come from the
    // docked one.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await field.getAttribute('inputmode')).toBe('none');
    await field.click();
    await page.locator('.non-draggable-keyboard').waitFor();
    await page.waitForFunction(() => document.fonts.ready.then(() => true));
    await shoot(page, 'keyboard');
    await page.setViewportSize({ width: 1920, height: 1080 });

    const space = (await page.locator('[data-action="Space"]').boundingBox())!;
    const board = (await page.locator('.virtual-keyboard').boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel. For a board 1080 wide,
    // the space bar must be about 540.
    expect(space.width).toBeCloseTo(board.width / 2, 0);
    // In landscape the strip spans the screen and its keys the short side, in the middle.
    expect((await page.locator('.non-draggable-keyboard').boundingBox())!.width).toBe(1920);
    expect(board.width).toBeCloseTo(1080, 0);
    // Half of the 1920 screen: a board 1080 wide therefore starts at about x = 420.
    expect(board.x + board.width / 2).toBeCloseTo(960, 0);

    await key(page, 'h');
    await key(page, 'i');
    await action(page, 'Shift');
    // Keys are found by their lower-case name even after Shift. The same 'h' key gives 'h' the
    // first time and 'H' now, hence 'hiH'.
    await key(page, 'h');
    expect(await field.inputValue()).toBe('hiH');
    await action(page, 'Return');
    expect(await state(page)).toMatchObject({ visible: false, text: 'hiH' });
    expect(await page.locator('.non-draggable-keyboard').count()).toBe(0);

    // Binding another field while the keyboard is shown hides it.
    await field.click();
    await page.locator('.non-draggable-keyboard').waitFor();
    await page.evaluate(() => window.__kiosk!.startRoad.bindController('other'));
    expect(await state(page)).toMatchObject({ visible: false, text: 'other' });

    // Moves the keyboard away from its resting state first: shown, not at the top, and with
    // 'other' still bound as text. Otherwise the reset could pass without having changed anything.
    await page.evaluate(() => {
      window.__kiosk!.startRoad.showKeyboard();
      window.__kiosk!.startRoad.setKeyboardAtTop(false);
    });
    await holdPageClock(page);
    await page.mouse.click(5, 5);
    await page.clock.runFor(60_000);
    // After a click in the corner and 60 s of page time without input, the whole state is
    // compared, so each of the three values must be back.
    expect(await state(page)).toEqual({ visible: false, atTop: true, text: '' });
    await page.clock.resume();
    // Opens the screen anew to show that the reset reaches the field too: it starts empty, with
    // its hint visible, and not with text typed earlier.
    await page.evaluate(() => window.__kiosk!.startRoad.showKeyboardScreen());
    const fresh = page.locator('[data-screen-type="_KeyboardTestState"] .keyboard-search-field');
    await fresh.waitFor();
    expect(await fresh.inputValue()).toBe('');
    expect(await fresh.getAttribute('placeholder')).toBe(en.search_hint);
  });
});
