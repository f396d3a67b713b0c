import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { PlatformError } from '../../platform/errors.ts';
import { DEFAULT_LOCAL_SERVER_PORT } from '../start_settings.ts';
import { isOwnInterfaceAddress } from './own_addresses.ts';
import type {
  LocalServer,
  LocalServerHandler,
  LocalServerOptions,
  LocalServerResponse,
} from '../../platform/types.ts';

/** Who may call the local server, and where it listens: settings of the installation. */
export interface LocalServerSettings {
  /** 0 picks a free port (tests). */
  port: number;
  /** The address to bind: every IPv4 interface on a kiosk, loopback in tests. */
  host: string;
  /** When set, the WebSocket and the paths the app names need it (header X-Kiosk-Token or query "token"). */
  token: string | null;
  /** Page origins ("http://tool.example:8000") whose browser requests are let through. */
  allowedOrigins: readonly string[];
  /** Host names, besides loopback and this device's own addresses, that requests may name. */
  allowedHosts: readonly string[];
}

export { DEFAULT_LOCAL_SERVER_PORT };

/** A request the app does not answer within this long gets a 504: a caller never hangs. */
const ANSWER_TIMEOUT_MS = 30_000;
/** Operators' tools send short commands; a larger frame is refused. */
const MAX_FRAME_BYTES = 64 * 1024;
const TOKEN_HEADER = 'x-kiosk-token';
const TOKEN_QUERY = 'token';

function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The host name a Host header names, without its port and brackets, in lower case. */
export function hostNameOf(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** A query name as the URL parser reads it; a malformed escape is kept as written. */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

const BAD_REQUEST: LocalServerResponse = {
  status: 400,
  contentType: 'text/plain; charset=utf-8',
  body: 'Bad Request',
};

interface Refusal {
  status: number;
  text: string;
  why: string;
}

function textAnswer(status: number, text: string): LocalServerResponse {
  return { status, contentType: 'text/plain; charset=utf-8', body: text };
}

function writeHead(res: http.ServerResponse, answer: LocalServerResponse): void {
  const body = Buffer.from(answer.body, 'utf8');
  res.writeHead(answer.status, { 'content-type': answer.contentType, 'content-length': body.length });
  res.end(body);
}

/** An answer written straight onto a socket whose upgrade is not taken. */
function writeRaw(socket: Duplex, answer: LocalServerResponse): void {
  const body = Buffer.from(answer.body, 'utf8');
  const reason = http.STATUS_CODES[answer.status] ?? '';
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${answer.status} ${reason}\r\nContent-Type: ${answer.contentType}\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      ),
      body,
    ]),
  );
}

/**
 * The kiosk's listener on the local network (relays, sensors and operators' tools call it). It
 * answers nothing itself: each request that passes the caller checks goes to the app's handler.
 * The checks keep web pages away from it: a page shown in a browser on this network, the kiosk's
 * own page included, must not be able to start an install or play sounds through a visitor's
 * or the kiosk's own browser.
 */
export class NodeLocalServer implements LocalServer {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private handler: LocalServerHandler | null = null;
  private options: LocalServerOptions | null = null;
  private readonly sockets = new Set<WebSocket>();

