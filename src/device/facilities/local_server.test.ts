/*
 * Runs a real server on loopback ports and checks which callers reach the app's handler, what the
 * others get back, and how starting, detaching and bad input behave. A case starts a server
 * through `serve`, calls it with `send`, `openSocket` or `sendRaw`, then compares the answer with
 * what the recording handler saw. Both sides matter: a refusal must give the right status and also
 * leave the handler untouched. Servers gather in a shared list that is closed after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isPlatformError } from '../../platform/errors.ts';
import type { LocalServerHandler, LocalServerRequest } from '../../platform/types.ts';
import { NodeLocalServer, type LocalServerSettings } from './local_server.ts';

const servers: NodeLocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

/** A handler that answers "ok <target>" and records what reached it. */
function recordingHandler(): LocalServerHandler & { seen: LocalServerRequest[]; opened: number } {
  const h = {
    seen: [] as LocalServerRequest[],
    opened: 0,
    request: async (req: LocalServerRequest) => {
      h.seen.push(req);
      // The body echoes the target as the handler received it, so a test can see from the answer
      // what the server took out of it.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: `ok ${req.target}` };
    },
    socketOpened: (socket: { send(t: string): void }) => {
      h.opened++;
      // The greeting lets `openSocket` tell an accepted socket without having to send anything
      // first.
      socket.send('hello');
      return { message: (t: string | null) => socket.send(`echo ${t ?? '<binary>'}`), closed: () => {} };
    },
  };
  return h;
}

const OPTIONS = { webSocketPath: '/ws', tokenPaths: ['/update-webhook'] };

async function serve(settings: Partial<LocalServerSettings> = {}) {
  const log: string[] = [];
  // Port 0 lets the system pick a free port, and `start` reports the real one. `settings` is
  // spread last, so a test overrides just the fields it names.
  const server = new NodeLocalServer(
    { port: 0, host: '127.0.0.1', token: null, allowedOrigins: [], allowedHosts: [], ...settings },
    (l) => log.push(l),
  );
  // Listed before `start`, so the server is closed even when starting fails.
  servers.push(server);
  const handler = recordingHandler();
  const { port } = await server.start(OPTIONS, handler);
  return { server, handler, port, log };
}

/** A request with headers a browser would not let a script set (Host among them). */
function send(port: number, path: string, headers: Record<string, string> = {}): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding waits for the whole body, since a chunk may end in the middle of a multi-byte
      // character.
      res.on('end', () => resolve([res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')]));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a WebSocket; its first message, or the status of a refused upgrade. */
function openSocket(url: string, headers: Record<string, string> = {}): Promise<string | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('message', (d) => {
      resolve(Buffer.from(d as Buffer).toString('utf8'));
      ws.terminate();
    });
    // With a listener for this event, `ws` leaves the ending to the caller: the response is
    // drained and the socket terminated here, or the connection would linger.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    // Terminating during the handshake raises an error as well, and an unheard 'error' event would
    // throw. By then the promise is settled, so a late `reject` changes nothing.
    ws.once('error', (e) => {
      if (ws.readyState !== ws.CLOSED) reject(e);
    });
  });
}

