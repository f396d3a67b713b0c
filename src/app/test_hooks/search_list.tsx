import type { ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { SearchListWidget } from '../modules/offline_maps/widgets/search_list_widget.tsx';
import type {
  InfoWindowContent,
  LayerController,
} from '../modules/offline_maps_core/map_support/layer_controller.ts';
import type { SearchControllerTaxonomy } from '../modules/offline_maps_core/map_support/search_controller_taxonomy.ts';
import type { ContentItem } from '../modules/unified_content/models/content_item.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { PageRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import { MapCardsTestScreen } from './map_cards.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** What end-to-end tests drive of the map search list and its filters. */
export interface SearchListTestHooks {
  /**
   * Opens a test screen hosting the list: under a map registered as the map view handler (resolves
   * once the map is drawn), or alone, with no map screen registered.
   */
  show(options: { inMapPanel: boolean; hideModeSwitch: boolean; withMap: boolean }): Promise<void>;
  /** The shared map search as the list reads it. */
  /** The results by their items' own ids: a content-pack item's number, a builder item's text. */
  search(): { text: string; count: number; results: (number | string)[]; categoryView: boolean };
  /** Enters a category's view, as the you-are-here feed's "see more" does. */
  openCategory(id: string): void;
  setAccessibility(on: boolean): void;
  setUseSearchTags(on: boolean): void;
  /** The visitor's position becomes unknown, as before the first fix. */
  forgetLocation(): void;
  /** Names of the searchable items, by id. */
  names(): Record<string, string>;
  /** Map options as the app configuration would give them. */
  setMapOptions(options: {
    kioskMode?: boolean;
    testPositioning?: boolean;
    showGetDirections?: boolean;
  }): void;
  /**
   * Puts `count` made-up places (names of two words from a small vocabulary, spread over the town)
   * in place of the searchable items, for measurements with many items; gives back their number.
   */
  useSyntheticItems(count: number): number;
  /** Opens the tour-stop card of a searchable item on the map on top, as the tour map does. */
  showTourStopCard(itemId: number): void;
  /** Whether a map screen is registered with the map hub. */
  hasMapViewHandler(): boolean;
}

function hub(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the map is not ready');
  return lc;
}

function search(): SearchControllerTaxonomy {
  const s = hub().searchControllerTaxonomy;
  if (s === null) throw new Error('the map search is not ready');
  return s;
}

function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

/** The host of a list with no map: no map screen is registered while it shows. */
function ListOnlyTestScreen(props: { inMapPanel: boolean; hideModeSwitch: boolean }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState('_SearchListTestState'));
  return (
    <div data-screen-type="_SearchListTestState" style={{ position: 'absolute', inset: 0 }}>
      <SearchListWidget inMapPanel={props.inMapPanel} hideModeSwitch={props.hideModeSwitch} />
    </div>
  );
}

const WORDS = ['harbour', 'mill', 'garden', 'bakery', 'gallery', 'walk', 'hotel', 'market', 'creek', 'hall'];
const KINDS = ['cafe', 'lookout', 'museum', 'park', 'cottage', 'store', 'trail', 'wharf', 'chapel', 'bridge'];

/** Made-up content-pack items with names of the sample town's kind, spread over the sample map. */
export function syntheticItems(count: number): ContentItem[] {
  const out: ContentItem[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${WORDS[i % WORDS.length]!} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]!} ${i}`;
    const item = new ContentItemCV(
      Item.fromJSON({
        id: 900_000 + i,
        templateId: 1,
        isFolder: false,
        fileName: '',
        files: {},
        templateFields: [{ label: 'Title', meaning: 'title', value: name }],
      }),
    );
    item.location = {
      latitude: -37.55 + ((i * 37) % 100) / 1000,
      longitude: 145.04 + ((i * 61) % 120) / 1000,
    };
    out.push(item);
  }
  return out;
}

export function searchListTestHooks(): SearchListTestHooks {
  return {
    show: ({ inMapPanel, hideModeSwitch, withMap }) =>
      new Promise<void>((resolve) => {
        const list = <SearchListWidget inMapPanel={inMapPanel} hideModeSwitch={hideModeSwitch} />;
        const builder = withMap
          ? () => (
              <MapCardsTestScreen
                zoom={14}
                onDrawn={resolve}
                below={<div style={{ flex: '0 0 58%', minHeight: 0, display: 'flex' }}>{list}</div>}
              />
            )
          : () => <ListOnlyTestScreen inMapPanel={inMapPanel} hideModeSwitch={hideModeSwitch} />;
        void nav().push(new PageRoute({ builder, settings: { name: '/search-list-test', arguments: null } }));
        if (!withMap) resolve();
      }),
    search() {
      const s = search();
      return {
        text: s.searchText,
        count: s.getSelectedFiltersCount(),
        results: s.filteredList.map((i) => i.id),
        categoryView: s.showSelectedCategoryView(),
      };
    },
    openCategory: (id) => search().resetForSelectedCategory(id),
    setAccessibility(on) {
      WayfoldKioskManager.instance.accessibilityModeOn = on;
    },
    setUseSearchTags(on) {
      hub().mapConfig.use_search_tags = on;
    },
    forgetLocation() {
      const service = GlobalAppManager.instance.locationService;
      if (service !== null) service.currentLocation = null;
    },
    setMapOptions(options) {
      const c = hub().mapConfig;
      if (options.kioskMode !== undefined) c.kioskMode = options.kioskMode;
      if (options.testPositioning !== undefined) c.testPositioning = options.testPositioning;
      if (options.showGetDirections !== undefined) c.showGetDirections = options.showGetDirections;
    },
    useSyntheticItems(count) {
      const s = search();
      s.allItems = syntheticItems(count);
      s.updateFilteredLIst();
      return s.allItems.length;
    },
    showTourStopCard(itemId) {
      const item = hub()
        .content.getSearchableItems()
        .find((i) => i.id === itemId);
      const at = item?.getLocation() ?? null;
      const handler = hub().mapViewHandler;
      if (item === undefined || at === null || handler === null) throw new Error(`cannot show ${itemId}`);
      handler.infoWindowController.addInfoWindowWithBuilder(
        (): InfoWindowContent => ({ kind: 'tourStop', item }),
        at,
      );
    },
    hasMapViewHandler: () => hub().mapViewHandler !== null,
    names() {
      const out: Record<string, string> = {};
      for (const i of hub().content.getSearchableItems()) out[String(i.id)] = i.getName();
      return out;
    },
  };
}
