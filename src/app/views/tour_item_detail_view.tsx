/*
 * Shows one stop of a tour and lets the visitor step to its neighbours, hear its commentary, open
 * its folder files and jump to the map. The state holds the stop list, the current index and one
 * audio manager; currentItem is derived from the index inside initAudioPlayer. A step therefore
 * disposes the old manager, moves the index, runs initAudioPlayer and only then asks for a
 * rebuild. The component draws everything from currentItem, so the same page serves the whole walk
 * without pushing a new route per stop.
 */
import type { ReactNode } from 'react';
import { AudioManager, AudioManagerPlayerState } from '../base/app/audio_manager.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { TourUtils } from '../base/utils/tour_utils.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { PlayerWidget } from '../widgets/player_widget.tsx';
import { langString } from './browse_widgets.tsx';
import { DetailViewFile } from './detail_view_file.tsx';
import { arFolderCells } from './detailview_ar.tsx';
import { FolderGrid, FolderTitle, ItemDescription, itemHeaderImages } from './item_page_parts.tsx';
import {
  hasAudioCommentary,
  ITEM_PAGE_STRIP_HEIGHT,
  recordItemAction,
  type ItemLookup,
} from './item_page_rules.ts';
import {
  appTourTopic,
  tourHasNext,
  tourHasPrev,
  tourStartIndex,
  tourStopVisited,
} from './tour_pages_rules.ts';
import './tour_pages.css';

export const TOUR_ITEM_DETAIL_VIEW_TYPE_NAME = '_TourItemDetailViewState';
export const VISITED = 'Visited';
/**
 * Used for the emptiness check, the entries and the heading, which must all name the same folder.
 */
const FOLDER = 'Folder1';
/** Height of the previous / next strip: a finger's height, so that its two buttons are too. */
const NEXT_PREV_HEIGHT = 48;

/** One stop of a tour, walking through the tour's stops in order. */
export class _TourItemDetailViewState extends AppStatefulWidgetState {
  readonly tourItems: readonly Item[];
  currentIndex = 0;
  currentItem: Item;
  /**
   * Null while a step is waiting for the old player to stop, and again after dispose; the player
   * strip is hidden during that time.
   */
  audioManager: AudioManager | null = null;

  constructor(
    readonly firstItem: Item,
    tourItems: readonly Item[],
    readonly tourItem: Item | null = null,
    readonly lookup: ItemLookup = (id) => RepositoryManager.instance.getItemForID(id),
  ) {
    super(TOUR_ITEM_DETAIL_VIEW_TYPE_NAME);
    // The page always has a stop to show, even when the caller found no tour for it.
    this.tourItems = tourItems.length > 0 ? tourItems : [firstItem];
    // Only a first value: initAudioPlayer replaces it with the item at currentIndex. That call
    // comes last because it reads tourItems and currentIndex.
    this.currentItem = firstItem;
    this.currentIndex = tourStartIndex(firstItem, this.tourItems);
    this.initAudioPlayer();
  }

  /** Runs once the page is shown: its usage record carries the first stop given. */
  initState(): void {
    this.objectID = String(this.firstItem.id);
  }

  hasPrev(): boolean {
    return tourHasPrev(this.currentIndex);
  }

  hasNext(): boolean {
    return tourHasNext(this.currentIndex, this.tourItems.length);
  }

  /**
   * Brings currentItem in line with the index and prepares its commentary. The item is set before
   * the early returns, because a stop without commentary must still be shown. An index with no
   * item behind it falls back to firstItem.
   */
  initAudioPlayer(): void {
    this.currentItem = this.tourItems[this.currentIndex] ?? this.firstItem;
    if (this.audioManager === null) {
      this.logger.info('audioManager is null, creating new');
      this.audioManager = new AudioManager({ autoPlay: false });
    }
    const m = this.audioManager;
    // A manager that is already playing or loading is left alone, so calling this again does not
    // restart the commentary.
    if (m.state === AudioManagerPlayerState.playing || m.state === AudioManagerPlayerState.loading) return;
    if (!hasAudioCommentary(this.currentItem)) return;
    // Not awaited, so the page appears while the audio is being prepared. A failure is only
    // logged, and the stop's text and pictures remain usable.
    m.initAudioPlayer(this.currentItem).catch((e: unknown) =>
      this.logger.warning(`the commentary could not be prepared: ${String(e)}`),
    );
  }

