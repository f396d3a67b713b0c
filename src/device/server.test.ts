/*
 * Exercises the device server over real HTTP and WebSocket connections: how the launch token is
 * handed over and demanded, which hosts, origins and paths are refused, and how files, ranges,
 * added routes and the channel socket answer. The tests share one fixture, started once, except
 * those that need their own clock, page callback or delayed platform; these start a fixture
 * themselves and close it in a finally block. Plain requests through the shared helper carry the
 * token cookie by default, so a test that passes an empty header set is asking without the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  MEDIA,
  SECRET,
  rawRequest,
  startDeviceFixture,
  type DeviceFixture,
} from '../../test/device_fixture.ts';
import { CHANNEL_PATH, TOKEN_COOKIE } from '../platform/channel_protocol.ts';

let fx: DeviceFixture;
let cookie: Record<string, string>;

beforeAll(async () => {
  fx = await startDeviceFixture();
  cookie = { cookie: `${TOKEN_COOKIE}=${fx.server.token}` };
  // Echoes the segments the server hands over. Joining them with a bar rather than a slash shows
  // where the server split the path.
  fx.server.addRoute('GET', '/tiles/', (_req, res, ctx) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(ctx.segments.join('|'));
  });
});
afterAll(() => fx.close());

/**
 * The default is read at each call, so it finds the cookie that beforeAll sets. Headers that are
 * passed replace it rather than add to it, which is why tests spread the cookie in when they still
 * need it.
 */
const get = (p: string, headers: Record<string, string> = cookie, method = 'GET') =>
  rawRequest(fx.server.port, p, { headers, method });

/**
 * One address for each kind of guarded content: a document, a bundle file and an added route.
 */
const guarded = ['/files/photo.jpg', '/assets/assets/img/a%20b.png', '/tiles/1/2/3'];

