import { TileProviderError, TILES_ROUTE } from '../../../../platform/map_tiles.ts';

/**
 * How the page reaches the device side's map routes: in the page, its own origin (the launch
 * token rides in the cookie); tests in Node name the server and send the token themselves.
 */
export interface TileRoute {
  /** Prefix of every route path; "" in the page. */
  origin: string;
  headers: Record<string, string>;
}

let route: TileRoute = { origin: '', headers: {} };

export function tileRoute(): TileRoute {
  return route;
}

export function setTileRoute(r: TileRoute | null): void {
  route = r ?? { origin: '', headers: {} };
  soundMapFile = null;
}

/** The answer of a check that found the map file sound: it stays so while the kiosk runs. */
let soundMapFile: Promise<null> | null = null;

/**
 * Whether the device side's map file can serve tiles: null when it can, else the cause (a file
 * cut short, without its tiles, unreadable). A failed check is asked again by the next map.
 */
export function mapFileProblem(): Promise<string | null> {
  if (soundMapFile !== null) return soundMapFile;
  const r = tileRoute();
  const check = (async (): Promise<string | null> => {
    try {
      const res = await fetch(r.origin + TILES_ROUTE, { headers: r.headers, credentials: 'same-origin' });
      const body = (await res.json().catch(() => null)) as { ok?: unknown; error?: unknown } | null;
      if (res.ok && body?.ok === true) return null;
      return typeof body?.error === 'string' ? body.error : `HTTP ${res.status}`;
    } catch (e) {
      return `the map file could not be asked for: ${String(e)}`;
    }
  })();
  void check.then((problem) => {
    if (problem === null && route === r) soundMapFile = Promise.resolve(null);
  });
  return check;
}

/** The bytes a map route answers; its failure text becomes a provider error with its status. */
export async function fetchRouteBytes(path: string, signal?: AbortSignal): Promise<Uint8Array> {
  const r = tileRoute();
  const res = await fetch(r.origin + path, {
    headers: r.headers,
    credentials: 'same-origin',
    ...(signal !== undefined ? { signal } : {}),
  });
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    throw new TileProviderError(text || `HTTP ${res.status}`, res.status === 400 ? 400 : null);
  }
  return new Uint8Array(await res.arrayBuffer());
}
