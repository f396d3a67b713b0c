/*
 * Shows one event of the content pack as a scrolling page and keeps it current while it is open.
 * The component creates a state object that holds the event, its commentary player and a
 * subscription to content updates; the smaller parts read what they show from that state. An
 * update leads, after a wait, to a fresh lookup by id, a replaced event and a rebuild request. The
 * audio player is prepared before the state starts listening, and disposing the state ends the
 * subscription and the player together. Sizes derive from the screen's short side.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { AudioManager, AudioManagerPlayerState } from '../base/app/audio_manager.ts';
import { EventItem } from '../base/repository/models/event_item.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import type { Stream, Subscription } from '../toolkit/streams.ts';
import { argbToCss, fontStack, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/custom_app_bar.tsx';
import { DetailViewDistanceIndicator } from '../widgets/distance_indicators.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { PlayerWidget } from '../widgets/player_widget.tsx';
import { COLLAPSED_BAR_HEIGHT, langString, PinnedSliverBar } from './browse_widgets.tsx';
import {
  FolderGrid,
  FolderPictureCell,
  FolderTitle,
  ItemDescription,
  PinnedStrip,
} from './item_page_parts.tsx';
import {
  eventDetailRows,
  hasAudioCommentary,
  ITEM_PAGE_STRIP_HEIGHT,
  occurrenceLines,
  recordItemAction,
  statusBlock,
  type ItemLookup,
} from './item_page_rules.ts';
import { ViewPhoto } from './view_photo.tsx';

export const EVENTVIEW_GENERAL_TYPE_NAME = '_EventviewGeneralState';
export const EVENT_SCHEDULE_HEADING = 'Event schedule';
export const EVENT_STATUS_COLOR = '#FE9500';
/**
 * The name the folder is looked up by in the item, so translating or changing it here would look
 * for a different folder.
 */
const SEE_MORE = 'See More';
/**
 * The meaning a field is found by: its presence turns the schedule on, and its value supplies the
 * schedule's lines.
 */
const FREQUENCY = 'atdw_event_frequency';

/** The state of an event's page: the event it shows, renewed from the pack after each content update. */
export class _EventviewGeneralState extends AppStatefulWidgetState {
  /**
   * Replaced as a whole after an update, not edited in place; the item getter reads through it, so
   * both change together.
   */
  _eventItem: EventItem;
  audioManager: AudioManager | null;
  private updateSubscription: Subscription | null = null;
  /**
   * Turned false by dispose() and not set back; delayedUpdate() checks it after its wait.
   */
  private mounted = true;
  /** Rebuilds after content updates (tests read it from the page). */
  refreshCount = 0;

  /**
   * The stream and the lookup default to the repository's. The defaults are evaluated only when
   * the arguments are left out, so a caller that passes both does not touch RepositoryManager
   * here.
   */
  constructor(
    eventItem: EventItem,
    audioManager: AudioManager | null = null,
    private readonly updates: Stream<string> = RepositoryManager.instance.contentUpdateStream,
    readonly lookup: ItemLookup = (id) => RepositoryManager.instance.getItemForID(id),
  ) {
    super(EVENTVIEW_GENERAL_TYPE_NAME);
    this._eventItem = eventItem;
    this.audioManager = audioManager;
  }

  get item(): Item {
    return this._eventItem.item;
  }

  /**
   * Starts listening, so it must be paired with dispose(), which cancels the subscription. A
   * second call would overwrite the first subscription's handle and leave that one running.
   */
  initState(): void {
    this.objectID = String(this.item.id);
    this.updateSubscription = this.updates.listen(() => {
      this.logger.info('content updated, scheduling update');
      // Not awaited: each update starts its own wait, so two updates in quick succession give two
      // lookups and two rebuild requests.
      void this.delayedUpdate();
    });
    this.enableRefreshOnLocationChange();
  }

