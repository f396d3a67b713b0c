import { TileProviderError } from '../../../../platform/map_tiles.ts';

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
