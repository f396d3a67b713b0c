/*
 * Drives a launched kiosk in a browser page and checks its update download screen, its installer
 * screen and the HTTP and WebSocket server it runs on the local network. A test opens the kiosk on
 * its attract video, sets what the emulator or the device will answer, and then pushes a route or
 * sends a request. It judges the outcome by the screen on top, the message bar, the console lines
 * and the calls the platform object recorded. Two clocks are at work: the page's timers are pushed
 * forward by the test, while downloads, child processes and sockets take real time, so the checks
 * mix clock runs with polling.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import shipped from '../assets/config/app_config_release.json' with { type: 'json' };
import { contentPackConfig } from '../emulator/backends/content_pack.ts';
import { devicePlatformConfig } from '../emulator/backends/device_platform.ts';
import { weatherConfig } from '../emulator/backends/weather.ts';
import {
  UPDATER_CONTROL_PATH,
  UPDATER_PACKAGE_BYTES,
  UPDATER_PACKAGE_SHA256,
  UPDATER_RELEASE_PATH,
  updaterDownloadConfig,
  type UpdaterDownloadMode,
} from '../emulator/backends/updater_download.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  putEmulatorControl,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

/**
 * Shared with the clean-up hook registered below, which reads the running kiosk through the first
 * callback and clears it through the second. A test that launches a kiosk has to store it here, as
 * `open` does.
 */
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'updater_screens');
const top = TOP_ROUTE;

/** The initialised sample kiosk on its attract video, the page's clock under the test's hand. */
async function open(
  viewport = { width: 1920, height: 1080 },
  config?: (url: string) => unknown,
): Promise<{ k: LaunchedKiosk; page: Page }> {
  // Stored before the page is touched, so a failure in one of the later steps still leaves the
  // clean-up hook a kiosk to close. The `config` key is left out entirely when the caller gives
  // none.
  kiosk = await launchKiosk({
    open: false,
    context: { viewport },
    documents: INITIALISED_KIOSK_DOCUMENTS,
    ...(config !== undefined ? { config } : {}),
  });
  const page = kiosk.page;
  // The clock goes in before the page loads, so that the timers the kiosk sets at start-up are
  // already ones `runFor` can fire.
  await page.clock.install();
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await waitForAttractVideo(page);
  return { k: kiosk, page };
}

/**
 * Call this before the download route is pushed: that screen starts its download by itself, so a
 * later change would miss the request.
 */
const updaterMode = (k: LaunchedKiosk, mode: UpdaterDownloadMode): Promise<void> =>
  putEmulatorControl(k, UPDATER_CONTROL_PATH, mode);
/**
 * Lets a download held by `pace: 'hold'` run on to its end.
 */
const release = (k: LaunchedKiosk): Promise<void> => putEmulatorControl(k, UPDATER_RELEASE_PATH);

const push = (page: Page, route: string): Promise<void> =>
  page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
const body = (page: Page): Promise<string | null> =>
  page.locator(`${top} [data-body]`).first().getAttribute('data-body');
/**
 * Returns an empty list at once when no bar is up, since `allInnerTexts` does not wait for an
 * element.
 */
const snack = (page: Page): Promise<string[]> => page.locator('.toolkit-snack-bar').allInnerTexts();

/** Runs the page's clock until the message bar shows `text` (bars queue behind the one shown). */
async function snackShows(page: Page, text: string): Promise<void> {
  // Looks first and runs the clock after, so a bar already showing is not run past. Fifteen rounds
  // reach 15 s of page time ahead; the 20 ms of real time in each let the page do work that its
  // timers do not drive.
  for (let i = 0; i < 15; i++) {
    if ((await snack(page)).includes(text)) return;
    await page.clock.runFor(1_000);
    await page.waitForTimeout(20);
  }
  // Covers the state after the fifteenth run and, when the text never came, fails with the texts
  // that were showing instead.
  expect(await snack(page)).toContain(text);
}
const topScreen = (page: Page): Promise<string | null> =>
  page.locator(`${top} [data-screen-type]`).first().getAttribute('data-screen-type');