  /**
   * Leaves a manager in place even when the item has no commentary, and reuses one that was passed
   * in. The preparation is not awaited and its failure is only logged, so the page still opens.
   */
  initAudioPlayer(): void {
    if (this.audioManager === null) {
      this.logger.info('audioManager is null, creating new');
      this.audioManager = new AudioManager({ autoPlay: false });
    }
    const m = this.audioManager;
    // A manager handed over while playing or loading is left alone, so opening the page does not
    // prepare it again.
    if (m.state === AudioManagerPlayerState.playing || m.state === AudioManagerPlayerState.loading) return;
    if (!hasAudioCommentary(this.item)) return;
    m.initAudioPlayer(this.item).catch((e: unknown) =>
      this.logger.warning(`the commentary could not be prepared: ${String(e)}`),
    );
  }

  /** A second after an update, the event as the new pack holds it; kept when it is gone or unreadable. */
  async delayedUpdate(): Promise<void> {
    await GlobalAppManager.instance.justWait();
    // The page may have been closed during the wait; without this check a disposed state would
    // look up the event and request a rebuild.
    if (!this.mounted) return;
    this.logger.info('content updated, updating view...');
    const fresh = this.lookup(this.item.id);
    if (fresh !== null) {
      try {
        // If the constructor throws, the assignment does not happen, so an unreadable record
        // leaves the previous event in place.
        this._eventItem = new EventItem(fresh);
      } catch (e) {
        this.logger.warning(`the updated event cannot be read; keeping the shown one: ${String(e)}`);
      }
    }
    // Reached whether the event was replaced or kept, so the count tells of finished updates, not
    // of changed content.
    this.refreshCount += 1;
    this.requestRebuild();
  }

  /** Covered by another page: its commentary pauses, and stays paused on return. */
  override deactivate(): void {
    const m = this.audioManager;
    if (m?.state === AudioManagerPlayerState.playing) {
      m.pause().catch((e: unknown) => this.logger.warning(`pause failed: ${String(e)}`));
    }
  }

  /** The map link: a general map search, then the map on this event. */
  showEventOnMap(): void {
    // If the layer controller or its search controller is absent, the reset is skipped and the map
    // is still asked to show the item.
    OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy?.resetForGeneralSearch();
    this.showOnMap(this.item).catch((e: unknown) => this.logger.warning(`show on map failed: ${String(e)}`));
  }

  /** The "See More" items that resolve and have a preview address, by title. */
  seeMoreItems(): Item[] {
    // With ids 4, 5 and 6, where 5 does not resolve and 6 has no preview address, the result is
    // item 4 alone. A missing folder gives an empty list.
    const ids = this.item.getFolderWithName(SEE_MORE)?.items ?? [];
    const found = ids.map((id) => this.lookup(id)).filter((i): i is Item => i !== null);
    return ListSortingUtils.sortItemListByName(found).filter((i) => i.previewURL !== null);
  }

  /** The dated schedule's lines (none for a value that cannot be read). */
  scheduleLines(): ReturnType<typeof occurrenceLines> {
    return occurrenceLines(this.item.getFieldValuewithMeaning(FREQUENCY), this.logger);
  }

  /**
   * Without a navigator the tap does nothing; the pushed route's result is ignored.
   */
  openPhoto(item: Item): void {
    void this.navigator?.push(new PageRoute({ builder: () => <ViewPhoto item={item} flag={false} /> }));
  }

  override dispose(): void {
    // Cleared first, so an update still waiting stops at its check. The audio manager is disposed
    // below even if the caller supplied it: the page takes over whatever manager it is given.
    this.mounted = false;
    this.logger.info('dispose');
    this.updateSubscription?.cancel();
    this.updateSubscription = null;
    this.audioManager?.dispose();
    super.dispose();
  }
}

const CALIBRI = fontStack('Calibri');
/**
 * The page's sizes are those of a phone's page; on the kiosk they grow with its scale as the
 * other item pages' do, so that the page's 16 reads as their body text (10 × scale).
 */
const PAGE_SCALE = 10 / 16;

