/*
 * Drives both families of HTTP helpers through a local emulator server and checks what they return
 * as well as what the server recorded. Each test gets its own world, and some replace it with one
 * that has other timers or an extra certificate authority. Tests about waiting fake the clock
 * while the network stays real, so they first let real I/O catch up and then move the time. The
 * query building and Refresh parsing tables call pure functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startContentPackWorld,
  ioUntil,
  type ContentPackWorld,
} from '../../../../test/content_pack_world.ts';
import { isPlatformError } from '../../../platform/index.ts';
import { startTlsPeer, TEST_CA } from '../../../../test/tls_peer.ts';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import {
  HTTP_DOWNLOAD_IDLE_TIMEOUT_MS,
  HTTP_REQUEST_TIMEOUT_MS,
  HttpResponseException,
  HttpUtils,
} from './http_utils.ts';
import { HttpUtilsNew } from './http_utils_new.ts';

/**
 * Tests may close this world and assign another; the cleanup closes whichever one is current.
 */
let world: ContentPackWorld;

beforeEach(async () => {
  world = await startContentPackWorld();
});

afterEach(async () => {
  // The real clock comes back first, so that the shutdown does not run on a frozen one.
  vi.useRealTimers();
  await world.close();
});

const SAMPLE_IMAGE_BYTES = 70;
/**
 * A function, because the server's address exists only once the world has started.
 */
const filesUrl = (name: string): string => `${world.emulator.url}/cassivo/files/1001/${name}`;

describe('addQueryParameterToUrl', () => {
  // Given parameters replace the whole old query, while an empty set leaves it alone. A null value
  // yields a bare key, and a fragment stays behind the new query.
  it.each([
    ['http://h:81/p?a=1', { b: '2' }, 'http://h:81/p?b=2'],
    ['http://h:81/p?a=1', {}, 'http://h:81/p?a=1'],
    ['http://h/base/?x=y', { lang: null }, 'http://h/base/?lang'],
    ['http://h/p', { message: '{"a":"b c"}', v: '3' }, 'http://h/p?message=%7B%22a%22%3A%22b+c%22%7D&v=3'],
    ['http://h/p#frag', { a: 'é' }, 'http://h/p?a=%C3%A9#frag'],
  ])('%s with %j gives %s', (url, params, expected) => {
    expect(HttpUtils.addQueryParameterToUrl(url, params)).toBe(expected);
  });

  it('sends exactly the given parameters over the wire', async () => {
    await HttpUtils.getForString(`${world.emulator.url}/cassivo/pixel/1?a=1`, {}, { b: '2' });
    // Seen from the server's side, the a=1 of the URL is gone.
    expect(world.emulator.app.recorded.at(-1)?.query).toEqual({ b: '2' });
  });
});

