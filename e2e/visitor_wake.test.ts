/*
 * Drives a launched kiosk from its attract video to the screens that replace it: the alarm, raised
 * by a relay's webhook, and the home screen, opened when the camera sees a person. Tests start
 * with `open`, which publishes settings before the page loads and returns once the attract video
 * is on top. Events then arrive from outside, through the local server's port or a clip given as
 * the camera, and results are read from the DOM, the `window.__kiosk` hooks and the console lines.
 * The kiosk and the clip folders are kept in module variables so the hook after each test can
 * release them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  type LaunchKioskOptions,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'visitor_wake');
const alarm = `${TOP_ROUTE} [data-screen-type="_ShellyAlarmViewState"]`;
const splash = `${TOP_ROUTE} [data-screen-type="_VideoSplashState"]`;

let kiosk: LaunchedKiosk | null = null;
const scratch: string[] = [];
afterEach(async () => {
  // Closes the kiosk before its clip folder goes, since it may still be reading the clip; it is
  // null when the launch itself failed.
  await kiosk?.close();
  kiosk = null;
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A camera clip of a picture: 2 s at 30 frames per second, at the camera's "low" size. */
function cameraClip(picture: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'camera-clip-'));
  // Recorded before ffmpeg runs, so the folder is removed even when the conversion throws.
  scratch.push(dir);
  const clip = path.join(dir, 'camera.y4m');
  // Needs ffmpeg on the PATH. One picture repeated for 2 s at 30 frames makes 60 frames. It is
  // fitted inside 320 × 240 without distortion and centred: a square picture becomes 240 × 240
  // with bars of (320 - 240) / 2 = 40 pixels left and right.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    picture,
    '-t',
    '2',
    '-r',
    '30',
    '-vf',
    'scale=320:240:force_original_aspect_ratio=decrease,pad=320:240:(ow-iw)/2:(oh-ih)/2',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  return clip;
}

const ASTRONAUT = path.join(PROJECT_ROOT, 'test', 'fixtures', 'detection', 'astronaut.jpg');

/** The initialised sample kiosk with these settings published, opened up to its attract video. */
async function open(
  publish: Record<string, unknown>,
  options: Partial<LaunchKioskOptions> = {},
): Promise<{ k: LaunchedKiosk; page: Page }> {
  const k = await launchKiosk({ open: false, documents: INITIALISED_KIOSK_DOCUMENTS, ...options });
  // Stored before the steps that can fail, so the hook closes the kiosk even if publishing or
  // waiting throws.
  kiosk = k;
  const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
    method: 'PUT',
    body: JSON.stringify({ spec_id: 'kiosk_config', item_id: 'demo-kiosk-01', data: publish }),
  });
  expect(res.ok).toBe(true);
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForSelector(splash, { timeout: 30_000 });
  return { k, page: k.page };
}

