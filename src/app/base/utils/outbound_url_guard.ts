import { allowListAdmits, isLocalAddress } from '../../../platform/local_address.ts';
import { isJsonObject } from './json_checks.ts';

/** Configuration key: host names (or "host:port") that content may point at although they are local. */
export const OUTBOUND_ALLOW_LIST_KEY = 'outboundHostAllowList';

/**
 * Addresses that come from content or from a server (file downloads, tracking pixels) must not
 * reach this device or its link-local neighbours, unless the installation names the host. This
 * is the early check by name; the device side checks every hop and the address each name
 * resolves to.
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
    if (!isLocalAddress(u.hostname)) return;
    const list = isJsonObject(appConfig) ? appConfig[OUTBOUND_ALLOW_LIST_KEY] : undefined;
    const allowed = Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
    if (allowListAdmits(allowed, u.hostname, u.port || (u.protocol === 'https:' ? '443' : '80'))) return;
    throw new Error(`local address refused: ${u.host}`);
  }

  /**
   * Whether a link of content may be offered to the visitor (as a QR code): a web link keeps to the
   * same rule as what the kiosk fetches, so content cannot point a phone on the kiosk's network
   * at the kiosk itself or a link-local neighbour; other schemes are the link opener's to judge.
   */
  static admitsLink(link: string, appConfig: Record<string, unknown>): boolean {
    if (!/^https?:/i.test(link.trim())) return true;
    try {
      OutboundUrlGuard.check(link, appConfig);
      return true;
    } catch {
      return false;
    }
  }
}