describe('local server caller checks', () => {
  // The third column is either 'passes' or the exact status and body. Host names match without
  // regard to case or port: "LOCALHOST" passes, and "kiosk-7.lan:8080" matches the listed
  // "kiosk-7.lan". An allowed origin passes even when the fetch metadata says cross-site.
  it.each<[string, Record<string, string>, [number, string] | 'passes']>([
    ['a loopback Host', { host: '127.0.0.1:8080' }, 'passes'],
    ['localhost', { host: 'LOCALHOST' }, 'passes'],
    ['a name another page rebinds', { host: 'attacker.example:8080' }, [403, 'Forbidden']],
    ['a name of the installation', { host: 'kiosk-7.lan:8080' }, 'passes'],
    ['a browser (fetch metadata)', { 'sec-fetch-site': 'cross-site' }, [403, 'Forbidden']],
    ['a browser even from the same site', { 'sec-fetch-site': 'same-site' }, [403, 'Forbidden']],
    ['an address typed into a browser', { 'sec-fetch-site': 'none' }, [403, 'Forbidden']],
    ['a page of another origin', { origin: 'http://127.0.0.1:7400' }, [403, 'Forbidden']],
    [
      'a page on the allow-list',
      { origin: 'http://tools.example:9000', 'sec-fetch-site': 'cross-site' },
      'passes',
    ],
  ])('%s', async (_n, headers, expected) => {
    // Both lists are filled for every row, so the refusals hold while other names and origins are
    // allowed.
    const { port, handler } = await serve({
      allowedHosts: ['kiosk-7.lan'],
      allowedOrigins: ['http://tools.example:9000'],
    });
    const answer = await send(port, '/shelly-webhook?event=on&device=x', headers);
    if (expected === 'passes') {
      expect(answer).toEqual([200, 'ok /shelly-webhook?event=on&device=x']);
      expect(handler.seen).toHaveLength(1);
    } else {
      expect(answer).toEqual(expected);
      // The refusal comes before the handler; a 403 sent after it had run would fail here.
      expect(handler.seen).toEqual([]);
    }
  });

  it('with a shared token the named paths and the WebSocket need it; it never reaches the app', async () => {
    const { port, handler, log } = await serve({ token: 's3cret' });
    expect(await send(port, '/update-webhook')).toEqual([401, 'Unauthorized']);
    expect(await send(port, '/update-webhook', { 'x-kiosk-token': 'wrong' })).toEqual([401, 'Unauthorized']);
    expect(await send(port, '/update-webhook', { 'x-kiosk-token': 's3cret' })).toEqual([
      200,
      'ok /update-webhook',
    ]);
    // Only the token parameter is cut out: its neighbours keep their order and a single "&". When
    // it is the sole parameter, as below, the "?" goes too.
    expect(await send(port, '/update-webhook?a=1&token=s3cret&b=2')).toEqual([
      200,
      'ok /update-webhook?a=1&b=2',
    ]);
    expect(await send(port, '/update-webhook?token=s3cret')).toEqual([200, 'ok /update-webhook']);
    // Relays call their webhook without one.
    expect(await send(port, '/shelly-webhook?event=on')).toEqual([200, 'ok /shelly-webhook?event=on']);
    expect(handler.seen.map((r) => r.target).join(' ')).not.toContain('s3cret');
    expect(log.join('\n')).not.toContain('s3cret');

    const ws = `ws://127.0.0.1:${port}/ws`;
    // The WebSocket path is not among `tokenPaths`, yet a configured token guards it as well, by
    // query or by header.
    expect(await openSocket(ws)).toBe(401);
    expect(await openSocket(`${ws}?token=s3cret`)).toBe('hello');
    expect(await openSocket(ws, { 'x-kiosk-token': 's3cret' })).toBe('hello');
  });

  it('refuses WebSocket upgrades from pages off the allow-list, and answers upgrades elsewhere as requests', async () => {
    const { port, handler } = await serve({ allowedOrigins: ['http://tools.example:9000'] });
    const ws = `ws://127.0.0.1:${port}/ws`;
    expect(await openSocket(ws, { origin: 'http://127.0.0.1:7400' })).toBe(403);
    expect(await openSocket(ws, { origin: 'http://tools.example:9000' })).toBe('hello');
    expect(await openSocket(ws)).toBe('hello');
    // Paths are case-sensitive, so "/WS" is not the socket path. The handler answers it as a plain
    // request, and the client reports that 200 as a refused upgrade.
    expect(await openSocket(`ws://127.0.0.1:${port}/WS`)).toBe(200);
    expect(handler.seen.map((r) => r.target)).toEqual(['/WS']);
    // Two of the three accepted-looking calls greeted with "hello"; neither the 403 nor "/WS"
    // opened a socket.
    expect(handler.opened).toBe(2);
  });

  it('a taken port fails "io"; a page that went away is replaced by the next start', async () => {
    const { server, port, handler } = await serve();
    const second = new NodeLocalServer({
      port,
      host: '127.0.0.1',
      token: null,
      allowedOrigins: [],
      allowedHosts: [],
    });
    servers.push(second);
    // `catch` turns the rejection into a value to inspect. Had `start` succeeded, its result would
    // land here and fail the check.
    const taken = await second.start(OPTIONS, recordingHandler()).catch((e: unknown) => e);
    expect(isPlatformError(taken, 'io') && /EADDRINUSE/.test(taken.message)).toBe(true);

    // A server that still has a handler refuses a second `start`, also with "io".
    expect(
      isPlatformError(await server.start(OPTIONS, recordingHandler()).catch((e: unknown) => e), 'io'),
    ).toBe(true);
    // Detaching leaves the port open: requests get 503 until the next `start`, which takes over
    // the same port.
    server.detach(handler);
    expect(await send(port, '/x')).toEqual([503, 'Service Unavailable']);
    const next = recordingHandler();
    expect((await server.start(OPTIONS, next)).port).toBe(port);
    expect(await send(port, '/x')).toEqual([200, 'ok /x']);
    // Just one request is seen: the one answered 503 is not kept for the new handler.
    expect(next.seen).toHaveLength(1);
  });
});