describe('status handling', () => {
  it.each([
    [204, ''],
    [299, 'status 299'],
  ])('getForString with status %i returns the body', async (status, body) => {
    world.backend.failWith('/cassivo/', status);
    await expect(HttpUtils.getForString(filesUrl('a.png'))).resolves.toBe(body);
  });

  it.each([300, 404, 500])(
    'HttpUtils throws for status %i and HttpUtilsNew returns the body',
    async (status) => {
      world.backend.failWith('/cassivo/', status);
      // Turning the rejection into a value lets several properties of it be checked. Had the call
      // succeeded, the body string would fail the type check.
      const error = await HttpUtils.getForString(filesUrl('a.png')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpResponseException);
      expect((error as HttpResponseException).message).toBe(`Error: Received status code ${status}`);
      expect((error as HttpResponseException).statusCode).toBe(String(status));
      await expect(HttpUtils.getForFullResponse(filesUrl('a.png'))).rejects.toThrow(`status code ${status}`);
      // The same status on the same URL: this family hands the body back and leaves judging the
      // status to the caller.
      await expect(HttpUtilsNew.getForString(filesUrl('a.png'))).resolves.toBe(`status ${status}`);
      await expect(
        HttpUtilsNew.postForString(`${world.emulator.url}/cassivo/apiRecordAnalytics`, { a: 1 }),
      ).resolves.toBe(`status ${status}`);
    },
  );

  it('HttpUtilsNew logs a transport error at severe on "FileService" and passes it on; HttpUtils only passes it on', async () => {
    const records: LogRecord[] = [];
    // Listening at the root catches the record whichever logger name it was written under.
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    const dead = `http://127.0.0.1:1/nothing`;
    const newError = await HttpUtilsNew.getForString(dead).catch((e: unknown) => e);
    const oldError = await HttpUtils.getForString(dead).catch((e: unknown) => e);
    sub.cancel();
    expect(isPlatformError(newError, 'transport')).toBe(true);
    expect(isPlatformError(oldError, 'transport')).toBe(true);
    await Promise.resolve();
    // Two requests failed, yet there is one record, and it carries the very error object the
    // caller received.
    expect(records.map((r) => [r.loggerName, r.level.name, r.error])).toEqual([
      ['FileService', 'SEVERE', newError],
    ]);
  });

  it('leaves no scratch files behind, whether the status passes or not', async () => {
    await HttpUtils.getForFullResponse(filesUrl('a.png'));
    world.backend.failWith('/cassivo/files/', 500);
    await HttpUtils.getForFullResponse(filesUrl('a.png')).catch(() => undefined);
    await HttpUtilsNew.getForFullResponse(filesUrl('a.png'));
    // Covers a success, a refused status and the logging family in one listing.
    expect(await world.platform.files.list('tmp/http')).toEqual([]);
  });
});

describe('time-outs of the helpers', () => {
  it.each([
    [
      'a text GET',
      () => HttpUtils.getForString(`${world.emulator.url}/cassivo/api?ep=public`),
      HTTP_REQUEST_TIMEOUT_MS,
    ],
    ['a download', () => HttpUtils.getForFullResponse(filesUrl('a.png')), HTTP_DOWNLOAD_IDLE_TIMEOUT_MS],
    [
      'a text GET of the logging family',
      () => HttpUtilsNew.getForString(filesUrl('a.png')),
      HTTP_REQUEST_TIMEOUT_MS,
    ],
  ])('%s that stalls ends in a time-out error after %i ms', async (_what, start, ms) => {
    await world.close();
    // The device side's clock is the test's fake one here.
    world = await startContentPackWorld({
      http: {
        timers: {
          // The arrows look up the global functions when called, so they pick up the fakes
          // installed below. Passing setTimeout itself would hand over the real one for good.
          setTimeout: (fn, t) => setTimeout(fn, t),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        },
      },
    });
    // Done after the world has started, so that start-up runs in real time. Just these two
    // functions are faked, which leaves the rest of the event loop free for real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.backend.stall('/cassivo/');
    // Handling the rejection at once keeps it from surfacing as unhandled while the clock is
    // moved. A success would become null and fail the final check.
    const outcome = start().then(
      () => null,
      (e: unknown) => e,
    );
    // The request must have reached the server before time moves, or the test would not be about a
    // stalled answer.
    await ioUntil(() => world.emulator.app.recorded.length === 1);
    await ioUntil(() => true, 50);
    // One millisecond short of the limit the call must still be pending; the single millisecond
    // further down then ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await ioUntil(() => true, 50);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isPlatformError(await outcome, 'timeout')).toBe(true);
  });
});