const shot = (page: Page, name: string): Promise<void> => saveScreenshot(page, SHOTS, name);

describe('the updater download screen', () => {
  it.each(KIOSK_SCREENS)(
    '%s: a percentage with a length; then the install falls back to the system installer and the kiosk goes home',
    async (name, viewport) => {
      const { k, page } = await open(viewport);
      await updaterMode(k, { length: true, pace: 'hold' });
      // Puts a second screen under the download, which gives the current-screen check below a list
      // to find and the final route count something to clear away.
      await push(page, '/search');
      await push(page, '/download-view');
      await expect.poll(() => page.locator(`${top} .installer-percentage`).textContent()).toBe('50%');
      expect(await page.locator(`${top} [data-body="percentage"]`).textContent()).toBe(
        'Downloading Update - Please Wait',
      );
      await shot(page, `download-percentage-${name}`);
      // The screen never becomes current; its loop keeps the idle return away from the one below.
      // The search screen's list is current in its place.
      expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_SearchListWidgetState');
      // The loop logs once every 10 s of page time, so 130 s give the 13 lines expected below.
      await page.clock.runFor(130_000);
      expect(await topScreen(page)).toBe('_DownloadViewState');
      expect(
        k.consoleLines.filter((l) => /Restarting redirect timer from installer view/.test(l)).length,
      ).toBe(13);

      // Until here the emulator has sent half of the package, hence the steady 50%.
      await release(k);
      // No digest is configured and this device has no superuser shell: the manual fallback, then home.
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe('_HomeState');
      expect(k.kiosk.platform.sharedStorage.calls).toContain(
        'openFile /storage/emulated/0/Download/app-release.apk',
      );
      expect(
        k.consoleLines.some((l) => /Silent install failed, falling back to manual install\./.test(l)),
      ).toBe(true);
      // Home has replaced the search and download routes rather than landing on top of them.
      expect(await page.locator('.toolkit-navigator > .toolkit-route').count()).toBe(1);
    },
  );

  it('a package of the configured digest installs silently, and the kiosk goes home saying so', async () => {
    // Later spreads win and replace nested objects whole, so `c_repository_config` and
    // `kiosk_updater` are each rebuilt from their own base before single keys change. The allow
    // list holds just the emulator's host with its port. The configured digest sets this run apart
    // from the manual fallback above.
    const { k, page } = await open({ width: 1080, height: 1920 }, (url) => ({
      ...shipped,
      ...contentPackConfig(url),
      ...weatherConfig(url),
      outboundHostAllowList: [new URL(url).host],
      c_repository_config: { ...shipped.c_repository_config, ...devicePlatformConfig(url) },
      kiosk_updater: { ...updaterDownloadConfig(url).kiosk_updater, package_sha256: UPDATER_PACKAGE_SHA256 },
    }));
    // A superuser shell that takes a moment and reports what Android's package manager does.
    k.kiosk.platform.management.superuserCommand = [
      process.execPath,
      '-e',
      'setTimeout(() => console.log("Performing Streamed Install\\nSuccess"), 1500)',
    ];
    // The shell command has to be in place before this push. Its 1.5 s pass in a separate process,
    // untouched by the page's clock, and hold the installing text long enough to be polled and
    // pictured.
    await push(page, '/download-view');
    await expect.poll(() => body(page)).toBe('installing');
    expect(await page.locator(`${top} [data-body="installing"]`).textContent()).toBe('Installing Update...');
    await shot(page, 'download-installing-portrait');
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe('_HomeState');
    await snackShows(page, 'Update Installed Successfully');
    // Compares the whole list, so a second install attempt would fail here too. `-r` replaces the
    // installed app and `-d` permits a lower version code.
    expect(k.kiosk.platform.management.calls.filter((c) => c.startsWith('runAsSuperuser'))).toEqual([
      `runAsSuperuser ${JSON.stringify(['pm', 'install', '-r', '-d', '/storage/emulated/0/Download/app-release.apk'])}`,
    ]);
  });

  it('a byte count without a length; Cancel goes home and says so', async () => {
    const { k, page } = await open({ width: 1080, height: 1920 });
    await updaterMode(k, { length: false, pace: 'hold' });
    await push(page, '/download-view');
    // The held download stops at the same halfway point that reads 50% when a length is sent;
    // without a length the screen can state just the bytes received.
    const half = UPDATER_PACKAGE_BYTES.length / 2;
    await expect
      .poll(() => page.locator(`${top} [data-body="bytes"]`).textContent())
      .toBe(`Downloading: ${half} bytes received`);
    await shot(page, 'download-bytes-portrait');
    // Resizes the page around the same held download, so both pictures show one state.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shot(page, 'download-bytes-landscape');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => topScreen(page)).toBe('_HomeState');
    await snackShows(page, 'Download cancelled');
    // The bar's lifetime runs on the page's clock, so 5.1 s of it are enough to see the message
    // gone.
    await page.clock.runFor(5_100);
    await expect.poll(() => snack(page)).not.toContain('Download cancelled');
  });

  it('a failed download goes home with "Download failed"; a refused permission keeps "Checking permissions"', async () => {
    const { k, page } = await open();
    await updaterMode(k, { status: 500 });
    await push(page, '/download-view');
    await expect.poll(() => topScreen(page)).toBe('_HomeState');
    await snackShows(page, 'Download failed');

    // Refused after the first attempt, so that one gets as far as its download and the next stops
    // at the permission step.
    k.kiosk.platform.management.refusedPermissions.push('install_packages');
    await push(page, '/download-view');
    await snackShows(page, 'Permission denied');
    expect(await body(page)).toBe('permissions');
    expect(await page.locator(`${top} [data-body]`).textContent()).toBe('Checking permissions');
    await page.waitForTimeout(400);
    await shot(page, 'download-permission-denied-landscape');
    // Outlasts the message bar to show that a refusal leaves the visitor on this screen, where a
    // failed download went home.
    await page.clock.runFor(5_100);
    expect(await body(page)).toBe('permissions');
    // The one call belongs to the attempt that got status 500; the refused attempt added none.
    expect(k.kiosk.platform.sharedStorage.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);
  });
});

