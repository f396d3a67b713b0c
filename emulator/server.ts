import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sampleCalendar, siteTimeZone, type SampleCalendar } from './sample_dates.ts';

/** One request as a backend handler sees it; the body is read whole (the emulator's bodies are small). */
export interface EmulatorRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Path parameters of the matched route (":name" segments). */
  params: Record<string, string>;
  json<T = unknown>(): T;
}

export interface EmulatorResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array;
  /** Serialised as JSON with the JSON content type when given. */
  json?: unknown;
  /** Streams the response through the raw Node response (stalls, slow bodies). */
  raw?: (res: http.ServerResponse) => void | Promise<void>;
}

export type EmulatorHandler = (req: EmulatorRequest) => EmulatorResponse | Promise<EmulatorResponse>;

interface Route {
  method: string;
  parts: string[];
  handler: EmulatorHandler;
}

/** A recorded request, for tests that check what the kiosk sent. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What a backend gets to register its endpoints and to keep its state. */
export interface EmulatorApp {
  route(method: string, pattern: string, handler: EmulatorHandler): void;
  /** The emulator's base URL, known once it listens. */
  baseUrl(): string;
  recorded: RecordedRequest[];
  /** The samples' dates: as written, or moved to the demo's day. */
  calendar: SampleCalendar;
  /** Every item of the sample town is published (the demo), not only the base set tests start from. */
  wholeTown: boolean;
  /** When the emulator started (milliseconds since the epoch). */
  startedAt: number;
}

/** A backend of the emulator: registers its routes; may expose its own controls to tests. */
export type EmulatorBackend<T = unknown> = (app: EmulatorApp) => T;

export interface RunningEmulator {
  url: string;
  port: number;
  app: EmulatorApp;
  close(): Promise<void>;
}

function matchRoute(route: Route, method: string, pathParts: string[]): Record<string, string> | null {
  if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) return null;
  if (route.parts.length !== pathParts.length) {
    const last = route.parts[route.parts.length - 1];
    if (last !== '*' || pathParts.length < route.parts.length - 1) return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < route.parts.length; i++) {
    const rp = route.parts[i] as string;
    if (rp === '*') {
      params['*'] = pathParts.slice(i).join('/');
      return params;
    }
    const pp = pathParts[i];
    if (pp === undefined) return null;
    if (rp.startsWith(':')) params[rp.slice(1)] = decodeURIComponent(pp);
    else if (rp !== pp) return null;
  }
  return params;
}

export interface EmulatorOptions {
  port?: number;
  host?: string;
  backends?: EmulatorBackend[];
  /**
   * Shows the samples dated from the day of this moment in the kiosk's zone (the demo passes its
   * start). Without it each sample keeps the day it is written for, whatever day the tests run.
   */
  datedFrom?: Date;
  /** Publishes the whole sample town, as the demo shows it; default: the base set. */
  wholeTown?: boolean;
}

/**
 * Starts the emulator on loopback. `port` 0 picks a free port (tests); the demo uses a fixed one so
 * that the shipped configuration asset can name it.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const routes: Route[] = [];
  let base = '';
  const app: EmulatorApp = {
    route(method, pattern, handler) {
      routes.push({
        method: method.toUpperCase(),
        parts: pattern.split('/').filter((p) => p !== ''),
        handler,
      });
    },
    baseUrl: () => base,
    recorded: [],
    calendar: sampleCalendar(siteTimeZone(), options.datedFrom ?? null),
    wholeTown: options.wholeTown === true,
    startedAt: Date.now(),
  };
  app.route('GET', '/health', () => ({ json: { status: 'ok' } }));
  for (const b of options.backends ?? []) b(app);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', base);
        const body = Buffer.concat(chunks);
        const method = (req.method ?? 'GET').toUpperCase();
        app.recorded.push({
          method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          body: body.toString('utf8'),
        });
        const parts = url.pathname.split('/').filter((p) => p !== '');
        for (const r of routes) {
          const params = matchRoute(r, method, parts);
          if (params === null) continue;
          try {
            const out = await r.handler({
              method,
              url,
              headers: req.headers,
              body,
              params,
              json: <T>() => JSON.parse(body.toString('utf8')) as T,
            });
            if (out.raw !== undefined) {
              await out.raw(res);
              return;
            }
            const headers: Record<string, string> = { ...out.headers };
            let payload: string | Buffer | Uint8Array = out.body ?? '';
            if (out.json !== undefined) {
              payload = JSON.stringify(out.json);
              headers['content-type'] ??= 'application/json; charset=utf-8';
            }
            res.writeHead(out.status ?? 200, headers);
            res.end(method === 'HEAD' ? undefined : payload);
          } catch (e) {
            res.writeHead(500, { 'content-type': 'text/plain' });
            res.end(`emulator error: ${String(e)}`);
          }
          return;
        }
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      })();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    port,
    app,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
