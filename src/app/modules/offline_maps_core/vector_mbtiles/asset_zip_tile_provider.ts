import { RASTER_TILES_ROUTE, type TileCoordinates } from '../../../../platform/map_tiles.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { stackOf } from '../../../toolkit/logging.ts';
import { fetchRouteBytes } from './tile_route.ts';

/** The two settings of the raster archive that name its entries. */
export interface RasterTileNames {
  assetZipTileProviderURLTemplate: string;
  assetZipTileProviderDefaultTileName: string;
}

/** The entry name of a tile: the template with its "{z}", "{x}" and "{y}" filled in. */
export function rasterEntryName(template: string, t: TileCoordinates): string {
  return template
    .replaceAll('{z}', String(Math.trunc(t.z)))
    .replaceAll('{x}', String(Math.trunc(t.x)))
    .replaceAll('{y}', String(Math.trunc(t.y)));
}

const routePath = (name: string): string => name.split('/').map(encodeURIComponent).join('/');

/**
 * The raster tiles of the tile archive. The device side holds the archive in memory; a tile is
 * its entry by name, else the default entry.
 */
export class AssetZipTileProvider {
  constructor(
    readonly headers: Record<string, string>,
    private readonly names: RasterTileNames,
  ) {}

  /** Has the device side load the archive; a missing or damaged archive fails here. */
  async init(): Promise<void> {
    debugPrint('AssetZipTileProvider init start');
    await fetchRouteBytes(RASTER_TILES_ROUTE);
    debugPrint('AssetZipTileProvider init end');
  }

  /** The image bytes of one tile; a tile with neither its entry nor the default fails alone. */
  async getImage(coordinates: TileCoordinates, _layer?: unknown, signal?: AbortSignal): Promise<Uint8Array> {
    try {
      const name = rasterEntryName(this.names.assetZipTileProviderURLTemplate, coordinates);
      const fallback = encodeURIComponent(this.names.assetZipTileProviderDefaultTileName);
      return await fetchRouteBytes(`${RASTER_TILES_ROUTE}${routePath(name)}?default=${fallback}`, signal);
    } catch (e) {
      debugPrint(String(e));
      debugPrint(stackOf(e) ?? '');
      throw e;
    }
  }
}
