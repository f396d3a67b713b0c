/*
 * Draws three list screens over the repository's cached items: tours, news updates and businesses.
 * Each screen has a state that names its kind of item, and starting that state subscribes it to
 * the repository's change announcements. An announcement for that kind requests a rebuild, and the
 * build reads the cache again, so no screen keeps a copy of the items. Tours are also filtered and
 * ranked before they go into a collapsing scroll view, while the other two share a grid under a
 * fixed bar. A tap on an update card pushes that item's detail page.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { AutoSizeText } from '../../../toolkit/auto_size_text.tsx';
import { Hero } from '../../../toolkit/hero.tsx';
import { PageRoute, useNavigator } from '../../../toolkit/navigator.tsx';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { platform } from '../../../../platform/index.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { useAppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import {
  AppBarIconTitle,
  AppMenu,
  CustomAppBar,
  CustomSliverAppBar,
  NavBar,
} from '../../../widgets/custom_app_bar.tsx';
import { SliverScrollView } from '../../../widgets/sliver_scroll_view.tsx';
import { EmptyStateNotice } from '../../../widgets/empty_state_notice.tsx';
import {
  ListTileGeneralOB,
  ListTileTourUC,
} from '../../../views_unified_content/widgets/list_tile_general_uc.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import { TourDisplayHelper } from '../tour_display/tour_display_helper.tsx';
import { PublishedUpdateDetails } from './published_editorial_details.tsx';
import { gridColumns, PublishedListState, SliverTitle } from './published_screen_parts.tsx';

export const PUBLISHED_WF_TOURS_TYPE_NAME = '_PublishedWFToursState';
export const PUBLISHED_UPDATES_TYPE_NAME = '_PublishedUpdatesState';
export const OTHER_BUSINESSES_TYPE_NAME = '_OtherBusinessesState';

/** The ranking of a tour without one: after every tour ranked below it. */
export const UNRANKED = 1000.0;

/**
 * A missing ranking, a text such as "3" and a number that isn't finite all count as 1000. Rankings
 * 5, none, 1 and 2000 therefore sort as 1, 5, none, 2000: a tour ranked above 1000 comes after the
 * unranked ones.
 */
function ranking(tour: Tour): number {
  const v = tour.properties.getPropertyValue('ranking');
  // The finite check protects the sort: subtracting NaN, or Infinity from Infinity, gives NaN,
  // which the comparator can't order by.
  return typeof v === 'number' && Number.isFinite(v) ? v : UNRANKED;
}

/** The tours that pass the filter, lowest ranking first. */
export function filteredTours(tours: readonly Tour[], filter: (item: ContentItem) => boolean): Tour[] {
  // `filter` returns a new array, so the sort never reorders the list passed in. The ranking is
  // read once per tour instead of at each comparison, and equal rankings keep their incoming order
  // because the sort is stable. The wrapper exists only for the filter call; the result holds the
  // original tours.
  return tours
    .filter((t) => filter(new ContentItemWF(t)))
    .map((t) => ({ t, r: ranking(t) }))
    .sort((a, b) => a.r - b.r)
    .map(({ t }) => t);
}

export class _PublishedWFToursState extends PublishedListState {
  constructor() {
    // The kind id serves twice in the base class: to look up the spec that announcements are
    // matched against, and to fetch the cached items. The last argument is only the debug line
    // printed before a rebuild.
    super(PUBLISHED_WF_TOURS_TYPE_NAME, 'tour', 'tour changed, updating..');
  }
}

/** A list of the cached tours that pass a filter, under a title and a header picture. */
export function PublishedWFTours(props: {
  title: string;
  headerImage: string;
  /**
   * Runs over every cached tour at each build, so it should be quick and free of side effects.
   */
  filter: (item: ContentItem) => boolean;
  /**
   * Only written to the `data-route` attribute; the list doesn't navigate by it.
   */
  route?: string;
}): ReactNode {
  // `initState` makes the subscription. Without it the list would still draw the cache but would
  // not hear of later changes.
  const state = useAppStatefulWidgetState(
    () => new _PublishedWFToursState(),
    (s) => s.initState(),
  );
  // An empty cache and a filter that rejects every tour both end in the same "no_tours_found"
  // notice.
  const tours = filteredTours(state.cachedItems(), props.filter);
  // The scroll view and the app bar inside it must get the same expanded height, so it is read
  // once here.
  const expanded = state.oneThirdScreenHeight;
  return (
    <div
      className="published-screen published-tours"
      data-screen-type={PUBLISHED_WF_TOURS_TYPE_NAME}
      data-route={props.route}
      // What the list was opened with, for the route table's checks.
      data-args={JSON.stringify({ title: props.title, headerImage: props.headerImage })}
    >
      <AppMenu />
      <SliverScrollView
        className="published-scroll"
        expandedHeight={expanded}
        header={(scrolled) => (
          <CustomSliverAppBar
            expandedHeight={expanded}
            scrolled={scrolled}
            assetImage={props.headerImage}
            title={<SliverTitle text={props.title} s={state.scaleMultiplier} />}
          />
        )}
      >
        {tours.length === 0 ? (
          <EmptyStateNotice messageKey="no_tours_found" s={state.scaleMultiplier} />
        ) : (
          <div className="published-tour-list">
            {tours.map((t) => (
              <div key={t.id} className="published-tour-cell" data-item={t.id}>
                <ListTileTourUC item={new ContentItemWF(t)} />
              </div>
            ))}
          </div>
        )}
      </SliverScrollView>
      <NavBar />
    </div>
  );
}

export class _PublishedUpdatesState extends PublishedListState {
  constructor() {
    super(PUBLISHED_UPDATES_TYPE_NAME, 'kiosk_news_item', 'updates list changed changed, updating..');
  }
}

