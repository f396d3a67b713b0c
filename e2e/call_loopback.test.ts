/*
 * Places real WebRTC calls between the kiosk page and an operator page in the same browser, with
 * the emulator's call rooms in between. The first test points the kiosk at the room service
 * itself; the second relies on the demo's own configuration. In both the kiosk calls first and the
 * operator joins the same room, then leaves, and the card's `data-call-state` shows how far the
 * call has come. The page clock is not held here, so the waits are in real time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CALL_ROOMS_PREFIX } from '../emulator/backends/call_rooms.ts';
import { DEMO_CALL_ROOM_CODE } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  launchKiosk,
  launchKioskWithSettings,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'call');
const card = `${TOP_ROUTE} [data-screen-type="_HomeState"] .hi-card-host`;
const ROOM = 'yor-rinb-ays';

let kiosk: LaunchedKiosk | null = null;
// Getter and setter are passed because this line runs before a test has launched anything; the
// value itself would still be null.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

describe('a call over loopback WebRTC', () => {
  it("an operator who opens the room's page answers the kiosk's call; each side gets the other's video", async () => {
    const k = await launchKioskWithSettings(
      { width: 1080, height: 1920 },
      () => ({ enable_human_intelligence: true }),
      { camera: true },
    );
    kiosk = k;
    const page = k.page;
    const service = `${k.emulator!.url}${CALL_ROOMS_PREFIX}`;
    // `evaluate` takes a single argument, so address and room travel as one tuple; `as const`
    // keeps its two positions typed. The service must be set before the card is tapped.
    await page.evaluate(([url, room]) => window.__kiosk!.call.useRoomService(url, room), [
      service,
      ROOM,
    ] as const);
    await page.evaluate(() => window.__kiosk!.home.pushHome());
    await page.locator(`${card} .hi-card`).click();
    // The kiosk has to be waiting in the room before the operator's page opens, so that the
    // operator is the one who answers.
    await expect.poll(() => page.locator(card).getAttribute('data-call-state')).toBe('waiting');

    // A context of its own gives the operator separate storage and its own camera and microphone
    // permissions.
    const operatorContext = await k.browser.newContext({ permissions: ['camera', 'microphone'] });
    const operator = await operatorContext.newPage();
    await operator.goto(`${service}/operator?room=${ROOM}`);
    // Nine seconds stay below the 10 after which an unanswered call turns to "Human not
    // reachable", as the card's own tests check.
    await expect
      .poll(() => page.locator(card).getAttribute('data-call-state'), { timeout: 9000 })
      .toBe('active');
    // The state alone does not prove that media flows, so both ends are asked for the other's
    // video track: first the operator's page, then the kiosk.
    await operator.waitForFunction(
      () => (window as { remoteVideoTracks?: number }).remoteVideoTracks === 1,
      undefined,
      {
        timeout: 15_000,
      },
    );
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.call.remoteVideo().tracks), { timeout: 15_000 })
      .toBe(1);
    // The kiosk shows no video of the call, only the card.
    expect((await page.evaluate(() => window.__kiosk!.call.remoteVideo())).shownVideos).toBe(0);
    await saveScreenshot(page, SHOTS, 'call-loopback-kiosk-portrait');
    await operator.screenshot({ path: path.join(SHOTS, 'call-loopback-operator.png') });

    await operator.locator('#leave').click();
    await expect
      .poll(() => page.locator(`${card} .hi-card-text`).textContent(), { timeout: 15_000 })
      .toBe('Human left the call');
    // The farewell stays for about 5 seconds of real time, which the 10-second limit covers.
    await expect
      .poll(() => page.locator(card).getAttribute('data-call-state'), { timeout: 10_000 })
      .toBe('idle');
    await operatorContext.close();
  });

  it("in npm start's demo the kiosk calls its configured room, and the operator's page answers", async () => {
    const k = await launchKiosk({
      open: false,
      camera: true,
      visitorServices: true,
      documents: INITIALISED_KIOSK_DOCUMENTS,
      context: { viewport: { width: 1920, height: 1080 } },
    });
    kiosk = k;
    const page = k.page;
    // No call settings from the test: the demo's configuration and kiosk item carry them.
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(page);
    await page.evaluate(() => window.__kiosk!.home.pushHome());
    await page.locator(`${card} .hi-card`).click();
    await expect.poll(() => page.locator(card).getAttribute('data-call-state')).toBe('waiting');
    const operatorContext = await k.browser.newContext({ permissions: ['camera', 'microphone'] });
    const operator = await operatorContext.newPage();
    // The room code comes from the demo's constant, so the kiosk's configured room and the
    // operator's must agree for the call to become active.
    await operator.goto(`${k.emulator!.url}${CALL_ROOMS_PREFIX}/operator?room=${DEMO_CALL_ROOM_CODE}`);
    await expect
      .poll(() => page.locator(card).getAttribute('data-call-state'), { timeout: 9000 })
      .toBe('active');
    await saveScreenshot(page, SHOTS, 'call-demo-active-landscape');
    await operator.locator('#leave').click();
    // Checks the state right after the operator leaves and does not wait for the return to idle,
    // which the first test covers.
    await expect
      .poll(() => page.locator(card).getAttribute('data-call-state'), { timeout: 15_000 })
      .toBe('human_left');
    await operatorContext.close();
  });
});