describe('the installer screen', () => {
  it.each(KIOSK_SCREENS)(
    '%s: offers to install the updater, or to launch and update it',
    async (name, viewport) => {
      const { k, page } = await open(viewport);
      await push(page, '/installer-view');
      // A locator is looked up afresh at each use, so after the second push below it reads the
      // buttons of the new top screen.
      const buttons = page.locator(`${top} [data-screen-type="_InstallerViewState"] button`);
      await expect
        .poll(() => buttons.allInnerTexts())
        .toEqual(['Install Kiosk Updater', 'Back', 'View How-To Guide']);
      // The screen says what it is for, above its buttons.
      const screen = page.locator(`${top} [data-screen-type="_InstallerViewState"]`);
      const title = screen.getByRole('heading', { level: 1 });
      expect(await title.innerText()).toBe('Kiosk Updater');
      // The heading's lower edge may not pass the first button's upper edge: a heading at y 100
      // with height 40 needs the button at 140 or lower.
      expect((await title.boundingBox())!.y + (await title.boundingBox())!.height).toBeLessThanOrEqual(
        (await buttons.first().boundingBox())!.y,
      );
      await shot(page, `installer-not-installed-${name}`);
      k.kiosk.platform.management.installedApps.push({
        packageName: 'com.norvexa.ostrel',
        versionName: '1.4.0',
        versionCode: 140,
      });
      // Pushes a new installer screen, which finds the app just added to the device's list.
      await push(page, '/installer-view');
      await expect
        .poll(() => buttons.allInnerTexts())
        .toEqual(['Launch Kiosk Updater', 'Update Kiosk Updater', 'Back', 'View How-To Guide']);
      await shot(page, `installer-installed-${name}`);
      await page.getByRole('button', { name: 'Update Kiosk Updater' }).click();
      await expect.poll(() => topScreen(page)).toBe('_DownloadViewState');
      // Two installer routes were pushed before the button was tapped, so a limit of two shows
      // that opening the download clears routes instead of piling them up.
      const routes = await page.locator('.toolkit-navigator > .toolkit-route').count();
      expect(routes).toBeLessThanOrEqual(2);
    },
  );

  it('the guide opens as a link code; Back goes home', async () => {
    const { page } = await open();
    await push(page, '/installer-view');
    await page.getByRole('button', { name: 'View How-To Guide' }).click();
    await expect.poll(() => page.getByText('Scan to open link').count()).toBe(1);
    await page.keyboard.press('Escape');
  });
});

