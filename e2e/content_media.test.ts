import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChromeScreenOptions } from '../src/app/test_hooks/chrome.tsx';
import {
  closeKioskAfterEach,
  INITIALISED_KIOSK_DOCUMENTS,
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
} from '../test/e2e_harness.ts';

/** This machine's address on its network (what a kiosk's local network listener answers on). */
const OWN =
  Object.values(os.networkInterfaces())
    .flatMap((l) => l ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)?.address ?? null;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);
/** Stands for what listens on this machine: the kiosk's own webhooks, on every interface. */
let listener: http.Server;
const arrived: string[] = [];
let port = 0;

beforeEach(async () => {
  arrived.length = 0;
  listener = http.createServer((req, res) => {
    arrived.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end('Installer successfully launched for update');
  });
  await new Promise<void>((resolve) => listener.listen(0, '0.0.0.0', resolve));
  port = (listener.address() as AddressInfo).port;
});
afterEach(async () => {
  listener.closeAllConnections();
  await new Promise((resolve) => listener.close(resolve));
});

describe('media that content names', () => {
  it("never makes the page fetch loopback, link-local or the machine's own address, and the allowed host's pictures still show", async () => {
    expect(OWN, 'this machine has an address besides loopback').not.toBeNull();
    const k = await launchKiosk({ open: false, documents: INITIALISED_KIOSK_DOCUMENTS });
    kiosk = k;
    const { page } = k;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(page);

    const loopback = `http://127.0.0.1:${port}`;
    const own = `http://${OWN}:${port}`;
    const allowed = `${k.emulator!.url}/cassivo/files/1001/preview.jpg`;
    const html =
      `<p>Harbour news</p>` +
      `<img class="m-allowed" src="${allowed}">` +
      `<img class="m-loopback" src="${loopback}/update-webhook">` +
      `<img class="m-metadata" src="http://169.254.169.254/latest/meta-data/iam/security-credentials/kiosk">` +
      `<img class="m-own" src="${own}/update-installer-app-webhook">` +
      `<video class="m-video" src="${own}/reinstall-webhook" poster="${loopback}/poster" autoplay muted></video>` +
      `<audio class="m-audio" autoplay muted><source src="${own}/shelly-webhook?event=on&device=x"></audio>` +
      `<table background="${loopback}/table.png"><tr><td>x</td></tr></table>`;
    const options: ChromeScreenOptions = { html, appBar: { providerImage: `${own}/update-webhook` } };
    await page.evaluate((o) => window.__kiosk!.chrome.showChromeScreen(o), options);
    await page.waitForSelector('.chrome-test-html .m-allowed');
    // The allowed host's picture is drawn, through the device side.
    await expect
      .poll(() =>
        page.locator('.chrome-test-html .m-allowed').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    const refusedLoads = (): Promise<number> =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.chrome-test-html img')].filter(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0,
          ).length,
      );
    await expect.poll(refusedLoads).toBe(3);
    // Content pictures without a text of their own are read as decoration, not by their address.
    await expect(page.locator('.chrome-test-html .m-allowed').getAttribute('alt')).resolves.toBe('');

    // Nothing of this machine or its neighbours was asked by the page for the content's markup.
    const local = asked.filter((u) => {
      const h = new URL(u).hostname;
      return h === '169.254.169.254' || h === OWN || (h === '127.0.0.1' && new URL(u).port === String(port));
    });
    expect(local).toEqual([]);
    expect(asked.filter((u) => u.includes('/remote-media/')).length).toBeGreaterThanOrEqual(5);

    // A picture put into the page by any other way than the content's markup: the page's policy
    // refuses it where the browser would make the request.
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.src = src;
      document.body.appendChild(img);
    }, `${own}/update-webhook?direct=1`);
    await expect
      .poll(
        () => k.consoleLines.filter((l) => /violates the following Content Security Policy/.test(l)).length,
      )
      .toBeGreaterThan(0);

    // Neither the page nor, for it, the device side reached what listens on this machine.
    expect(arrived).toEqual([]);
    // The device side carries on: the allowed picture once more, by the same way.
    const again = await page.evaluate(
      async (u) => (await fetch(`/remote-media/?url=${encodeURIComponent(u)}`)).status,
      allowed,
    );
    expect(again).toBe(200);
  });
});
