import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocketServer } from 'ws';
import { PlatformError } from '../platform/errors.ts';
import {
  CHANNEL_MAX_MESSAGE_BYTES,
  CHANNEL_PATH,
  LAUNCH_CODE_PARAM,
  TOKEN_COOKIE,
} from '../platform/channel_protocol.ts';
import { ChannelHost } from './channel_host.ts';
import type { NodePlatform } from './node_platform.ts';
import { PROJECT_ROOT } from './project_root.ts';
import { confine } from './paths.ts';

/** A launch code is good for one exchange, within this long of being made. */
export const LAUNCH_CODE_TTL_MS = 60_000;

/** What a later route gets besides the raw request and response. */
export interface RouteContext {
  /** The request URL (query included), parsed against the server's origin. */
  url: URL;
  /** The decoded path segments after the route's prefix; none of them is "", "." or "..". */
  segments: string[];
}

export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: RouteContext,
) => void | Promise<void>;

export interface DeviceServerOptions {
  /**
   * The platform, or the promise of one still loading: the page's own files are served at once
   * (the browser loads its code meanwhile); the channel, the bundle's and documents' files and
   * the later routes wait for it.
   */
  platform: NodePlatform | Promise<NodePlatform>;
  /** The built page; default dist/page in the project. */
  pageDir?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** The per-launch secret; a random one by default. */
  token?: string;
  /** Where the server reports what goes wrong on its side (never tokens). */
  log?: (line: string) => void;
  /** The clock of launch-code expiry; tests hand in a fake one. */
  now?: () => number;
  /** Called once, when the page itself (index.html) has first been sent. */
  onPageSent?: () => void;
}

export interface DeviceServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /**
   * A fresh launch address: it carries a one-time code, which the browser exchanges once, within
   * a minute, for the token cookie. The token itself never appears on a command line or a screen.
   */
  launchUrl(): string;
  port: number;
  token: string;
  /** The channel's host; there is one once the platform is ready (see `ready`). */
  readonly host: ChannelHost;
  /** Settles when the platform is ready and the channel takes connections; fails with its loading. */
  ready: Promise<void>;
  /** Adds a token-guarded route for requests whose path starts with `pathPrefix` (e.g. "/tiles/"). */
  addRoute(method: string, pathPrefix: string, handler: RouteHandler): void;
  /** Pushes an event to every connected page. */
  pushEvent(event: string, data: unknown): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.3gpp': 'video/3gpp',
  '.pbf': 'application/x-protobuf',
  '.mvt': 'application/vnd.mapbox-vector-tile',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Content that could run script in the page's origin is served sandboxed. */
const ACTIVE_TYPES = /^(text\/html|image\/svg\+xml|application\/xml)/;

/**
 * The decoded segments of a raw request path after `prefix`, or null when any of them could
 * leave its root once decoded ("..", ".", encoded slashes, backslashes, NUL, bad escapes).
 */
