/*
 * Builds the page of an item with an augmented-reality experience: a pinned title bar, up to two
 * pinned strips below it, then a body with a button, the description and a grid of folder entries.
 * The state object holds the item and the lookup that turns the folder's ids into items. Those
 * entries become grid cells, and a tap on one returns to the state, which pushes the entry's own
 * page. The strips are memoised apart from the rest, while the grid is worked out again at each
 * render.
 */
import { useMemo, type ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Logger } from '../toolkit/logging.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/custom_app_bar.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { PlayerWidget } from '../widgets/player_widget.tsx';
import { COLLAPSED_BAR_HEIGHT, langString, PinnedSliverBar } from './browse_widgets.tsx';
import { DetailViewFile } from './detail_view_file.tsx';
import {
  FolderGrid,
  FolderTitle,
  ItemDescription,
  itemHeaderImages,
  PinnedStrip,
} from './item_page_parts.tsx';
import { hasAudioCommentary, ITEM_PAGE_STRIP_HEIGHT, type ItemLookup } from './item_page_rules.ts';

/**
 * Serves as both the name given to the base state and the page's data-screen-type, which keeps the
 * two equal.
 */
export const DETAILVIEW_AR_TYPE_NAME = '_DetailviewARState';
export const OPEN_IN_AR = 'Open in AR';
/**
 * The check for entries, the title and the grid all use this one name; if they differed, a title
 * could stand over another folder's cells.
 */
const FOLDER = 'Folder1';

/** The state of an augmented-reality item's page. */
export class _DetailviewARState extends AppStatefulWidgetState {
  /** The name the kiosk's log readers know this page by. */
  readonly log = Logger.named('_ARDetailViewState');

  /**
   * The default lookup fetches RepositoryManager.instance when it is called, not when the state is
   * made. Passing another function lets the state resolve ids without the repository.
   */
  constructor(
    readonly item: Item,
    readonly lookup: ItemLookup = (id) => RepositoryManager.instance.getItemForID(id),
  ) {
    // The item, lookup and log fields are assigned after this call returns, so the base
    // constructor cannot rely on them.
    super(DETAILVIEW_AR_TYPE_NAME);
  }

  /** The folder's entries in its own order; null where an id no longer resolves. */
  folderEntries(): (Item | null)[] {
    // A missing folder gives an empty array. Otherwise the result is as long as the id list: for
    // ids 4, 9 and 7 with 9 unresolved it is item 4, null, item 7, so later entries keep their
    // places.
    return (this.item.getFolderWithName(FOLDER)?.items ?? []).map((id) => this.lookup(id));
  }

  /**
   * Does nothing while there is no navigator. The push result is dropped, so callers cannot wait
   * for the page to close.
   */
  openFile(item: Item): void {
    void this.navigator?.push(new PageRoute({ builder: () => <DetailViewFile item={item} /> }));
  }
}

/** A folder cell: the picture covering it under a shade, the title over it. */
export function ArPictureCell(props: { item: Item; onTap: () => void }): ReactNode {
  const theme = useThemeOrDefault();
  // When this is null just the image is left out; the shade and the title are still drawn, and the
  // cell can still be tapped.
  const picture = props.item.getPreviewImage({ getProvider: true });
  return (
    <div
      className="item-page-cell ar-cell"
      data-item-id={props.item.id}
      role="button"
      tabIndex={0}
      onClick={props.onTap}
    >
      {picture !== null ? (
        <img className="item-page-cell-picture" alt="" draggable={false} src={picture.url} />
      ) : null}
      <div className="ar-cell-shade" />
      <div
        className="ar-cell-title"
        style={{ ...textStyleToCss(theme.textTheme.bodyLarge), color: '#ffffff' }}
      >
        {props.item.getFieldValuewithMeaning('title')}
      </div>
    </div>
  );
}

