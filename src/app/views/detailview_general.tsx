import type { ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { AudioManager, AudioManagerPlayerState } from '../base/app/audio_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { OfflineMapSelectedMarkerView } from '../modules/offline_maps/views/offline_map_small_maps.tsx';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { UnifiedContentModuleManager } from '../modules/unified_content/unified_content_module_manager.ts';
import { Hero } from '../toolkit/hero.tsx';
import { Logger } from '../toolkit/logging.ts';
import { textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { ScheduleDisplayUCSimple } from '../views_unified_content/widgets/schedule_display_uc_simple.tsx';
import { TopToolbarGeneralUC } from '../views_unified_content/widgets/top_toolbar_general_uc.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { DetailViewDistanceIndicator } from '../widgets/distance_indicators.tsx';
import { ItemCarouselModal } from '../widgets/item_carousel_modal.tsx';
import { PlayerWidget } from '../widgets/player_widget.tsx';
import { langString } from './browse_widgets.tsx';
import {
  FolderGrid,
  FolderPictureCell,
  FolderTitle,
  ItemDescription,
  itemHeaderImages,
} from './item_page_parts.tsx';
import {
  carouselFor,
  cellHasPicture,
  hasAudioCommentary,
  recordItemAction,
  sortedFolderEntries,
  type ItemLookup,
} from './item_page_rules.ts';

export const DETAILVIEW_GENERAL_TYPE_NAME = '_DetailviewGeneralState';
/** The photo folders of the page, in the order they are shown. */
export const DETAIL_PHOTO_FOLDERS = ['Map', 'See More'] as const;

/** The state of an item's general page. */
export class _DetailviewGeneralState extends AppStatefulWidgetState {
  /** The name the kiosk's log readers know this page by. */
  readonly log = Logger.named('_GeneralDetailViewState');
  readonly contentItemCV: ContentItemCV;
  audioManager: AudioManager | null;

  constructor(
    readonly item: Item,
    audioManager: AudioManager | null = null,
    readonly lookup: ItemLookup = (id) => RepositoryManager.instance.getItemForID(id),
  ) {
    super(DETAILVIEW_GENERAL_TYPE_NAME);
    this.contentItemCV = new ContentItemCV(item);
    this.audioManager = audioManager;
  }

  /** Runs once the page is shown: its usage record carries the item, and distances follow the kiosk. */
  initState(): void {
    this.objectID = String(this.item.id);
    this.enableRefreshOnLocationChange();
  }

  /** Makes the page's player and prepares the item's commentary, without playing it. */
  initAudioPlayer(): void {
    if (this.audioManager === null) {
      this.log.info('audioManager is null, creating new');
      this.audioManager = new AudioManager({ autoPlay: false });
    }
    const m = this.audioManager;
    if (m.state === AudioManagerPlayerState.playing || m.state === AudioManagerPlayerState.loading) return;
    if (!hasAudioCommentary(this.item)) return;
    m.initAudioPlayer(this.item).catch((e: unknown) =>
      this.log.warning(`the commentary could not be prepared: ${String(e)}`),
    );
  }

  hasMapLocation(): boolean {
    return this.contentItemCV.location !== null;
  }

  /** Opens the map on the item; the header calls it only for a located item. */
  showItemOnMap(): void {
    const nav = this.navigator;
    if (nav === null) return;
    UnifiedContentModuleManager.instance
      .showOnMap(this.contentItemCV, nav)
      .catch((e: unknown) => this.log.warning(`show on map failed: ${String(e)}`));
  }

  openCarousel(entries: readonly (Item | null)[], tapped: Item): void {
    const { items, initialIndex } = carouselFor(entries, tapped);
    void this.navigator?.showDialog(() => <ItemCarouselModal items={items} initialIndex={initialIndex} />);
  }

  override dispose(): void {
    this.log.info('dispose');
    this.audioManager?.dispose();
    super.dispose();
  }
}

function MapTitle(props: { state: _DetailviewGeneralState }): ReactNode {
  const theme = useThemeOrDefault();
  const { state } = props;
  const s = state.scaleMultiplier;
  const located = state.hasMapLocation();
  return (
    <div
      className="detail-header-title"
      data-located={located}
      style={{ height: state.oneThirdScreenHeight, cursor: located ? 'pointer' : 'default' }}
      onClick={located ? () => state.showItemOnMap() : undefined}
    >
      {located ? (
        <div className="detail-show-on-map" style={{ height: 30 * s, fontSize: 14 * s }}>
          <img alt="" src={platform().assets.url('assets/images/nav-map.png')} style={{ height: 20 * s }} />
          <span>{langString('map_show')}</span>
        </div>
      ) : null}
      <div className="detail-title-block">
        <div style={{ flex: 2 }} />
        <div className="detail-title-pin" style={{ flex: 3 }}>
          <Hero tag="You Are Here" style={{ height: '100%' }}>
            <img alt="" src={platform().assets.url('assets/images/you-are-here-location-pin.png')} />
          </Hero>
        </div>
        <div
          className="detail-title-text"
          style={{
            ...textStyleToCss(theme.textTheme.headlineMedium),
            flex: 4,
            fontSize: 20 * s,
            lineHeight: 1.1,
          }}
        >
          <span>{state.item.getFieldValuewithMeaning('title')}</span>
        </div>
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

function PhotoFolder(props: { state: _DetailviewGeneralState; name: string }): ReactNode {
  const theme = useThemeOrDefault();
  const { state, name } = props;
  if (!state.item.hasItemsInFolder(name)) return null;
  const entries = sortedFolderEntries(state.item, name, state.lookup);
  return (
    <section className="item-page-folder" data-folder={name}>
      <FolderTitle item={state.item} folderName={name} style={state.bodyHeaderTextStyle} />
      <FolderGrid columns={3} gap={5}>
        {entries.map((entry, i) =>
          cellHasPicture(entry) ? (
            <FolderPictureCell
              key={`${entry.id}-${i}`}
              item={entry}
              pictureUrl={entry.getPreviewImage({ getProvider: true })?.url ?? null}
              titleStyle={theme.textTheme.bodySmall}
              onTap={() => state.openCarousel(entries, entry)}
            />
          ) : (
            // Keeps its place in the grid, showing nothing.
            <div key={`empty-${i}`} className="item-page-cell-empty" />
          ),
        )}
      </FolderGrid>
    </section>
  );
}

/** The general page of a content-pack item. */
export function DetailviewGeneral(props: { item: Item; audioManager?: AudioManager | null }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => {
      recordItemAction('view item', props.item.id, props.item.fileName);
      const s = new _DetailviewGeneralState(props.item, props.audioManager ?? null);
      s.initAudioPlayer();
      return s;
    },
    (s) => s.initState(),
  );
  const s = state.scaleMultiplier;
  const item = state.item;
  const commentary = hasAudioCommentary(item) && state.audioManager !== null;
  const player = (where: string): ReactNode =>
    commentary ? (
      <div className={`item-page-player detail-player-${where}`}>
        <PlayerWidget item={item} audioManager={state.audioManager} />
      </div>
    ) : null;
  const toolbar = new TopToolbarGeneralUC(state.contentItemCV);
  const images = itemHeaderImages(item);
  return (
    <div
      className="browse-screen item-page detail-view-general"
      data-screen-type={DETAILVIEW_GENERAL_TYPE_NAME}
      data-item-id={item.id}
    >
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        {...images}
        backgroundWidget={_buildMapView(state, images.imageProviderImage != null || images.fileImage != null)}
        title={<MapTitle state={state} />}
      />
      <div className="item-page-body">
        {player('top')}
        <div className="browse-scroll">
          <div className="browse-scroll-content">
            {toolbar.build()}
            <div className="item-page-section" style={{ padding: `${4 * s}px ${8 * s}px 0` }}>
              <DetailViewDistanceIndicator item={item} />
            </div>
            <div className="item-page-section" style={{ padding: `0 ${8 * s}px` }}>
              {/* A link in the text is offered to the visitor's phone as its QR code, as every link is. */}
              <ItemDescription item={item} fontSize={10 * s} />
            </div>
            {state.contentItemCV.hasEventSchedule() ? (
              // Held apart from the distance line and the description above it.
              <div className="item-page-section" style={{ padding: `${8 * s}px ${8 * s}px 0` }}>
                <ScheduleDisplayUCSimple item={state.contentItemCV} />
              </div>
            ) : null}
            <div className="item-page-section" style={{ padding: `0 ${8 * s}px` }}>
              {DETAIL_PHOTO_FOLDERS.map((name) => (
                <PhotoFolder key={name} state={state} name={name} />
              ))}
            </div>
            <div style={{ height: 40 * s }} />
          </div>
        </div>
        {player('bottom')}
      </div>
      {state.isLandscape ? null : <NavBar showOnMapItem={item} />}
    </div>
  );
}

/**
 * What stands behind the header's title: the item's own small map when it has a location on the
 * map. Before start-up has built the map hub (a page opened that early) the header keeps its picture.
 * An item with a picture of its own keeps the picture behind its title and shows the map in a
 * frame at the header's top right: a map across the whole header hid the place's own picture on
 * every located item's page.
 */
function _buildMapView(state: _DetailviewGeneralState, ownPicture: boolean): ReactNode {
  const at = state.contentItemCV.location;
  const maps = OfflineMapsModuleManager.instance;
  if (at === null || !maps.isReady) return null;
  // A map of an item beyond the map's area would stop at the edge of its box, blank and without
  // the item: the header keeps the item's picture instead.
  if (maps.layerController?.mapConfig.isInsideMapArea(at) !== true) return null;
  const map = <OfflineMapSelectedMarkerView item={state.contentItemCV} />;
  if (!ownPicture) return map;
  const s = state.scaleMultiplier;
  const header = state.oneThirdScreenHeight;
  // Above the title's band (from the header's middle down), beside the pin at its centre.
  const height = Math.min(0.42 * header, ((state.screenSize.width / 3) * 2) / 3);
  return (
    <div
      className="detail-header-map-inset"
      style={{
        top: 0.04 * header,
        right: 10 * s,
        height,
        width: (height * 3) / 2,
        borderRadius: 6 * s,
        borderWidth: Math.max(2, s),
      }}
    >
      {map}
    </div>
  );
}
