import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import type { FetchLike, WebSocketConstructor } from '../src/platform/channel_client.ts';
import { createNodePlatform, type NodePlatform } from '../src/device/node_platform.ts';
import { createDeviceServer, type DeviceServer, type DeviceServerOptions } from '../src/device/server.ts';

/** A device server over a small temporary world: documents, a bundle, a built page and a secret beside them. */
export interface DeviceFixture {
  tmp: string;
  docs: string;
  platform: NodePlatform;
  server: DeviceServer;
  close(): Promise<void>;
}

export const SECRET = 'TOP SECRET';
export const MEDIA = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/**
 * `platformAfter`: the server gets its platform only once this settles (as a start hands over
 * one still loading); a rejection stands for a platform that failed to load.
 */
export async function startDeviceFixture(
  options: Pick<DeviceServerOptions, 'now' | 'onPageSent'> = {},
  platformAfter?: Promise<void>,
): Promise<DeviceFixture> {
  const tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-device-'));
  const docs = path.join(tmp, 'documents');
  const bundle = path.join(tmp, 'bundle');
  const page = path.join(tmp, 'page');
  const files: Record<string, string | Uint8Array> = {
    'secret.txt': SECRET,
    'documents/photo.jpg': 'jpeg',
    'documents/clip.mp4': MEDIA,
    'documents/sound.mp3': 'mp3',
    'documents/tiles/1.pbf': 'pbf',
    'documents/nested/a.json': '{}',
    'documents/blob.bin': 'bin',
    'documents/page.html': '<script>1</script>',
    'bundle/assets/config/app_config_release.json': '{"org_id":1}',
    'bundle/assets/.env': `API_KEY=${SECRET}`,
    'bundle/assets/img/a b.png': 'png',
    'page/index.html': '<!doctype html><title>kiosk</title>',
    'page/_app/index-abc.js': 'console.log(1)',
  };
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(tmp, rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, content);
  }
  await fsp.symlink(path.join(tmp, 'secret.txt'), path.join(docs, 'link.txt'));
  const platform = createNodePlatform({ dataDir: docs, assetsDirs: [bundle], outboundAllow: ['127.0.0.1'] });
  const server = await createDeviceServer({
    platform: platformAfter === undefined ? platform : platformAfter.then(() => platform),
    pageDir: page,
    ...options,
  });
  return {
    tmp,
    docs,
    platform,
    server,
    close: async () => {
      await server.close();
      await platform.localServer.close();
      await fsp.rm(tmp, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (no normalisation of "..", "%2e" and the like). */
export function rawRequest(
  port: number,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        timeout: 5000,
        // A connection of its own, closed with the answer: nothing stays open after the case.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** The page's socket to a device server: its origin and launch token, as the kiosk page sends them. */
export function pageSocket(server: DeviceServer): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin: server.url, headers: { 'x-kiosk-token': server.token } });
    }
  } as unknown as WebSocketConstructor;
}

/** Failures of a request sent on a kept-alive connection that the server had closed meanwhile. */
const STALE_CONNECTION_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/**
 * The page's HTTP reads as a browser makes them, with Node's fetch: a browser sends a request
 * again when the kept-alive connection it reused turns out closed, Node's fetch fails it. The
 * server drops a connection idle for 5 s, which a test process held up under load outlasts
 * between two reads, while its own fetch still counts the connection as open.
 */
export const browserFetch: FetchLike = async (url, init) => {
  try {
    return await fetch(url, init);
  } catch (e) {
    const code = (e as { cause?: { code?: unknown } }).cause?.code;
    if (typeof code !== 'string' || !STALE_CONNECTION_CODES.has(code)) throw e;
    return fetch(url, init);
  }
};
