import type { ReactNode } from 'react';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { AppBarIconTitle, CustomAppBar } from '../../../widgets/custom_app_bar.tsx';
import { NavBar } from '../../../widgets/nav_bar.tsx';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import { headerOverGridHeight } from '../../../views/list_geometry.ts';
import {
  CELL_ASPECT,
  GRID_SPACING,
  modeBarHeight,
  SearchListWidget,
} from '../widgets/search_list_widget.tsx';
import { requireLayerController } from './offline_map_screen_state.tsx';
import { OfflineMapYAHView } from './offline_map_small_maps.tsx';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';

export const OFFLINE_MAP_VIEW_LIST_TAXONOMY_TYPE_NAME = '_OfflineMapViewListTaxonomyState';
export const SEARCH_HEADER_IMAGE = 'assets/images/header-attractions.jpg';
export const FIND_ICON = 'assets/images/kiosk-header-find.png';

/** The header's height: short while the docked keyboard is up, else a third of the screen. */
export function searchHeaderHeight(keyboardVisible: boolean, s: number, screenHeight: number): number {
  return keyboardVisible ? 100 * s : screenHeight / 3;
}

export class _OfflineMapViewListTaxonomyState extends AppStatefulWidgetState {
  readonly layerController: LayerController;
  disposed = false;
  readonly keyboard = NonDraggableKeyboardManager.instance;
  private readonly onKeyboardVisibilityChanged = (): void => {
    if (!this.disposed) this.requestRebuild();
  };

  constructor() {
    super(OFFLINE_MAP_VIEW_LIST_TAXONOMY_TYPE_NAME);
    this.layerController = requireLayerController();
  }

  initState(): void {
    this.logger.info('on map created list');
    const search = this.layerController.searchControllerTaxonomy;
    search?.updateFilteredLIst({ shouldNotify: false });
    this.objectID = search?.selectedCategory?.name ?? 'Search List';
    this.keyboard.keyboardVisible.addListener(this.onKeyboardVisibilityChanged);
  }

  /** The header's map leads to the full map, with the map's state reset first. */
  openFullMap(): void {
    this.layerController.resetMap();
    void this.navigator?.pushReplacementNamed('/map');
  }

  override dispose(): void {
    this.disposed = true;
    this.keyboard.keyboardVisible.removeListener(this.onKeyboardVisibilityChanged);
    super.dispose();
  }
}

/**
 * The search screen: under a header with the search's title over a small you-are-here map, the
 * map search as a list of results, and the navigation bar.
 */
export function OfflineMapViewListTaxonomy(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _OfflineMapViewListTaxonomyState(),
    (s) => s.initState(),
  );
  const s = state.scaleMultiplier;
  const search = state.layerController.searchControllerTaxonomy;
  const category = search?.showSelectedCategoryView() === true ? search.selectedCategory : null;
  const title =
    category !== null ? (
      <AppBarIconTitle
        title={category.name}
        heroTag={category.name}
        iconAsset={category.iconAsset ?? FIND_ICON}
      />
    ) : (
      <AppBarIconTitle
        title={GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('home_find')}
        heroTag="Find"
        iconAsset={FIND_ICON}
      />
    );
  const keyboardVisible = state.keyboard.keyboardVisible.value;
  const landscape = state.isLandscape;
  // A landscape screen under a third of its height for the header, the search bar and a bottom
  // bar left room for one row of results. There the header gives up what two full rows need, its
  // strip is the one "Back" and "Home" (with the keyboard toggle of the bottom bar, which goes),
  // and while the keyboard is down the rows are no taller than lets two show whole. The keyboard
  // shrinks the header to 100 × scale, never grows it past that height.
  const fitRows = landscape && !keyboardVisible;
  const ownHeight = searchHeaderHeight(keyboardVisible, s, state.screenSize.height);
  const height = landscape
    ? Math.min(
        ownHeight,
        headerOverGridHeight(
          state,
          { columns: 3, aspectRatio: CELL_ASPECT, gap: GRID_SPACING },
          modeBarHeight(s),
        ),
      )
    : ownHeight;
  return (
    <div
      className="offline-map-view-list-taxonomy"
      data-screen-type={OFFLINE_MAP_VIEW_LIST_TAXONOMY_TYPE_NAME}
      data-category={category?.name ?? ''}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
      }}
      onClickCapture={(e) => {
        // The header's map button leads to the full map as the map itself does: reset first.
        if ((e.target as Element).closest('.custom-app-bar-map') !== null) state.layerController.resetMap();
      }}
    >
      <CustomAppBar
        size={{ width: '100%', height }}
        elevation={0}
        showDefaultMapButton
        assetImage={SEARCH_HEADER_IMAGE}
        backgroundWidget={
          <div className="search-header-map" style={{ position: 'absolute', inset: 0 }}>
            <OfflineMapYAHView />
            {/* The small map takes no touches of its own: a tap anywhere on it opens the full map. */}
            <div
              className="search-header-map-tap"
              onClick={() => state.openFullMap()}
              style={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
            />
          </div>
        }
        title={title}
        titleAboveNavBar={landscape}
        navBarKeyboardToggle={landscape}
      />
      <div className="search-list-body" style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <SearchListWidget hideModeSwitch inMapPanel={false} {...(fitRows ? { fullRows: 2 } : {})} />
      </div>
      {landscape ? null : <NavBar showKeyboardToggle />}
    </div>
  );
}