function UpdateCard(props: { item: Tour }): ReactNode {
  // Styles both texts on the card; the date's white is set after the theme style is spread, so it
  // overrides the theme's colour.
  const theme = useThemeOrDefault();
  const navigator = useNavigator();
  const { item } = props;
  // The route's builder closes over this item, so the pushed page shows the item the card was
  // drawn with, even if the list is rebuilt meanwhile.
  return (
    <div
      role="button"
      tabIndex={0}
      className="published-update-card"
      data-item={item.id}
      onClick={() =>
        void navigator.push(new PageRoute({ builder: () => <PublishedUpdateDetails item={item} /> }))
      }
    >
      <div className="published-update-picture">
        {TourDisplayHelper.getTourPreviewImage(item)}
        <div className="published-update-shade" />
        <div className="published-update-name" style={textStyleToCss(theme.textTheme.titleLarge)}>
          {item.getName()}
        </div>
        <div
          className="published-update-date"
          style={{ ...textStyleToCss(theme.textTheme.titleSmall), color: '#ffffff' }}
        >
          {TourDisplayHelper.displayDateShort(item.requiredPublishedTimestamp)}
        </div>
      </div>
    </div>
  );
}

/**
 * The dark scrolling grid of the updates and businesses lists; without a cell, the reason there is
 * none.
 */
function PublishedGrid(props: {
  landscape: boolean;
  /**
   * Keys belong on these elements, since the callers build them in a `map` and the grid places
   * them unchanged. An empty array brings up the notice.
   */
  cells: ReactNode[];
  emptyKey: string;
  s: number;
}): ReactNode {
  // In landscape the template becomes `repeat(3, minmax(0, 1fr))`. The zero minimum lets columns
  // shrink below their content's width, so a long name can't make one column wider than the
  // others.
  return (
    <div className="published-scroll published-dark">
      {props.cells.length === 0 ? (
        <EmptyStateNotice messageKey={props.emptyKey} s={props.s} dark />
      ) : (
        <div
          className="published-grid"
          style={{ gridTemplateColumns: `repeat(${gridColumns(props.landscape)}, minmax(0, 1fr))` }}
        >
          {props.cells}
        </div>
      )}
    </div>
  );
}

/** The "Latest Updates" grid of the cached news items, in the repository's order. */
export function PublishedUpdates(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _PublishedUpdatesState(),
    (s) => s.initState(),
  );
  // At a scale of 1.5 the icon is 75 pixels high, the panel padding 15 and the title font 42, with
  // 12 as the smallest size whatever the scale.
  const s = state.scaleMultiplier;
  // Looked up at each build. The hero tag below is a fixed literal instead, so it doesn't change
  // with the language.
  const title = GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('header_4');
  // The navigation bar is dropped in landscape, as on the detail page a card opens. Cells keep a
  // 16 to 9 shape, so one 320 pixels wide is 180 high.
  return (
    <div className="published-screen published-updates" data-screen-type={PUBLISHED_UPDATES_TYPE_NAME}>
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        elevation={0}
        assetImage="assets/images/header-walks.jpg"
        title={
          <div className="published-title-panel" style={{ padding: 10 * s, gap: 20 * s }}>
            <Hero tag="Latest Updates" style={{ height: 50 * s, flex: '0 0 auto' }}>
              <img
                alt=""
                src={platform().assets.url('assets/images/kiosk-menu-icons_updates.png')}
                style={{ height: '100%', display: 'block' }}
              />
            </Hero>
            <AutoSizeText
              text={title}
              fontSize={28 * s}
              minFontSize={12}
              maxLines={1}
              className="published-title-text"
              style={{ ...state.largeTextStyle, flex: 1, minWidth: 0 }}
            />
          </div>
        }
      />
      <AppMenu />
      <PublishedGrid
        landscape={state.isLandscape}
        emptyKey="no_updates_found"
        s={s}
        cells={state.cachedItems().map((t) => (
          <div key={t.id} className="published-grid-cell" style={{ aspectRatio: '16 / 9' }}>
            <UpdateCard item={t} />
          </div>
        ))}
      />
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}

export class _OtherBusinessesState extends PublishedListState {
  constructor() {
    super(OTHER_BUSINESSES_TYPE_NAME, 'business', 'other businesses changed, updating..');
  }
}

/** The "Other Businesses" grid: a tap on a business shows it on the map. */
export function OtherBusinesses(): ReactNode {
  // Items appear in the order the repository returns them, with neither filter nor ranking.
  const state = useAppStatefulWidgetState(
    () => new _OtherBusinessesState(),
    (s) => s.initState(),
  );
  // The cells have no tap handler of their own; the tile inside each one answers the tap. Unlike
  // the updates screen, the navigation bar stays in both orientations.
  return (
    <div className="published-screen published-businesses" data-screen-type={OTHER_BUSINESSES_TYPE_NAME}>
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        assetImage="assets/images/ob.jpg"
        title={
          <AppBarIconTitle
            title="Other Businesses"
            heroTag="Events"
            iconAsset="assets/images/kiosk-menu-icons_ob.png"
          />
        }
      />
      <AppMenu />
      <PublishedGrid
        landscape={state.isLandscape}
        emptyKey="no_businesses_found"
        s={state.scaleMultiplier}
        cells={state.cachedItems().map((t) => (
          <div key={t.id} className="published-grid-cell" data-item={t.id} style={{ aspectRatio: '1.4' }}>
            <ListTileGeneralOB item={new ContentItemWF(t)} />
          </div>
        ))}
      />
      <NavBar />
    </div>
  );
}