export function safeSegments(rawPath: string, prefix: string): string[] | null {
  if (!rawPath.startsWith(prefix)) return null;
  const out: string[] = [];
  for (const raw of rawPath.slice(prefix.length).split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Range {
  start: number;
  end: number;
}

/** One byte range of `size` from a Range header: null for the whole body, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): Range | null | 'bad' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answering with the whole body is allowed.
  if (m === null) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * What a browser is shown where the kiosk cannot open: at a launch address already used or past
 * its minute, or at the bare address without the cookie (the page would stay black).
 */
const OPEN_AGAIN_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Kiosk</title></head>' +
  '<body style="font: 24px/1.5 sans-serif; margin: 3em; max-width: 40em">' +
  '<p>This kiosk address has been used or has expired: open the address that npm start prints, ' +
  'and press Enter in the window of npm start for a new one.</p></body></html>';

function openAgain(res: http.ServerResponse): void {
  res.writeHead(403, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(OPEN_AGAIN_PAGE);
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** Sends a file with its content type, honouring a single byte range (media seeks). */
async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  abs: string,
  cacheControl: string,
  fromContent: boolean,
): Promise<void> {
  let size: number;
  try {
    const s = await fsp.stat(abs);
    if (!s.isFile()) return plain(res, 404, 'not found');
    size = s.size;
  } catch {
    return plain(res, 404, 'not found');
  }
  const type = contentTypeOf(abs);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
  };
  if (fromContent && ACTIVE_TYPES.test(type)) headers['content-security-policy'] = 'sandbox';
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers['content-length'] = size === 0 ? 0 : end - start + 1;
  if (range !== null) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range !== null ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(abs, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** What the browser loads first: the page (with or without a launch code) and its hashed files. */
function isPageStart(rawPath: string): boolean {
  return (
    rawPath === '/' ||
    rawPath === '/index.html' ||
    rawPath === '/favicon.ico' ||
    rawPath.startsWith(`/${PAGE_HASHED_DIR}/`)
  );
}

interface ExtraRoute {
  method: string;
  prefix: string;
  handler: RouteHandler;
}

const RESERVED_PREFIXES = ['/assets/', '/files/', CHANNEL_PATH];

/**
 * The page's policy: it is never shown inside another page, and it loads pictures, sounds and
 * films only from itself (its files, its bundle, the device side's route for media of other
 * hosts, which keeps to the outbound rule) and from data and blob addresses. Whatever content
 * names elsewhere the browser refuses to fetch, the machine's own addresses included, toward which
 * it would send no fetch metadata.
 */
export const PAGE_POLICY =
  "frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' data: blob:; object-src 'none'";

/** The page's own hashed files, under dist/page (vite.config.ts names the folder). */
export const PAGE_HASHED_DIR = '_app';

/**
 * The device side's private server on 127.0.0.1: the built page, the asset bundle and the
 * documents over HTTP, and the channel WebSocket. Everything but the page's own files needs the
 * per-launch token.
 */
export async function createDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const log = options.log ?? (() => {});
  const pageDir = path.resolve(options.pageDir ?? path.join(PROJECT_ROOT, 'dist', 'page'));
  const token = options.token ?? randomBytes(24).toString('base64url');
  // The channel's end: the platform, its host and the WebSocket server, once all are loaded.
  interface Channel {
    platform: NodePlatform;
    host: ChannelHost;
    wss: WebSocketServer;
  }
  let channel: Channel | null = null;
  let closed = false;
  const channelReady: Promise<Channel> = Promise.all([options.platform, import('ws')]).then(
    ([platform, { WebSocketServer }]) => {
      const c: Channel = {
        platform,
        host: new ChannelHost(platform, log),
        wss: new WebSocketServer({ noServer: true, maxPayload: CHANNEL_MAX_MESSAGE_BYTES }),
      };
      if (closed) c.wss.close();
      channel = c;
      return c;
    },
  );
  // Its failure is the starter's to report (`ready`); a request that waited on it fails alone.
  channelReady.catch(() => undefined);
  const routes: ExtraRoute[] = [];
  let port = 0;
  let pageSent = options.onPageSent;
  const origins = (): string[] => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page of another site that rebinds its name to 127.0.0.1 still sends its own Host.
  const ownHost = (req: http.IncomingMessage): boolean =>
    [`127.0.0.1:${port}`, `localhost:${port}`].includes(req.headers.host ?? '');

  // The token travels in the cookie (the page) or a header (tools and tests). A token in a query
  // would end up in history and logs, so the query carries only a one-time launch code.
  const hasToken = (req: http.IncomingMessage): boolean => {
    const header = req.headers['x-kiosk-token'];
    return (
      sameSecret(readCookie(req.headers.cookie, TOKEN_COOKIE), token) ||
      sameSecret(typeof header === 'string' ? header : undefined, token)
    );
  };

  const now = options.now ?? Date.now;
  const launchCodes = new Map<string, number>();
  const mintLaunchCode = (): string => {
    const t = now();
    for (const [c, expires] of launchCodes) if (expires <= t) launchCodes.delete(c);
    const code = randomBytes(24).toString('base64url');
    launchCodes.set(code, t + LAUNCH_CODE_TTL_MS);
    return code;
  };
  /** Whether `given` is a live launch code; a good one is used up by the asking. */
  const redeemLaunchCode = (given: string | null): boolean => {
    if (given === null) return false;
    for (const [c, expires] of launchCodes) {
      if (!sameSecret(given, c)) continue;
      launchCodes.delete(c);
      return expires > now();
    }
    return false;
  };

  // SameSite cookies do not tell ports apart: a page on another port of this host gets the cookie
  // sent along. What the fetch metadata and the Origin say about the requester does.
  const fromOwnPage = (req: http.IncomingMessage): boolean => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = req.headers.origin;
    return origin === undefined || origins().includes(origin);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const method = req.method ?? 'GET';
    const isRead = method === 'GET' || method === 'HEAD';
    if (!ownHost(req)) return plain(res, 403, 'forbidden');
    // Nothing of the kiosk is for another origin to embed or read.
    res.setHeader('cross-origin-resource-policy', 'same-origin');

    // Only the page itself and its hashed files go out before the platform is ready.
    if (channel === null && !isPageStart(rawPath)) await channelReady;

    const extra = routes.find((r) => r.method === method && rawPath.startsWith(r.prefix));
    if (extra !== undefined) {
      if (!hasToken(req) || !fromOwnPage(req)) return plain(res, 403, 'forbidden');
      const segments = safeSegments(rawPath, extra.prefix);
      if (segments === null) return plain(res, 404, 'not found');
      await extra.handler(req, res, { url, segments });
      return;
    }
    if (!isRead) return plain(res, 405, 'method not allowed');

    if (rawPath === '/' && (url.searchParams.has(LAUNCH_CODE_PARAM) || url.searchParams.has('token'))) {
      const ok =
        redeemLaunchCode(url.searchParams.get(LAUNCH_CODE_PARAM)) ||
        sameSecret(url.searchParams.get('token') ?? undefined, token);
      if (!fromOwnPage(req)) return plain(res, 403, 'forbidden');
      if (!ok) return openAgain(res);
      res.writeHead(302, {
        'set-cookie': `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        location: '/',
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }

    const bundleKey = safeSegments(rawPath, '/assets/');
    const isBundle = bundleKey !== null && (bundleKey[0] === 'assets' || bundleKey[0] === 'lib');
    if (rawPath.startsWith('/files/') || isBundle) {
      if (!hasToken(req) || !fromOwnPage(req)) return plain(res, 403, 'forbidden');
      let abs: string | null;
      try {
        const { platform } = await channelReady;
        if (isBundle) abs = await platform.assets.locate(bundleKey.join('/'));
        else {
          const segments = safeSegments(rawPath, '/files/');
          // The documents' own resolver follows every link and refuses one that leads out of them.
          abs =
            segments === null || segments.length === 0
              ? null
              : await platform.files.resolve(segments.join('/'));
        }
      } catch {
        abs = null;
      }
      if (abs === null) return plain(res, 404, 'not found');
      return sendFile(req, res, abs, 'no-cache', true);
    }

    // The page itself: index.html and the bundler's hashed files.
    const segments = safeSegments(rawPath, '/');
    if (segments === null) return plain(res, 404, 'not found');
    const rel = segments.length === 0 ? 'index.html' : segments.join('/');
    let abs: string;
    try {
      abs = confine(pageDir, rel);
    } catch {
      return plain(res, 404, 'not found');
    }
    // A browser that opens the bare address without the cookie could not reach the kiosk.
    if (rel === 'index.html' && req.headers['sec-fetch-dest'] === 'document' && !hasToken(req))
      return openAgain(res);
    // Browsers ask for an icon the kiosk does not have; a 404 would only add noise to the console.
    if (rel === 'favicon.ico' && !existsSync(abs)) {
      res.writeHead(204, { 'cache-control': 'public, max-age=86400' });
      res.end();
      return;
    }
    // The bundler names its files by their content (vite's assetsDir), so they never change.
    const hashed = segments[0] === PAGE_HASHED_DIR && segments.length > 1;
    res.setHeader('content-security-policy', PAGE_POLICY);
    res.setHeader('x-frame-options', 'DENY');
    const sent = sendFile(req, res, abs, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', false);
    if (rel !== 'index.html' || pageSent === undefined) return sent;
    const first = pageSent;
    pageSent = undefined;
    return sent.finally(first);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`request ${req.method ?? ''} failed: ${e instanceof Error ? e.message : String(e)}`);
      plain(res, 500, 'internal error');
    });
  });

  const refuse = (socket: Duplex, status: number, text: string): void => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '').split('?')[0] !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    if (!ownHost(req) || !hasToken(req) || !origins().includes(req.headers.origin ?? '')) {
      return refuse(socket, 403, 'Forbidden');
    }
    // A page that connects while the platform still loads is taken once it is ready.
    const upgrade = ({ wss, host }: Channel): void => {
      if (closed || socket.destroyed) return void socket.destroy();
      wss.handleUpgrade(req, socket, head, (ws) => host.attach(ws));
    };
    if (channel !== null) upgrade(channel);
    else channelReady.then(upgrade, () => refuse(socket, 503, 'Service Unavailable'));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  // Given a platform, the server is whole when it returns; given a promise, `ready` says when.
  if (!(options.platform instanceof Promise)) await channelReady;
  const ready = channelReady.then(() => undefined);
  ready.catch(() => undefined);

  return {
    url: base,
    launchUrl: () => `${base}/?${LAUNCH_CODE_PARAM}=${mintLaunchCode()}`,
    port,
    token,
    get host(): ChannelHost {
      if (channel === null) throw new Error('the channel is not ready: its platform is still loading');
      return channel.host;
    },
    ready,
    addRoute(method, pathPrefix, handler) {
      if (
        !pathPrefix.startsWith('/') ||
        pathPrefix === '/' ||
        RESERVED_PREFIXES.some((p) => pathPrefix.startsWith(p))
      ) {
        throw new PlatformError('bad_request', `route prefix not allowed: ${pathPrefix}`);
      }
      routes.push({ method: method.toUpperCase(), prefix: pathPrefix, handler });
      // Longer prefixes first, so "/tiles/raster/" wins over "/tiles/".
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    // Before the channel is ready no page is connected to hear an event.
    pushEvent: (event, data) => channel?.host.pushEvent(event, data),
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        channel?.host.closeAll();
        channel?.wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
