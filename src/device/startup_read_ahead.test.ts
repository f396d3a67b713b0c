/*
 * Checks that the reads a page made at its last start-up are requested over HTTP as soon as the
 * next page loads, and that an early answer is not used once the disk may differ. The first group
 * runs clients against a device fixture; one in-memory store outlives a load, so the second load
 * finds the list the first recorded. Requests pass through a counting fetch, which tells an early
 * answer from a new request. The second group drives the read-ahead object directly, with a fake
 * reader and a settable clock.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageSocket, startDeviceFixture, type DeviceFixture } from '../../test/device_fixture.ts';
import { CHANNEL_PATH } from '../platform/channel_protocol.ts';
import { createChannelPlatform, type ChannelPlatform, type FetchLike } from '../platform/channel_client.ts';
import {
  READ_AHEAD_MAX,
  READ_AHEAD_STORAGE_KEY,
  StartupReadAhead,
  type HttpRead,
  type ReadAheadStore,
} from '../platform/startup_read_ahead.ts';
import { SNAPSHOT_LIFETIME_MS } from '../platform/documents_snapshot.ts';
import type { Platform } from '../platform/types.ts';

let fx: DeviceFixture;
let store: Map<string, string>;
let fetched: string[];
/**
 * Settles with the requests, failures included, so a test can wait for the early answers without a
 * rejection ending the wait.
 */
let answers: Promise<unknown>[];
const clients: ChannelPlatform[] = [];

/**
 * Looks up `store` on each call instead of holding the map, so replacing the map in a test also
 * reaches stores made earlier.
 */
const memoryStore = (): ReadAheadStore => ({
  getItem: (k) => store.get(k) ?? null,
  setItem: (k, v) => void store.set(k, v),
});

/** A page load: a new client over the same storage, counting the reads it sends over HTTP. */
async function load(): Promise<ChannelPlatform> {
  const server = fx.server;
  const Socket = pageSocket(server);
  const counting: FetchLike = (url, init) => {
    fetched.push(new URL(url).pathname);
    const answer = fetch(url, init);
    // The list gets a copy that swallows failure; the client gets the original promise, so it
    // still sees the error.
    answers.push(answer.catch(() => undefined));
    return answer;
  };
  const c = createChannelPlatform({
    url: `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`,
    WebSocket: Socket,
    reconnectDelayMs: 0,
    startupSnapshot: false,
    startupReadAhead: memoryStore(),
    httpReads: { origin: server.url, headers: { 'x-kiosk-token': server.token }, fetch: counting },
  });
  // Registered before connecting, so a client whose connection fails is still closed after the
  // test.
  clients.push(c);
  await c.connect();
  return c;
}

/** What a start-up reads, in its order. */
async function startUp(p: Platform): Promise<string[]> {
  // The awaits in the array run one after another, so the recorded order is fixed and can be
  // compared with the stored list.
  return [
    await p.assets.loadString('assets/config/app_config_release.json'),
    await p.files.readText('peristent_state/app_state.json'),
    await p.files.readText('content_cache/en/items.json'),
    new TextDecoder().decode(await p.files.readBytes('nested/a.json')),
  ];
}

beforeEach(async () => {
  fx = await startDeviceFixture();
  store = new Map();
  fetched = [];
  answers = [];
  for (const [rel, content] of Object.entries({
    'peristent_state/app_state.json': '{"v":1}',
    'content_cache/en/items.json': '[1]',
  })) {
    await fsp.mkdir(path.dirname(path.join(fx.docs, rel)), { recursive: true });
    await fsp.writeFile(path.join(fx.docs, rel), content);
  }
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
  await fx.close();
});

