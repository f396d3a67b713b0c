import type { ReactNode } from 'react';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { useAppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../../../widgets/nav_bar.tsx';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import type { MapEvent } from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import { CustomAppBarNavBar } from '../widgets/custom_app_bar_nav_bar.tsx';
import { CustomInfoWindow } from '../widgets/custom_info_window.tsx';
import { MyLocationButton } from '../widgets/my_location_button.tsx';
import { SearchListWidget } from '../widgets/search_list_widget.tsx';
import { ExplorePanelTaxonomy, PANEL_ANCHOR } from './explore_panel_taxonomy.tsx';
import { MapPanelIcon } from './map_panel_icons.tsx';
import type { MapLine } from './offline_map_layers.ts';
import { OfflineMapScreenFrame, OfflineMapScreenState } from './offline_map_screen_state.tsx';
import { useRebuildOn } from './offline_map_widget.tsx';

export const OFFLINE_MAP_VIEW_TAXONOMY_TYPE_NAME = '_OfflineMapViewTaxonomyState';

export class _OfflineMapViewTaxonomyState extends OfflineMapScreenState {
  protected readonly registersAsMapViewHandler = true;
  /** The panel rests collapsed until the start shows the selection or anchors it. */
  panelAwaitingStart = true;
  private readonly keyboard = NonDraggableKeyboardManager.instance;
  private readonly onKeyboardVisibilityChanged = (): void => {
    if (!this.disposed) this.requestRebuild();
  };

  constructor() {
    super(OFFLINE_MAP_VIEW_TAXONOMY_TYPE_NAME);
  }

  /** The set-up: camera events, the keyboard, the search, the usage record, and the timed start. */
  initState(): void {
    this.logger.info('on map created');
    this.listenToMap();
    this.keyboard.keyboardVisible.addListener(this.onKeyboardVisibilityChanged);
    const search = this.layerController.searchControllerTaxonomy;
    search?.updateFilteredLIst({ shouldNotify: false });
    // The first frame drew the search as it stood; draw it as it is now.
    this.requestRebuild();
    this.objectID = search?.selectedCategory?.name ?? 'Search Map';
    void this.delay(100).then((live) => {
      if (live) return this._onMapCreated();
      return undefined;
    });
  }

  /** 100 ms after the set-up: the info window gets the camera; 100 ms later the selection is shown, or the panel anchors. */
  async _onMapCreated(): Promise<void> {
    this.logger.info('on map created');
    this.infoWindowController.mapController = this.mapController;
    if (!(await this.delay(100))) return;
    await this.mapController.whenCreated();
    if (this.disposed) return;
    this.panelAwaitingStart = false;
    const selected = this.layerController.markerController.selectedMarker;
    if (selected !== null) {
      await this.layerController.showOnMap(selected).catch((e: unknown) => {
        this.logger.warning(`showOnMap: ${String(e)}`);
      });
    } else {
      this.panelController.anchor();
    }
  }

  override onMapEvent(e: MapEvent): void {
    super.onMapEvent(e);
    if (e.kind === 'tap') this.infoWindowController.hideInfoWindow();
  }

  /** Without a selection the item's card goes; then the screen is drawn again. */
  override rebuildMapView(): void {
    if (this.layerController.markerController.selectedMarker === null) {
      this.infoWindowController.hideInfoWindow();
    }
    super.rebuildMapView();
  }

  /** The lines over the tiles: the area's boundary, then the selected item's route. */
  lines(): MapLine[] {
    const selected = this.layerController.markerController.selectedMarker;
    return this.boundaryAndRoute(argbToCss(buildDarkTheme().primaryColor), selected);
  }

  override dispose(): void {
    this.keyboard.keyboardVisible.removeListener(this.onKeyboardVisibilityChanged);
    super.dispose();
  }
}

/** "Pinch map / to zoom" in the map's top right corner; it takes no touches. */
function PinchHint(props: { s: number }): ReactNode {
  const s = props.s;
  return (
    <div
      className="map-pinch-hint"
      style={{
        position: 'absolute',
        top: 30 * s,
        right: 5 * s,
        padding: 5 * s,
        background: 'rgba(0,0,0,0.45)',
        borderRadius: 3 * s,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#ffffff',
        fontSize: 6 * s,
        lineHeight: 1.2,
        textAlign: 'center',
      }}
    >
      <MapPanelIcon name="pinch" size={20 * s} color="#ffffff" />
      <div>
        Pinch map
        <br />
        to zoom
      </div>
    </div>
  );
}

/**
 * The main map: the kiosk's items on the offline map, clustered or one by one, with the selected
 * item's route, the visitor, the item's card and the sliding explore panel. While it is the top
 * map screen, the hub's camera, card and panel work comes to it.
 */
export function OfflineMapViewTaxonomy(props: { flag?: boolean }): ReactNode {
  void props.flag;
  const state = useAppStatefulWidgetState(
    () => new _OfflineMapViewTaxonomyState(),
    (s) => s.initState(),
  );
  const lc = state.layerController;
  const search = lc.searchControllerTaxonomy;
  useRebuildOn(search, lc.myLocationController);
  const s = state.scaleMultiplier;
  const config = lc.mapConfig;
  const clustered = lc.markerController.clustered;
  return (
    <OfflineMapScreenFrame
      state={state}
      className="offline-map-view-taxonomy"
      typeName={OFFLINE_MAP_VIEW_TAXONOMY_TYPE_NAME}
      zoom={config.zoom}
      lines={state.lines()}
      markers={[
        {
          markers: search?.getVisibleMarkers() ?? [],
          disableClusteringAtZoom: clustered ? config.disableClusteringAtZoomAndroid : null,
        },
      ]}
      top={<CustomAppBarNavBar preferredSize={{ width: '100%', height: 30 * s }} />}
      overlays={
        <>
          <PinchHint s={s} />
          <CustomInfoWindow controller={state.infoWindowController} offset={25} height={200} width={250} />
          {lc.hasMyLocation() ? <MyLocationButton layerController={lc} /> : null}
        </>
      }
      panel={(maxHeight) => (
        <ExplorePanelTaxonomy
          panelController={state.panelController}
          maxHeight={maxHeight}
          screenHeight={state.screenSize.height}
          searchList={<SearchListWidget hideModeSwitch={false} inMapPanel />}
        />
      )}
      navBar={<NavBar showKeyboardToggle />}
      panelHeight={state.screenSize.height * PANEL_ANCHOR}
    />
  );
}
