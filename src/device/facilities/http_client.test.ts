/*
 * Runs the device side's HTTP client and its body decoder against real servers on this machine: an
 * emulator, plain Node servers and a TLS peer. The emulator, a temporary documents folder and a
 * client are made anew before each test, and the routes note in a shared list which requests
 * reached them. Expected failures are mostly caught into values, so that their error code can be
 * checked along with what the failure left behind: no file, no request at the target, little
 * memory used. Time-outs run on fake timers, while the network traffic stays real.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../../emulator/server.ts';
import { ioUntil } from '../../../test/content_pack_world.ts';
import { startTlsPeer, TEST_CA } from '../../../test/tls_peer.ts';
import { isPlatformError } from '../../platform/errors.ts';
import { confineReal } from '../paths.ts';
import { peakMemoryGrowth } from '../../../test/memory_probe.ts';
import { decodeBody, DEFAULT_MAX_ANSWER_BYTES, NodeHttpClient } from './http_client.ts';

let emu: RunningEmulator;
let dir: string;
let client: NodeHttpClient;
/**
 * The route handlers push into this array, so it is emptied in place before each test and not
 * replaced. Tests read it both ways: to wait until a request has arrived, and to show that one did
 * not.
 */
const arrived: string[] = [];

// Fake timers reach the client only through here, read when a timer is set.
const pageTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(async () => {
  arrived.length = 0;
  emu = await startEmulator({
    backends: [
      (app) => {
        // Announces 10 bytes, sends 3 and never ends. The client already has its headers and part
        // of the body, so only a time-out that also covers the reading of the body can end the
        // call.
        app.route('GET', '/stall', () => ({
          raw: (res) => {
            arrived.push('stall');
            res.writeHead(200, { 'content-length': '10' });
            res.write('abc');
          },
        }));
        // A chain that counts down: /hops/2 redirects to /hops/1, and that to /hops/0, which
        // echoes the credentials it was sent.
        app.route('GET', '/hops/:n', (req) => {
          const n = Number(req.params.n);
          if (n === 0)
            return { json: { cookie: req.headers.cookie ?? null, auth: req.headers.authorization ?? null } };
          // The step from 1 to 0 goes to the name localhost on the same port: the same server, but
          // another origin. Earlier steps keep the host.
          const host = n === 1 ? `localhost:${new URL(app.baseUrl()).port}` : new URL(app.baseUrl()).host;
          return { status: 302, headers: { location: `http://${host}/hops/${n - 1}` } };
        });
        app.route('POST', '/see-other', () => ({ status: 303, headers: { location: '/hops/0' } }));
        app.route('GET', '/teapot', () => ({
          status: 418,
          headers: { 'set-cookie': 'a=1; Path=/', 'content-type': 'text/plain' },
          body: 'short and stout',
        }));
      },
    ],
  });
  // A new folder for each test, so a directory listing shows only what that test wrote.
  dir = await mkdtemp(path.join(os.tmpdir(), 'http-client-'));
  // No outbound allow-list is given, so this client may reach loopback. The default of 5000 ms
  // differs from the time-outs the tests pass themselves, which shows which of the two was
  // applied.
  client = new NodeHttpClient({
    resolvePath: (p) => confineReal(dir, p),
    timers: pageTimers,
    defaultTimeoutMs: 5000,
  });
});

afterEach(async () => {
  // Comes first, so that the clean-up and the next test do not run on a stopped clock, even when a
  // test failed halfway.
  vi.useRealTimers();
  await emu.close();
  await rm(dir, { recursive: true, force: true });
});