describe('device server: token', () => {
  it('hands the token over as an HttpOnly, SameSite=Strict cookie and takes it out of the URL', async () => {
    const res = await get(`/?token=${fx.server.token}`, {});
    expect(res.status).toBe(302);
    // The redirect leads to the bare page, so the token does not stay in the address bar.
    expect(res.headers.location).toBe('/');
    const setCookie = res.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toContain(`${TOKEN_COOKIE}=${fx.server.token}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect((await get('/?token=wrong', {})).status).toBe(403);
  });

  it('takes a launch code once, and only within a minute of making it', async () => {
    // The server reads the time through this closure, so raising the variable ages a code without
    // any waiting.
    let clock = 1_000_000;
    const fx2 = await startDeviceFixture({ now: () => clock });
    try {
      // Keeps just the query of the launch address and sends no cookie, so the code alone has to
      // earn the answer.
      const launch = (url: string, headers: Record<string, string> = {}) =>
        rawRequest(fx2.server.port, `/${new URL(url).search}`, { headers });
      const first = fx2.server.launchUrl();
      expect(first).not.toContain(fx2.server.token);
      const used = await launch(first);
      expect(used.status).toBe(302);
      expect(used.headers['set-cookie']?.[0]).toContain(`${TOKEN_COOKIE}=${fx2.server.token}`);
      // The clock has not moved since the first use, so it is the use and not the age that spends
      // the code.
      const again = await launch(first);
      expect(again.status).toBe(403);
      expect(again.headers['set-cookie']).toBeUndefined();
      const late = fx2.server.launchUrl();
      // One millisecond past the minute: a code made at 1,000,000 is tried at 1,060,001.
      clock += 60_001;
      expect((await launch(late)).status).toBe(403);
      // A code made at the new time still works, so the one before it failed by its age.
      expect((await launch(fx2.server.launchUrl())).status).toBe(302);
      // Another page of this host cannot trade a code it got hold of for the cookie.
      const cross = await launch(fx2.server.launchUrl(), { 'sec-fetch-site': 'same-site' });
      expect(cross.status).toBe(403);
      expect((await launch(`${fx2.server.url}/?code=made-up`)).status).toBe(403);
    } finally {
      await fx2.close();
    }
  });

  it('refuses requests for another host name, even with the token', async () => {
    // The page itself needs no token, so the Host header is the sole reason for this refusal.
    expect((await get('/', { host: 'rebound.example' })).status).toBe(403);
    expect(
      (await get('/files/photo.jpg', { ...cookie, host: `evil.example:${fx.server.port}` })).status,
    ).toBe(403);
    // localhost with the right port counts as the server's own name, beside 127.0.0.1.
    expect((await get('/', { host: `localhost:${fx.server.port}` })).status).toBe(200);
  });

  it('serves the page itself without the token', async () => {
    const index = await get('/', {});
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect((await get('/favicon.ico', {})).status).toBe(204);
    const script = await get('/_app/index-abc.js', {});
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // A hashed name changes along with its content, so such a file may be kept for a year
  // (31,536,000 seconds) without asking. The others keep their names when they change, and
  // no-cache makes the browser check again before it uses a stored copy.
  it.each([
    ["the bundler's hashed files", '/_app/index-abc.js', 'public, max-age=31536000, immutable'],
    ['the page that names them', '/', 'no-cache'],
    ['asset bundle files', '/assets/assets/img/a%20b.png', 'no-cache'],
    ['documents', '/files/photo.jpg', 'no-cache'],
  ])('lets the browser keep %s for as long as they can change', async (_what, p, cacheControl) => {
    expect((await get(p)).headers['cache-control']).toBe(cacheControl);
  });

  it.each(guarded)('requires the token for %s', async (p) => {
    expect((await get(p, {})).status).toBe(403);
    expect((await get(p, { cookie: `${TOKEN_COOKIE}=nope` })).status).toBe(403);
    expect((await get(p, { 'x-kiosk-token': 'nope' })).status).toBe(403);
    // Either carrier is enough by itself: the cookie here, the x-kiosk-token header in the next
    // request.
    expect((await get(p)).status).toBe(200);
    expect((await get(p, { 'x-kiosk-token': fx.server.token })).status).toBe(200);
    // A token in the query would end up in history and logs: only the launch address takes one.
    expect((await get(`${p}?token=${fx.server.token}`, {})).status).toBe(403);
  });
});

describe('device server: the page going out', () => {
  // The script is fetched first and must leave the list empty; two fetches of the page must then
  // add a single entry.
  it("is told once, when the page itself was first sent, and not for the page's code", async () => {
    const told: string[] = [];
    const own = await startDeviceFixture({ onPageSent: () => told.push('sent') });
    const fetchPage = (p: string) => rawRequest(own.server.port, p, { headers: {}, method: 'GET' });
    try {
      expect((await fetchPage('/_app/index-abc.js')).status).toBe(200);
      expect(told).toEqual([]);
      expect((await fetchPage('/')).status).toBe(200);
      expect((await fetchPage('/')).status).toBe(200);
      expect(told).toEqual(['sent']);
    } finally {
      await own.close();
    }
  });
});

describe('device server: requests of other pages', () => {
  // Cookies do not tell ports apart, so another server on 127.0.0.1 gets the cookie sent along.
  const other = 'http://127.0.0.1:1';
  it.each(guarded)('refuses %s to a page of another origin and sends it nothing', async (p) => {
    // Each set goes out together with a valid cookie, so the 403 comes from these headers alone.
    // In the last one the two headers disagree, and the foreign origin is enough to refuse.
    const refusedHeaders: Record<string, string>[] = [
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site' },
      { origin: other },
      { origin: 'null' },
      { 'sec-fetch-site': 'same-origin', origin: other },
    ];
    for (const headers of refusedHeaders) {
      const res = await get(p, { ...cookie, ...headers });
      // The second argument names the header set in the failure message, since the loop tries
      // several within one test.
      expect(res.status, JSON.stringify(headers)).toBe(403);
      expect(res.body.toString()).toBe('forbidden');
    }
    // The empty set passes too: a client that sends neither header is judged by its token.
    const allowed: Record<string, string>[] = [
      { 'sec-fetch-site': 'same-origin' },
      { origin: fx.server.url },
      {},
    ];
    for (const headers of allowed) {
      const res = await get(p, { ...cookie, ...headers });
      expect(res.status, JSON.stringify(headers)).toBe(200);
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  it('keeps the page out of frames, and its pictures and media to itself', async () => {
    const res = await get('/', {});
    // img-src and media-src name no other host, so media that content refers to elsewhere has to
    // come through a route of this server.
    expect(res.headers['content-security-policy']).toBe(
      "frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' data: blob:; object-src 'none'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('device server: paths', () => {
  // Covers dot segments written plainly and percent-encoded, encoded slashes that hide further
  // segments inside one, backslashes, a NUL, a malformed escape, a folder and a name that does not
  // exist. All get the same 404, so the answer does not tell a forbidden path from a missing one.
  const refused = [
    '/files/../secret.txt',
    '/files/nested/../../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2E%2E/secret.txt',
    '/files/nested%2f..%2f..%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files/nested\\..\\..\\secret.txt',
    '/files/%2ftmp%2fsecret.txt',
    '/files/link.txt',
    '/files/%00photo.jpg',
    '/files/%zz',
    '/files/nested',
    '/files/missing.jpg',
    '/assets/assets/.env',
    '/assets/assets/../../secret.txt',
    '/assets/assets%2f..%2f..%2fsecret.txt',
    '/assets/lib/%2e%2e/%2e%2e/secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ];
  it.each(refused)('answers %s with 404 and nothing of the secret', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET);
  });

  it.each([
    ['/files/photo.jpg', 'image/jpeg'],
    ['/files/clip.mp4', 'video/mp4'],
    ['/files/sound.mp3', 'audio/mpeg'],
    ['/files/tiles/1.pbf', 'application/x-protobuf'],
    ['/files/nested/a.json', 'application/json; charset=utf-8'],
    ['/files/blob.bin', 'application/octet-stream'],
    ['/assets/assets/img/a%20b.png', 'image/png'],
    ['/assets/assets/config/app_config_release.json', 'application/json; charset=utf-8'],
  ])('serves %s as %s', async (p, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Holds the browser to the declared type, so a file is not run or shown as something its bytes
    // resemble.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sandboxes documents that could run script in the page origin, but not the page', async () => {
    // A document from the files area shares the page's origin, and the sandbox keeps its scripts
    // from running there. The page needs its own scripts and so must not carry it.
    const res = await get('/files/page.html');
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect((await get('/', {})).headers['content-security-policy']).not.toContain('sandbox');
  });
});

describe('device server: ranges', () => {
  // The last column is exclusive while a Range header's end is inclusive: bytes=10-19 gives 10 and
  // 20, ten bytes, reported as "bytes 10-19/1000". An end past the file is cut to its length, and
  // -5 means the last five bytes, 995 to 999. Several ranges at once are answered with the whole
  // file and 200.
  it.each([
    ['bytes=10-19', 206, 10, 20],
    ['bytes=990-', 206, 990, 1000],
    ['bytes=995-5000', 206, 995, 1000],
    ['bytes=-5', 206, 995, 1000],
    ['bytes=0-0', 206, 0, 1],
    ['bytes=0-9,20-29', 200, 0, 1000],
  ])('answers Range %s with %i and the right bytes', async (range, status, from, to) => {
    const res = await get('/files/clip.mp4', { ...cookie, range });
    expect(res.status).toBe(status);
    expect([...res.body]).toEqual([...MEDIA.subarray(from, to)]);
    expect(res.headers['content-length']).toBe(String(to - from));
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${from}-${to - 1}/1000`);
  });

  // The file's last byte is 999, so a start at 1000 lies beyond it; the other two have their ends
  // reversed or ask for the last zero bytes. The 416 answer still tells the full length, so a
  // client can correct its request.
  it.each(['bytes=1000-', 'bytes=20-10', 'bytes=-0'])(
    'refuses the unsatisfiable %s with 416',
    async (range) => {
      const res = await get('/files/clip.mp4', { ...cookie, range });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */1000');
    },
  );

  it('answers HEAD with the length and no body', async () => {
    const res = await get('/files/clip.mp4', cookie, 'HEAD');
    expect(res.status).toBe(200);
    // The length is that of the body a GET would bring, although none is sent.
    expect(res.headers['content-length']).toBe('1000');
    expect(res.body.length).toBe(0);
  });
});