function EventDetails(props: { state: _EventviewGeneralState; k: number }): ReactNode {
  const { k } = props;
  const item = props.state.item;
  // One flag goes to the row rules and also decides the schedule below, so the two cannot disagree
  // about whether the event is dated.
  const dated = item.hasFieldValuewithMeaning(FREQUENCY);
  const rows = eventDetailRows(props.state._eventItem, dated, langString);
  const label: CSSProperties = { fontSize: 16 * k, fontWeight: 700, fontFamily: CALIBRI, width: 150 * k };
  const value: CSSProperties = {
    fontSize: 16 * k,
    fontWeight: 300,
    fontStyle: 'italic',
    fontFamily: CALIBRI,
  };
  return (
    <div className="event-details">
      {rows.map((r) => (
        <div key={r.key} className="event-detail-row" data-row={r.key} style={{ marginBottom: 5 * k }}>
          <div className="event-detail-label" style={label}>
            {r.label}
          </div>
          <div className="event-detail-value" style={value}>
            {r.value}
          </div>
        </div>
      ))}
      {dated ? <OccurrenceDetails state={props.state} k={k} /> : null}
    </div>
  );
}

function OccurrenceDetails(props: { state: _EventviewGeneralState; k: number }): ReactNode {
  const { k } = props;
  const lines = props.state.scheduleLines();
  return (
    <div className="event-occurrences">
      <div className="event-schedule-heading" style={{ fontSize: 16 * k, fontWeight: 600 }}>
        {EVENT_SCHEDULE_HEADING}
      </div>
      {lines.map((l, i) => (
        <div
          key={i}
          className="event-occurrence"
          style={{ fontSize: 16 * k, fontWeight: 300, fontStyle: 'italic' }}
        >
          <span className="event-occurrence-date">{l.date}</span>
          <span style={{ width: 40 * k, flex: 'none' }} />
          <span className="event-occurrence-start">{l.start}</span>
          <span> - </span>
          <span className="event-occurrence-end">{l.end}</span>
        </div>
      ))}
    </div>
  );
}

function StatusBlock(props: { state: _EventviewGeneralState; k: number }): ReactNode {
  const { k } = props;
  const theme = useThemeOrDefault();
  // Status and text are independent: either can show without the other, and the block is left out
  // only when both are null.
  const { status, text } = statusBlock(props.state._eventItem, langString);
  if (status === null && text === null) return null;
  return (
    <div className="event-status">
      {status !== null ? (
        <div
          className="event-status-line"
          style={{
            color: EVENT_STATUS_COLOR,
            fontSize: 16 * k,
            fontWeight: 300,
            fontFamily: fontStack('FS-Albert'),
          }}
        >
          {status}
        </div>
      ) : null}
      {text !== null ? (
        <div
          className="event-status-text"
          style={{
            ...textStyleToCss(theme.textTheme.bodyLarge),
            fontSize: theme.textTheme.bodyLarge.fontSize * k,
            background: EVENT_STATUS_COLOR,
            borderRadius: 10 * k,
            padding: `${6 * k}px ${16 * k}px`,
          }}
        >
          {text}
        </div>
      ) : null}
    </div>
  );
}

function SeeMore(props: { state: _EventviewGeneralState; k: number }): ReactNode {
  const theme = useThemeOrDefault();
  const { state, k } = props;
  // This tests the folder itself, while the list below keeps only items that resolve and have a
  // preview address, so the grid can hold fewer cells than the folder has ids.
  if (!state.item.hasItemsInFolder(SEE_MORE)) return null;
  const items = state.seeMoreItems();
  const headline = {
    ...textStyleToCss(theme.textTheme.headlineMedium),
    fontSize: theme.textTheme.headlineMedium.fontSize * k,
  };
  return (
    <section className="item-page-folder" data-folder={SEE_MORE}>
      <FolderTitle
        item={state.item}
        folderName={SEE_MORE}
        style={{ ...headline, color: argbToCss(theme.primaryColor) }}
      />
      <FolderGrid columns={3} gap={5 * k}>
        {items.map((it) => {
          const cached = it.getPreviewCached();
          return (
            <FolderPictureCell
              key={it.id}
              item={it}
              pictureUrl={cached === null ? null : platform().files.url(cached)}
              titleStyle={theme.textTheme.bodyLarge}
              titleFontSize={theme.textTheme.bodyLarge.fontSize * k}
              onTap={() => state.openPhoto(it)}
            />
          );
        })}
      </FolderGrid>
    </section>
  );
}

