import { platform } from '../../../platform/index.ts';

/** Where downloaded pictures are kept, under the app's documents folder. */
export const NETWORK_IMAGE_CACHE_DIR = 'cache/network_images';

const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg'];

/**
 * A file name made from the picture's address alone, so that no address can name a path; the
 * address's picture extension is kept so that the copy is served as the same kind of picture.
 */
function cacheName(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  let ext: string;
  try {
    const p = new URL(url).pathname.toLowerCase();
    ext = PICTURE_EXTENSIONS.find((e) => p.endsWith(e)) ?? '';
  } catch {
    ext = '';
  }
  const hex = (n: number): string => n.toString(16).padStart(8, '0');
  return `${hex(h1)}${hex(h2)}${url.length.toString(16)}${ext}`;
}

const inflight = new Map<string, Promise<string>>();

/** Pictures downloaded by the device side and served from its files, keyed by their address. */
export class NetworkImageCache {
  static pathOf(url: string): string {
    return `${NETWORK_IMAGE_CACHE_DIR}/${cacheName(url)}`;
  }

  /**
   * The page address of the cached copy; a picture not cached yet is downloaded first. The feed's
   * precaching and the cards ask for the same pictures at once: they share one download.
   */
  static download(url: string): Promise<string> {
    const running = inflight.get(url);
    if (running !== undefined) return running;
    const job = NetworkImageCache.fetchOnce(url).finally(() => inflight.delete(url));
    inflight.set(url, job);
    return job;
  }

  private static async fetchOnce(url: string): Promise<string> {
    const path = NetworkImageCache.pathOf(url);
    const files = platform().files;
    if (!(await files.exists(path))) {
      await files.mkdir(NETWORK_IMAGE_CACHE_DIR, { recursive: true });
      // Only a whole, successful download takes the cached name; an error page is no picture.
      const part = `${path}.part`;
      const result = await platform().http.download(url, part);
      if (result.status < 200 || result.status >= 300) {
        await files.delete(part).catch(() => undefined);
        throw new Error(`picture download answered ${result.status}`);
      }
      await files.rename(part, path);
    }
    return files.url(path);
  }
}

/** The network pictures' source for `NetworkImage`: the cached copy, downloaded on first use. */
export const cachedNetworkImage = (url: string): Promise<string> => NetworkImageCache.download(url);
