import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { EventManager } from '../base/repository/event_manager.ts';
import type { EventItem } from '../base/repository/models/event_item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import type { Stream, Subscription } from '../toolkit/streams.ts';
import {
  argbToCss,
  fontStack,
  textStyleToCss,
  useThemeOrDefault,
  withOpacity,
  type TextStyle,
} from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/custom_app_bar.tsx';
import { NAV_BAR_HEIGHT } from '../widgets/nav_bar.tsx';
import { SimpleDistanceIndicator, TileDistanceIndicator } from '../widgets/distance_indicators.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { dayTileTimeText } from './browse_lists.ts';
import {
  CenteredMessage,
  COLLAPSED_BAR_HEIGHT,
  ERROR_GETTING_DATA,
  EXPANDED_BAR_HEIGHT,
  ItemPicture,
  langString,
  PinnedSliverBar,
} from './browse_widgets.tsx';
import { DetailviewGeneral, EventviewGeneral } from './item_pages.tsx';
import { SearchView } from './search_view.tsx';

export const WHATS_ON_VIEW_TYPE_NAME = '_WhatsOnViewState';
export const WHATS_ON_LIST_TYPE_NAME = '_WhatsOnListState';

/** Height of each pinned strip of the day list. */
export const PINNED_STRIP_HEIGHT = 50;
/**
 * The info row's height in landscape: the shorter of the two extents such strips have, which
 * still holds its icon, and leaves the tiles the room they lack there.
 */
const LANDSCAPE_INFO_ROW_HEIGHT = 34;

/** The shared state of both what's-on screens: the app's event manager and the refresh after a content change. */
export class WhatsOnState extends AppStatefulWidgetState {
  private subscription: Subscription | null = null;
  private closed = false;
  /** Refreshes done after content changes (tests read it from the page). */
  refreshCount = 0;

  constructor(
    typeName: string,
    readonly dayList: boolean,
    /** None without an "events" section in the configuration. */
    readonly eventManager: EventManager | null = GlobalAppManager.instance.eventManager,
    private readonly updates: Stream<string> = RepositoryManager.instance.contentUpdateStream,
  ) {
    super(typeName);
    this.useWhatsOnTopic();
    if (dayList) this.eventManager?.updateFilteredEventsList(0);
  }

  initState(): void {
    this.subscription = this.updates.listen(() => {
      this.logger.info('content updated, scheduling update');
      void this.delayedUpdate();
    });
    this.enableRefreshOnLocationChange();
  }

  /**
   * The manager rebuilds every event topic's list on a content change and leaves the last one
   * current; the screens show the what's-on topic, so they make it current again before use.
   */
  useWhatsOnTopic(): void {
    const m = this.eventManager;
    if (m !== null) m.currentEventTopicId = m.getEventTopicId();
  }

  async delayedUpdate(): Promise<void> {
    await GlobalAppManager.instance.justWait();
    if (this.closed) return;
    this.logger.info('content updated, updating view...');
    this.useWhatsOnTopic();
    if (this.dayList) this.eventManager?.updateFilteredEventsListForSelectedDate();
    this.refreshCount += 1;
    this.requestRebuild();
  }

  /** The current events of the what's-on topic; null when there are none to show. */
  currentEvents(): EventItem[] | null {
    const m = this.eventManager;
    const topic = m?.currentEventTopicId ?? null;
    if (m === null || topic === null) return null;
    const list = m.getCurrentEventsList(topic);
    return list === null || list.length === 0 ? null : list;
  }

  /** Steps the selected day; back from today does nothing. */
  stepDay(days: -1 | 1): void {
    const m = this.eventManager;
    if (m !== null && !(days === -1 && m.selectedDateIsToday())) {
      this.useWhatsOnTopic();
      m.updateFilteredEventsList(days);
    }
    this.requestRebuild();
  }

  onTapped(event: EventItem): void {
    void this.navigator?.push(new PageRoute({ builder: () => <EventviewGeneral eventItem={event} /> }));
  }

