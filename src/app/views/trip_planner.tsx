import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { fontStack } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/custom_app_bar.tsx';
import { NAV_BAR_HEIGHT } from '../widgets/nav_bar.tsx';
import { gridRowsHeight, headerHeightFor } from './list_geometry.ts';
import {
  CenteredMessage,
  COLLAPSED_BAR_HEIGHT,
  EXPANDED_BAR_HEIGHT,
  PinnedSliverBar,
  DockedKeyboardFor,
  ERROR_GETTING_DATA,
  KeyboardSearchField,
  langString,
  PictureCard,
} from './browse_widgets.tsx';
import { SliderStrip, TopicListState, type TopicListStateSpec } from './topic_lists.tsx';

export const TRIP_PLANNER_TYPE_NAME = '_TripPlannerState';
export const TRIP_PLANNER_LIST_TYPE_NAME = '_TripPlannerListState';

/** The banner picture of each category topic of the planner. */
export const TRIP_PLANNER_BANNERS: ReadonlyMap<number, string> = new Map([
  [13, 'assets/images/atdw-images/dest-info.jpg'],
  [11, 'assets/images/atdw-images/accom.jpg'],
  [12, 'assets/images/atdw-images/attract.jpg'],
  [18, 'assets/images/atdw-images/journey.jpg'],
  [14, 'assets/images/atdw-images/food.jpg'],
  [17, 'assets/images/atdw-images/info.jpg'],
  [19, 'assets/images/atdw-images/tour.jpg'],
  [15, 'assets/images/atdw-images/general-services.jpg'],
  [16, 'assets/images/atdw-images/hire.jpg'],
  [20, 'assets/images/atdw-images/transport.jpg'],
]);

/** The planner's rows in screen order: the dictionary key of the title and the topic it opens. */
export const TRIP_PLANNER_ROWS: readonly { key: string; topicId: number }[] = [
  { key: 'tp_destinfo', topicId: 13 },
  { key: 'tp_accomm', topicId: 11 },
  { key: 'tp_attraction', topicId: 12 },
  { key: 'tp_journey', topicId: 18 },
  { key: 'tp_restaurant', topicId: 14 },
  { key: 'tp_genservice', topicId: 15 },
  { key: 'tp_hire', topicId: 16 },
  { key: 'tp_info', topicId: 17 },
  { key: 'tp_tour', topicId: 19 },
  { key: 'tp_transport', topicId: 20 },
];

/** In landscape the planner's rows and a category's tiles stand in this many columns. */
const LANDSCAPE_COLUMNS = 3;
const GRID_GAP = 4;
/** A category list's one strip of label, slider and search field, in landscape. */
const LANDSCAPE_STRIP_HEIGHT = 40;

function gridStyle(columns: number, gap: number = GRID_GAP): CSSProperties {
  return { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap };
}

/** The menu of the planner's ten categories; the topic id it is built with lists nothing itself. */
export function TripPlanner(props: { topicId?: number } = {}): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState(TRIP_PLANNER_TYPE_NAME));
  const s = state.scaleMultiplier;
  const landscape = state.isLandscape;
  // A row as wide as a landscape screen is almost as high as the screen: there the rows stand in
  // columns, and the open header gives up what two whole rows need.
  const columns = landscape ? LANDSCAPE_COLUMNS : 1;
  const expandedHeight = landscape
    ? headerHeightFor({
        screenHeight: state.screenSize.height,
        rowsHeight: gridRowsHeight({ width: state.screenSize.width, columns, aspectRatio: 2, gap: GRID_GAP }),
        below: NAV_BAR_HEIGHT * s,
        preferred: EXPANDED_BAR_HEIGHT * s,
        minimum: COLLAPSED_BAR_HEIGHT * s,
      })
    : EXPANDED_BAR_HEIGHT * s;
  return (
    <div
      className="browse-screen trip-planner"
      data-screen-type={TRIP_PLANNER_TYPE_NAME}
      data-route="/trip-planner"
      data-topic-id={props.topicId}
      data-args={props.topicId === undefined ? undefined : JSON.stringify({ topicId: props.topicId })}
    >
      <div className="browse-scroll">
        <div className="browse-scroll-content">
          <PinnedSliverBar
            scale={s}
            expandedHeight={expandedHeight}
            titleText={langString('header_3')}
            assetImage="assets/images/qarn-header-trip-planner.jpg"
          />
          <div
            className="trip-planner-rows"
            data-columns={columns}
            // One column of rows stands edge to edge.
            style={gridStyle(columns, columns > 1 ? GRID_GAP : 0)}
          >
            {TRIP_PLANNER_ROWS.map((row) => (
              <div
                key={row.topicId}
                className="trip-planner-row"
                data-topic-id={row.topicId}
                role="button"
                tabIndex={0}
                onClick={() =>
                  void state.navigator?.push(
                    new PageRoute({ builder: () => <TripPlannerList topicId={row.topicId} /> }),
                  )
                }
              >
                <img alt="" src={platform().assets.url(TripPlanner.banners.get(row.topicId) ?? '')} />
                <div className="browse-card-shade-top" />
                <div className="browse-card-shade-bottom" />
                {/* The rows span the screen: their title grows with it. */}
                <div className="trip-planner-row-title" style={{ fontSize: 21 * state.scaleMultiplier }}>
                  {langString(row.key)}
                </div>
              </div>
            ))}
          </div>
        </div>
      </div>
      <NavBar />
    </div>
  );
}

