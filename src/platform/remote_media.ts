/**
 * Pictures, sounds and films that content names on other hosts are not fetched by the page
 * itself: they come through the device side's route, which applies the outbound rule on every hop
 * and on the address each name resolves to. The page's own policy refuses any other source, so
 * content can make the page fetch nothing off that rule.
 */

/** `/remote-media/?url=<address>`: the device side fetches the address and relays media types only. */
export const REMOTE_MEDIA_ROUTE = '/remote-media/';

/** What the page loads for a source that may not be fetched at all (a script, a file of the device). */
export const NO_MEDIA = 'data:,';

/**
 * The address the page loads for a media source named by content or a server: its own files
 * (relative, or of the page's origin), data and blob addresses as they are; other http and https
 * addresses through the device side's route; anything else nothing.
 */
export function pageMediaAddress(src: string, pageOrigin: string | null): string {
  const text = src.trim();
  if (text === '') return NO_MEDIA;
  if (/^(data|blob):/i.test(text)) return text;
  // No scheme: an address of the page's own origin.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) && !text.startsWith('//')) return text;
  let u: URL;
  try {
    u = new URL(text, pageOrigin ?? undefined);
  } catch {
    return NO_MEDIA;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return NO_MEDIA;
  if (pageOrigin !== null && u.origin === pageOrigin) return text;
  return `${REMOTE_MEDIA_ROUTE}?url=${encodeURIComponent(u.href)}`;
}
