import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { PageView, type PageController } from '../../../toolkit/page_view.tsx';
import {
  PANEL_HIDDEN_HEIGHT_VAR,
  SlidingUpPanel,
  type PanelController,
} from '../../../toolkit/sliding_up_panel.tsx';
import {
  argbToCss,
  buildDarkTheme,
  Colors,
  textStyleToCss,
  useThemeOrDefault,
} from '../../../toolkit/theme.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { EmptyStateNotice } from '../../../widgets/empty_state_notice.tsx';
import { BADGE_STYLE, usePreviewUrl } from '../widgets/custom_marker_info_window.tsx';
import { MapTileDistanceIndicator } from '../widgets/map_distance_indicators.tsx';
import { EXPLORE_PANEL_STYLE, PANEL_ANCHOR, PanelHeader, useScrollLink } from './explore_panel_taxonomy.tsx';
import { ItemDetailsTour, ItemDetailsTourOverviewWF, ItemDetailsTourWF } from './item_details_tour.tsx';
import { requireLayerController } from './offline_map_screen_state.tsx';

const logger = Logger.named('ExplorePanelTour');

/** The stop pager's height, and the pixels above and below it. */
export const TOUR_PAGER_HEIGHT = 200;
const PAGER_MARGIN = 5;
/** How the pages beside the current one are drawn, and how long their fading takes. */
export const OTHER_PAGE_OPACITY = 0.5;
export const OTHER_PAGE_SCALE = 0.95;
export const PAGE_FADE_MS = 500;
const SHADE = 'rgba(0, 0, 0, 0.47)';

/**
 * A page of the stop pager: the item's picture at 2 : 1 under dark shades at the top and bottom,
 * its name at the top left and its distance at the bottom left. It takes no taps.
 */