describe('time-outs', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `client` and `emu`.
  it.each([
    [
      'a request with its own time-out',
      () => client.request({ method: 'GET', url: `${emu.url}/stall`, timeoutMs: 1000 }),
      1000,
    ],
    [
      'a request without one (the default)',
      () => client.request({ method: 'GET', url: `${emu.url}/stall` }),
      5000,
    ],
    [
      'a stalled download (idle time-out)',
      () => client.download(`${emu.url}/stall`, 'd/out.bin', { idleTimeoutMs: 2000 }),
      2000,
    ],
  ])('%s fails with a timeout error after %i ms', async (_what, start, ms) => {
    // Must come before start(), so that the client's timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Turns the rejection into a value at once, so it is never unhandled while the clock is being
    // moved. A null would mean that the call succeeded.
    const outcome = start().then(
      () => null,
      (e: unknown) => e,
    );
    await ioUntil(() => arrived.length === 1);
    // The headers and the three bytes must reach the client before the clock moves. A download
    // sets its idle timer anew for each of them; done at time 0, that leaves the deadline at
    // exactly `ms`.
    await ioUntil(() => true, 50);
    // Stops one millisecond short, for example at 999 of 1000, where the call must still be
    // pending.
    await vi.advanceTimersByTimeAsync(ms - 1);
    await ioUntil(() => true, 50);
    let settled = false;
    // The flag is set in a later microtask, so the wait below is needed before it tells anything.
    void outcome.then(() => (settled = true));
    await ioUntil(() => true, 50);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(isPlatformError(error, 'timeout')).toBe(true);
    // A failed download leaves neither the target nor its partial file.
    expect(await readdir(path.join(dir, 'd')).catch(() => [])).toEqual([]);
  });
});