  nextClicked(): Promise<void> {
    return this.moveBy(1);
  }

  prevClicked(): Promise<void> {
    return this.moveBy(-1);
  }

  /** Ends the old stop's commentary before the next stop shows, so it never runs on. */
  private async moveBy(step: 1 | -1): Promise<void> {
    GlobalAppManager.instance.appStateChangeEventsBroadcaster?.addStateChangeEvent();
    const old = this.audioManager;
    if (old !== null) {
      // Cleared before the await, so a second tap or a dispose during the wait finds null and does
      // not end the same manager twice.
      this.audioManager = null;
      await old.stopAndDispose();
    }
    // The bound is checked after the wait, against the index as it is then. From index 1 a step of
    // -1 gives 0; where hasPrev or hasNext refuses, the index stays and the same stop gets a new
    // manager.
    if (step === 1 ? this.hasNext() : this.hasPrev()) this.currentIndex += step;
    // Must precede the rebuild, which would otherwise draw the old currentItem under the new
    // index.
    this.initAudioPlayer();
    this.requestRebuild();
  }

  /** The map link: the tour is shown on the tour map at this stop; without a tour nothing happens. */
  async showTourOnMapClicked(): Promise<void> {
    // Pausing comes first, so the commentary is not left talking while the tour is looked up and
    // the map opens.
    await this.audioManager?.pause();
    // The tour given by the opener wins. Only without one is a tour searched for, using the stop
    // shown now and not the one the page was opened with.
    const tour = this.tourItem ?? TourUtils.getTourForItem(this.currentItem, appTourTopic());
    if (tour !== null) await this.showTourOnMap(tour, this.currentItem);
  }

  openFile(item: Item): void {
    void this.navigator?.push(new PageRoute({ builder: () => <DetailViewFile item={item} /> }));
  }

  /**
   * Covers pages pushed on top of this one, such as a folder file. The manager is paused and kept,
   * so the player is still there when the visitor comes back.
   */
  override didPushNext(): void {
    super.didPushNext();
    void this.audioManager?.pause();
  }

  override dispose(): void {
    this.logger.info('dispose');
    // Unlike a step, leaving the page does not wait for the player to stop. Clearing the field
    // keeps later calls from reaching the disposed manager.
    this.audioManager?.dispose();
    this.audioManager = null;
    super.dispose();
  }
}

/**
 * A missing button is replaced by an empty span, so the strip has two children at both ends of the
 * tour and the remaining button keeps its position.
 */
function NextPrevStrip(props: { state: _TourItemDetailViewState; where: string }): ReactNode {
  const { state } = props;
  const theme = useThemeOrDefault();
  const s = state.scaleMultiplier;
  // The theme's style is spread first, so the scaled size and the dark colour override it.
  const style = { ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 12 * s, color: '#212121' };
  return (
    <div className={`tour-next-prev tour-next-prev-${props.where}`} style={{ height: NEXT_PREV_HEIGHT }}>
      {state.hasPrev() ? (
        <button
          type="button"
          className="tour-step tour-prev"
          style={style}
          onClick={() => void state.prevClicked()}
        >
          <Icon name="arrow_back" size={30} />
          <span>{langString('tour_prev')}</span>
        </button>
      ) : (
        <span />
      )}
      {state.hasNext() ? (
        <button
          type="button"
          className="tour-step tour-next"
          style={style}
          onClick={() => void state.nextClicked()}
        >
          <span>{langString('tour_next')}</span>
          <Icon name="arrow_forward" size={30} />
        </button>
      ) : (
        <span />
      )}
    </div>
  );
}

/**
 * The strip keeps its height even when the stop has no map location and the link is left out, so
 * the player pinned below it does not shift from stop to stop.
 */
function StopToolbar(props: { state: _TourItemDetailViewState; where: string }): ReactNode {
  const { state } = props;
  const theme = useThemeOrDefault();
  const primary = argbToCss(theme.primaryColor);
  return (
    <div
      className={`tour-stop-toolbar tour-stop-toolbar-${props.where}`}
      style={{ height: ITEM_PAGE_STRIP_HEIGHT }}
    >
      {state.currentItem.hasMapLocation() ? (
        <button
          type="button"
          className="tour-map-link"
          style={{
            ...textStyleToCss(theme.textTheme.bodyLarge),
            color: primary,
            fontSize: 12 * state.scaleMultiplier,
          }}
          onClick={() => void state.showTourOnMapClicked()}
        >
          <Icon name="place" size={32} color={primary} />
          <span>{langString('map_show')}</span>
        </button>
      ) : null}
    </div>
  );
}

