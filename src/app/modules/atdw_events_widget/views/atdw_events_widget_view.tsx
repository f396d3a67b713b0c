/*
 * Shows the events held by the shared manager as a grid of picture cards. The state object copies
 * the manager's list and loading flag when it is set up, listens for later changes of both, and
 * then starts a fetch whose results come back through those listeners. Each change asks for a
 * rebuild, in which the view picks the spinner, the configuration hint or the grid. The grid
 * element is kept between rebuilds and replaced when its events or column count differ. Tapping a
 * card that has a product address opens the detail page for its event.
 */
import type { ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { PageRoute, useNavigator } from '../../../toolkit/navigator.tsx';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { EventsAppBar, NavBar } from '../../../widgets/custom_app_bar.tsx';
import { EVENTS_GRID_GAP, EVENTS_TILE_ASPECT, headerOverGridHeight } from '../../../views/list_geometry.ts';
import { AtdwEventsWidgetManager, atdwWidgetSetting } from '../atdw_events_widget_manager.ts';
import type { AtdwEvent } from '../models/atdw_event.ts';
import { cachedNetworkImage } from '../network_image_cache.ts';
import { NetworkImage } from '../../../toolkit/network_image.tsx';
import { AtdwEventDetailView } from './atdw_event_detail_view.tsx';
import { decodeAtdwText } from './atdw_text.ts';
import './atdw_events.css';

export const ATDW_EVENTS_TYPE_NAME = '_AtdwEventsWidgetViewState';
export const ATDW_HINT = 'Check MOVARA configuration for ATDW Events Widget';
export const LOADING_IMAGE = 'assets/images/loading-image.jpg';

/** Same length, and at every place the same picture address and name. */
export function _areEventsEqual(a: readonly AtdwEvent[], b: readonly AtdwEvent[]): boolean {
  // The length test comes first, so an index valid in one list is valid in the other. Two empty
  // lists are equal, and a missing picture or name (null) matches only another null.
  return (
    a.length === b.length &&
    a.every((e, i) => e.productPict === b[i]?.productPict && e.productName === b[i]?.productName)
  );
}

class _AtdwEventsWidgetViewState extends AppStatefulWidgetState {
  readonly manager = AtdwEventsWidgetManager.instance;
  loading = true;
  /**
   * Null when the widget setting gives no address; the view then shows the hint unless events are
   * already there.
   */
  scriptAddress: string | null = null;
  events: AtdwEvent[] = [];
  /**
   * Null until grid() first runs, which forces the first build. The two fields after it record the
   * events and column count this element was built from, so the three must be replaced together.
   */
  builtGrid: ReactNode = null;
  builtEvents: AtdwEvent[] = [];
  builtColumns = 0;
  /**
   * An arrow function in a field keeps `this` bound and gives setUp() and dispose() the same
   * function reference; a wrapper made anew at each call could not be removed again.
   */
  private readonly onEvents = (): void => {
    this.events = this.manager.events;
    this.requestRebuild();
  };
  private readonly onLoading = (): void => {
    this.loading = this.manager.loadingNotifier.value;
    this.requestRebuild();
  };

  constructor() {
    super(ATDW_EVENTS_TYPE_NAME);
  }

  /**
   * Copies what the manager already holds before listening, so a view opened on a filled manager
   * starts with its events instead of waiting for the next change.
   */
  setUp(): void {
    this.scriptAddress = atdwWidgetSetting();
    this.events = this.manager.events;
    this.loading = this.manager.loadingNotifier.value;
    this.manager.eventsNotifier.addListener(this.onEvents);
    this.manager.loadingNotifier.addListener(this.onLoading);
    // Not awaited: the outcome arrives through the two listeners. They are attached above, so a
    // change made early in the fetch is heard too.
    void this.manager.fetchEvents();
    this.requestRebuild();
  }

  /**
   * The manager is a shared instance, so listeners left on it would go on asking a disposed state
   * to rebuild.
   */
  override dispose(): void {
    this.manager.eventsNotifier.removeListener(this.onEvents);
    this.manager.loadingNotifier.removeListener(this.onLoading);
    super.dispose();
  }

  _decodeAtdwText(text: string): string {
    // The cards pass true for any case, so "&AMP;" becomes "&" here, while the exact-case mode
    // leaves it as written.
    return decodeAtdwText(text, true);
  }

  /** The grid, built again only when the list changed by length, a picture or a name. */
  grid(): ReactNode {
    // The column count is part of the cache check: turning the screen from portrait to landscape
    // goes from 2 to 3 columns and rebuilds the grid even with the same events.
    const columns = this.isLandscape ? 3 : 2;
    if (
      this.builtGrid !== null &&
      this.builtColumns === columns &&
      _areEventsEqual(this.builtEvents, this.events)
    ) {
      return this.builtGrid;
    }
    const s = this.scaleMultiplier;
    this.builtGrid = (
      <div
        className="atdw-grid"
        data-columns={columns}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {this.events.map((e, i) => (
          <AtdwEventCard
            key={i}
            event={e}
            s={s}
            name={e.productName === null ? 'Unnamed Event' : this._decodeAtdwText(e.productName)}
          />
        ))}
      </div>
    );
    // A copy of the array, so that adding or removing entries in the live list later still shows
    // up as a difference. It is shallow: the event objects themselves are shared.
    this.builtEvents = [...this.events];
    this.builtColumns = columns;
    return this.builtGrid;
  }
}

/** An event picture from the network image cache, the loading picture while it loads or when it fails. */
export function AtdwNetworkImage(props: { url: string; className: string }): ReactNode {
  const loading = platform().assets.url(LOADING_IMAGE);
  return (
    <NetworkImage
      url={props.url}
      className={props.className}
      placeholder={loading}
      errorImage={loading}
      resolve={cachedNetworkImage}
    />
  );
}

/**
 * Sizes are multiples of the screen scale: at s = 2 the name is set in 16 px and its box is 50 to
 * 310 px wide. The name arrives decoded from grid().
 */
function AtdwEventCard(props: { event: AtdwEvent; s: number; name: string }): ReactNode {
  const nav = useNavigator();
  const { event, s } = props;
  const primary = argbToCss(buildDarkTheme().primaryColor);
  // Without a product address the card gets no click handler at all, so it cannot open the detail
  // page.
  const tappable = event.productUrl !== null;
  return (
    <div
      className="atdw-card"
      data-tappable={tappable}
      onClick={
        tappable
          ? () => void nav.push(new PageRoute({ builder: () => <AtdwEventDetailView event={event} /> }))
          : undefined
      }
    >
      {event.productPict !== null ? (
        <AtdwNetworkImage url={event.productPict} className="atdw-card-picture" />
      ) : null}
      {event.productEventDate !== null ? (
        <div
          className="atdw-card-date"
          style={{ fontSize: 6 * s, borderRadius: 5 * s, padding: `${1.5 * s}px ${3 * s}px` }}
        >
          {event.productEventDate}
        </div>
      ) : null}
      <div
        className="atdw-card-name"
        style={{
          minWidth: 25 * s,
          maxWidth: 155 * s,
          fontSize: 8 * s,
          background: primary,
          padding: `${1.5 * s}px ${3 * s}px`,
        }}
      >
        {props.name}
      </div>
    </div>
  );
}

/** The "Events" screen of the tourism-events feed. */
export function AtdwEventsWidgetView(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _AtdwEventsWidgetViewState(),
    (st) => st.setUp(),
  );
  // The column counts below repeat those in grid(), and the 2 * s handed to the height calculation
  // is the same top margin the body gets; a change to one needs the same change to the other.
  const s = state.scaleMultiplier;
  // In landscape the header gives up what two full rows of the grid need (its cards are drawn as
  // the combined events screen's: 1.4 times as wide as high, 4 apart).
  const headerHeight = headerOverGridHeight(
    state,
    { columns: state.isLandscape ? 3 : 2, aspectRatio: EVENTS_TILE_ASPECT, gap: EVENTS_GRID_GAP },
    2 * s,
  );
  const headline = buildDarkTheme().textTheme.headlineSmall;
  const hint = (
    <div
      className="atdw-hint"
      style={{ margin: 20, fontSize: headline.fontSize, fontWeight: headline.fontWeight }}
    >
      {ATDW_HINT}
    </div>
  );
  let body: ReactNode;
  // With neither an address nor events the hint shows at once, even while loading is still true.
  // With either of them the spinner comes first, and an empty list after loading also ends in the
  // hint.
  if (state.scriptAddress !== null || state.events.length > 0) {
    if (state.loading) body = <div className="atdw-spinner" role="progressbar" aria-label="Loading" />;
    else body = state.events.length === 0 ? hint : state.grid();
  } else {
    body = hint;
  }
  return (
    <div className="atdw-screen" data-screen-type={ATDW_EVENTS_TYPE_NAME} data-route="/atdw-events-widget">
      <EventsAppBar height={headerHeight} s={s} titleAboveNavBar={state.isLandscape} />
      {/* It scrolls: it takes the focus, so that it can be scrolled without a finger too. */}
      <div className="atdw-body" tabIndex={0} style={{ marginTop: 2 * s }}>
        {body}
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