/** The page of one event of the content pack. */
export function EventviewGeneral(props: {
  /**
   * Read only in the callback that creates the state; the page below renders from state.item,
   * which an update can replace.
   */
  eventItem: EventItem;
  audioManager?: AudioManager | null;
}): ReactNode {
  const state = useAppStatefulWidgetState(
    () => {
      // Kept out of the render body, which runs again on a rebuild and would record the view
      // again.
      recordItemAction('view item', props.eventItem.itemId, props.eventItem.fileName);
      const s = new _EventviewGeneralState(props.eventItem, props.audioManager ?? null);
      // Comes before the commentary check below, which needs a manager in place to show the player
      // strip.
      s.initAudioPlayer();
      return s;
    },
    (s) => s.initState(),
  );
  const theme = useThemeOrDefault();
  const primary = argbToCss(theme.primaryColor);
  // With a short side of 800, s is 2 and k is 1.25, so a size of 16 * k gives 20, the same as 10 *
  // s.
  const s = state.shortSide / 400;
  const k = s * PAGE_SCALE;
  const item = state.item;
  const commentary = hasAudioCommentary(item) && state.audioManager !== null;
  const strip = ITEM_PAGE_STRIP_HEIGHT * k;
  // With commentary the toolbar pins below the player strip; without it, the toolbar moves up by
  // exactly the strip's height to sit right under the collapsed bar.
  const toolbarTop = COLLAPSED_BAR_HEIGHT * s + (commentary ? strip : 0);
  return (
    <div
      className="browse-screen item-page eventview-general"
      data-screen-type={EVENTVIEW_GENERAL_TYPE_NAME}
      data-item-id={item.id}
      data-refreshes={state.refreshCount}
    >
      <div className="browse-scroll">
        <div className="browse-scroll-content">
          <PinnedSliverBar
            scale={s}
            titleText={item.getFieldValuewithMeaning('title')}
            fileImage={item.getPreviewCached()}
          />
          {commentary ? (
            <PinnedStrip className="event-player-strip" top={COLLAPSED_BAR_HEIGHT * s} height={strip}>
              <PlayerWidget item={item} audioManager={state.audioManager} />
            </PinnedStrip>
          ) : null}
          <PinnedStrip className="event-top-toolbar" top={toolbarTop} height={strip}>
            <span style={{ flex: 1 }} />
            {item.hasMapLocation() ? (
              <button
                type="button"
                className="event-show-on-map"
                style={{ color: primary, fontSize: 10 * s }}
                onClick={() => state.showEventOnMap()}
              >
                <Icon name="place" size={15 * s} color={primary} />
                <span>{langString('map_show')}</span>
              </button>
            ) : null}
          </PinnedStrip>
          <div className="event-body" style={{ padding: `${10 * k}px ${16 * k}px ${24 * k}px`, gap: 10 * k }}>
            <DetailViewDistanceIndicator item={item} />
            {item.hasFieldValuewithMeaning('address') ? (
              <div className="event-address" style={{ fontSize: 14 * k, fontWeight: 600 }}>
                {item.getFieldValuewithMeaning('address')}
              </div>
            ) : null}
            <StatusBlock state={state} k={k} />
            <ItemDescription item={item} fontSize={10 * s} />
            <EventDetails state={state} k={k} />
            <SeeMore state={state} k={k} />
          </div>
        </div>
      </div>
      <NavBar />
    </div>
  );
}
