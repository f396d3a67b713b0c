import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { isPlatformError } from '../platform/errors.ts';
import { REMOTE_MEDIA_ROUTE } from '../platform/remote_media.ts';
import type { DeviceServer } from './server.ts';
import type { NodePlatform } from './node_platform.ts';
import { addressForLog, type NodeHttpClient } from './facilities/http_client.ts';

/** What a picture, sound or film may be; any other answer is not relayed into the page. */
const MEDIA_TYPE = /^(image|audio|video)\//i;
/** What the page's media elements ask with (seeking, revalidating), and all that goes on. */
const FORWARDED_REQUEST = ['range', 'if-range', 'if-none-match', 'if-modified-since', 'accept'];
/** What of the answer goes back to the page. */
const RELAYED_ANSWER = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

function text(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * The route through which the page loads media that content names on other hosts (behind the
 * launch token like the files): the device side's HTTP client fetches it under the outbound
 * rule, so no picture reaches this device, its own interfaces or a link-local neighbour unless
 * the allow-list names the host, and only media types are relayed, sandboxed.
 */
export function registerRemoteMediaRoute(
  server: DeviceServer,
  platform: NodePlatform,
  log: (line: string) => void = () => {},
): void {
  server.addRoute('GET', REMOTE_MEDIA_ROUTE, async (req, res, { url, segments }) => {
    const address = url.searchParams.get('url');
    if (segments.length !== 0 || address === null) return text(res, 404, 'not found');
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    let answer: Awaited<ReturnType<NodeHttpClient['openStream']>>;
    try {
      answer = await platform.remoteMedia.open(address, { headers, signal: gone.signal });
    } catch (e) {
      const refused = isPlatformError(e, 'forbidden') || isPlatformError(e, 'bad_request');
      log(
        `remote media ${refused ? 'refused' : 'failed'} (${addressForLog(address)}): ${(e as Error).message}`,
      );
      if (!res.headersSent && !res.destroyed)
        text(res, refused ? 403 : 502, refused ? 'refused' : 'unavailable');
      return;
    }
    const { status, body } = answer;
    const type = answer.headers['content-type'] ?? '';
    const passes = status === 304 || ((status === 200 || status === 206) && MEDIA_TYPE.test(type));
    if (!passes) {
      body.destroy();
      if (status >= 200 && status < 300)
        log(`remote media refused (${addressForLog(address)}): not media (${type})`);
      return text(
        res,
        status >= 200 && status < 300 ? 415 : status === 404 || status === 416 ? status : 502,
        '',
      );
    }
    const out: http.OutgoingHttpHeaders = {
      'x-content-type-options': 'nosniff',
      // Relayed bytes never run as a document of the kiosk's origin.
      'content-security-policy': 'sandbox',
    };
    for (const name of RELAYED_ANSWER) {
      const v = answer.headers[name];
      if (v !== undefined) out[name] = v;
    }
    out['cache-control'] ??= 'no-cache';
    res.writeHead(status, out);
    await pipeline(body, res).catch(() => undefined);
  });
}
