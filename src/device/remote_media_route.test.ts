/*
 * Runs the remote media route end to end over real sockets: a fetch goes to a device server, which
 * in turn fetches from a loopback peer on the allow-list. A second peer listens on every interface
 * but is not on that list, and is there to show that refused addresses are never contacted. Both
 * peers record the requests they receive, so the tests can check what went out as well as what
 * came back. Servers, folder and log are renewed for each test, and the media peer must be
 * listening before the platform is made, because the allow-list names its port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REMOTE_MEDIA_ROUTE } from '../platform/remote_media.ts';
import { createNodePlatform } from './node_platform.ts';
import { createDeviceServer, type DeviceServer } from './server.ts';
import { registerRemoteMediaRoute } from './remote_media_route.ts';

/** A loopback server that records what reaches it; `answer` says what each path gets. */
async function peer(
  host: string,
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ port: number; seen: string[]; close(): Promise<void> }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    // Trimming leaves the bare path when no range was sent: "/harbour.png" without one,
    // "/harbour.png bytes=2-5" with one.
    seen.push(`${req.url ?? ''} ${req.headers.range ?? ''}`.trim());
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: async () => {
      // close() waits for open connections to end, and a kept-alive one could hold up the
      // teardown, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * latin1 turns each character into one byte; under UTF-8 the leading \x89 would become two.
 */
const PICTURE = Buffer.from('\x89PNG\r\n\x1a\n a picture of the harbour', 'latin1');
/**
 * The first outward IPv4 address of this machine, or undefined when it has none; the tests then
 * fall back to 127.0.0.2.
 */
const ownV4 = Object.values(os.networkInterfaces())
  .flatMap((l) => l ?? [])
  .find((a) => a.family === 'IPv4' && !a.internal)?.address;

let root: string;
let server: DeviceServer;
let media: Awaited<ReturnType<typeof peer>>;
let kiosk: Awaited<ReturnType<typeof peer>>;
const log: string[] = [];

beforeEach(async () => {
  // Emptied in place, since the array is a constant shared by the tests.
  log.length = 0;
  root = await mkdtemp(path.join(os.tmpdir(), 'kiosk-remote-media-'));
  // What stands for the kiosk's own local network listener, on every interface.
  kiosk = await peer('0.0.0.0', (_req, res) => res.end('Installer successfully launched for update'));
  media = await peer('127.0.0.1', (req, res) => {
    if (req.url === '/harbour.png') {
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (range !== null) {
        const [a, b] = [Number(range[1]), Number(range[2])];
        res.writeHead(206, {
          'content-type': 'image/png',
          'content-range': `bytes ${a}-${b}/${PICTURE.length}`,
          'set-cookie': 'tracker=1',
        });
        // The end of a byte range is inclusive and that of subarray is not, hence the added one:
        // bytes=2-5 yields subarray(2, 6), four bytes.
        res.end(PICTURE.subarray(a, b + 1));
      } else {
        res.writeHead(200, { 'content-type': 'image/png', etag: '"h1"', 'set-cookie': 'tracker=1' });
        res.end(PICTURE);
      }
    } else if (req.url === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<script>parent.alert(1)</script>');
    } else if (req.url?.startsWith('/to/') === true) {
      // Whatever follows "/to/" is the percent-encoded target, so a test chooses where the
      // redirect leads.
      res.writeHead(302, { location: decodeURIComponent(req.url.slice(4)) });
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  // The demo's and the tests' emulator stands on the allow-list; the kiosk's own ports do not.
  const platform = createNodePlatform({ dataDir: root, outboundAllow: [`127.0.0.1:${media.port}`] });
  server = await createDeviceServer({ platform, pageDir: root });
  registerRemoteMediaRoute(server, platform, (l) => log.push(l));
});
afterEach(async () => {
  // The device server closes before the peers it fetches from, and the folder it was given goes
  // last.
  await server.close();
  await media.close();
  await kiosk.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Asks as the page would, with the launch token. Encoding the address keeps its own "?" or "&"
 * from being read as part of the route's query.
 */
async function through(address: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${REMOTE_MEDIA_ROUTE}?url=${encodeURIComponent(address)}`, {
    headers: { 'x-kiosk-token': server.token, ...headers },
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('media of other hosts through the device side', () => {
  it('relays a picture of an allowed host, sandboxed, without its cookies, and a range of it', async () => {
    const whole = await through(`http://127.0.0.1:${media.port}/harbour.png`);
    expect(whole.res.status).toBe(200);
    expect(whole.body.equals(PICTURE)).toBe(true);
    expect(whole.res.headers.get('content-type')).toBe('image/png');
    expect(whole.res.headers.get('etag')).toBe('"h1"');
    expect(whole.res.headers.get('content-security-policy')).toBe('sandbox');
    expect(whole.res.headers.get('x-content-type-options')).toBe('nosniff');
    // The peer does set a cookie on this answer; it is dropped because only listed headers are
    // relayed.
    expect(whole.res.headers.get('set-cookie')).toBeNull();
    const part = await through(`http://127.0.0.1:${media.port}/harbour.png`, { range: 'bytes=2-5' });
    expect([part.res.status, part.res.headers.get('content-range')]).toEqual([
      206,
      `bytes 2-5/${PICTURE.length}`,
    ]);
    expect(part.body.equals(PICTURE.subarray(2, 6))).toBe(true);
    // The range reached the peer itself, so the part was not cut from a whole picture on the
    // device side.
    expect(media.seen).toContain('/harbour.png bytes=2-5');
  });

  it('relays no document: what is not a picture, sound or film is refused', async () => {
    const { res, body } = await through(`http://127.0.0.1:${media.port}/page.html`);
    // The peer answered 200, but text/html is no media type, so the status becomes 415 and the
    // body is discarded.
    expect([res.status, body.length]).toEqual([415, 0]);
    expect(log.at(-1)).toMatch(/remote media refused \(http:\/\/127\.0\.0\.1:\d+\/page\.html\): not media/);
  });

  // The addresses are functions because the table is built before beforeEach has opened the peers
  // and their ports are known.
  it.each([
    ['loopback on another port', () => `http://127.0.0.1:${kiosk.port}/update-webhook`],
    ['a link-local neighbour', () => 'http://169.254.169.254/latest/meta-data/iam.png'],
    ["the machine's own address", () => `http://${ownV4 ?? '127.0.0.2'}:${kiosk.port}/update-webhook`],
    [
      "a redirect to the machine's own address",
      () =>
        `http://127.0.0.1:${media.port}/to/${encodeURIComponent(`http://${ownV4 ?? '127.0.0.2'}:${kiosk.port}/update-installer-app-webhook`)}`,
    ],
    ['a file of the device', () => 'file:///etc/passwd'],
  ])('refuses %s, and nothing reaches it', async (_n, address) => {
    const { res } = await through(address());
    // A connection that merely failed would give 502, so 403 shows that the outbound rule refused
    // the address. In the redirect case the first hop is allowed, and the refusal falls on the
    // target.
    expect(res.status).toBe(403);
    expect(kiosk.seen).toEqual([]);
    expect(log.at(-1)).toMatch(/^remote media refused/);
  });

  it("is the page's alone: without the launch token nothing is fetched", async () => {
    const before = media.seen.length;
    const res = await fetch(
      `${server.url}${REMOTE_MEDIA_ROUTE}?url=${encodeURIComponent(`http://127.0.0.1:${media.port}/harbour.png`)}`,
    );
    expect(res.status).toBe(403);
    await res.arrayBuffer();
    expect(media.seen.length).toBe(before);
  });
});
