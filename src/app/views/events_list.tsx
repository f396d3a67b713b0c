import type { ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { generateFilterLists, type FilterLists } from './browse_lists.ts';
import { headerHeightFor } from './list_geometry.ts';
import { ListTitleBlock, PictureCard } from './browse_widgets.tsx';
import { pinnedItemsOfTopic, takeFocusAway } from './search_view.tsx';
import { SliderStrip } from './topic_lists.tsx';

export const EVENTS_LIST_TYPE_NAME = '_EventsListState';
export const EVENTS_TOPIC_ID = 203;
export const EVENTS_SECTIONS = ['Events Today', 'Events This Week', 'Events This Month'] as const;

/**
 * The distance at which the list opens, in km. Its sliders start there too: a slider reading
 * "Any" over a list cut at 1 km would tell the visitor the wrong thing.
 */
export const EVENTS_START_DISTANCE_KM = 1;

/** The tagged items of topic 203 near the kiosk, the same list in each of three sections. */
export class EventsListState extends AppStatefulWidgetState {
  items: Item[] = [];
  lists: FilterLists = generateFilterLists([]);
  readonly selectedGroup = 'all';
  distance: number | null = EVENTS_START_DISTANCE_KM;

  constructor() {
    super(EVENTS_LIST_TYPE_NAME);
    this.generateFilterLists();
  }

  initState(): void {
    this.enableRefreshOnLocationChange();
  }

  generateFilterLists(): void {
    this.items = pinnedItemsOfTopic(EVENTS_TOPIC_ID);
    this.lists = generateFilterLists(this.items);
  }

  /** The group "all" within the distance limit, worked out for each section at every build. */
  updateFilteredList(): Item[] {
    return FilterUtils.filterByDistance(this.lists.all, this.distance, this.visitorLocation);
  }

  onDistanceChanged(km: number | null): void {
    this.distance = km;
    this.requestRebuild();
  }

  onTapped(item: Item): void {
    takeFocusAway();
    this.openViewBasedOnTemplate(item);
  }
}

/** The height of a section's row of cards, of the slider row under it, and the space under a heading. */
const SECTION_ROW_HEIGHT = 300;
const SLIDER_ROW_HEIGHT = 40;
const HEADING_PADDING_BOTTOM = 6;

export function EventsList(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new EventsListState(),
    (s) => s.initState(),
  );
  const theme = useThemeOrDefault();
  const scale = state.scaleMultiplier;
  const heading = textStyleToCss(theme.textTheme.displayLarge);
  const landscape = state.isLandscape;
  const { width, height } = state.screenSize;
  // Three sevenths of the width is three quarters of a landscape screen, which left room for a
  // heading and a slice of the first section. There the header takes a third of the height at
  // most, and less where the first two sections' rows need it; its strip is the one "Back".
  const headingHeight =
    theme.textTheme.displayLarge.fontSize * (theme.textTheme.displayLarge.height ?? 1.2) +
    HEADING_PADDING_BOTTOM;
  const headerHeight = landscape
    ? headerHeightFor({
        screenHeight: height,
        rowsHeight:
          10 +
          headingHeight +
          SECTION_ROW_HEIGHT +
          SLIDER_ROW_HEIGHT +
          20 +
          headingHeight +
          SECTION_ROW_HEIGHT,
        below: 0,
        preferred: Math.min((width * 3) / 7, state.oneThirdScreenHeight),
        minimum: 60 * scale,
      })
    : (width * 3) / 7;
  return (
    <div className="browse-screen events-list" data-screen-type={EVENTS_LIST_TYPE_NAME} data-route="/events">
      <CustomAppBar
        size={{ width: '100%', height: headerHeight }}
        titleAboveNavBar={landscape}
        elevation={0}
        assetImage="assets/images/header-what-to-do.jpg"
        title={
          <ListTitleBlock
            title="What's On"
            iconAsset="assets/images/kiosk-menu-icons_events.png"
            scale={scale}
          />
        }
      />
      <div className="events-list-body">
        {EVENTS_SECTIONS.map((title, i) => (
          <section key={title} className="events-list-section" data-section={i}>
            <h2
              className="events-list-heading"
              style={{ ...heading, marginTop: i === 0 ? 10 : 20, paddingBottom: HEADING_PADDING_BOTTOM }}
            >
              {title}
            </h2>
            <div className="events-list-row" style={{ height: SECTION_ROW_HEIGHT }}>
              {state.updateFilteredList().map((item) => (
                <div key={item.id} className="events-list-cell">
                  <PictureCard
                    item={item}
                    bottomShade
                    onTap={(it) => state.onTapped(it)}
                    onPin={(it) => void state.showOnMap(it)}
                  />
                </div>
              ))}
            </div>
            <SliderStrip
              height={SLIDER_ROW_HEIGHT}
              maxDistance={100}
              startValue={EVENTS_START_DISTANCE_KM}
              background="#ffffff"
              onDistanceChanged={(km) => state.onDistanceChanged(km)}
            />
          </section>
        ))}
        <div style={{ height: 300 }} />
      </div>
      {landscape ? null : <NavBar />}
    </div>
  );
}