/** The cells of a folder of pictures in its own order: an empty cell where an entry is gone. */
export function arFolderCells(entries: (Item | null)[], onTap: (item: Item) => void): ReactNode[] {
  // The position is part of each key because a folder may list one item twice: id 12 at positions
  // 0 and 3 gives "12-0" and "12-3". The null check also means that onTap is never handed a
  // missing entry.
  return entries.map((entry, i) =>
    entry === null ? (
      <div key={`empty-${i}`} className="item-page-cell ar-cell ar-cell-empty" />
    ) : (
      <ArPictureCell key={`${entry.id}-${i}`} item={entry} onTap={() => onTap(entry)} />
    ),
  );
}

/** The page of an item with an augmented-reality experience. */
export function DetailviewAR(props: { item: Item }): ReactNode {
  const state = useAppStatefulWidgetState(() => new _DetailviewARState(props.item));
  const theme = useThemeOrDefault();
  const primary = argbToCss(theme.primaryColor);
  // Taken from the state rather than from props, so the page shows the same item whose folder the
  // state resolves.
  const item = state.item;
  // The pinned strips are built once: a rebuild of the page leaves them as they are.
  const strips = useMemo(() => {
    // Decides the location strip and also where the player strip pins. If the bar were 60 high and
    // a strip 50, the player would pin at 110 with a location and at 60 without one, leaving no
    // gap.
    const located = item.hasMapLocation();
    const commentary = hasAudioCommentary(item);
    // Returning the same element on later renders lets React skip this subtree, player included,
    // when the page rebuilds. The colours and text style used inside are those of the first
    // render.
    return (
      <>
        {located ? (
          <PinnedStrip
            className="ar-location-strip"
            top={COLLAPSED_BAR_HEIGHT}
            height={ITEM_PAGE_STRIP_HEIGHT}
            background={primary}
          >
            <span style={{ flex: 1 }} />
            <button
              type="button"
              className="item-page-flat-button ar-location-button"
              style={{ ...textStyleToCss(theme.textTheme.bodyLarge), color: '#ffffff' }}
            >
              <Icon name="place" size={26} color="#ffffff" />
              <span>{langString('map_lc')}</span>
            </button>
          </PinnedStrip>
        ) : null}
        {commentary ? (
          <PinnedStrip
            className="ar-player-strip"
            top={COLLAPSED_BAR_HEIGHT + (located ? ITEM_PAGE_STRIP_HEIGHT : 0)}
            height={ITEM_PAGE_STRIP_HEIGHT}
          >
            <PlayerWidget item={item} />
          </PinnedStrip>
        ) : null}
      </>
    );
  }, []);
  // Kept outside the memo so that a rebuild after a change of orientation lays the grid out anew,
  // with three columns in landscape and two otherwise.
  const columns = state.isLandscape ? 3 : 2;
  // Guards the whole section, so an item with nothing in the folder gets neither a title nor an
  // empty grid, and its ids are not looked up.
  const hasFolder = item.hasItemsInFolder(FOLDER);
  return (
    <div
      className="browse-screen item-page detailview-ar"
      data-screen-type={DETAILVIEW_AR_TYPE_NAME}
      data-item-id={item.id}
    >
      <div className="browse-scroll">
        <div className="browse-scroll-content">
          <PinnedSliverBar titleText={item.getFieldValuewithMeaning('title')} {...itemHeaderImages(item)} />
          {strips}
          <div className="ar-body">
            <button
              type="button"
              className="item-dialog-raised ar-open-button"
              style={{ background: primary }}
            >
              <AutoSizeText text={OPEN_IN_AR} fontSize={20} minFontSize={12} maxLines={1} />
            </button>
            <ItemDescription item={item} />
            {hasFolder ? (
              <section className="item-page-folder" data-folder={FOLDER}>
                <FolderTitle
                  item={item}
                  folderName={FOLDER}
                  style={{ ...textStyleToCss(theme.textTheme.headlineMedium), color: primary }}
                />
                <FolderGrid columns={columns} gap={4}>
                  {arFolderCells(state.folderEntries(), (entry) => state.openFile(entry))}
                </FolderGrid>
              </section>
            ) : null}
          </div>
        </div>
      </div>
      <NavBar />
    </div>
  );
}
