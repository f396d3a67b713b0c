import { OfflineMap } from '../offline_maps_core/map_support/maplibre_map.ts';
import {
  MemoryCachedTileProvider,
  VectorMBTilesProvider,
} from '../offline_maps_core/vector_mbtiles/vector_mbtiles_provider.ts';
import { OfflineMapsModuleManager } from './offline_maps_module_manager.ts';

let shown: { map: OfflineMap; host: HTMLElement } | null = null;

/**
 * The offline map full-screen over the page, as a map screen would set it up from the map
 * configuration, for end-to-end checks of the tiles and the style apart from any map screen.
 */
export async function showTestMap(zoom: number, center?: [number, number]): Promise<OfflineMap> {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the map is not ready');
  const config = lc.mapConfig;
  if (shown !== null) {
    shown.map.dispose();
    shown.host.remove();
  }
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10000';
  document.body.append(host);
  const map = new OfflineMap(host, {
    center: center !== undefined ? { latitude: center[1], longitude: center[0] } : config.mapCneter,
    zoom,
    minZoom: config.minZoom,
    maxZoom: config.maxZoom,
    bounds: { southwest: config.southwest, northeast: config.northeast },
    vector: config.useVectorMBTilesProvider
      ? new MemoryCachedTileProvider(new VectorMBTilesProvider())
      : null,
  });
  shown = { map, host };
  await map.map.once('idle');
  return map;
}
