/*
 * Tests the channel client against a fake socket and a fake clock, with the test playing the
 * device side. Sockets collect in a static list, so its length counts connection attempts. A
 * typical test connects, makes a call, advances the clock by zero so that the request goes out,
 * then reads it from `sent` and delivers an answer or drops the socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChannelPlatform, type ChannelPlatform } from './channel_client.ts';
import { FakeSocket } from '../../test/fakes/fake_socket.ts';
import { CHANNEL_MAX_MESSAGE_BYTES } from './channel_protocol.ts';
import { isPlatformError } from './errors.ts';
import type { ZipProgress } from './types.ts';

/**
 * A reconnect makes a new socket, so this has to be called again after one instead of keeping the
 * earlier result.
 */
const last = (): FakeSocket => FakeSocket.instances.at(-1)!;
let client: ChannelPlatform;
let states: boolean[];

async function connected(): Promise<FakeSocket> {
  // `connect` creates the socket before returning; awaiting it before `open` would wait forever.
  const p = client.connect();
  last().open();
  await p;
  return last();
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.instances = [];
  states = [];
  client = createChannelPlatform({
    url: 'ws://kiosk/channel',
    WebSocket: FakeSocket,
    reconnectDelayMs: 1000,
  });
  // Added before any connection, so the first `true` is recorded too.
  client.onConnectionChange((c) => states.push(c));
});
afterEach(() => {
  // Closed while the clock is still fake, the one a pending reconnect was scheduled on.
  client.close();
  vi.useRealTimers();
});

describe('channel client connection', () => {
  it('reconnects after a drop, doubling the delay while attempts fail and starting over after success', async () => {
    (await connected()).drop();
    expect(states).toEqual([true, false]);
    // 999 ms and then 1 ms pin the delay to exactly 1000; the same split below pins the doubled
    // delay to 2000.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(2);
    last().drop(); // the attempt fails
    // The async form also runs promise callbacks, which the synchronous one does not.
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.instances).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.instances).toHaveLength(3);
    last().open();
    await vi.advanceTimersByTimeAsync(0);
    // The failed attempt in between reports nothing: listeners hear only of changes, not of a
    // second `false`.
    expect(states).toEqual([true, false, true]);
    last().drop();
    // Back to 1000 ms after the successful connection; continued doubling would have given 4000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.instances).toHaveLength(4);
  });

  it('stops reconnecting once closed for good', async () => {
    (await connected()).drop();
    client.close();
    // Far beyond the 30 s to which the delay can grow, so a leftover attempt would have shown.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it('fails the calls in flight with transport when the socket drops', async () => {
    const ws = await connected();
    // Caught at once, so the rejection is handled when the socket drops and the error can be
    // inspected afterwards.
    const a = client.files.readText('a.txt').catch((e: unknown) => e);
    const b = client.device.getDeviceInfo().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sent.map((m) => m.method)).toEqual(['files.readText', 'device.getDeviceInfo']);
    ws.drop();
    expect(isPlatformError(await a, 'transport')).toBe(true);
    expect(isPlatformError(await b, 'transport')).toBe(true);
  });
});

describe('channel client calls', () => {
  it('matches answers by id and routes progress to the call that asked, only while it runs', async () => {
    const ws = await connected();
    const first: ZipProgress[] = [];
    const second: ZipProgress[] = [];
    const one = client.zip.extract('a.zip', 'a', (p) => first.push(p));
    const two = client.zip.extractAsset('assets/b.zip', 'b', (p) => second.push(p));
    await vi.advanceTimersByTimeAsync(0);
    const [req1, req2] = ws.sent;
    const pid1 = req1!.params[2] as string;
    const pid2 = req2!.params[2] as string;
    expect(pid1).not.toBe(pid2);
    const progress = (entriesDone: number) => ({ entriesDone, entriesTotal: 2, bytesDone: 0, bytesTotal: 0 });
    // Progress and answers both arrive for the second call first, so matching by order of sending
    // would mix the two up.
    ws.deliver({ event: 'progress', data: { progressId: pid2, value: progress(1) } });
    ws.deliver({ event: 'progress', data: { progressId: pid1, value: progress(2) } });
    ws.deliver({ id: req2!.id, ok: true, result: { files: 1, bytes: 2, entries: ['b/1'] } });
    // A code the client does not know becomes `unknown`, while the message is kept.
    ws.deliver({ id: req1!.id, ok: false, error: { code: 'made_up', message: 'odd' } });
    // The second call has been answered by now, so this value must not reach its callback.
    ws.deliver({ event: 'progress', data: { progressId: pid2, value: progress(9) } });

    expect(await two).toEqual({ files: 1, bytes: 2, entries: ['b/1'] });
    const err: unknown = await one.catch((e: unknown) => e);
    expect(isPlatformError(err, 'unknown')).toBe(true);
    expect((err as Error).message).toBe('odd');
    expect(first).toEqual([progress(2)]);
    expect(second).toEqual([progress(1)]);
  });

  // The calls are wrapped in functions because `client` is assigned only in `beforeEach`, after
  // this table is built. In the link case one bad entry beside a valid one fails the whole answer.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a folder list of texts', () => client.files.list('d'), ['a', 'b']],
    ['a status without its size', () => client.files.stat('f'), { kind: 'file', modifiedMs: 1 }],
    ['an unknown link kind', () => client.connectivity.checkConnectivity(), ['wifi', 'carrier pigeon']],
    [
      'a response without a body',
      () => client.http.request({ method: 'GET', url: 'http://x/' }),
      { status: 200, headers: {}, url: 'http://x/' },
    ],
  ])('fails a call whose answer is %s, as a transport fault', async (_what, make, result) => {
    const ws = await connected();
    const pending = make().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    // Marked `ok`, so the failure can come only from checking the result's shape.
    ws.deliver({ id: ws.sent[0]!.id, ok: true, result });
    expect(isPlatformError(await pending, 'transport')).toBe(true);
  });

  it('sends bytes as base64 and decodes bytes in answers', async () => {
    const ws = await connected();
    const write = client.files.writeBytes('b.bin', Uint8Array.of(0, 255, 128));
    const read = client.files.readBytes('b.bin');
    await vi.advanceTimersByTimeAsync(0);
    // Bytes 00 FF 80 split into the six-bit groups 0, 15, 62, 0, which are A, P, +, A. The plus
    // sign shows the standard alphabet, not the URL-safe one.
    expect(ws.sent[0]!.params[1]).toEqual({ $bytes: 'AP+A' });
    ws.deliver({ id: ws.sent[0]!.id, ok: true, result: null });
    ws.deliver({ id: ws.sent[1]!.id, ok: true, result: { $bytes: 'AQID' } });
    await write;
    expect(await read).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('refuses a request over the size limit without sending it', async () => {
    const ws = await connected();
    // The text alone fills the limit, so the JSON around it takes the message over.
    const err: unknown = await client.files
      .writeText('big.txt', 'x'.repeat(CHANNEL_MAX_MESSAGE_BYTES))
      .catch((e: unknown) => e);
    expect(isPlatformError(err, 'bad_request')).toBe(true);
    expect(ws.sent).toHaveLength(0);
  });
});