describe("the start-up's reads asked for at load", () => {
  it('are what the last start-up read, asked for at once, and answer as the disk does', async () => {
    const first = await startUp(await load());
    expect(first).toEqual(['{"org_id":1}', '{"v":1}', '[1]', '{}']);
    // An entry is the route prefix followed by the path as asked for. The asset's own path starts
    // with `assets/`, hence the doubled segment.
    expect(JSON.parse(store.get(READ_AHEAD_STORAGE_KEY)!)).toEqual([
      '/assets/assets/config/app_config_release.json',
      '/files/peristent_state/app_state.json',
      '/files/content_cache/en/items.json',
      '/files/nested/a.json',
    ]);
    // Drops the first load's requests, so the counts below belong to the second load alone.
    fetched = [];
    const next = await load();
    // All four are on their way before the start-up reads the first.
    expect(fetched).toHaveLength(4);
    expect(await startUp(next)).toEqual(first);
    expect(fetched).toHaveLength(4);
    // A second read of a file is a read of its own.
    expect(await next.files.readText('content_cache/en/items.json')).toBe('[1]');
    // An early answer serves one read: four were requested at load, and repeating one of them
    // makes five.
    expect(fetched).toHaveLength(5);
  });

  it.each<[string, (c: Platform) => Promise<unknown>]>([
    ['the file written', (c) => c.files.writeText('peristent_state/app_state.json', '{"v":2}')],
    ['its folder removed', (c) => c.files.delete('content_cache', { recursive: true })],
    ['its folder renamed', (c) => c.files.rename('content_cache/en', 'content_cache/de')],
    ['the file copied over', (c) => c.files.copy('nested/a.json', 'content_cache/en/items.json')],
    ['a pack extracted', (c) => c.zip.extract('missing.zip', 'elsewhere').catch(() => undefined)],
  ])('after %s, read what is on disk then', async (_what, change) => {
    await startUp(await load());
    const next = await load();
    // The early answers have arrived: a change after them must still be seen.
    await Promise.all(answers);
    // The extraction's failure is swallowed, yet the request count below applies to that case too:
    // even an attempt that fails must cost a new read.
    await change(next);
    const asked = fetched.length;
    const got = await Promise.all([
      next.files.readText('peristent_state/app_state.json').catch(() => 'missing'),
      next.files.readText('content_cache/en/items.json').catch(() => 'missing'),
    ]);
    // The fixture's own platform reads past the client. A missing file becomes the same word on
    // both sides, so removed and renamed folders compare equal.
    const disk = await Promise.all([
      fx.platform.files.readText('peristent_state/app_state.json').catch(() => 'missing'),
      fx.platform.files.readText('content_cache/en/items.json').catch(() => 'missing'),
    ]);
    expect(got).toEqual(disk);
    // The asset never changes: its early answer still serves.
    expect(await next.assets.loadString('assets/config/app_config_release.json')).toBe('{"org_id":1}');
    // Not an exact count, since some changes touch only one of the two files.
    expect(fetched.length).toBeGreaterThan(asked);
    expect(fetched.slice(asked)).not.toContain('/assets/assets/config/app_config_release.json');
  });

  it('read a file gone since the last start-up as missing, and a file refused as refused', async () => {
    await startUp(await load());
    // Removed directly on disk before the second load, so no client call announces the change.
    await fsp.rm(path.join(fx.docs, 'content_cache'), { recursive: true });
    const list = JSON.parse(store.get(READ_AHEAD_STORAGE_KEY)!) as string[];
    // Added by hand because the start-up sequence does not read this path; the refusal then has to
    // come through the early request with its code intact.
    store.set(READ_AHEAD_STORAGE_KEY, JSON.stringify([...list, '/files/link.txt']));
    const next = await load();
    await expect(next.files.readText('content_cache/en/items.json')).rejects.toMatchObject({
      code: 'not_found',
    });
    await expect(next.files.readText('link.txt')).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('the list of reads to ask for at load', () => {
  const reader = (): { read: HttpRead; asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      // Answers with the path's own bytes and notes the request synchronously, so `asked` can be
      // checked right after construction.
      read: (prefix, p) => {
        asked.push(prefix + p);
        return Promise.resolve(new TextEncoder().encode(p));
      },
    };
  };

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['only odd entries', '[1, null, "/elsewhere/x", "/files/"]'],
  ])('with %s asks for nothing ahead', (_what, stored) => {
    store = new Map(stored === null ? [] : [[READ_AHEAD_STORAGE_KEY, stored]]);
    const r = reader();
    // The constructor itself sends the early requests, so the instance is not needed.
    new StartupReadAhead(memoryStore(), r.read);
    expect(r.asked).toEqual([]);
  });

  it('keeps at most its limit, and after the start-up neither serves early answers nor records', async () => {
    const many = Array.from({ length: READ_AHEAD_MAX + 5 }, (_, i) => `/files/f${i}`);
    store = new Map([[READ_AHEAD_STORAGE_KEY, JSON.stringify(many)]]);
    let now = 0;
    const r = reader();
    const ahead = new StartupReadAhead(memoryStore(), r.read, () => now);
    expect(r.asked).toEqual(many.slice(0, READ_AHEAD_MAX));
    // One millisecond past the lifetime. `f0` was requested early but must now be requested again,
    // and `late` must not join the list.
    now = SNAPSHOT_LIFETIME_MS + 1;
    await ahead.get('/files/', 'f0');
    await ahead.get('/files/', 'late');
    expect(r.asked.slice(READ_AHEAD_MAX)).toEqual(['/files/f0', '/files/late']);
    // Still all the entries, five over the limit, which shows that nothing was written back.
    expect(JSON.parse(store.get(READ_AHEAD_STORAGE_KEY)!)).toEqual(many);
  });
});
