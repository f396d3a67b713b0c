import { useEffect, useMemo, useReducer, type CSSProperties } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { VisitorLocation } from '../base/app/location_service.ts';
import { OptionalModulesManager } from '../base/app/optional_app_modules_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { StatsRecord } from '../base/stats/stats_record.ts';
import { SAStatefulWidgetState } from '../base/widgets/sa_stateful_widget.ts';
import type { CurrentView } from '../interface/custom_app_interface.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { UnifiedContentModuleManager } from '../modules/unified_content/unified_content_module_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { debugPrint } from '../toolkit/console_sink.ts';
import { Logger } from '../toolkit/logging.ts';
import { PageRoute, useNavigator, useRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import type { Subscription } from '../toolkit/streams.ts';
import { useScreenMetrics, type ScreenMetrics } from '../toolkit/screen_metrics.ts';
import { argbToCss, buildDarkTheme } from '../toolkit/theme.ts';
import { audioDialogForTemplate, pageForTemplate } from './template_views.ts';

const WHITE = '#ffffff';
const BLACK = '#000000';
const GREY_LABEL = argbToCss(0xff333333);
const RED_ACCENT = argbToCss(0xffff5252);

/** Milliseconds a location-driven rebuild waits for the next one. */
export const LOCATION_REFRESH_MIN_MS = 60_000;

/**
 * The base of every screen's state: measures the screen and derives its shared styles, registers
 * as the current screen when it becomes visible, and offers the shared navigation helpers.
 */
export class AppStatefulWidgetState extends SAStatefulWidgetState implements CurrentView {
  protected readonly logger: Logger;
  registerAsCurrentScreen = true;
  readonly appInterface = GlobalAppManager.instance.appInterface;
  locationRefreshSubscription: Subscription | null = null;
  lastLocationRefreshMillis = 0;
  refreshOnBacktrack = false;
  isLandscape = false;
  screenSize = { width: 0, height: 0 };
  shortSide = 0;
  longSide = 0;
  scaleMultiplier = 1;
  oneThirdScreenHeight = 0;
  secondaryHeaderColor = '';
  readonly greyIconColor = GREY_LABEL;
  splashTextStyle: CSSProperties = {};
  titleText: CSSProperties = {};
  largeTextStyle: CSSProperties = {};
  smallTextStyle: CSSProperties = {};
  homeTileTextStyle: CSSProperties = {};
  minButtonTextStyle: CSSProperties = {};
  homeBottomTileTitleTextStyle: CSSProperties = {};
  homeTileTextBodyStyle: CSSProperties = {};
  greyLabelTextStyle: CSSProperties = {};
  accentTextStyle: CSSProperties = {};
  darkTextStyle: CSSProperties = {};
  bodyHeaderTextStyle: CSSProperties = {};
  roundedCorners: CSSProperties = {};
  homePanelStyle: CSSProperties = {};
  homePanelImagePadding: CSSProperties = {};
  homePanelMargin: CSSProperties = {};
  homePanelPadding: CSSProperties = {};
  /** The navigator of the route that shows the screen (set by the hook). */
  navigator: NavigatorController | null = null;
  /** Asks the screen to rebuild (set by the hook). */
  requestRebuild: () => void = () => {};

  constructor(typeName: string) {
    super(typeName);
    this.logger = Logger.named(typeName);
  }

  override didPush(): void {
    super.didPush();
    this.becameVisible();
  }

  override didPopNext(): void {
    super.didPopNext();
    this.becameVisible();
    if (this.refreshOnBacktrack) this.requestRebuild();
  }

  private becameVisible(): void {
    // Immersive mode: the kiosk page has no system bars to hide.
    if (this.registerAsCurrentScreen) this.appInterface.setCurrentView(this);
  }

  override dispose(): void {
    this.locationRefreshSubscription?.cancel();
    this.locationRefreshSubscription = null;
    super.dispose();
  }

  /** Measures the screen and rebuilds the shared styles; screens call it at the start of each build. */
  getScreenParams(metrics: ScreenMetrics): void {
    this.screenSize = { width: metrics.width, height: metrics.height };
    const landscape = metrics.width > metrics.height;
    this.isLandscape = landscape;
    this.shortSide = landscape ? metrics.height : metrics.width;
    this.longSide = landscape ? metrics.width : metrics.height;
    const m = this.shortSide / 400;
    this.scaleMultiplier = m;
    const theme = buildDarkTheme();
    this.secondaryHeaderColor = argbToCss(theme.secondaryHeaderColor);
    const kioskFont = WayfoldKioskManager.instance.themeManager?.getFontFamily() ?? 'RedHatText';
    const style = (
      color: string,
      size: number,
      weight: number,
      extra: CSSProperties = {},
    ): CSSProperties => ({
      color,
      fontSize: size * m,
      fontWeight: weight,
      ...extra,
    });
    const tight = { lineHeight: 1.0 };
    const font = { fontFamily: kioskFont };
    this.splashTextStyle = style(WHITE, 16, 400, { ...tight, ...font });
    this.titleText = style(WHITE, 16, 600, font);
    this.largeTextStyle = style(WHITE, 28, 400, tight);
    this.smallTextStyle = style(WHITE, 12, 400, { ...tight, ...font });
    this.homeTileTextStyle = style(WHITE, 15, 400, { ...tight, ...font });
    this.minButtonTextStyle = style(WHITE, 12, 700, { ...tight, ...font });
    this.homeBottomTileTitleTextStyle = style(WHITE, 14, 700, tight);
    this.homeTileTextBodyStyle = style(WHITE, 10, 400);
    this.greyLabelTextStyle = style(GREY_LABEL, 10, 400, { ...tight, ...font });
    this.accentTextStyle = style(RED_ACCENT, 16, 400, { ...tight, ...font });
    this.darkTextStyle = style(BLACK, 16, 400, { ...tight, ...font });
    const headline = theme.textTheme.headlineSmall;
    this.bodyHeaderTextStyle = {
      color: argbToCss(theme.primaryColor),
      fontSize: 18 * m,
      fontWeight: headline.fontWeight,
      fontFamily: headline.fontFamily,
    };
    this.roundedCorners = { borderRadius: 5 * m };
    this.homePanelStyle = {
      background: 'rgba(0,0,0,0.4)',
      border: `${m}px solid ${WHITE}`,
      borderRadius: 5 * m,
    };
    this.homePanelImagePadding = { padding: `0 ${5 * m}px` };
    this.homePanelMargin = { margin: `0 ${5 * m}px` };
    this.homePanelPadding = { padding: `0 ${2 * m}px` };
    this.oneThirdScreenHeight = metrics.height * 0.3333333333333333;
    const tm = WayfoldKioskManager.instance.themeManager;
    if (tm !== null) {
      tm.screenSize = { ...this.screenSize };
      tm.isLandscape = landscape;
      tm.shortSide = this.shortSide;
      tm.scaleMultiplier = m;
      tm.secondaryHeaderColor = this.secondaryHeaderColor;
    }
  }

  /** Rebuilds the screen on location updates, at most once a minute. */
  /** The visitor's location service, none before start-up has made one; distances read it. */
  get visitorLocation(): VisitorLocation | null {
    return GlobalAppManager.instance.locationService;
  }

  enableRefreshOnLocationChange(): void {
    this.lastLocationRefreshMillis = Date.now();
    const service = GlobalAppManager.instance.locationService;
    if (service === null) return;
    this.locationRefreshSubscription?.cancel();
    this.locationRefreshSubscription = service.locationStream.listen(() => {
      const t = Date.now();
      if (t - this.lastLocationRefreshMillis > LOCATION_REFRESH_MIN_MS) {
        this.lastLocationRefreshMillis = t;
        this.requestRebuild();
      }
    });
  }

  enableRefreshOnBacktrack(): void {
    this.refreshOnBacktrack = true;
  }

  openViewBasedOnTemplate(item: Item): void {
    if (this.navigator !== null) AppStatefulWidgetState.openViewBasedOnTemplateStatic(item, this.navigator);
  }

  /** Pushes the item's page, chosen by its template id. */
  static openViewBasedOnTemplateStatic(item: Item, navigator: NavigatorController): void {
    debugPrint(`item: ${String(item.templateId)}`);
    const page = pageForTemplate(item);
    if (page !== null) void navigator.push(new PageRoute({ builder: page }));
  }

  showOnMap(item: Item): Promise<void> {
    return this.showOnOfflineMap(item);
  }

  async showOnOfflineMap(item: Item): Promise<void> {
    this.logger.info('showOnOfflineMap');
    if (!item.hasMapLocation()) return;
    const contentItem = new ContentItemCV(item);
    OptionalModulesManager.instance.resetMap();
    const lc = OfflineMapsModuleManager.instance.layerController;
    if (lc === null) throw new Error('The offline map is not ready to show an item.');
    lc.markerController.selectedMarker = contentItem;
    await this.navigator?.pushNamed('/map');
  }

  resetMaps(): void {
    OptionalModulesManager.instance.resetMap();
  }

  /** Pauses every player, then shows the item's dialog (general or AR), which a tap outside does not close. */
  async showModalAudioDialog(args: { key?: string; item: Item }): Promise<unknown> {
    GlobalAppManager.instance.appStateChangeEventsBroadcaster?.addStateChangeEvent();
    const item = args.item;
    const nav = this.navigator;
    if (nav === null) return undefined;
    const dialog = audioDialogForTemplate(item);
    if (dialog === null) return undefined;
    return nav.showDialog(dialog, { barrierDismissible: false });
  }

  /** The location alert's dialog: the base reads the key and shows nothing. */
  async showModalDialog(args: Record<string, unknown>): Promise<unknown> {
    void args.key;
    return undefined;
  }

  /**
   * Records the tour's start and opens the tour on the tour map, at `stop` when it is one of its
   * stops. A control that says "start tour" must take the visitor somewhere: the record alone
   * would leave them where they were.
   */
  async showTourOnMap(item: Item, stop: Item | null = null): Promise<void> {
    this.logger.info('showTourOnMap');
    const stats = GlobalAppManager.instance.statsManager;
    void stats?.addStatistic(
      new StatsRecord().createActionEventRecord('start tour', String(item.id), item.fileName, stats),
    );
    const nav = this.navigator;
    if (nav === null) return;
    if (!OfflineMapsModuleManager.instance.isReady) {
      this.logger.warning('the offline map is not ready to show a tour');
      return;
    }
    UnifiedContentModuleManager.instance.startTourCV(item, nav, stop !== null ? { tourStop: stop } : {});
  }
}

/**
 * Gives a screen component its state object: created once, subscribed to the route observer for
 * the route that shows it, measured at every render and disposed when the screen goes away.
 */
export function useAppStatefulWidgetState<S extends AppStatefulWidgetState>(
  create: () => S,
  init?: (state: S) => void,
): S {
  const navigator = useNavigator();
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(create, []);
  state.navigator = navigator;
  state.requestRebuild = rebuild;
  state.getScreenParams(useScreenMetrics());
  useEffect(() => {
    init?.(state);
    GlobalAppManager.instance.routeObserver.subscribe(state, route);
    return () => state.dispose();
  }, [state, route]);
  return state;
}