/** Writes `request` as it stands onto a fresh connection; the status line that comes back. */
function sendRaw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A bare TCP socket sends the request line exactly as written, with no HTTP client to parse or
    // reject the target first.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (c: Buffer) => {
      // The status line may arrive in pieces, so text gathers until the first CRLF. In latin1 each
      // byte is one character, so a split cannot damage it.
      text += c.toString('latin1');
      const end = text.indexOf('\r\n');
      if (end < 0) return;
      resolve(text.slice(0, end));
      socket.destroy();
    });
    // If the server closes before a full line, the partial text is returned and the comparison
    // fails, rather than the test hanging.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('local server bad request targets', () => {
  // Each header block ends with its own CRLF, so the one added in the templates makes the blank
  // line that closes the request.
  const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n';
  const key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  // "[" opens an IPv6 address that is never closed, so URL parsing throws. "//[" fails likewise,
  // because two leading slashes introduce a host.
  it.each([
    ['an absolute target with a broken host', 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a WebSocket upgrade to "//["', `GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}${key}\r\n`],
    [
      'an upgrade with a broken absolute target',
      `GET http://[/ws HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}${key}\r\n`,
    ],
  ])('%s is answered 400 and the server serves on', async (_n, request) => {
    const { port, handler, log } = await serve({ token: 's3cret' });
    expect(await sendRaw(port, request)).toBe('HTTP/1.1 400 Bad Request');
    expect(handler.seen).toEqual([]);
    expect(log.join('\n')).toMatch(/does not parse/);
    // The same server must still answer requests and open sockets after the bad target, which
    // shows that the parse error did not bring it down.
    expect(await send(port, '/shelly-webhook?event=on')).toEqual([200, 'ok /shelly-webhook?event=on']);
    expect(await openSocket(`ws://127.0.0.1:${port}/ws?token=s3cret`)).toBe('hello');
  });

  it('a malformed escape beside the token is no fault', async () => {
    const { port, handler } = await serve({ token: 's3cret' });
    // "%zz" is not a valid percent escape, so strict decoding of the query would throw. The token
    // is still found and removed, and the rest passes unchanged.
    expect(await send(port, '/update-webhook?%zz=1&token=s3cret')).toEqual([200, 'ok /update-webhook?%zz=1']);
    expect(handler.seen.map((r) => r.target)).toEqual(['/update-webhook?%zz=1']);
  });
});