function TourPagerCard(props: { item: ContentItem; current: boolean }): ReactNode {
  const theme = useThemeOrDefault();
  const lc = requireLayerController();
  const picture = usePreviewUrl(lc, props.item);
  const body = textStyleToCss(theme.textTheme.bodyMedium);
  const style: CSSProperties = {
    position: 'relative',
    height: '100%',
    maxWidth: '100%',
    aspectRatio: '2 / 1',
    margin: '0 auto',
    borderRadius: 10,
    overflow: 'hidden',
    background: '#424242',
    backgroundImage: [
      `linear-gradient(to bottom, ${SHADE}, transparent 50%)`,
      `linear-gradient(to top, ${SHADE}, transparent 50%)`,
      picture !== null ? `url("${encodeURI(picture)}")` : null,
    ]
      .filter((l) => l !== null)
      .join(', '),
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    opacity: props.current ? 1 : OTHER_PAGE_OPACITY,
    transform: props.current ? 'none' : `scale(${OTHER_PAGE_SCALE})`,
    transition: `opacity ${PAGE_FADE_MS}ms`,
    pointerEvents: 'none',
  };
  return (
    <div
      className="tour-pager-card"
      data-item-id={String(props.item.id)}
      data-current={props.current ? 'true' : 'false'}
      style={{ height: '100%', display: 'flex', alignItems: 'center' }}
    >
      <div style={style}>
        <div
          className="tour-pager-card-name"
          style={{
            ...body,
            fontWeight: 500,
            color: argbToCss(Colors.white),
            padding: 10,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.item.getName()}
        </div>
        <div style={{ position: 'absolute', left: 0, bottom: 0, display: 'flex' }}>
          <MapTileDistanceIndicator textStyle={BADGE_STYLE} item={props.item} />
        </div>
      </div>
    </div>
  );
}

/** The details under the pager: a content-pack stop, the builder tour's overview, or a builder stop. */
function CurrentDetails(props: {
  item: ContentItem | null;
  scroll: ReturnType<typeof useScrollLink>;
}): ReactNode {
  const item = props.item;
  if (item === null) return null;
  if (item instanceof ContentItemCV) return <ItemDetailsTour scrollController={props.scroll} />;
  return item.isTourOverview() ? <ItemDetailsTourOverviewWF /> : <ItemDetailsTourWF />;
}

/**
 * The tour map's sliding panel: the tour's name, a pager with the tour and then each stop, and the
 * details of the page shown. A swipe to another page makes it the tour's current item and shows
 * it on the map; a jump to the item that is current already (a marker tap, the start) shows nothing
 * twice.
 */
export function ExplorePanelTour(props: {
  panelController: PanelController;
  pageController: PageController;
  /** The panel's full height: the map's area. */
  maxHeight: number;
  /** The height of the whole screen, of which the anchored panel takes 40 %. */
  screenHeight: number;
}): ReactNode {
  const lc = requireLayerController();
  const tc = lc.tourController;
  const panel = props.panelController;
  const scroll = useScrollLink(panel);
  useEffect(() => {
    lc.markerController.getFilteredMarkersForSelectedSearchOption();
  }, [lc]);
  const [currentIndex, setCurrentIndex] = useState(() => props.pageController.currentPage);
  const tm = WayfoldKioskManager.instance.themeManager;
  const s = tm?.scaleMultiplier ?? 1;
  const isLandscape = tm?.isLandscape ?? false;
  const headerColor = tm?.secondaryHeaderColor ?? argbToCss(buildDarkTheme().secondaryHeaderColor);
  const items = tc.tourMarkers;
  const onPageChanged = (page: number): void => {
    setCurrentIndex(page);
    const item = items[page];
    if (item === undefined || item === tc.currentStop) return;
    tc.currentStop = item;
    lc.showOnMapTour(item).catch((e: unknown) => logger.warning(`showOnMapTour: ${String(e)}`));
  };
  return (
    <SlidingUpPanel
      controller={panel}
      className="explore-panel-tour"
      // Without a tour the panel stands open as far as its anchor, so that its notice shows at once.
      minHeight={Math.min(items.length === 0 ? props.screenHeight * PANEL_ANCHOR : 70 * s, props.maxHeight)}
      maxHeight={props.maxHeight}
      anchor={Math.min(1, (props.screenHeight * PANEL_ANCHOR) / Math.max(1, props.maxHeight))}
      style={EXPLORE_PANEL_STYLE}
    >
      <PanelHeader
        title={tc.tourTitle ?? ''}
        onBack={null}
        onToggle={null}
        expanded={false}
        isLandscape={isLandscape}
        s={s}
        color={headerColor}
      />
      {items.length === 0 ? (
        // Opened by name with no tour started: the panel says so instead of an empty pager.
        <EmptyStateNotice
          messageKey="no_tour_running"
          s={s}
          className="explore-panel-tour-empty"
          style={{
            flex: '0 0 auto',
            paddingBottom: `calc(${16 * s}px + var(${PANEL_HIDDEN_HEIGHT_VAR}, 0px))`,
          }}
        />
      ) : (
        <>
          <div
            className="explore-panel-tour-pager"
            style={{ flex: '0 0 auto', height: TOUR_PAGER_HEIGHT, margin: `${PAGER_MARGIN}px 0` }}
          >
            <PageView controller={props.pageController} onPageChanged={onPageChanged}>
              {items.map((item, i) => (
                <TourPagerCard key={String(item.id)} item={item} current={i === currentIndex} />
              ))}
            </PageView>
          </div>
          <div
            className="explore-panel-body"
            data-item-id={tc.currentStop !== null ? String(tc.currentStop.id) : ''}
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              background: '#ffffff',
              position: 'relative',
              // The details scroll within the part of the panel above the navigation bar.
              boxSizing: 'border-box',
              paddingBottom: `var(${PANEL_HIDDEN_HEIGHT_VAR}, 0px)`,
            }}
          >
            <CurrentDetails item={tc.currentStop} scroll={scroll} />
          </div>
        </>
      )}
    </SlidingUpPanel>
  );
}
