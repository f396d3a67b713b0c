import type { ReactNode } from 'react';
import { PageController } from '../../../toolkit/page_view.tsx';
import { useAppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../../../widgets/custom_app_bar.tsx';
import { NavBar } from '../../../widgets/nav_bar.tsx';
import type { Marker } from '../../offline_maps_core/map_support/marker_controller.ts';
import { CustomInfoWindow } from '../widgets/custom_info_window.tsx';
import { MyLocationButton } from '../widgets/my_location_button.tsx';
import { ExplorePanelTour } from './explore_panel_tour.tsx';
import type { MapLine } from './offline_map_layers.ts';
import { PANEL_ANCHOR } from './explore_panel_taxonomy.tsx';
import { OfflineMapScreenFrame, OfflineMapScreenState } from './offline_map_screen_state.tsx';
import { useRebuildOn } from './offline_map_widget.tsx';

export const OFFLINE_MAP_VIEW_TOUR_TYPE_NAME = '_OfflineMapViewTourState';
/** Each page of the stop pager takes this share of its width. */
export const TOUR_PAGE_FRACTION = 0.6;
/** The first tour map since start-up waits longer for its map to be drawn once. */
export const FIRST_TOUR_MAP_DELAY_MS = 600;
export const TOUR_MAP_DELAY_MS = 500;
/** After the markers, the wait before the panel anchors and the current page is shown. */
export const TOUR_PANEL_DELAY_MS = 300;
const BOUNDARY_GREEN = '#4CAF50';

export class _OfflineMapViewTourState extends OfflineMapScreenState {
  protected readonly registersAsMapViewHandler = true;
  override readonly pageController = new PageController({
    initialPage: 0,
    viewportFraction: TOUR_PAGE_FRACTION,
  });
  private markerList: { from: Map<string, Marker>; size: number; list: readonly Marker[] } | null = null;

  constructor() {
    super(OFFLINE_MAP_VIEW_TOUR_TYPE_NAME);
  }

  /** The set-up: camera events, then the timed start, longer on the first tour map since start-up. */
  initState(): void {
    this.listenToMap();
    const lc = this.layerController;
    const first = lc.firstTourMapOpen;
    lc.firstTourMapOpen = false;
    void this.delay(first ? FIRST_TOUR_MAP_DELAY_MS : TOUR_MAP_DELAY_MS).then((live) => {
      if (!live) return undefined;
      return this._onMapCreated().catch((e: unknown) => this.logger.severe(`tour map start: ${String(e)}`));
    });
  }

  /**
   * The tour in view, the card's camera and the stop markers; 300 ms later the panel anchors, the
   * pager goes to the current item and that item is shown.
   */
  async _onMapCreated(): Promise<void> {
    this.logger.info(`on map created: ${Date.now()}`);
    const lc = this.layerController;
    const tc = lc.tourController;
    await this.mapController.whenCreated();
    if (this.disposed) return;
    await lc.positionMapOnStartTour();
    this.infoWindowController.mapController = this.mapController;
    await tc.loadMarkers();
    this.rebuildMapView();
    if (!(await this.delay(TOUR_PANEL_DELAY_MS))) return;
    this.panelController.anchor();
    const current = tc.currentStop;
    if (current === null) return;
    const index = tc.tourMarkers.indexOf(current);
    if (index > 0) this.pageController.jumpToPage(index);
    await lc.showOnMapTour(current);
  }

  /** The boundary, then the tour's route once it is read. */
  lines(): MapLine[] {
    return this.boundaryAndRoute(BOUNDARY_GREEN, this.layerController.tourController.tourOverviewItem);
  }

  /** The stop markers as one list, the same list while the tour's markers stay as they are. */
  stopMarkers(): readonly Marker[] {
    const from = this.layerController.tourController.stopMarkers;
    if (this.markerList?.from !== from || this.markerList.size !== from.size) {
      this.markerList = { from, size: from.size, list: [...from.values()] };
    }
    return this.markerList.list;
  }

  override dispose(): void {
    super.dispose();
    this.pageController.dispose();
  }
}

/**
 * The tour map: one builder tour on the offline map with its route, a marker per stop, the
 * visitor, the current stop's card and the panel with the stop pager and the page's details.
 * While it is the top map screen, the hub's camera, card, panel and pager work comes to it.
 */
export function OfflineMapViewTour(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _OfflineMapViewTourState(),
    (s) => s.initState(),
  );
  const lc = state.layerController;
  useRebuildOn(lc.myLocationController);
  const s = state.scaleMultiplier;
  return (
    <OfflineMapScreenFrame
      state={state}
      className="offline-map-view-tour"
      typeName={OFFLINE_MAP_VIEW_TOUR_TYPE_NAME}
      zoom={lc.tourController.tourZoom}
      lines={state.lines()}
      markers={[{ markers: state.stopMarkers(), disableClusteringAtZoom: null }]}
      overlays={
        <>
          {lc.hasMyLocation() ? <MyLocationButton layerController={lc} /> : null}
          <CustomInfoWindow controller={state.infoWindowController} offset={25} height={200} width={250} />
          <MinimalAppBar sizeFactor={s} />
        </>
      }
      panel={(maxHeight) => (
        <ExplorePanelTour
          panelController={state.panelController}
          pageController={state.pageController}
          maxHeight={maxHeight}
          screenHeight={state.screenSize.height}
        />
      )}
      navBar={<NavBar />}
      panelHeight={state.screenSize.height * PANEL_ANCHOR}
    />
  );
}