describe('redirects', () => {
  it('drops cookies and credentials when a redirect leaves the origin', async () => {
    const res = await client.request({
      method: 'GET',
      url: `${emu.url}/hops/2`,
      headers: { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken' },
    });
    // The answer carries the URL of its last hop. This shows that the origin did change, so the
    // nulls below come from a redirect that crossed it.
    expect(res.url).toBe(`http://localhost:${emu.port}/hops/0`);
    expect(JSON.parse(res.body)).toEqual({ cookie: null, auth: null });
  });

  it('keeps them on the same origin, and turns a POST into a GET on 303', async () => {
    const res = await client.request({
      method: 'POST',
      url: `${emu.url}/see-other`,
      body: 'x',
      headers: { Cookie: 'k=v' },
    });
    expect(JSON.parse(res.body)).toEqual({ cookie: 'k=v', auth: null });
    // The recorded methods show the switch on the wire: the 303 was followed with a GET, not a
    // second POST.
    expect(emu.app.recorded.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /see-other', 'GET /hops/0']);
  });

  it('hands back the 3xx itself when told not to follow', async () => {
    const res = await client.request({ method: 'GET', url: `${emu.url}/hops/1`, followRedirects: false });
    expect(res.status).toBe(302);
  });
});

/** An IPv4 address of this machine's own interfaces other than loopback, when it has one. */
const ownV4 = Object.values(os.networkInterfaces())
  .flatMap((l) => l ?? [])
  .find((a) => a.family === 'IPv4' && !a.internal)?.address;

describe('the outbound rule', () => {
  let guarded: NodeHttpClient;
  // A second server that would answer if it were reached. It notes each hit, so a refusal can be
  // told from a request that got through.
  let elsewhere: RunningEmulator;
  beforeEach(async () => {
    elsewhere = await startEmulator({
      backends: [
        (app) =>
          app.route('GET', '/pack.zip', () => {
            arrived.push('elsewhere');
            return { body: 'PK' };
          }),
      ],
    });
    const emuHost = new URL(emu.url).host;
    guarded = new NodeHttpClient({
      resolvePath: (p) => confineReal(dir, p),
      // The entry holds host and port, so the emulator is admitted while the same address on
      // another port is still refused.
      outboundAllowList: async () => [emuHost],
      // A public-looking name that an attacker's DNS points at this machine.
      dnsLookup: ((host: string, options: object, cb: (...a: unknown[]) => void) => {
        // Answers with a list, because the guarded lookup asks for all addresses of a name.
        if (host === 'rebound.example') cb(null, [{ address: '127.0.0.1', family: 4 }]);
        else if (host === 'rebound-own.example' && ownV4 !== undefined)
          cb(null, [{ address: ownV4, family: 4 }]);
        else cb(Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' }));
      }) as never,
    });
    // Redirects to the host named in its path, so a refused host can also be tried as the second
    // hop after an admitted first one.
    emu.app.route('GET', '/to/:where', (req) => {
      const where = req.params.where ?? '';
      return { status: 302, headers: { location: `http://${decodeURIComponent(where)}/pack.zip` } };
    });
  });
  afterEach(() => elsewhere.close());

  const port = (): string => new URL(elsewhere.url).port;
  const forms = (): string[] => [
    `localhost:${port()}`,
    `127.0.0.1:${port()}`,
    `127.1:${port()}`,
    `0x7f.0.0.1:${port()}`,
    `2130706433:${port()}`,
    `0.0.0.0:${port()}`,
    `[::1]:${port()}`,
    `[::ffff:0:0]:${port()}`,
    `[::ffff:127.0.0.1]:${port()}`,
    `[::ffff:a9fe:a9fe]`,
    `169.254.169.254`,
    `[fe80::1]:${port()}`,
    `rebound.example:${port()}`,
  ];

  it('refuses every spelling of a local address, first hop or redirect, request or download', async () => {
    for (const form of forms()) {
      const direct = `http://${form}/pack.zip`;
      const viaRedirect = `${emu.url}/to/${encodeURIComponent(form)}`;
      for (const url of [direct, viaRedirect]) {
        const answers = [
          await guarded.request({ method: 'GET', url }).catch((e: unknown) => e),
          await guarded.download(url, 'in/pack.zip').catch((e: unknown) => e),
        ];
        for (const e of answers) {
          expect(isPlatformError(e, 'forbidden'), `${url}: ${String(e)}`).toBe(true);
          // A path outside the documents folder is "forbidden" too; the message shows that the
          // outbound rule refused this one.
          expect((e as Error).message).toMatch(/^local address refused/);
        }
      }
    }
    expect(arrived).not.toContain('elsewhere');
    // The download makes its folder only after an answer has been accepted, so a refused one does
    // not even leave `in` behind.
    expect(await readdir(dir)).toEqual([]);
  });

  it("refuses the machine's own interface addresses as it refuses loopback, on every hop", async () => {
    // What listens on every interface (the local network listener) is reachable by those addresses.
    const webhookCalls: string[] = [];
    const listener = http.createServer((req, res) => {
      webhookCalls.push(req.url ?? '');
      res.end('Installer app update triggered');
    });
    await new Promise<void>((resolve) => listener.listen(0, '0.0.0.0', resolve));
    try {
      const lp = (listener.address() as AddressInfo).port;
      // IPv6 addresses go into a URL in brackets and without their zone, so fe80::1%eth0 becomes
      // [fe80::1].
      const own = Object.values(os.networkInterfaces())
        .flatMap((l) => l ?? [])
        .filter((a) => !a.internal)
        .map((a) => (a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address));
      // With no address to try, the loop below would prove nothing.
      expect(own.length, 'this machine has an interface besides loopback').toBeGreaterThan(0);
      const hosts = [
        ...own,
        ...(ownV4 === undefined ? [] : [`[::ffff:${ownV4}]`, 'rebound-own.example']),
      ].map((h) => `${h}:${lp}`);
      for (const host of hosts) {
        const target = `http://${host}/update-installer-app-webhook`;
        emu.app.route('GET', '/to-own', () => ({ status: 302, headers: { location: target } }));
        for (const url of [target, `${emu.url}/to-own`]) {
          const e = await guarded.request({ method: 'GET', url }).catch((err: unknown) => err);
          expect(isPlatformError(e, 'forbidden'), `${url} via ${host}: ${String(e)}`).toBe(true);
          expect((e as Error).message).toMatch(/^local address refused/);
        }
      }
      expect(webhookCalls).toEqual([]);
    } finally {
      // close() calls back only when the open connections have ended, so they are dropped first.
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('lets the allow-listed host and port through, and public addresses', async () => {
    expect((await guarded.request({ method: 'GET', url: `${emu.url}/hops/0` })).status).toBe(200);
    const publicHost = await guarded
      .request({ method: 'GET', url: 'http://no-such-host.example/' })
      .catch((e: unknown) => e);
    expect(isPlatformError(publicHost, 'transport')).toBe(true);
  });
});

/** Serves `bytes` of zeros to every GET, with or without a Content-Length, as fast as it is read. */
async function bigAnswerServer(
  bytes: number,
): Promise<{ url: string; sent: () => number; close(): Promise<void> }> {
  // The same 64 KiB buffer is sent again and again, 3200 times for 200 MiB, so the server need not
  // hold the answer in memory.
  const piece = Buffer.alloc(64 * 1024);
  // Counts the bytes handed to the socket over all requests, including those still buffered there.
  let sent = 0;
  const server = http.createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'application/rss+xml',
      ...(req.url === '/sized' ? { 'content-length': String(bytes) } : {}),
    });
    let left = bytes;
    // Stops when the socket's buffer is full and goes on at "drain". Without that pause the whole
    // answer would be queued at once, and `sent` would say nothing about how much the client read.
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        const n = Math.min(left, piece.length);
        left -= n;
        sent += n;
        if (!res.write(piece.subarray(0, n))) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent: () => sent,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('answers and failures', () => {
  // The two paths take different branches: the announced length is refused before the body is
  // read, the other once too many bytes have arrived.
  it.each([
    ['announced by its Content-Length', '/sized'],
    ['sent without a length', '/chunked'],
  ])('a 200 MB answer %s is refused at the answer limit, with memory growth under 50 MB', async (_n, p) => {
    const server = await bigAnswerServer(200 * 1024 * 1024);
    try {
      // The client in the snippet sets no limit of its own, so DEFAULT_MAX_ANSWER_BYTES applies. A
      // body read to the end would return "read ..." and fail the check on the result.
      const probe = await peakMemoryGrowth<string>(
        `const { NodeHttpClient } = await load('src/device/facilities/http_client.ts');
         const client = new NodeHttpClient({ resolvePath: async (p) => p });
         const res = await client.request({ method: 'GET', url: process.env.PROBE_URL });
         return 'read ' + res.body.length;`,
        { PROBE_URL: server.url + p },
      );
      expect(probe.result).toEqual({
        error: `answer of ${server.url}${p} is larger than ${DEFAULT_MAX_ANSWER_BYTES} bytes`,
      });
      expect(probe.peakGrowthBytes).toBeLessThan(50 * 1024 * 1024);
      // Reading stopped at the limit: the rest was never sent.
      expect(server.sent()).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await server.close();
    }
  });

  it('reports a refused connection as a transport error', async () => {
    const error = await client
      .request({ method: 'GET', url: 'http://127.0.0.1:1/' })
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'transport')).toBe(true);
  });

  it('writes a download whatever its status, and hands back headers with cookies', async () => {
    const res = await client.download(`${emu.url}/teapot`, 'deep/er/tea.txt');
    // A 418 is no failure for a download: its 15 bytes of body are stored like any others.
    expect(res).toMatchObject({ status: 418, bytes: 15, headers: { 'set-cookie': 'a=1; Path=/' } });
    expect(await readFile(path.join(dir, 'deep/er/tea.txt'), 'utf8')).toBe('short and stout');
    // The bytes go to a `.part` file that is renamed at the end, so only the target may remain.
    expect(await readdir(path.join(dir, 'deep/er'))).toEqual(['tea.txt']);
  });

  it('refuses a download target outside the documents folder', async () => {
    await expect(client.download(`${emu.url}/teapot`, '../escape.txt')).rejects.toMatchObject({
      code: 'forbidden',
    });
  });
});

describe('decodeBody', () => {
  // The last byte, 0xe9, is é in Latin-1. In UTF-8 it opens a three-byte sequence that is cut off
  // here, so strict decoding fails.
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
  const utf8 = new TextEncoder().encode('café');
  // Without a charset, "content-type" mode reads JSON as UTF-8 and other types as Latin-1.
  it.each([
    [utf8, undefined, 'utf-8', 'café'],
    [utf8, 'application/json', 'content-type', 'café'],
    [latin1, 'text/plain', 'content-type', 'café'],
    [latin1, 'text/plain; charset=ISO-8859-1', 'content-type', 'café'],
    [utf8, 'text/html; charset="utf-8"', 'content-type', 'café'],
  ] as const)('%j as %s (%s) reads %s', (bytes, ct, mode, expected) => {
    expect(decodeBody(bytes, ct, mode)).toBe(expected);
  });

  // The first two are Latin-1 bytes read strictly as UTF-8; the third names a charset that no
  // decoder knows.
  it.each([
    [latin1, 'text/plain', 'utf-8'],
    [latin1, 'application/json', 'content-type'],
    [utf8, 'text/plain; charset=klingon', 'content-type'],
  ] as const)('%j as %s (%s) fails', (bytes, ct, mode) => {
    expect(() => decodeBody(bytes, ct, mode)).toThrow();
  });

  describe('as XML reads a document', () => {
    const doc = (decl: string, body: string): string => `${decl}<rss><title>${body}</title></rss>`;
    const utf8Doc = new TextEncoder().encode(doc('<?xml version="1.0"?>', 'Ümu-X – Кама'));
    const cyrillic = new Uint8Array([0xca, 0xe0, 0xec, 0xe0]); // "Кама" in windows-1251
    // The closing tags `</title></rss>` are 14 bytes. They are cut off and put back after the
    // Cyrillic bytes, which TextEncoder cannot produce because it writes only UTF-8.
    const cp1251Doc = new Uint8Array([
      ...new TextEncoder().encode(doc('\n<?xml version="1.0" encoding="windows-1251"?>', '')).slice(0, -14),
      ...cyrillic,
      ...new TextEncoder().encode('</title></rss>'),
    ]);
    // Writes two bytes per character, plus two for the mark. Ü (U+00DC) becomes DC 00 in
    // little-endian and 00 DC in big-endian. The declaration names no byte order, so the reader
    // must find it from the mark or from the zero bytes.
    const utf16 = (le: boolean, bom: boolean): Uint8Array => {
      const text = doc('<?xml version="1.0" encoding="UTF-16"?>', 'Ümu');
      const out = new Uint8Array((text.length + (bom ? 1 : 0)) * 2);
      const view = new DataView(out.buffer);
      [...(bom ? '\uFEFF' : ''), ...text].forEach((c, i) => view.setUint16(i * 2, c.charCodeAt(0), le));
      return out;
    };
    // Several rows set the sources against each other: a mark wins over the header, a known
    // declaration wins over the header, and an unknown declaration gives way to it.
    it.each<[string, Uint8Array, string | undefined, string]>([
      ['UTF-8 served without a charset', utf8Doc, 'application/rss+xml', 'Ümu-X – Кама'],
      ['UTF-8 served as Latin-1 by its header', utf8Doc, 'text/xml; charset=iso-8859-1', 'Ã\u009cmu'],
      [
        'UTF-8 behind its byte-order mark, whatever the header says',
        new Uint8Array([0xef, 0xbb, 0xbf, ...utf8Doc]),
        'text/xml; charset=iso-8859-1',
        '<rss><title>Ümu-X',
      ],
      ['the encoding its declaration names, after a newline', cp1251Doc, 'text/xml', 'Кама'],
      ['the declaration before the header', cp1251Doc, 'text/xml; charset=utf-8', 'Кама'],
      ['UTF-16 little-endian with a mark', utf16(true, true), undefined, '<title>Ümu'],
      ['UTF-16 big-endian without a mark', utf16(false, false), undefined, '<title>Ümu'],
      [
        'an unknown declared encoding as the header says',
        new TextEncoder().encode(doc('<?xml version="1.0" encoding="x-nonesuch"?>', 'ok')),
        'text/xml; charset=utf-8',
        '<title>ok',
      ],
    ])('%s', (_n, bytes, ct, expected) => {
      const text = decodeBody(bytes, ct, 'xml');
      expect(text).toContain(expected);
      // TextDecoder drops the mark while decoding; if it were kept, it would stand in front of the
      // XML.
      expect(text.startsWith('\uFEFF')).toBe(false);
    });
  });
});

describe('https', () => {
  it('follows a redirect that stays on https and refuses one to plain http', async () => {
    const peer = await startTlsPeer((req, res) => {
      if (req.url === '/to-http') res.writeHead(302, { location: `${emu.url}/hops/0` }).end();
      else if (req.url === '/to-https') res.writeHead(302, { location: '/ok' }).end();
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('secure');
    });
    try {
      // The peer's certificate is accepted through `ca`, which is added to the usual root
      // certificates.
      const tlsClient = new NodeHttpClient({ resolvePath: (p) => confineReal(dir, p), ca: TEST_CA });
      const ok = await tlsClient.request({ method: 'GET', url: `${peer.url}/to-https` });
      expect(ok).toMatchObject({ status: 200, body: 'secure', url: `${peer.url}/ok` });
      const refused = await tlsClient
        .request({ method: 'GET', url: `${peer.url}/to-http` })
        .catch((e: unknown) => e);
      expect(isPlatformError(refused, 'transport')).toBe(true);
      const refusedDownload = await tlsClient
        .download(`${peer.url}/to-http`, 'x.bin')
        .catch((e: unknown) => e);
      expect(isPlatformError(refusedDownload, 'transport')).toBe(true);
      // The redirect was refused before any connection to its target, so the emulator saw no
      // request from either call.
      expect(emu.app.recorded).toEqual([]);
    } finally {
      await peer.close();
    }
  });
});
