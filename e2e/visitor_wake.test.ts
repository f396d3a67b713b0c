import http from 'node:http';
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
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
});

/** The initialised sample kiosk with these settings published, opened up to its attract video. */
async function open(
  publish: Record<string, unknown>,
  options: Partial<LaunchKioskOptions> = {},
): Promise<{ k: LaunchedKiosk; page: Page }> {
  const k = await launchKiosk({ open: false, documents: INITIALISED_KIOSK_DOCUMENTS, ...options });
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
  await expect.poll(() => k.kiosk.platform.localServer.port).not.toBeNull();
  const port = k.kiosk.platform.localServer.port!;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/shelly-webhook?device=${device}&event=${event}` }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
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
    expect(box).toMatchObject({ width: 432, height: 432, x: (1920 - 432) / 2 });
    const bar = await page.locator(`${alarm} .shelly-alarm-recording`).boundingBox();
    expect(bar?.width).toBe(432);
    await saveScreenshot(page, SHOTS, 'alarm-landscape');
    await page.setViewportSize({ width: 1080, height: 1920 });
    await saveScreenshot(page, SHOTS, 'alarm-portrait');

    expect(await webhook(k, 'shellyswitch_plus1-alarm01', 'switch.off')).toBe(200);
    await page.waitForSelector(splash);
    expect(await page.evaluate(() => window.__kiosk!.startRoad.routes())).toEqual(['/video-splash']);
  });
});
