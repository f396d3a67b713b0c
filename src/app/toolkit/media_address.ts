import { pageMediaAddress } from '../../platform/remote_media.ts';

/**
 * The address this page loads a picture, sound or film from: what content or a server names on
 * another host goes through the device side, which keeps to the outbound rule.
 */
export function mediaAddress(src: string): string {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return pageMediaAddress(src, origin === 'null' ? null : origin);
}
