import {
  checkTile,
  TILES_ROUTE,
  VECTOR_TILES_MAX_ZOOM,
  VECTOR_TILES_MIN_ZOOM,
  type TileCoordinates,
} from '../../../../platform/map_tiles.ts';
import { fetchRouteBytes } from './tile_route.ts';

// The map screens ask whether the map file can serve tiles before they draw a map of it.
export { mapFileProblem } from './tile_route.ts';

/** What the map view asks of a vector tile source: the bytes of one tile and its zoom range. */
export interface VectorTileProvider {
  readonly maximumZoom: number;
  readonly minimumZoom: number;
  provide(tile: TileCoordinates, signal?: AbortSignal): Promise<Uint8Array>;
}

/** The MBTiles vector tiles of the device side (zoom 0 to 14); deeper zooms enlarge zoom 14. */
export class VectorMBTilesProvider implements VectorTileProvider {
  readonly maximumZoom = VECTOR_TILES_MAX_ZOOM;
  readonly minimumZoom = VECTOR_TILES_MIN_ZOOM;

  async provide(tile: TileCoordinates, signal?: AbortSignal): Promise<Uint8Array> {
    this._checkTile(tile);
    return fetchRouteBytes(`${TILES_ROUTE}${tile.z}/${tile.x}/${tile.y}`, signal);
  }

  _checkTile(tile: TileCoordinates): void {
    checkTile(tile);
  }
}

/** Bytes of tile data one map screen keeps in memory. */
export const TILE_CACHE_BYTES = 104_857_600;

/**
 * A provider behind a memory cache of tile bytes: repeated requests of a screen do not reach the
 * device side, requests of one tile in flight together share one read, and the least recently
 * used tiles leave first once the cache is full.
 */
export class MemoryCachedTileProvider implements VectorTileProvider {
  private readonly cache = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private bytes = 0;

  constructor(
    readonly delegate: VectorTileProvider,
    readonly maxBytes = TILE_CACHE_BYTES,
  ) {}

  get maximumZoom(): number {
    return this.delegate.maximumZoom;
  }

  get minimumZoom(): number {
    return this.delegate.minimumZoom;
  }

  get cachedBytes(): number {
    return this.bytes;
  }

  async provide(tile: TileCoordinates): Promise<Uint8Array> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let pending = this.inFlight.get(key);
    if (pending === undefined) {
      pending = this.delegate.provide(tile).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
      const data = await pending;
      this.store(key, data);
      return data;
    }
    return pending;
  }

  private store(key: string, data: Uint8Array): void {
    if (data.length > this.maxBytes || this.cache.has(key)) return;
    this.cache.set(key, data);
    this.bytes += data.length;
    for (const [k, v] of this.cache) {
      if (this.bytes <= this.maxBytes) break;
      this.cache.delete(k);
      this.bytes -= v.length;
    }
  }
}
