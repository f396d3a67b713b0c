/**
 * The contract of the device side's map routes: where the page finds vector tiles, raster tiles
 * and glyphs, and the checks and failures of a tile look-up that both sides share.
 */

/**
 * Vector tiles: `/tiles/{z}/{x}/{y}` (XYZ numbering, row 0 at the north). The bare route answers
 * the map file's state: 200 `{ ok: true }` when it opens and holds its tiles, else 503
 * `{ ok: false, error }` with the cause.
 */
export const TILES_ROUTE = '/tiles/';
/** Raster tiles by archive entry name: `/tiles/raster/<entry>?default=<entry>`; the bare route loads the archive. */
export const RASTER_TILES_ROUTE = '/tiles/raster/';
/** Glyph ranges of the map style's fonts: `/glyphs/{fontstack}/{range}.pbf`. */
export const GLYPHS_ROUTE = '/glyphs/';

export const VECTOR_TILES_MIN_ZOOM = 0;
export const VECTOR_TILES_MAX_ZOOM = 14;

export interface TileCoordinates {
  z: number;
  x: number;
  y: number;
}

/** A tile provider's failure; `status` is set where the look-up names one (bad coordinates: 400). */
export class TileProviderError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'TileProviderError';
  }
}

export function tileText(t: TileCoordinates): string {
  return `TileIdentity(${t.z}, ${t.x}, ${t.y})`;
}

/** The provider's own limits: zoom 0 to 14 and no negative column or row. */
export function checkTile(t: TileCoordinates): void {
  if (t.z < VECTOR_TILES_MIN_ZOOM || t.z > VECTOR_TILES_MAX_ZOOM || t.x < 0 || t.y < 0) {
    throw new TileProviderError('out of range');
  }
}

/** The tile grid of the zoom level: both coordinates in [0, 2^z). */
export function checkTileInGrid(t: TileCoordinates): void {
  const n = 2 ** t.z;
  if (!(t.x >= 0 && t.x < n && t.y >= 0 && t.y < n)) {
    throw new TileProviderError(`Invalid tile coordinates ${tileText(t)}`, 400);
  }
}

/** The HTTP status that carries a look-up failure to the page. */
export function tileErrorStatus(e: TileProviderError): number {
  if (e.status !== null) return e.status;
  return e.message === 'out of range' ? 404 : 500;
}