describe('device server: added routes', () => {
  it('hands a route its decoded segments and refuses traversal before it', async () => {
    // The prefix is removed and each segment is decoded after splitting, so "a%20b" arrives as "a
    // b".
    expect((await get('/tiles/14/a%20b/7.pbf')).body.toString()).toBe('14|a b|7.pbf');
    // The route answers 200 to whatever reaches it, so a 404 shows that it was never called.
    expect((await get('/tiles/%2e%2e/x')).status).toBe(404);
  });

  // Paths the server answers itself cannot be taken over, nor can anything beneath them, as
  // /files/x/ shows. The last one is refused for its missing leading slash.
  it.each(['/', '/files/x/', '/assets/', CHANNEL_PATH, 'tiles/'])(
    'does not let a route take over %s',
    (p) => {
      expect(() => fx.server.addRoute('GET', p, () => {})).toThrow();
    },
  );
});

/** Opens the channel socket and closes it again: 101 when it opened, else the refusal's status. */
const openSocket = (port: number, headers: Record<string, string>, origin?: string): Promise<number> =>
  new Promise((resolve, reject) => {
    // The origin is set only when given, so leaving it out opens the socket with no Origin header
    // at all.
    const ws = new WebSocket(`ws://127.0.0.1:${port}${CHANNEL_PATH}`, {
      headers,
      ...(origin !== undefined ? { origin } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      // Resolving comes before terminate on purpose: ending a socket that never opened raises an
      // error event, and the reject it triggers has no effect on a settled promise.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (e) => reject(e));
  });

describe('device server: channel socket', () => {
  const open = (headers: Record<string, string>, origin?: string): Promise<number> =>
    openSocket(fx.server.port, headers, origin);

  // The table is built before the fixture runs, so PORT is filled in by the test. Unlike a plain
  // request, a socket without an Origin header is refused even with the token.
  it.each([
    ['token and own origin', true, 'http://127.0.0.1:PORT', 101],
    ['token and localhost origin', true, 'http://localhost:PORT', 101],
    ['no token', false, 'http://127.0.0.1:PORT', 403],
    ['a foreign origin', true, 'http://evil.example', 403],
    ['another port', true, 'http://127.0.0.1:1', 403],
    ['no origin', true, undefined, 403],
  ])('with %s answers %i', async (_what, withToken, origin, status) => {
    const headers = withToken ? cookie : {};
    expect(await open(headers, origin?.replace('PORT', String(fx.server.port)))).toBe(status);
  });
});

describe('device server: a platform still loading', () => {
  /** A server whose platform comes when `gate` settles; what waits on it is told apart by settling. */
  async function loading(gate: Promise<void>) {
    const lfx = await startDeviceFixture({}, gate);
    const port = lfx.server.port;
    const auth = { cookie: `${TOKEN_COOKIE}=${lfx.server.token}` };
    const settled: string[] = [];
    // Notes the name when the promise settles, whether it succeeds or fails, and passes the
    // outcome on unchanged.
    const track = <T>(name: string, p: Promise<T>): Promise<T> => p.finally(() => settled.push(name));
    // Started but not awaited, so the three stay pending while the page is fetched. They are
    // returned inside an object, because an async function would wait for a promise it returned
    // directly.
    const waiting = {
      files: track('files', rawRequest(port, '/files/photo.jpg', { headers: auth })),
      bundle: track('bundle', rawRequest(port, '/assets/assets/img/a%20b.png', { headers: auth })),
      socket: track('socket', openSocket(port, auth, lfx.server.url)),
    };
    // The page and its code go out meanwhile.
    expect((await rawRequest(port, '/')).status).toBe(200);
    expect((await rawRequest(port, '/_app/index-abc.js')).status).toBe(200);
    // The page and its script have been answered by now, so the three are being held back for the
    // platform.
    expect(settled).toEqual([]);
    // Reading the host too early throws instead of giving undefined.
    expect(() => lfx.server.host).toThrow(/still loading/);
    return { lfx, waiting };
  }

  it('sends the page and its code at once; the documents, the bundle and the channel wait for it', async () => {
    // A promise's executor runs at once, so the real resolver has replaced this empty function
    // before release is called.
    let release: () => void = () => {};
    const { lfx, waiting } = await loading(new Promise<void>((r) => (release = r)));
    try {
      release();
      await lfx.server.ready;
      expect((await waiting.files).status).toBe(200);
      expect((await waiting.bundle).body.toString()).toBe('png');
      expect(await waiting.socket).toBe(101);
      expect(() => lfx.server.host).not.toThrow();
    } finally {
      await lfx.close();
    }
  });

  it('fails what waited, not the page, when the platform does not load', async () => {
    let fail: (e: Error) => void = () => {};
    const { lfx, waiting } = await loading(new Promise<void>((_r, reject) => (fail = reject)));
    try {
      fail(new Error('no platform'));
      // The cause of the failure comes through on ready, while waiting requests learn just a
      // status: 500 over HTTP, 503 for the refused socket.
      await expect(lfx.server.ready).rejects.toThrow('no platform');
      expect((await waiting.files).status).toBe(500);
      expect((await waiting.bundle).status).toBe(500);
      expect(await waiting.socket).toBe(503);
      // The page does not depend on the platform, so it is still served after the failure.
      expect((await rawRequest(lfx.server.port, '/')).status).toBe(200);
    } finally {
      await lfx.close();
    }
  });
});