  override dispose(): void {
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

/**
 * The title box under a tile's picture. The screens' sizes are those of a 400-wide screen; they
 * grow with the kiosk's scale like the rest of it.
 */
function titleBox(s: number, landscape: boolean): CSSProperties {
  // In landscape, where two rows must fit under the header, the box is as high as its two
  // lines, and the picture keeps the rest.
  const height = landscape ? 5 * s + 2 * 14 * 1.2 * s : 50 * s;
  return { height, boxSizing: 'border-box', paddingTop: 5 * s, color: '#000000', fontSize: 14 * s };
}

/** A theme text style at the kiosk's scale. */
function scaledText(style: TextStyle, s: number): CSSProperties {
  return { ...textStyleToCss(style), fontSize: style.fontSize * s };
}

function EventGridTile(props: {
  state: WhatsOnState;
  event: EventItem;
  style?: CSSProperties | undefined;
}): ReactNode {
  const theme = useThemeOrDefault();
  const { state, event } = props;
  const item = event.item;
  const s = state.scaleMultiplier;
  return (
    <div className="whats-on-tile" data-item-id={item.id} style={props.style}>
      <div className="whats-on-card" role="button" tabIndex={0} onClick={() => state.onTapped(event)}>
        <div className="whats-on-picture">
          <ItemPicture item={item} />
          <div className="whats-on-strip whats-on-date" style={stripStyle(s)}>
            {event.getFormattedStartDate()}
          </div>
        </div>
        <div className="whats-on-title" style={titleBox(s, state.isLandscape)}>
          {item.getFieldValuewithMeaning('title')}
        </div>
        <div className="whats-on-distance" style={{ height: state.isLandscape ? 14 * 1.2 * s + 10 : 27 * s }}>
          <SimpleDistanceIndicator
            textStyle={{ ...theme.textTheme.bodyMedium, fontSize: 14 * s, height: 1.2 }}
            item={item}
          />
        </div>{' '}
      </div>
      <div
        className="whats-on-next"
        role="button"
        tabIndex={0}
        style={{ ...scaledText(theme.textTheme.headlineSmall, s), marginTop: s, minHeight: 48 }}
        onClick={() =>
          void state.navigator?.push(new PageRoute({ builder: () => <DetailviewGeneral item={item} /> }))
        }
      >
        {event.getNextOccurrenceUI()}
      </div>
    </div>
  );
}

/** The strip of 80 % white across the top of a tile's picture. */
function stripStyle(s: number): CSSProperties {
  return { fontSize: 18 * s, padding: `${6 * s}px ${8 * s}px` };
}

function DayListTile(props: {
  state: WhatsOnState;
  event: EventItem;
  style?: CSSProperties | undefined;
}): ReactNode {
  const { state, event } = props;
  const item = event.item;
  const s = state.scaleMultiplier;
  return (
    <div
      className="whats-on-tile whats-on-day-tile"
      data-item-id={item.id}
      style={props.style}
      role="button"
      tabIndex={0}
      onClick={() => state.onTapped(event)}
    >
      <div className="whats-on-picture">
        <ItemPicture item={item} />
        <div className="whats-on-strip whats-on-time" style={stripStyle(s)}>
          {dayTileTimeText(event)}
        </div>
        <TileDistanceIndicator item={item} />
      </div>
      <div
        className="whats-on-title"
        style={{ ...titleBox(s, state.isLandscape), fontFamily: fontStack('Helvetica') }}
      >
        {item.getFieldValuewithMeaning('title')}
      </div>
    </div>
  );
}

function DayStepper(props: { state: WhatsOnState }): ReactNode {
  const theme = useThemeOrDefault();
  const m = props.state.eventManager;
  const s = props.state.scaleMultiplier;
  const today = m?.selectedDateIsToday() ?? true;
  const primary = theme.primaryColor;
  return (
    <div
      className="whats-on-pinned whats-on-stepper"
      style={{
        top: (COLLAPSED_BAR_HEIGHT + infoRowHeight(props.state)) * s,
        height: PINNED_STRIP_HEIGHT * s,
      }}
    >
      <button
        type="button"
        className="whats-on-back"
        aria-label="Previous day"
        data-faint={today}
        onClick={() => props.state.stepDay(-1)}
      >
        <Icon
          name="arrow_back"
          size={35 * s}
          color={argbToCss(today ? withOpacity(primary, 30 / 255) : primary)}
        />
      </button>
      <span className="whats-on-date-label" style={{ fontFamily: fontStack('Stag'), fontSize: 26 * s }}>
        {m?.getSelectedDateUI() ?? ''}
      </span>
      <button
        type="button"
        className="whats-on-forward"
        aria-label="Next day"
        onClick={() => props.state.stepDay(1)}
      >
        <Icon name="arrow_forward" size={35 * s} color={argbToCss(primary)} />
      </button>
    </div>
  );
}

function infoRowHeight(state: WhatsOnState): number {
  return state.isLandscape ? LANDSCAPE_INFO_ROW_HEIGHT : PINNED_STRIP_HEIGHT;
}

function InfoRow(props: { state: WhatsOnState }): ReactNode {
  const theme = useThemeOrDefault();
  const primary = argbToCss(theme.primaryColor);
  const s = props.state.scaleMultiplier;
  return (
    <div
      className="whats-on-pinned whats-on-info"
      style={{ top: COLLAPSED_BAR_HEIGHT * s, height: infoRowHeight(props.state) * s, paddingRight: 10 * s }}
    >
      <button
        type="button"
        className="whats-on-info-button"
        style={{ ...scaledText(theme.textTheme.labelLarge, s), color: primary, gap: 6 * s }}
        onClick={() =>
          void props.state.navigator?.push(
            new PageRoute({ builder: () => <SearchView group="search_event" /> }),
          )
        }
      >
        <Icon name="search" size={26 * s} color={primary} />
        {langString('info')}
      </button>
    </div>
  );
}

function WhatsOnScreen(props: { typeName: string; route: string; dayList: boolean }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new WhatsOnState(props.typeName, props.dayList),
    (s) => s.initState(),
  );
  const landscape = state.isLandscape;
  const columns = landscape ? 4 : 2;
  const s = state.scaleMultiplier;
  // In landscape the open header (200 high at a 400-wide screen's sizes, half a landscape
  // screen) and 4 columns of tiles four fifths as wide as high left room for part of one row.
  // There the header stays at its collapsed height and the tiles are as high as two rows, with
  // the strips above them, leave room for: two whole rows show.
  const headerHeight = landscape ? COLLAPSED_BAR_HEIGHT * s : EXPANDED_BAR_HEIGHT * s;
  const rowGap = 5 * s;
  const tileStyle: CSSProperties | undefined = landscape
    ? {
        aspectRatio: 'auto',
        height: Math.floor(
          Math.min(
            (state.screenSize.width - 2 * 5 * s - 3 * (props.dayList ? 10 : 5) * s) / 4 / 0.8,
            (state.screenSize.height -
              headerHeight -
              (props.dayList ? (infoRowHeight(state) + PINNED_STRIP_HEIGHT) * s : 0) -
              NAV_BAR_HEIGHT * s -
              2 * 5 * s -
              rowGap) /
              2,
          ),
        ),
      }
    : undefined;
  let body: ReactNode;
  if (props.dayList) {
    const events = state.eventManager?.filteredEventsList ?? [];
    body = (
      <div
        className="whats-on-grid"
        data-columns={columns}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          rowGap,
          columnGap: 10 * s,
          padding: 5 * s,
        }}
      >
        {events.map((e) => (
          <DayListTile key={e.itemId} state={state} event={e} style={tileStyle} />
        ))}
      </div>
    );
  } else {
    const events = state.currentEvents();
    body =
      events === null ? (
        <CenteredMessage text={ERROR_GETTING_DATA} color="#000000" />
      ) : (
        <div
          className="whats-on-grid"
          data-columns={columns}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: rowGap, padding: 5 * s }}
        >
          {events.map((e) => (
            <EventGridTile key={e.itemId} state={state} event={e} style={tileStyle} />
          ))}
        </div>
      );
  }
  // Without an event manager the day list has nothing to step through either.
  const noManager = state.eventManager === null;
  return (
    <div
      className="browse-screen whats-on"
      data-screen-type={props.typeName}
      data-route={props.route}
      data-refreshes={state.refreshCount}
    >
      <div className="browse-scroll">
        <div className="browse-scroll-content">
          <PinnedSliverBar
            scale={s}
            expandedHeight={headerHeight}
            titleText={langString('header_2')}
            assetImage={
              props.dayList ? 'assets/images/qarn-header-events.jpg' : 'assets/images/kiosk-header-events.jpg'
            }
          />
          {props.dayList && !noManager ? (
            <>
              <InfoRow state={state} />
              <DayStepper state={state} />
            </>
          ) : null}
          {props.dayList && noManager ? <CenteredMessage text={ERROR_GETTING_DATA} color="#000000" /> : body}
        </div>
      </div>
      <NavBar />
    </div>
  );
}

/** Every current event of the what's-on topic. */
export function WhatsOnView(): ReactNode {
  return <WhatsOnScreen typeName={WHATS_ON_VIEW_TYPE_NAME} route="/whats-on" dayList={false} />;
}

/** The what's-on events of one day, stepped by day. */
export function WhatsOnList(): ReactNode {
  return <WhatsOnScreen typeName={WHATS_ON_LIST_TYPE_NAME} route="/whats-on-list" dayList />;
}