describe('download progress', () => {
  it.each([
    ['a known length', false, SAMPLE_IMAGE_BYTES],
    ['an unknown length', true, -1],
  ])('with %s reports the total %s and the bytes so far', async (_what, chunked, total) => {
    // A chunked answer carries no length, hence the total of -1 in that row.
    if (chunked) world.backend.chunked('/cassivo/files/');
    const calls: [number, number][] = [];
    const bytes = await HttpUtils.getForFullResponse(
      filesUrl('a.png'),
      {},
      {},
      {
        onDownloadProgress: (r, t) => calls.push([r, t]),
      },
    );
    expect(bytes.byteLength).toBe(SAMPLE_IMAGE_BYTES);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([, t]) => t === total)).toBe(true);
    expect(calls.at(-1)?.[0]).toBe(SAMPLE_IMAGE_BYTES);
    // Equal to its sorted copy means the byte counts never go back. The comparator matters, since
    // the default sort compares as text and would put 70 before 9.
    expect(calls.map(([r]) => r)).toEqual([...calls.map(([r]) => r)].sort((a, b) => a - b));
  });
});

describe('following a refresh page', () => {
  const mapPath = '/cassivo/maps/7/data.zip';

  // Delays of 0 and -3 are raised to 1 second and 600 is cut to 60. The fraction 2.6 rounds to 3,
  // and an unreadable "soon" falls back to 5. Without a URL the same address is fetched again, and
  // the relative data.zip resolves next to the requested path.
  it.each([
    // header, seconds waited, where the second request goes
    ['0; url=/cassivo/maps/7/data.zip', 1, mapPath],
    ['-3; url=/cassivo/maps/7/data.zip', 1, mapPath],
    ['3;', 3, '/cassivo/maps/7/data.zip'],
    ['12', 12, '/cassivo/maps/7/data.zip'],
    ['600', 60, '/cassivo/maps/7/data.zip'],
    ['soon', 5, '/cassivo/maps/7/data.zip'],
    ['2.6;url=data.zip', 3, mapPath],
  ])('"%s" waits %i s and then fetches %s on the same port', async (header, seconds, secondPath) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.backend.serveRefresh(mapPath, { header, setCookie: 'dl=abc123; Path=/; HttpOnly' });
    const recorded = world.emulator.app.recorded;
    const result = HttpUtils.getForFullResponse(
      `${world.emulator.url}${mapPath}`,
      {},
      {},
      { followsMetaRefresh: true },
    );
    // Time may move only once the refresh delay is scheduled; advancing earlier would pass before
    // the timer exists.
    await ioUntil(() => vi.getTimerCount() === 1);
    expect(recorded).toHaveLength(1);
    // Stops one millisecond early to show that the second request is not sent ahead of time.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    await ioUntil(() => true, 50);
    expect(recorded).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const bytes = await result;
    expect(recorded).toHaveLength(2);
    expect(recorded[1]?.path).toBe(secondPath);
    // Only the name and value go back to the server; Path and HttpOnly are instructions to the
    // client.
    expect(recorded[1]?.headers.cookie).toBe('dl=abc123');
    // The caller gets the zip of the second answer, not the waiting page of the first.
    expect(Buffer.from(bytes).equals(Buffer.from(world.backend.mapDataZip('7', false)))).toBe(true);
  });

  it('sends no cookie to another origin', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The same server and port under another host name, which makes it a different origin.
    const other = `http://localhost:${world.emulator.port}${mapPath}`;
    world.backend.serveRefresh(mapPath, { header: `0; url=${other}`, setCookie: 'dl=abc123' });
    const result = HttpUtils.getForFullResponse(
      `${world.emulator.url}${mapPath}`,
      {},
      {},
      { followsMetaRefresh: true },
    );
    await ioUntil(() => vi.getTimerCount() === 1);
    // The header says 0, but the minimum wait of one second applies here too.
    await vi.advanceTimersByTimeAsync(1000);
    await result;
    // Shows that the second request did arrive under the other name, so the missing cookie is not
    // just a missing request.
    expect(world.emulator.app.recorded[1]?.headers.host).toBe(`localhost:${world.emulator.port}`);
    expect(world.emulator.app.recorded[1]?.headers.cookie).toBeUndefined();
  });

  // Each row breaks one condition and keeps the other: the first follows refreshes but has status
  // 203, the second has status 200 but does not follow.
  it.each([
    ['a status other than 200', 203, true],
    ['followsMetaRefresh false', 200, false],
  ])('is not done with %s', async (_what, status, follow) => {
    world.backend.serveRefresh(mapPath, { header: '0; url=/elsewhere', status });
    const bytes = await HttpUtils.getForFullResponse(
      `${world.emulator.url}${mapPath}`,
      {},
      {},
      { followsMetaRefresh: follow },
    );
    // The waiting page itself is the result, and the single recorded request shows that /elsewhere
    // was not fetched.
    expect(new TextDecoder().decode(bytes)).toContain('download starts shortly');
    expect(world.emulator.app.recorded).toHaveLength(1);
  });
});

