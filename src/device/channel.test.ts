/*
 * Runs the page's channel client and the device's channel host against each other over a real
 * WebSocket, with a fixture server started anew for each test. The first suite goes through the
 * typed client and checks results, error codes, callbacks and reconnection. The second mostly
 * sends hand-written requests on a bare socket, to provoke refusals. Tests reach behind the wire
 * through `fx`: they replace facilities of its platform, or prepare and inspect its documents on
 * disk.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { strToU8, zipSync } from 'fflate';
import {
  browserFetch,
  rawRequest,
  startDeviceFixture,
  type DeviceFixture,
} from '../../test/device_fixture.ts';
import { CHANNEL_MAX_MESSAGE_BYTES, CHANNEL_PATH } from '../platform/channel_protocol.ts';
import {
  createChannelPlatform,
  type ChannelPlatform,
  type WebSocketConstructor,
} from '../platform/channel_client.ts';
import { isPlatformError } from '../platform/errors.ts';
import type { ZipProgress } from '../platform/types.ts';

/**
 * Both are replaced before each test, so a test may overwrite platform methods or close the client
 * without touching the next one.
 */
let fx: DeviceFixture;
let client: ChannelPlatform;

/** The `ws` client dressed as the page would be: its own origin and the token cookie. */
function pageSocket(server: DeviceFixture['server']): WebSocketConstructor {
  // The client constructs its socket with a URL alone, so origin and token are taken from the
  // enclosing call.
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin: server.url, headers: { 'x-kiosk-token': server.token } });
    }
  } as unknown as WebSocketConstructor;
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on success is not caught by the second
  // handler. A promise that unexpectedly resolves therefore fails the test instead of being
  // returned as its failure.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

beforeEach(async () => {
  // The fixture has to be up first: the client's port, origin and token all come from it.
  fx = await startDeviceFixture();
  client = createChannelPlatform({
    url: `ws://127.0.0.1:${fx.server.port}${CHANNEL_PATH}`,
    WebSocket: pageSocket(fx.server),
    reconnectDelayMs: 0,
    httpReads: { origin: fx.server.url, headers: { 'x-kiosk-token': fx.server.token }, fetch: browserFetch },
  });
  await client.connect();
});
afterEach(async () => {
  // The client goes first, so that the server does not close under a page that is still connected.
  client.close();
  await fx.close();
});

