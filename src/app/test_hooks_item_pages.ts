import { OfflineMapsModuleManager } from './modules/offline_maps/offline_maps_module_manager.ts';

/** What end-to-end tests read and set of the map search around the item pages. */
export interface ItemPagesTestHooks {
  /** Opens a category of the map search, as its category panel does. */
  selectMapCategory(slug: string): void;
  /** The selected category's name, or null in a general search. */
  mapCategory(): string | null;
  /** The id of the map's selected item, or null. */
  selectedMarkerId(): number | string | null;
}

function search() {
  const s = OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy ?? null;
  if (s === null) throw new Error('the map search is not ready');
  return s;
}

export function itemPagesTestHooks(): ItemPagesTestHooks {
  return {
    selectMapCategory: (slug) => search().resetForSelectedCategory(slug),
    mapCategory: () => search().selectedCategory?.name ?? null,
    selectedMarkerId: () =>
      OfflineMapsModuleManager.instance.layerController?.markerController.selectedMarker?.id ?? null,
  };
}