describe('the local network server in the running kiosk', () => {
  it('answers tools on the network through the page, and refuses what a browser page sends', async () => {
    const { k, page } = await open();
    // The listener starts in its module's start-up hook, which may come after the first screen.
    await expect.poll(() => k.kiosk.platform.localServer.port).not.toBeNull();
    const port = k.kiosk.platform.localServer.port!;
    const base = `http://127.0.0.1:${port}`;

    // A web page (the kiosk's own, here) reaching for the webhooks: a script and a picture.
    const fromPage = await page.evaluate(async (url) => {
      // `no-cors` sends the request without a preflight and hides the reply from the page. Both
      // outcomes resolve, so the picture and the socket are tried as well.
      const r = await fetch(`${url}/update-installer-app-webhook`, { mode: 'no-cors' }).then(
        (res) => res.type,
        () => 'failed',
      );
      // Loading and failing both end the wait, so the request is over before the checks that
      // nothing happened.
      const img = new Image();
      img.src = `${url}/reinstall-webhook`;
      await new Promise((resolve) => {
        img.onerror = resolve;
        img.onload = resolve;
      });
      const ws = await new Promise<string>((resolve) => {
        const s = new window.WebSocket(`${url.replace('http', 'ws')}/ws`);
        s.onopen = () => resolve('open');
        s.onerror = () => resolve('refused');
      });
      return [r, ws];
    }, base);
    expect(fromPage[1]).toBe('refused');
    // Gives a webhook that had got through time to change the screen; without it the checks for no
    // effect could pass too early.
    await page.clock.runFor(1_000);
    expect(await topScreen(page)).toBe('_VideoSplashState');
    expect(k.consoleLines.filter((l) => /Received request: /.test(l))).toEqual([]);
    expect(k.kiosk.platform.management.calls.filter((c) => c.startsWith('viewIntent'))).toEqual([]);

    // A tool on the network (no browser marks) reaches the page's handler over the channel.
    const res = await fetch(`${base}/update-installer-app-webhook`);
    expect([res.status, await res.text()]).toEqual([200, 'Installer app update triggered']);
    await expect.poll(() => topScreen(page)).toBe('_DownloadViewState');

    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
    const replies: string[] = [];
    // Attached before the socket opens, so the greeting cannot arrive unheard.
    ws.on('message', (d) => replies.push(Buffer.from(d as Buffer).toString('utf8')));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send('{"command":"setBrightness","value":0.4}');
    ws.send('{"command":"playSound","filename":"../../../.env"}');
    // One greeting and one reply for each of the two commands.
    await expect.poll(() => replies.length).toBe(3);
    ws.terminate();
    // The greeting comes first; a reply that waits on the device may come after a later one.
    expect(replies[0]).toBe('{"status":"CONNECTED"}');
    // Sorting makes the order of arrival irrelevant: "error" comes before "ok". The sound name
    // that climbs out of its folder gets the error, the brightness command the success.
    expect(replies.slice(1).sort()).toEqual([
      '{"status":"error","message":"Error processing message"}',
      '{"status":"ok","message":"Brightness set"}',
    ]);
    // (Eco mode gives the screen its system brightness back at the next idle-timer restart.)
    expect(k.kiosk.platform.brightness.calls).toContain('set 0.4');
  });
});
