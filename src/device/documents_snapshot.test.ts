import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { browserFetch, startDeviceFixture, type DeviceFixture } from '../../test/device_fixture.ts';
import { CHANNEL_PATH } from '../platform/channel_protocol.ts';
import {
  createChannelPlatform,
  type ChannelPlatform,
  type WebSocketConstructor,
} from '../platform/channel_client.ts';
import { DocumentsSnapshotCache } from '../platform/documents_snapshot.ts';
import type { Platform } from '../platform/types.ts';

let fx: DeviceFixture;
let client: ChannelPlatform;
let sent: string[];

/** The page's socket, counting the methods it sends. */
function countingSocket(server: DeviceFixture['server']): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin: server.url, headers: { 'x-kiosk-token': server.token } });
    }
    override send(data: string): void {
      sent.push((JSON.parse(data) as { method: string }).method);
      super.send(data);
    }
  } as unknown as WebSocketConstructor;
}

async function seed(files: Record<string, string>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(fx.docs, rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, content);
  }
}

beforeEach(async () => {
  fx = await startDeviceFixture();
  sent = [];
  await seed({
    'peristent_state/app_state.json': '{}',
    'content_cache/en/pack_info.json': '{"lmd":1}',
    'content_cache/en/items.json': '[]',
    'content_cache/en/files/item/1001/preview.jpg': 'jpg',
    'c_cache/en/cache_state.json': '{}',
    'content_cache/en/files/item/1001/a/b/c.json': '{}',
  });
  client = createChannelPlatform({
    url: `ws://127.0.0.1:${fx.server.port}${CHANNEL_PATH}`,
    WebSocket: countingSocket(fx.server),
    reconnectDelayMs: 0,
    startupSnapshot: true,
    httpReads: { origin: fx.server.url, headers: { 'x-kiosk-token': fx.server.token }, fetch: browserFetch },
  });
  await client.connect();
});
afterEach(async () => {
  client.close();
  await fx.close();
});

const PROBES = [
  'peristent_state',
  'peristent_state/app_state.json',
  'peristent_state/location_alerts_state.json',
  'content_cache/en',
  'content_cache/en/pack_info.json',
  'content_cache/en_update',
  'content_cache/en_update/apply_journal.json',
  'content_cache/de',
  'content_cache/en/files',
  'content_cache/en/files/item',
  'content_cache/en/files/item/1001/preview.jpg',
  'c_cache/en/cache_state.json',
  'c_cache/en/installed_tours.json',
  'new/a/b/c.json',
  'new/a',
  'nested',
  'nested/a.json',
  'content_cache/en/files/item/1001/a/b/c.json',
];

/** What the folder holds, asked of the device side's own files, path by path. */
async function truth(p: Platform): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const x of PROBES) {
    const s = await p.files.stat(x);
    out.push([x, await p.files.exists(x), s === null ? null : { kind: s.kind, size: s.size }]);
    if (s?.kind === 'directory') out.push([x, await p.files.list(x)]);
  }
  return out;
}

describe('the start-up snapshot of the documents folder', () => {
  it('answers the start-up look-ups of the top levels with one call', async () => {
    const answers = await truth(client);
    expect(answers).toEqual(await truth(fx.platform));
    // A content pack's files are in it whole; below the snapshot's depth the device side answers.
    expect(sent).toEqual([
      'files.snapshot',
      'files.stat', // content_cache/en/files/item/1001/a/b/c.json
      'files.exists',
    ]);
  });

  it.each<[string, (c: Platform) => Promise<unknown>]>([
    ['a file written', (c) => c.files.writeText('peristent_state/location_alerts_state.json', '[]')],
    [
      'a file written with its parents',
      (c) => c.files.writeText('new/a/b/c.json', '{}', { createParents: true }),
    ],
    [
      'a folder made with its parents',
      (c) => c.files.mkdir('content_cache/en_update/x', { recursive: true }),
    ],
    ['a folder removed', (c) => c.files.delete('content_cache/en', { recursive: true })],
    ['a file removed', (c) => c.files.delete('c_cache/en/cache_state.json')],
    ['a folder renamed', (c) => c.files.rename('content_cache/en', 'content_cache/de')],
    ['a folder copied', (c) => c.files.copy('content_cache/en', 'new/a')],
    ['a pack extracted', (c) => c.zip.extract('missing.zip', 'content_cache/en').catch(() => undefined)],
    [
      'changes at once',
      (c) =>
        Promise.all([
          c.files.writeText('peristent_state/x.json', '1'),
          c.files.delete('peristent_state/app_state.json'),
          c.files.mkdir('content_cache/en_update'),
        ]),
    ],
    [
      'a change that fails',
      (c) => c.files.writeText('content_cache/en/files/item/1001/preview.jpg/x', '1').catch(() => undefined),
    ],
  ])('after %s, answers as the disk does', async (_what, change) => {
    await truth(client);
    await change(client);
    expect(await truth(client)).toEqual(await truth(fx.platform));
  });

  it('is not taken when a change is on its way, and leaves a folder too large to hold to the device side', async () => {
    const write = client.files.writeText('peristent_state/app_state.json', '{"a":1}');
    expect(await client.files.exists('peristent_state/app_state.json')).toBe(true);
    await write;
    await client.files.exists('peristent_state');
    const before = sent.length;
    await client.files.exists('peristent_state/location_alerts_state.json');
    expect(sent.length).toBe(before + 1);

    // The fixture's folder holds 11 entries, c_cache one more, content_cache one too many.
    const snapshot = await fx.platform.files.snapshot(3, 12);
    expect(snapshot.complete).toEqual(['', 'c_cache']);
    const cache = new DocumentsSnapshotCache(snapshot);
    expect([cache.exists('content_cache/en'), cache.exists('c_cache/en'), cache.exists('no/such')]).toEqual([
      undefined,
      true,
      false,
    ]);
  });

  it('lasts only the start-up', () => {
    let now = 0;
    const cache = new DocumentsSnapshotCache(
      { entries: [{ path: 'a', kind: 'file', size: 1, modifiedMs: 0 }], complete: [''] },
      () => now,
    );
    expect(cache.exists('a')).toBe(true);
    now = 10_001;
    expect(cache.exists('a')).toBeUndefined();
  });
});