  constructor(
    readonly settings: LocalServerSettings,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The bound port, once listening. */
  get port(): number | null {
    const a = this.server?.address();
    return typeof a === 'object' && a !== null ? a.port : null;
  }

  async start(
    options: LocalServerOptions,
    handler: LocalServerHandler,
  ): Promise<{ address: string; port: number }> {
    if (this.server !== null) {
      if (this.handler !== null) throw new PlatformError('io', 'the local server is already serving');
      // The page that started it went away (a reload): the new one takes over.
      this.handler = handler;
      this.options = options;
      return this.boundAddress();
    }
    const server = http.createServer((req, res) => {
      void this.onRequest(req, res);
    });
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: this.settings.port, host: this.settings.host, exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (e) {
      server.close();
      const code = (e as NodeJS.ErrnoException).code ?? 'error';
      throw new PlatformError('io', `port ${this.settings.port} could not be bound (${code})`);
    }
    this.server = server;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.handler = handler;
    this.options = options;
    return this.boundAddress();
  }

  private boundAddress(): { address: string; port: number } {
    const a = this.server!.address() as AddressInfo;
    return { address: a.address, port: a.port };
  }

  /** The app's handler is gone (its page closed): requests wait for the next start. */
  detach(handler: LocalServerHandler): void {
    if (this.handler !== handler) return;
    this.handler = null;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }

  private refusal(req: http.IncomingMessage, url: URL, needsToken: boolean): Refusal | null {
    const host = req.headers.host;
    // A web page whose own name was made to point here still sends that name (DNS rebinding).
    if (host !== undefined) {
      const name = hostNameOf(host);
      const allowed =
        isLoopbackName(name) ||
        isOwnInterfaceAddress(name) ||
        this.settings.allowedHosts.some((h) => h.toLowerCase() === name);
      if (!allowed) return { status: 403, text: 'Forbidden', why: `host ${name} not allowed` };
    }
    // Browsers mark their requests (Chromium does even towards loopback); tools and relays do not.
    const origin = req.headers.origin;
    const allowedOrigin = origin !== undefined && this.settings.allowedOrigins.includes(origin);
    if (!allowedOrigin && (origin !== undefined || req.headers['sec-fetch-site'] !== undefined)) {
      return { status: 403, text: 'Forbidden', why: 'browser request' };
    }
    const token = this.settings.token;
    if (needsToken && token !== null) {
      const header = req.headers[TOKEN_HEADER];
      const given = typeof header === 'string' ? header : (url.searchParams.get(TOKEN_QUERY) ?? undefined);
      if (!sameSecret(given, token)) return { status: 401, text: 'Unauthorized', why: 'no valid token' };
    }
    return null;
  }

  /** The request's target, or null when it does not parse (answered 400, never thrown). */
  private static parse(req: http.IncomingMessage): { url: URL; path: string } | null {
    const target = req.url ?? '/';
    let url: URL;
    try {
      url = new URL(target, 'http://local');
    } catch {
      return null;
    }
    return { url, path: target.split('?')[0] ?? '/' };
  }

  /** The target as the app sees it: the shared token never reaches it. */
  private static forwardedTarget(req: http.IncomingMessage, url: URL): string {
    const target = req.url ?? '/';
    if (!url.searchParams.has(TOKEN_QUERY)) return target;
    const query = target
      .slice(target.indexOf('?') + 1)
      .split('&')
      .filter((p) => safeDecode(p.split('=')[0] ?? '') !== TOKEN_QUERY)
      .join('&');
    const path = target.split('?')[0] ?? '/';
    return query === '' ? path : `${path}?${query}`;
  }

  /** The app's answer to a request that passed the checks. */
  private async answer(req: http.IncomingMessage, url: URL, path: string): Promise<LocalServerResponse> {
    const refused = this.refusal(req, url, this.options?.tokenPaths.includes(path) ?? false);
    if (refused !== null) {
      this.log(`local server refused ${req.method ?? ''} ${path}: ${refused.why}`);
      return textAnswer(refused.status, refused.text);
    }
    const handler = this.handler;
    if (handler === null) return textAnswer(503, 'Service Unavailable');
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      return await Promise.race([
        handler.request({ method: req.method ?? 'GET', target: NodeLocalServer.forwardedTarget(req, url) }),
        new Promise<LocalServerResponse>((resolve) => {
          timer = setTimeout(() => resolve(textAnswer(504, 'Gateway Timeout')), ANSWER_TIMEOUT_MS);
        }),
      ]);
    } catch (e) {
      this.log(`local server request ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      return textAnswer(500, 'Internal Server Error');
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /**
   * Anyone on the network may send anything here: a request that cannot be understood is answered
   * 400, and a fault in handling one ends that request, never the device side.
   */
  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      // Request bodies are not used; reading them frees the connection.
      req.resume();
      const parsed = NodeLocalServer.parse(req);
      if (parsed === null) {
        this.log(`local server refused ${req.method ?? ''} with a target that does not parse`);
        writeHead(res, BAD_REQUEST);
        return;
      }
      writeHead(res, await this.answer(req, parsed.url, parsed.path));
    } catch (e) {
      this.log(`local server request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) writeHead(res, textAnswer(500, 'Internal Server Error'));
      else res.destroy();
    }
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    try {
      this.upgrade(req, socket, head);
    } catch (e) {
      this.log(`local server upgrade failed: ${e instanceof Error ? e.message : String(e)}`);
      socket.destroy();
    }
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const parsed = NodeLocalServer.parse(req);
    if (parsed === null) {
      this.log('local server refused an upgrade with a target that does not parse');
      writeRaw(socket, BAD_REQUEST);
      return;
    }
    const { url, path } = parsed;
    const wss = this.wss;
    if (path !== this.options?.webSocketPath || wss === null) {
      // An upgrade anywhere else is a request like any other.
      this.answer(req, url, path).then(
        (a) => writeRaw(socket, a),
        () => socket.destroy(),
      );
      return;
    }
    const refused = this.refusal(req, url, true);
    if (refused !== null) {
      this.log(`local server refused a WebSocket: ${refused.why}`);
      writeRaw(socket, textAnswer(refused.status, refused.text));
      return;
    }
    const handler = this.handler;
    if (handler === null) {
      writeRaw(socket, textAnswer(503, 'Service Unavailable'));
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      this.sockets.add(ws);
      const listeners = handler.socketOpened({
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          listeners.message(null);
          return;
        }
        const text = Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data as ArrayBuffer).toString('utf8');
        listeners.message(text);
      });
      ws.on('error', (e) => this.log(`local WebSocket error: ${e.message}`));
      ws.on('close', () => {
        this.sockets.delete(ws);
        listeners.closed();
      });
    });
  }

  /** Stops listening and drops every connection (tests and the device side's shut-down). */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.handler = null;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss?.close();
    this.wss = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
