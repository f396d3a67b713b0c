/*
 * Shows one tour with its stops and lets the visitor start it. The state object resolves topic and
 * stops in its constructor, and the component draws header, toolbars, description and grid from
 * it. Taps go back into the state: a stop cell pushes that stop's page, while the start button
 * selects the tour and then opens the map. The stop list stays fixed for the life of the page, but
 * visited marks are worked out again at each render.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { parseIntText } from '../base/utils/json_checks.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { SanitizedHtmlView } from '../widgets/sanitized_html_view.tsx';
import { ItemPicture, langString } from './browse_widgets.tsx';
import { itemHeaderImages } from './item_page_parts.tsx';
import { cellTitle, recordItemAction } from './item_page_rules.ts';
import { TourItemDetailView } from './tour_item_detail_view.tsx';
import { tourStopVisited, tourStops } from './tour_pages_rules.ts';
import './tour_pages.css';

export const TOUR_DETAILS_TYPE_NAME = '_TourDetailsState';

/** A tour's page: its stops are read once, when the page is made. */
export class _TourDetailsState extends AppStatefulWidgetState {
  /** The id of the topic that holds the stops; null when no topic has the tour's legacy id. */
  readonly toursTopicID: number | null;
  readonly tourItems: Item[];

  constructor(readonly tourItem: Item) {
    super(TOUR_DETAILS_TYPE_NAME);
    // The field holds a legacy id as text, which must be parsed and then exchanged for the
    // repository's own topic id; in the sample pack tour 1160 ends up with 2101. Text that is no
    // number skips the lookup and leaves null. The stops come separately from tourStops, so
    // toursTopicID is not what fills the grid.
    const legacyId = parseIntText(tourItem.getFieldValuewithMeaning('ToursTopicID'));
    const topic = legacyId === null ? null : RepositoryManager.instance.getTopicForLegacyId(legacyId);
    this.toursTopicID = topic?.id ?? null;
    this.tourItems = tourStops(tourItem);
  }

  initState(): void {
    this.objectID = String(this.tourItem.id);
  }

  /**
   * Hands on the same list the grid shows, so previous and next on the stop page follow the grid's
   * order. Passing the tour as well spares that page from searching for it when its map link is
   * used.
   */
  openStop(stop: Item): void {
    void this.navigator?.push(
      new PageRoute({
        builder: () => <TourItemDetailView item={stop} tourItems={this.tourItems} tourItem={this.tourItem} />,
      }),
    );
  }

  /** Selects the tour (location alerts narrow to its stops) and shows it on the map. */
  async startTour(): Promise<void> {
    try {
      // Selecting must finish before the map opens. If it fails, the error is logged and the
      // method returns, so the map never shows a tour that was not selected. The button ignores
      // the promise, so this catch is also what keeps such a failure from becoming an unhandled
      // rejection.
      await GlobalAppManager.instance.tourLocalStorageManager.updateSelectedTour(this.tourItem);
    } catch (e) {
      this.logger.severe('selecting the tour failed', e);
      return;
    }
    await this.showTourOnMap(this.tourItem);
  }
}

/**
 * Drawn above and below the scrolling part, with only the class suffix differing. An empty
 * duration drops the timer icon, while the flexible spacer still pushes the start button to the
 * far end.
 */
function TourToolbar(props: { state: _TourDetailsState; where: string }): ReactNode {
  const { state } = props;
  const s = state.scaleMultiplier;
  const theme = useThemeOrDefault();
  const duration = state.tourItem.getFieldValuewithMeaning('duration');
  return (
    <div className={`tour-toolbar tour-toolbar-${props.where}`} style={{ padding: `${4 * s}px ${8 * s}px` }}>
      {duration !== '' ? <Icon name="timer" size={15 * s} color="#424242" /> : null}
      <span className="tour-duration" style={{ fontSize: 10 * s }}>
        {duration}
      </span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        className="tour-start-button"
        style={{
          fontSize: 14 * s,
          padding: `${4 * s}px ${12 * s}px`,
          background: argbToCss(theme.primaryColor),
        }}
        onClick={() => void state.startTour()}
      >
        {langString('start_tour')}
      </button>
    </div>
  );
}

function StopCell(props: { stop: Item; onTap: (stop: Item) => void }): ReactNode {
  const { stop } = props;
  // Read at render and not kept in the state, so a rebuild after a visit can show the check mark
  // without a new page.
  const visited = tourStopVisited(stop);
  return (
    <div
      className="tour-stop-cell"
      data-item-id={stop.id}
      data-visited={visited}
      role="button"
      tabIndex={0}
      onClick={() => props.onTap(stop)}
    >
      <div className="tour-stop-picture">
        <ItemPicture item={stop} />
        {visited ? (
          <div className="tour-stop-visited">
            <Icon name="check" size={40} color="#ffffff" />
          </div>
        ) : null}
      </div>
      <div className="tour-stop-title">{cellTitle(stop)}</div>
    </div>
  );
}

/** A tour: picture and title, its duration and "start tour", its description and its stops. */
export function TourDetails(props: { item: Item }): ReactNode {
  // The view is recorded in the factory, next to the making of the state, so that it counts an
  // opened page and not each render.
  const state = useAppStatefulWidgetState(
    () => {
      recordItemAction('view tour', props.item.id, props.item.fileName);
      return new _TourDetailsState(props.item);
    },
    (s) => s.initState(),
  );
  const s = state.scaleMultiplier;
  const tour = state.tourItem;
  // Tour 1160 with its three stops fills one row in landscape and two in portrait.
  const columns = state.isLandscape ? 3 : 2;
  return (
    <div
      className="browse-screen item-page tour-details"
      data-screen-type={TOUR_DETAILS_TYPE_NAME}
      data-item-id={tour.id}
    >
      <CustomAppBar
        size={{ width: '100%', height: state.screenSize.height / 3 }}
        {...itemHeaderImages(tour)}
        titleText={tour.getFieldValuewithMeaning('title')}
      />
      <TourToolbar state={state} where="top" />
      <div className="browse-scroll tour-scroll">
        <div className="browse-scroll-content">
          <SanitizedHtmlView
            className="item-page-description tour-description"
            html={tour.getFieldValueWithLabel('Description')}
            style={{ fontSize: 10 * s, padding: `${4 * s}px ${8 * s}px` }}
          />
          {state.tourItems.length > 0 ? (
            <div
              className="tour-stop-grid"
              data-columns={columns}
              style={{
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                padding: `0 ${8 * s}px ${8 * s}px`,
              }}
            >
              {state.tourItems.map((stop) => (
                <StopCell key={stop.id} stop={stop} onTap={(i) => state.openStop(i)} />
              ))}
            </div>
          ) : null}
        </div>
      </div>
      <TourToolbar state={state} where="bottom" />
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
