import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { seededRandom } from '../toolkit/random.ts';
import { setYouAreHereRandomness, youAreHereRegistry } from '../views/you_are_here_rules.ts';

/** What end-to-end tests drive of the you-are-here screens. */
export interface YouAreHereTestHooks {
  /** The you-are-here screens opened from now on draw from generators with these seeds. */
  seed(spotlight: number, shuffle: number): void;
  /** Rebuilds the you-are-here screen, as a location refresh would. */
  rebuild(): void;
  /** The map search's selected category, and the id of the selected marker's item. */
  mapState(): { category: string | null; selectedItem: number | null };
  /** Opens the map search on a category, as "see more" does. */
  selectCategory(id: string): void;
  /** Selects an item's marker, as showing it on the map does. */
  selectMarker(itemId: number): void;
}

export function youAreHereTestHooks(): YouAreHereTestHooks {
  const layers = () => OfflineMapsModuleManager.instance.layerController;
  return {
    seed(spotlight, shuffle) {
      setYouAreHereRandomness(() => ({ spotlight: seededRandom(spotlight), shuffle: seededRandom(shuffle) }));
    },
    rebuild() {
      youAreHereRegistry.live?.requestRebuild();
    },
    mapState() {
      const lc = layers();
      const selected = lc?.markerController.selectedMarker ?? null;
      return {
        category: lc?.searchControllerTaxonomy?.selectedCategory?.id ?? null,
        selectedItem: selected instanceof ContentItemCV ? selected.item.id : null,
      };
    },
    selectCategory(id) {
      layers()?.searchControllerTaxonomy?.resetForSelectedCategory(id);
    },
    selectMarker(itemId) {
      const item = RepositoryManager.instance.getItemForID(itemId);
      const lc = layers();
      if (item === null || lc === null) throw new Error(`cannot select item ${itemId}`);
      lc.markerController.selectedMarker = new ContentItemCV(item);
    },
  };
}
