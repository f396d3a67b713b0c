import { isJsonObject } from './json_checks.ts';

/** Configuration key: host names (or "host:port") that content may point at although they are local. */
export const OUTBOUND_ALLOW_LIST_KEY = 'outboundHostAllowList';

function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '0.0.0.0' || h === '::' || h === '::1')
    return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (v4 !== null) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    return a === 127 || a === 0 || (a === 169 && b === 254);
  }
  if (/^fe[89ab][0-9a-f]?:/.test(h)) return true;
  const mapped = /^::ffff:(.+)$/.exec(h)?.[1];
  return mapped !== undefined && (mapped.includes('.') ? isLocalHost(mapped) : /^7f/.test(mapped));
}

/**
 * Addresses that come from content or from a server (file downloads, tracking pixels) must not
 * reach this device or its link-local neighbours, unless the installation names the host.
 */
export class OutboundUrlGuard {
  static check(url: string, appConfig: Record<string, unknown>): void {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new Error('address does not parse');
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`scheme ${u.protocol} refused`);
    if (!isLocalHost(u.hostname)) return;
    const list = isJsonObject(appConfig) ? appConfig[OUTBOUND_ALLOW_LIST_KEY] : undefined;
    const allowed = Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
    if (allowed.includes(u.hostname) || allowed.includes(u.host)) return;
    throw new Error(`local address refused: ${u.host}`);
  }
}