/** A relay's webhook to the kiosk's local server, as the site's devices send it. */
async function webhook(k: LaunchedKiosk, device: string, event: string): Promise<number> {
  // The port is null until the server listens; this wait is what makes the non-null assertion
  // below hold.
  await expect.poll(() => k.kiosk.platform.localServer.port).not.toBeNull();
  const port = k.kiosk.platform.localServer.port!;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/shelly-webhook?device=${device}&event=${event}` }, (res) => {
        // Drains the unread body so the socket is released; the status alone is the result.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** Pauses the attract video where it is. */
async function holdAttractVideo(page: Page): Promise<void> {
  const video = page.locator(`${splash} video.video-splash-video`);
  await video.waitFor({ state: 'attached' });
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    // Pausing once is not enough: a later `play`, from the page or a pending autoplay, would let
    // the clip run to its end.
    v.addEventListener('play', () => v.pause());
  });
}

const ALARM = { enable_shelly_alarm_workflow: true, shelly_alarm_device_id: 'alarm01' };

describe('the alarm screen', () => {
  it('covers the kiosk while the alarm switch is on: looping video, "Detection Disabled", the recording notice', async () => {
    const { k, page } = await open(ALARM);
    expect(await webhook(k, 'shellyswitch_plus1-alarm01', 'switch.on')).toBe(200);
    await page.waitForSelector(`${alarm}[data-video-ready="yes"]`);
    const video = page.locator(`${alarm} video.shelly-alarm-video`);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused)).toBe(true);
    await page.locator(alarm).getByText('Detection Disabled').waitFor();
    await page.locator(alarm).getByText('recording securely to cloud').waitFor();
    // The camera square and the notice bar are 160 × s wide, centred (s = 1080 / 400).
    const box = await page.locator(`${alarm} .shelly-alarm-camera`).boundingBox();
    // The scale is 2.7, so 160 × 2.7 = 432 and the left edge is at 744. These numbers need the
    // 1920 wide landscape screen, so the check comes before the resize.
    expect(box).toMatchObject({ width: 432, height: 432, x: (1920 - 432) / 2 });
    const bar = await page.locator(`${alarm} .shelly-alarm-recording`).boundingBox();
    expect(bar?.width).toBe(432);
    await saveScreenshot(page, SHOTS, 'alarm-landscape');
    await page.setViewportSize({ width: 1080, height: 1920 });
    await saveScreenshot(page, SHOTS, 'alarm-portrait');

    expect(await webhook(k, 'shellyswitch_plus1-alarm01', 'switch.off')).toBe(200);
    await page.waitForSelector(splash);
    // Comparing the whole stack also catches an alarm route left below the attract video.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/video-splash']);
  });
});

describe('the camera', () => {
  it('a person in front of the attract video opens the home screen, which plays the detection video and greets', async () => {
    const { k, page } = await open(
      { enable_proximity_mode: true, location_name_tts: 'Yorrin Visitor Centre' },
      { camera: cameraClip(ASTRONAUT) },
    );
    // The sample attract clip is short: held, its end cannot take the kiosk home before the camera does.
    await holdAttractVideo(page);
    const home = `${TOP_ROUTE} [data-screen-type="_HomeState"]`;
    await page.waitForSelector(home, { timeout: 60_000 });
    expect(await page.evaluate(() => window.__kiosk!.vicinity.calls())).toContain('handleVicinityTriggered');
    // Home is the only route: the attract video was replaced, not left underneath.
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/home']);
    await expect
      .poll(() => page.locator(`${home} .home-header`).getAttribute('data-header-form'))
      .toBe('detection-video');
    // The sample kiosk has its assistant on: the welcome ends with the hint.
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.vicinity.calls()), { timeout: 10_000 })
      .toContain('playWelcomeAudio(true)');
    // Console lines gather on the Node side, so this polls them without the page. The greeting's
    // opening words are left free, but the published location name and the closing hint must
    // match.
    await expect
      .poll(() =>
        k.consoleLines.some((l) =>
          /TTSManager:INFO: .*Speaking: .+ Yorrin Visitor Centre\. Tap the "Hey AI" button, to speak to me\.$/.test(
            l,
          ),
        ),
      )
      .toBe(true);
    const state = await page.evaluate(() => window.__kiosk!.vicinity.state());
    expect(state).toMatchObject({ triggerEnabled: false, isCameraInitialised: true, cameras: 1 });
    expect(
      k.consoleLines.filter((l) => /VicinityDetectionManager:INFO: .*Human .* on wasm/.test(l)),
    ).toHaveLength(1);
  });

  it("the alarm screen shows the detector's camera", async () => {
    const { k, page } = await open(
      { ...ALARM, enable_proximity_mode: true },
      { camera: cameraClip(ASTRONAUT) },
    );
    // The alarm must find a running camera, so the webhook waits for it. The attract video isn't
    // held here, so the kiosk may have moved on to home by then.
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.vicinity.state().isCameraInitialised))
      .toBe(true);
    expect(await webhook(k, 'shellyswitch_plus1-alarm01', 'switch.on')).toBe(200);
    await page.waitForSelector(`${alarm}[data-video-ready="yes"]`);
    const live = page.locator(`${alarm} .camera-preview-live video`);
    // A width above zero shows that the stream has delivered picture data, not merely that the
    // element exists.
    await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true);
    await saveScreenshot(page, SHOTS, 'alarm-camera-landscape');
    await page.setViewportSize({ width: 1080, height: 1920 });
    await saveScreenshot(page, SHOTS, 'alarm-camera-portrait');
  });
});