/** A tour stop: its picture and title, the walk to the other stops, its commentary and its details. */
export function TourItemDetailView(props: {
  item: Item;
  tourItems: Item[];
  tourItem?: Item | null;
}): ReactNode {
  // The record names the stop the page was opened with; stepping on changes the existing state and
  // does not pass through this factory again.
  const state = useAppStatefulWidgetState(
    () => {
      recordItemAction('view tour item', props.item.id, props.item.fileName);
      return new _TourItemDetailViewState(props.item, props.tourItems, props.tourItem ?? null);
    },
    (s) => s.initState(),
  );
  const s = state.scaleMultiplier;
  const stop = state.currentItem;
  const commentary = hasAudioCommentary(stop) && state.audioManager !== null;
  // Looked up at render from the current stop, so the entries change with each step. A stop
  // without the folder gives an empty list.
  const folderEntries = (stop.getFolderWithName(FOLDER)?.items ?? []).map((id) => state.lookup(id));
  // The pinned strips stack by fixed offsets: previous and next at 0, the toolbar at 48, the
  // player at 48 plus ITEM_PAGE_STRIP_HEIGHT. Changing one height moves what lies below it and the
  // spacer at the foot. The player is keyed by the stop index, so React builds a fresh one after a
  // step and carries no state over from the previous stop.
  return (
    <div
      className="browse-screen item-page tour-item-detail-view"
      data-screen-type={TOUR_ITEM_DETAIL_VIEW_TYPE_NAME}
      data-item-id={stop.id}
      data-stop-index={state.currentIndex}
    >
      <CustomAppBar
        size={{ width: '100%', height: state.screenSize.height / 3 }}
        {...itemHeaderImages(stop)}
        titleText={stop.getFieldValuewithMeaning('title')}
      />
      <div className="item-page-body tour-stop-body">
        <div className="browse-scroll">
          <div className="browse-scroll-content">
            <div className="tour-pinned" style={{ top: 0 }}>
              <NextPrevStrip state={state} where="top" />
            </div>
            <div className="tour-pinned" style={{ top: NEXT_PREV_HEIGHT }}>
              <StopToolbar state={state} where="top" />
            </div>
            {commentary ? (
              <div
                className="tour-pinned tour-player-strip"
                style={{ top: NEXT_PREV_HEIGHT + ITEM_PAGE_STRIP_HEIGHT, height: ITEM_PAGE_STRIP_HEIGHT }}
              >
                <PlayerWidget key={state.currentIndex} item={stop} audioManager={state.audioManager} />
              </div>
            ) : null}
            <div className="tour-visited-row" style={{ fontSize: 10 * s, padding: `${4 * s}px ${8 * s}px` }}>
              {tourStopVisited(stop) ? (
                <>
                  <Icon name="check" size={20} color="#000000" />
                  <span>{VISITED}</span>
                </>
              ) : (
                '\u00a0'
              )}
            </div>
            <div className="item-page-section" style={{ padding: `0 ${8 * s}px` }}>
              <ItemDescription item={stop} fontSize={10 * s} />
            </div>
            {stop.hasItemsInFolder(FOLDER) ? (
              <section
                className="item-page-folder tour-stop-folder"
                data-folder={FOLDER}
                style={{ padding: `0 ${8 * s}px` }}
              >
                <FolderTitle item={stop} folderName={FOLDER} style={state.bodyHeaderTextStyle} />
                <FolderGrid columns={2} gap={4}>
                  {arFolderCells(folderEntries, (entry) => state.openFile(entry))}
                </FolderGrid>
              </section>
            ) : null}
            {/* Room for the strips laid over the foot of the page. */}
            <div style={{ height: NEXT_PREV_HEIGHT + ITEM_PAGE_STRIP_HEIGHT + 10 }} />
          </div>
        </div>
        <div className="tour-stop-foot">
          <StopToolbar state={state} where="bottom" />
          <NextPrevStrip state={state} where="bottom" />
        </div>
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
