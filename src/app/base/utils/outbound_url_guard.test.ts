/*
 * Tests that addresses of this machine and link-local ones are refused unless the allow list names
 * them. The first group checks single URLs, links and a direct download. The second starts two
 * local servers and allows only one, then lets the allowed one send a download on to the other by
 * redirect or by "Refresh" header.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../../../emulator/server.ts';
import { contentPack, type ContentPackControls } from '../../../../emulator/backends/content_pack.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { createNodePlatform } from '../../../device/node_platform.ts';
import { setPlatform } from '../../../platform/index.ts';
import { ServerAPI } from '../repository/server_api.ts';
import { OutboundUrlGuard } from './outbound_url_guard.ts';

describe('OutboundUrlGuard', () => {
  it.each([
    ['https://cdn.yorrin.example/a.jpg', {}, true],
    ['http://10.1.2.3/a.jpg', {}, true],
    ['http://127.0.0.1:7480/a.jpg', {}, false],
    ['http://127.8.0.1/a.jpg', {}, false],
    ['http://localhost/a.jpg', {}, false],
    ['http://[::1]/a.jpg', {}, false],
    ['http://[::ffff:127.0.0.1]/a.jpg', {}, false],
    ['http://169.254.169.254/latest/meta-data', {}, false],
    ['http://[fe80::1]/a', {}, false],
    ['http://0.0.0.0/a', {}, false],
    ['file:///etc/passwd', {}, false],
    ['http://[::ffff:0:0]:8080/', {}, false],
    ['http://[::ffff:a9fe:a9fe]/latest/meta-data', {}, false],
    ['http://[::ffff:7f00:1]/', {}, false],
    ['http://[0:0:0:0:0:0:0:1]/', {}, false],
    ['http://[::127.0.0.1]/', {}, false],
    ['http://[64:ff9b::7f00:1]/', {}, false],
    ['http://[fe80::1%25eth0]/', {}, false],
    ['http://0x7f.1/', {}, false],
    ['http://2130706433/', {}, false],
    ['http://017700000001/', {}, false],
    ['http://127.1/', {}, false],
    ['http://0/', {}, false],
    ['http://localhost./', {}, false],
    ['http://LOCALHOST/', {}, false],
    ['http://kiosk.localhost/', {}, false],
    ['http://[::ffff:10.0.0.1]/', {}, true],
    ['http://[2001:db8::1]/', {}, true],
    ['http://127.0.0.1:7480/a.jpg', { outboundHostAllowList: ['127.0.0.1'] }, true],
    ['http://127.0.0.1:7480/a.jpg', { outboundHostAllowList: ['127.0.0.1:7480'] }, true],
    ['http://127.0.0.1:9999/a.jpg', { outboundHostAllowList: ['127.0.0.1:7480'] }, false],
    ['http://169.254.169.254/', { outboundHostAllowList: ['127.0.0.1'] }, false],
  ])('%s with %j is allowed: %s', (url, config, allowed) => {
    const check = () => OutboundUrlGuard.check(url, config);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  // Unlike check, admitsLink answers with a boolean, and it lets tel and mailto links through.
  it.each([
    ['https://harbour.example/tours', {}, true],
    ['http://127.0.0.1:8080/update-webhook', {}, false],
    ['HTTP://169.254.169.254/latest/meta-data', {}, false],
    ['http://127.0.0.1:7480/tour', { outboundHostAllowList: ['127.0.0.1:7480'] }, true],
    ['tel:+61355550100', {}, true],
    ['mailto:info@harbour.example', {}, true],
  ])('a link %s with %j may be offered to the visitor: %s', (link, config, offered) => {
    expect(OutboundUrlGuard.admitsLink(link, config)).toBe(offered);
  });

  it('guards the file downloads of the content-pack client', async () => {
    // Without an allow list even the host of the api's own base URL is refused. Matching the
    // message tells this refusal from a failed connection.
    const api = new ServerAPI({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    await expect(api.getFileBytes('http://127.0.0.1:1/files/1/preview.jpg')).rejects.toThrow(
      'local address refused',
    );
  });
});

describe('a download sent on to this machine', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // The "Refresh" test fakes the timers, so the real ones come back before anything is closed.
    vi.useRealTimers();
    // splice(0) empties the list as it hands it over, so the next test doesn't close these again.
    for (const o of opened.splice(0)) await o.close();
  });

  /** The backend, allowed by name and port, and another local server that holds a pack. */
  async function worlds(): Promise<{
    backend: RunningEmulator;
    controls: ContentPackControls;
    elsewhere: RunningEmulator;
    api: ServerAPI;
    dataDir: string;
  }> {
    let controls: ContentPackControls | null = null;
    const backend = await startEmulator({ backends: [(app) => (controls = contentPack(app))] });
    const elsewhere = await startEmulator({
      backends: [(app) => app.route('GET', '/pack.zip', () => ({ body: 'PK' }))],
    });
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'outbound-'));
    // Closed in this order: both servers first, then the data folder is removed.
    opened.push(backend, elsewhere, { close: () => rm(dataDir, { recursive: true, force: true }) });
    // host includes the port, so the second server stays refused although it runs on the same
    // machine.
    const allow = [new URL(backend.url).host];
    setPlatform(createNodePlatform({ dataDir, outboundAllow: allow }));
    backend.app.route('GET', '/cassivo/moved', () => ({
      status: 302,
      headers: { location: `http://localhost:${elsewhere.port}/pack.zip` },
    }));
    const api = new ServerAPI({ outboundHostAllowList: allow });
    // The cast is needed because the compiler doesn't see the assignment made inside the callback
    // and still takes controls for null.
    return { backend, controls: controls as unknown as ContentPackControls, elsewhere, api, dataDir };
  }

  it('refuses a redirect to another local port', async () => {
    const { backend, elsewhere, api, dataDir } = await worlds();
    await expect(api.getFileToScratch(`${backend.url}/cassivo/moved`)).rejects.toThrow(
      'local address refused',
    );
    // The error alone would not prove that nothing was sent; the empty record shows that no
    // request reached the second server.
    expect(elsewhere.app.recorded).toEqual([]);
    expect(await readdir(dataDir, { recursive: true })).not.toContain(expect.stringMatching(/\.zip$/));
  });

  it('refuses a "Refresh" to another local port', async () => {
    const { backend, controls, elsewhere, api } = await worlds();
    // Just the time-out functions are faked, so other asynchronous work, such as the exchange with
    // the local servers, runs on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const packPath = '/cassivo/packs/en.zip';
    // A delay of 0 is raised to one second by the refresh rule, hence the 1000 ms below.
    controls.serveRefresh(packPath, { header: `0; url=http://localhost:${elsewhere.port}/pack.zip` });
    const result = api.getFileToScratch(`${backend.url}${packPath}`, { followsMetaRefresh: true });
    // The handler is attached at once, so a rejection while the clock is moved doesn't count as
    // unhandled.
    const settled = result.catch((e: unknown) => e);
    // The wait is scheduled only after the first answer arrives; moving the clock earlier would
    // pass no timer and leave the download pending.
    await ioUntil(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await settled)).toContain('local address refused');
    expect(elsewhere.app.recorded).toEqual([]);
  });
});