describe('a refresh from https', () => {
  it('to plain http is refused before anything is sent there', async () => {
    await world.close();
    // The replacement world accepts the test certificate authority, so the request to the TLS peer
    // gets as far as its Refresh answer.
    world = await startContentPackWorld({ http: { ca: TEST_CA } });
    // Read after the restart, because the address must be that of the new emulator.
    const target = `${world.emulator.url}/cassivo/maps/7/data.zip`;
    const peer = await startTlsPeer((_req, res) => {
      res.writeHead(200, { refresh: `0; url=${target}`, 'set-cookie': 'dl=1' }).end('wait');
    });
    try {
      const error = await HttpUtils.getForFullResponse(
        `${peer.url}/map.zip`,
        {},
        {},
        { followsMetaRefresh: true },
      ).catch((e: unknown) => e);
      expect(isPlatformError(error, 'transport')).toBe(true);
      // The plain http target is this emulator, so an empty record means that neither a request
      // nor the cookie reached it.
      expect(world.emulator.app.recorded).toEqual([]);
    } finally {
      // The shared cleanup knows only the world, so the peer has to be closed here even when a
      // check fails.
      await peer.close();
    }
  });
});

describe('metaRefreshDataFromResponse', () => {
  // Port, folder and query all matter: "/z" keeps the port, "z" resolves inside /a/, and a header
  // without a usable URL returns this address whole, query included.
  const req = 'http://h.example:8080/a/b?q=1';
  // The parser reports 600 as it stands; the limit of 60 seconds shows up only when a download
  // follows the page. 2.5 rounds up to 3, two url parts fall back to the request's address, and a
  // 301 yields nothing even with a well-formed header. A lone "4" or "x" gives an empty result,
  // whereas "x;" gives the default of 5 seconds.
  it.each([
    [200, '5; url=http://x.example/z', { delaySeconds: 5, url: 'http://x.example/z' }],
    [200, '0;url=/z', { delaySeconds: 0, url: 'http://h.example:8080/z' }],
    [200, '1; url=z', { delaySeconds: 1, url: 'http://h.example:8080/a/z' }],
    [200, '14', { delaySeconds: 14, url: req }],
    [200, '4', {}],
    [200, '600', { delaySeconds: 600, url: req }],
    [200, '4; x=1', { delaySeconds: 4, url: req }],
    [200, '4; url=/a; url=/b', { delaySeconds: 4, url: req }],
    [200, '2.5', { delaySeconds: 3, url: req }],
    [200, 'x', {}],
    [200, 'x;', { delaySeconds: 5, url: req }],
    [301, '0; url=/z', {}],
  ])('status %i with "%s"', (status, header, expected) => {
    expect(HttpUtils.metaRefreshDataFromResponse(req, { status, headers: { refresh: header } })).toEqual(
      expected,
    );
  });

  it('is empty without a Refresh header', () => {
    // No refresh is expressed as an empty object, not as null.
    expect(HttpUtils.metaRefreshDataFromResponse(req, { status: 200, headers: {} })).toEqual({});
  });
});
