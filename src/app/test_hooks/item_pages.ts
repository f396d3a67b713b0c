import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { liveMapControllers } from '../modules/offline_maps/views/offline_map_widget.tsx';

/** What end-to-end tests read and set of the map search around the item pages. */
export interface ItemPagesTestHooks {
  /** Opens a category of the map search, as its category panel does. */
  selectMapCategory(slug: string): void;
  /** The selected category's name, or null in a general search. */
  mapCategory(): string | null;
  /** The id of the map's selected item, or null. */
  selectedMarkerId(): number | string | null;
  /**
   * The base-map features that the newest live map of a screen type draws on screen now, counted
   * by style layer id ("highway-minor", "water", "landuse-residential", ...); null before that map
   * is drawn.
   */
  drawnFeatures(owner: string): Record<string, number> | null;
}

function search() {
  const s = OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy ?? null;
  if (s === null) throw new Error('the map search is not ready');
  return s;
}

export function itemPagesTestHooks(): ItemPagesTestHooks {
  return {
    drawnFeatures(owner) {
      const c = liveMapControllers().filter((m) => m.owner === owner);
      const m = c[c.length - 1]?.offlineMap?.map;
      if (m === undefined) return null;
      const out: Record<string, number> = {};
      for (const f of m.queryRenderedFeatures()) out[f.layer.id] = (out[f.layer.id] ?? 0) + 1;
      return out;
    },
    selectMapCategory: (slug) => search().resetForSelectedCategory(slug),
    mapCategory: () => search().selectedCategory?.name ?? null,
    selectedMarkerId: () =>
      OfflineMapsModuleManager.instance.layerController?.markerController.selectedMarker?.id ?? null,
  };
}