describe('channel client', () => {
  it('round-trips text and every byte value through the device files', async () => {
    // 7 shares no factor with 256, so the pattern passes through all 256 byte values before it
    // repeats: 0, 7, 14 and so on to 252, then 3. 70,000 bytes hold 273 full rounds.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await client.files.writeBytes('in/b.bin', bytes, { createParents: true, atomic: true });
    await client.files.writeText('in/t.txt', 'grüße ✓');
    expect(await client.files.readBytes('in/b.bin')).toEqual(bytes);
    expect(await client.files.readText('in/t.txt')).toBe('grüße ✓');
    expect(await client.files.list('in')).toEqual([
      { name: 'b.bin', kind: 'file' },
      { name: 't.txt', kind: 'file' },
    ]);
    // Reading the disk directly rules out that a mistake in writing is undone by the same mistake
    // in reading.
    expect(await fsp.readFile(path.join(fx.docs, 'in/b.bin'))).toEqual(Buffer.from(bytes));
    expect(await client.assets.loadString('assets/config/app_config_release.json')).toBe('{"org_id":1}');
  });

  it.each([
    ['a missing file', () => client.files.readText('nope.txt'), 'not_found'],
    ['a path that leaves the documents', () => client.files.readText('../secret.txt'), 'forbidden'],
    ['the secrets asset', () => client.assets.loadString('assets/.env'), 'forbidden'],
    [
      'a refused connection',
      () => client.http.request({ method: 'GET', url: 'http://127.0.0.1:1/' }),
      'transport',
    ],
  ])('carries the error code of %s across the wire', async (_what, act, code) => {
    const e = await failure(act());
    // The error has crossed the wire as data, so the client must build a platform error again,
    // with its code intact.
    expect(isPlatformError(e)).toBe(true);
    expect((e as { code: string }).code).toBe(code);
  });

  it('sets volume and brightness on the device side, refusing a brightness outside 0 to 1', async () => {
    await client.volume.setVolume(0.4);
    expect(await client.volume.getVolume()).toBe(0.4);
    expect(await client.brightness.current()).toBe(fx.platform.brightness.systemBrightness);
    await client.brightness.setScreenBrightness(0.3);
    // One value lies above the range and one below. NaN needs its own case: it is neither less
    // than 0 nor greater than 1, so a check made of those two comparisons would let it pass.
    for (const bad of [1.5, -0.1, Number.NaN]) {
      const e = await failure(client.brightness.setScreenBrightness(bad));
      expect(isPlatformError(e, 'bad_request')).toBe(true);
    }
    expect(await client.brightness.current()).toBe(0.3);
    await client.brightness.resetScreenBrightness();
    expect(await client.brightness.current()).toBe(fx.platform.brightness.systemBrightness);
    // The refused values are absent from the recorded calls, so they were stopped before they
    // reached the brightness facility.
    expect(fx.platform.brightness.calls).toEqual(['set 0.3', 'reset']);
    expect((await client.device.getPackageInfo()).version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('reports an unexpected failure as unknown without its absolute paths', async () => {
    // The message holds the fixture's real temporary path, so passing it on unchanged would fail
    // the check below.
    fx.platform.device.getDeviceInfo = () => Promise.reject(new Error(`EACCES: open '${fx.tmp}/x'`));
    const e = await failure(client.device.getDeviceInfo());
    expect(isPlatformError(e, 'unknown')).toBe(true);
    expect((e as Error).message).not.toContain(fx.tmp);
  });

  it('passes zip progress events to the callback of the call that asked', async () => {
    await fsp.writeFile(
      path.join(fx.docs, 'p.zip'),
      zipSync({ 'a.txt': strToU8('aaa'), 'b/c.txt': strToU8('cc') }),
    );
    const seen: ZipProgress[] = [];
    const result = await client.zip.extract('p.zip', 'out', (p) => seen.push(p));
    expect(result).toEqual({ files: 2, bytes: 5, entries: ['a.txt', 'b/c.txt'] });
    // Only the last event is fixed, because the number of events is left open. The totals follow
    // from the contents: 3 bytes of 'aaa' and 2 of 'cc' make 5 in two entries.
    expect(seen.at(-1)).toEqual({ entriesDone: 2, entriesTotal: 2, bytesDone: 5, bytesTotal: 5 });
    expect(await client.files.readText('out/b/c.txt')).toBe('cc');
  });

  it('hands download options and progress across the wire to the HTTP facility', async () => {
    const asked: unknown[] = [];
    fx.platform.http = {
      request: () => Promise.reject(new Error('not used')),
      // This replacement notes what arrived and reports progress twice before it resolves, so no
      // network is involved.
      download: async (url, dest, o = {}) => {
        asked.push({ url, dest, headers: o.headers, idleTimeoutMs: o.idleTimeoutMs });
        o.onProgress?.({ received: 5, total: 10 });
        o.onProgress?.({ received: 10, total: 10 });
        return { status: 200, headers: {}, bytes: 10, url };
      },
    };
    const seen: unknown[] = [];
    const result = await client.http.download('http://e/x.zip', 'dl/x.zip', {
      headers: { accept: '*/*' },
      idleTimeoutMs: 1500,
      onProgress: (p) => seen.push(p),
    });
    expect(result).toEqual({ status: 200, headers: {}, bytes: 10, url: 'http://e/x.zip' });
    expect(asked).toEqual([
      { url: 'http://e/x.zip', dest: 'dl/x.zip', headers: { accept: '*/*' }, idleTimeoutMs: 1500 },
    ]);
    // There is no polling here: both progress events must have reached the callback by the time
    // the download's own result arrives.
    expect(seen).toEqual([
      { received: 5, total: 10 },
      { received: 10, total: 10 },
    ]);
  });

  it('gives URLs relative to the page that the server answers', async () => {
    const url = client.assets.url('assets/img/a b.png');
    // The first `assets` is the route on the server and the second belongs to the asset's name.
    // The space must be escaped, and the request below shows that the server decodes it again.
    expect(url).toBe('/assets/assets/img/a%20b.png');
    expect(
      (await rawRequest(fx.server.port, url, { headers: { 'x-kiosk-token': fx.server.token } })).status,
    ).toBe(200);
    expect(client.files.url('nested/a.json')).toBe('/files/nested/a.json');
  });

  it('fails pending calls with transport when the socket drops, and reconnects on the next call', async () => {
    // The device's answer is held back: the promise stays pending until the test calls `answer`,
    // so the call is certain to be under way when the socket drops.
    let answer: (v: never) => void = () => {};
    fx.platform.device.getPackageInfo = () => new Promise((resolve) => (answer = resolve as typeof answer));
    const hanging = failure(client.device.getPackageInfo());
    // Waits until the host counts the page's socket, so that `closeAll` has something to close.
    await expect.poll(() => fx.server.host.connections).toBe(1);
    fx.server.host.closeAll();
    expect(isPlatformError(await hanging, 'transport')).toBe(true);
    // The answer comes after its socket has gone and its call has failed. It must not disturb the
    // calls that follow.
    answer(undefined as never);
    // Nobody calls `connect` again; the client has to get its socket back by itself.
    expect(await client.files.exists('photo.jpg')).toBe(true);
    expect(client.connected).toBe(true);
  });

  it('fails every call with transport once closed for good', async () => {
    // After a dropped socket this same call succeeds, but a deliberate close is final. The client
    // is closed again in `afterEach`, so a second close has to be harmless.
    client.close();
    expect(isPlatformError(await failure(client.files.exists('photo.jpg')), 'transport')).toBe(true);
  });
});

describe('channel host', () => {
  /** A bare socket, to send what the client never would. */
  async function bareSocket(): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${fx.server.port}${CHANNEL_PATH}`, {
      origin: fx.server.url,
      headers: { 'x-kiosk-token': fx.server.token },
    });
    // Listening for 'error' as well makes a refused handshake reject at once instead of hanging
    // until the test times out.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return ws;
  }
  // Resolves with the next message, whatever its id, so a socket may have only one question open
  // at a time. The listener is set before sending so that the answer cannot be missed.
  const answerTo = (ws: WebSocket, text: string): Promise<unknown> =>
    new Promise((resolve) => {
      ws.once('message', (d: Buffer) => resolve(JSON.parse(d.toString())));
      ws.send(text);
    });
  const closeCodeAfter = (ws: WebSocket, text: string): Promise<number> =>
    new Promise((resolve) => {
      ws.once('close', (code) => resolve(code));
      ws.send(text);
    });

  it.each(['toString', '__proto__', 'files.constructor', 'process.exit', 'files.resolve'])(
    'refuses the method %s',
    async (method) => {
      const ws = await bareSocket();
      // Names such as `toString` and `constructor` are inherited by ordinary objects, so a host
      // that merely looked the name up as a property would find a function to call.
      expect(await answerTo(ws, JSON.stringify({ id: 7, method, params: [] }))).toEqual({
        id: 7,
        ok: false,
        error: { code: 'bad_request', message: expect.stringContaining('unknown method') as string },
      });
      ws.close();
    },
  );

  it.each([
    ['a wrong parameter type', { id: 3, method: 'files.readText', params: [42] }],
    ['bad base64 bytes', { id: 3, method: 'files.writeBytes', params: ['x', { $bytes: '***' }] }],
    ['params that are no list', { id: 3, method: 'files.exists', params: 'x' }],
  ])('answers %s with bad_request', async (_what, request) => {
    const ws = await bareSocket();
    // These requests are malformed but carry a usable id, so the host can answer them and the
    // socket stays open.
    expect(await answerTo(ws, JSON.stringify(request))).toMatchObject({
      id: 3,
      ok: false,
      error: { code: 'bad_request' },
    });
    ws.close();
  });

  it.each([
    ['text that is no JSON', 'not json', 1007],
    ['a request without an id', JSON.stringify({ method: 'files.exists', params: [''] }), 1008],
    ['a message over the size limit', 'x'.repeat(CHANNEL_MAX_MESSAGE_BYTES + 1), 1009],
  ])('closes the socket on %s', async (_what, text, code) => {
    const ws = await bareSocket();
    // Here no call can be answered, so the socket itself is closed with a standard WebSocket code:
    // 1007 for invalid data, 1008 for a policy violation, 1009 for a message too big. The last
    // text is one ASCII character, and so one byte, over the limit.
    expect(await closeCodeAfter(ws, text)).toBe(code);
  });

  // A fixed id is enough because each call is awaited before the next one is sent.
  const call = async (ws: WebSocket, method: string, params: unknown[]): Promise<Record<string, unknown>> =>
    (await answerTo(ws, JSON.stringify({ id: 1, method, params }))) as Record<string, unknown>;

  it('refuses a whole read by the file size before reading it, and the page reads it over HTTP instead', async () => {
    const ws = await bareSocket();
    // A sparse file costs no disk; reading it whole would cost 700 MB of memory.
    const huge = await fsp.open(path.join(fx.docs, 'huge.bin'), 'w');
    await huge.truncate(700 * 1024 * 1024);
    await huge.close();
    // Each row takes about 37 characters, which gives nearly 11 million in all. They are all
    // ASCII, so the string length is also the byte count, as the last check of this test needs.
    const items = JSON.stringify(Array.from({ length: 300_000 }, (_, i) => ({ id: i, title: `Place ${i}` })));
    await fsp.writeFile(path.join(fx.docs, 'items.json'), items);
    // Guards the test itself: if the limit rose above this size, the refusals below would lose
    // their ground.
    expect(items.length).toBeGreaterThan(CHANNEL_MAX_MESSAGE_BYTES);
    for (const method of ['files.readText', 'files.readBytes']) {
      for (const file of ['huge.bin', 'items.json']) {
        const started = Date.now();
        const answer = await call(ws, method, [file]);
        expect(answer).toMatchObject({ ok: false, error: { code: 'bad_request' } });
        expect((answer.error as { message: string }).message).toMatch(/bytes is more than/);
        // A quick refusal is the sign that the size was looked up and the content was not read.
        expect(Date.now() - started).toBeLessThan(2000);
      }
    }
    // The device's shared storage (a device id file, say) is held to the same limit.
    const shared = path.join(fx.tmp, 'shared-storage');
    await fsp.mkdir(shared, { recursive: true });
    const hugeShared = await fsp.open(path.join(shared, 'device_id.txt'), 'w');
    // 1536 * 1024 * 1024 is 1610612736, the number that the refusal must name below.
    await hugeShared.truncate(1536 * 1024 * 1024);
    await hugeShared.close();
    const sharedAnswer = await call(ws, 'sharedStorage.readText', ['/storage/emulated/0/device_id.txt']);
    expect(sharedAnswer).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    expect((sharedAnswer.error as { message: string }).message).toMatch(/1610612736 bytes is more than/);
    ws.close();
    // The file just refused on the socket comes back whole here, because this client has
    // `httpReads` set.
    expect(await client.files.readText('items.json')).toBe(items);
    expect((await client.files.readBytes('items.json')).byteLength).toBe(items.length);
  });

  it('refuses every file operation through a link planted in the documents', async () => {
    const outside = path.join(fx.tmp, 'outside');
    await fsp.mkdir(outside);
    await fsp.writeFile(path.join(outside, 'passwd'), 'root:x:0:0');
    await fsp.symlink(outside, path.join(fx.docs, 'etc'));
    // The target does not exist, so a check that only follows links to existing files would miss
    // it, and a write would create the file outside.
    await fsp.symlink(path.join(outside, 'nothing-yet'), path.join(fx.docs, 'dangling'));
    const zip = zipSync({ 'a.txt': strToU8('from the zip') });
    await fsp.writeFile(path.join(fx.docs, 'pack.zip'), zip);
    const ws = await bareSocket();
    // Rename and copy appear with the link on either side, since one direction would leak a file
    // and the other would plant one. The download names a port that refuses connections, so
    // `forbidden` rather than `transport` shows that the destination is checked before connecting.
    const cases: [string, unknown[]][] = [
      ['files.exists', ['etc/passwd']],
      ['files.stat', ['etc/passwd']],
      ['files.readText', ['etc/passwd']],
      ['files.readBytes', ['etc/passwd']],
      ['files.readText', ['link.txt']],
      ['files.writeText', ['etc/passwd', 'owned']],
      ['files.writeText', ['etc/new.txt', 'owned', { createParents: true }]],
      ['files.writeText', ['dangling', 'owned']],
      ['files.writeText', ['link.txt', 'owned', { atomic: true }]],
      ['files.writeBytes', ['etc/new.bin', { $bytes: 'AAEC' }]],
      ['files.mkdir', ['etc/made', { recursive: true }]],
      ['files.delete', ['etc/passwd']],
      ['files.list', ['etc']],
      ['files.rename', ['etc/passwd', 'stolen.txt']],
      ['files.rename', ['photo.jpg', 'etc/photo.jpg']],
      ['files.copy', ['etc/passwd', 'stolen.txt']],
      ['files.copy', ['photo.jpg', 'etc/photo.jpg']],
      ['zip.extract', ['pack.zip', 'etc']],
      ['zip.extract', ['pack.zip', 'etc/sub']],
      ['http.download', ['http://127.0.0.1:1/x', 'etc/x.bin']],
    ];
    for (const [method, params] of cases) {
      const answer = await call(ws, method, params);
      // The second argument names the method and its parameters when a case fails, as all cases
      // share one test.
      expect(answer, `${method} ${JSON.stringify(params)}`).toMatchObject({
        ok: false,
        error: { code: 'forbidden' },
      });
      // A refusal must not carry the file's content in its message either.
      expect(JSON.stringify(answer)).not.toContain('root:x');
    }
    ws.close();
    // An error code alone would not prove that nothing happened, so the disk is checked too:
    // nothing was added, changed or deleted outside, and nothing was brought in.
    expect((await fsp.readdir(outside)).sort()).toEqual(['passwd']);
    expect(await fsp.readFile(path.join(outside, 'passwd'), 'utf8')).toBe('root:x:0:0');
    expect(await fsp.readFile(path.join(fx.tmp, 'secret.txt'), 'utf8')).toBe('TOP SECRET');
    await expect(fsp.access(path.join(fx.docs, 'stolen.txt'))).rejects.toThrow();
    // Over HTTP the page gets nothing either.
    await expect(client.files.readText('etc/passwd')).rejects.toMatchObject({ code: 'forbidden' });
  });

  it('pushes events to every connected page', async () => {
    const got: unknown[] = [];
    client.onEvent('connectivity', (d) => got.push(d));
    fx.server.pushEvent('connectivity', ['wifi']);
    // The event answers no call, so there is nothing to await and the test polls for its arrival.
    await expect.poll(() => got).toEqual([['wifi']]);
  });
});