/** The banner table, where the planner's callers look it up. */
TripPlanner.banners = TRIP_PLANNER_BANNERS;

const listSpec = (topicId: number): TopicListStateSpec => ({
  typeName: TRIP_PLANNER_LIST_TYPE_NAME,
  topicId,
  towns: false,
  searchFields: 1,
});

/** One category of the planner: its topic's items near the kiosk, narrowed by a typed text. */
export function TripPlannerList(props: { topicId: number }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new TopicListState(listSpec(props.topicId)),
    (s) => s.initState(),
  );
  const controller = state.searchControllers[0]!;
  const items = state.filteredItems;
  // The strips' sizes are those of a 400-wide screen; they grow with the kiosk like the rest of it.
  const s = state.scaleMultiplier;
  const top = COLLAPSED_BAR_HEIGHT * s;
  const landscape = state.isLandscape;
  // In landscape the three strips (label, slider, search field) and one full-width tile were
  // more than the screen. There the strips stand side by side in one, the tiles in columns,
  // and the open header gives up what two whole rows of tiles need.
  const columns = landscape ? LANDSCAPE_COLUMNS : 1;
  const stripsHeight = landscape ? LANDSCAPE_STRIP_HEIGHT * s : (40 + 60 + 40) * s;
  const expandedHeight = landscape
    ? headerHeightFor({
        screenHeight: state.screenSize.height,
        rowsHeight: gridRowsHeight({ width: state.screenSize.width, columns, aspectRatio: 2, gap: GRID_GAP }),
        below: stripsHeight + NAV_BAR_HEIGHT * s,
        preferred: EXPANDED_BAR_HEIGHT * s,
        minimum: COLLAPSED_BAR_HEIGHT * s,
      })
    : EXPANDED_BAR_HEIGHT * s;
  const label = (
    <div
      className="trip-planner-label"
      style={{
        fontSize: 18 * s,
        padding: `0 ${15 * s}px`,
        ...(landscape ? { flex: 'none' } : { height: 40 * s }),
      }}
    >
      Distance from Me
    </div>
  );
  const slider = (
    <SliderStrip
      height={(landscape ? LANDSCAPE_STRIP_HEIGHT : 60) * s}
      scale={s}
      maxDistance={100}
      background="#ffffff"
      onDistanceChanged={(km) => state.onDistanceChanged(km)}
    />
  );
  const search = (
    <KeyboardSearchField
      controller={controller}
      height={40 * s}
      // The field's text grows with the kiosk's scale; its icon with it.
      iconSize={24 * s}
      className="trip-planner-search"
    />
  );
  return (
    <div
      className="browse-screen trip-planner-list"
      style={{ '--trip-planner-s': s } as CSSProperties}
      data-screen-type={TRIP_PLANNER_LIST_TYPE_NAME}
      data-topic-id={props.topicId}
      data-args={JSON.stringify({ topicId: props.topicId })}
    >
      <div className="browse-scroll">
        <div className="browse-scroll-content">
          <PinnedSliverBar
            scale={s}
            expandedHeight={expandedHeight}
            titleText={state.topic?.name ?? ''}
            assetImage={TripPlanner.banners.get(props.topicId) ?? null}
          />
          {landscape ? (
            <div
              className="trip-planner-pinned trip-planner-strips"
              style={{ top, height: LANDSCAPE_STRIP_HEIGHT * s }}
            >
              {label}
              {slider}
              {search}
            </div>
          ) : (
            <>
              <div className="trip-planner-pinned" style={{ top, height: 40 * s }}>
                {label}
              </div>
              <div className="trip-planner-pinned" style={{ top: top + 40 * s, height: 60 * s }}>
                {slider}
              </div>
              <div className="trip-planner-pinned" style={{ top: top + 100 * s, height: 40 * s }}>
                {search}
              </div>
            </>
          )}
          {items === null ? (
            <CenteredMessage text={ERROR_GETTING_DATA} color="#000000" />
          ) : (
            <div className="trip-planner-items" data-columns={columns} style={gridStyle(columns)}>
              {items.map((item) => (
                <PictureCard
                  key={item.id}
                  item={item}
                  aspectRatio={2}
                  bottomShade
                  titleStyle={{
                    color: '#ffffff',
                    fontSize: 18 * state.scaleMultiplier,
                    fontFamily: fontStack('Stag'),
                  }}
                  addressFontSize={14 * state.scaleMultiplier}
                  onTap={(it) => state.onTapped(it)}
                  onPin={(it) => void state.showOnMap(it)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
      <DockedKeyboardFor controllers={[controller]} />
      <NavBar />
    </div>
  );
}
