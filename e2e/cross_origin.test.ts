/*
 * Serves a page from a second loopback port and checks that it can neither load, read nor frame
 * what the kiosk serves. The page records each attempt in a global outcome object, which the test
 * reads once all its entries are set. The kiosk and the second server are shared variables,
 * released after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { launchKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';

let kiosk: LaunchedKiosk | null = null;
let other: http.Server | null = null;
// A server's close calls back only once its connections have ended, so the kiosk, whose browser
// context holds the visiting page, closes first.
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
  await new Promise<void>((resolve) => (other === null ? resolve() : other.close(() => resolve())));
  other = null;
});

/** Another server on this machine's loopback, whose page tries to use the kiosk's. */
async function otherPage(kioskOrigin: string): Promise<string> {
  const markers = `${kioskOrigin}/files/content_cache/en/static_markers_json.js`;
  // The outcome object is created before the elements whose handlers write to it. With no-cors, a
  // missing CORS header alone does not reject the fetch: an opaque answer would give 0 bytes, so
  // -1 means the browser got no usable response at all.
  const html = `<!doctype html><title>elsewhere</title>
<script>window.outcome = {};</script>
<script src="${markers}" onload="outcome.script='loaded'" onerror="outcome.script='refused'"></script>
<img src="${kioskOrigin}/assets/assets/images/vepra-video-continue-button.png" onload="outcome.img='loaded'" onerror="outcome.img='refused'">
<iframe src="${kioskOrigin}/"></iframe>
<script>
  fetch('${kioskOrigin}/files/peristent_state/app_state.json', { credentials: 'include', mode: 'no-cors' })
    .then((r) => r.blob()).then((b) => { outcome.fetchBytes = b.size; }, () => { outcome.fetchBytes = -1; });
</script>`;
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
}

describe('a page on another port of this machine', () => {
  it('gets nothing of the kiosk: no content file, no asset, no frame', async () => {
    kiosk = await launchKiosk();
    const k = kiosk;
    // The page holds the token cookie, which the browser sends to every port of 127.0.0.1.
    await expect
      .poll(() => k.kiosk.platform.files.exists('content_cache/en/static_markers_json.js'), {
        timeout: 30_000,
      })
      .toBe(true);
    const url = await otherPage(k.kiosk.url);
    // A page in the same context shares the kiosk page's cookies, so a missing cookie cannot
    // explain the refusals.
    const page = await k.page.context().newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const o = (window as unknown as { outcome: Record<string, unknown> }).outcome;
        return o.script !== undefined && o.img !== undefined && o.fetchBytes !== undefined;
      },
      undefined,
      { timeout: 15_000 },
    );
    const seen = await page.evaluate(() => ({
      outcome: (window as unknown as { outcome: Record<string, unknown> }).outcome,
      markers: typeof (window as unknown as { static_markers_json?: unknown }).static_markers_json,
    }));
    expect(seen).toEqual({
      outcome: { script: 'refused', img: 'refused', fetchBytes: -1 },
      markers: 'undefined',
    });
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed).toBeDefined();
    // The wait above does not cover the iframe, hence the poll.
    await expect.poll(() => framed!.url()).not.toBe(`${k.kiosk.url}/`);
    // A frame that cannot be evaluated yields null, which also passes.
    expect(await framed!.evaluate(() => document.title).catch(() => null)).not.toBe('Yorrin Kiosk');
    // The kiosk's own page still reads the same file.
    const own = await k.page.evaluate(
      async (p) => (await fetch(p)).status,
      `${k.kiosk.url}/files/content_cache/en/static_markers_json.js`,
    );
    // This shows the file is there and served, so the refusal above depends on who asks.
    expect(own).toBe(200);
  });
});
