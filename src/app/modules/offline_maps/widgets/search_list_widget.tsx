import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { useElementSize } from '../../../toolkit/element_size.ts';
import type { Subscription } from '../../../toolkit/streams.ts';
import { TextEditingController } from '../../../toolkit/text_editing_controller.ts';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { Icon, type IconName } from '../../../widgets/material_icons.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { ListTileGeneralUC } from '../../../views_unified_content/widgets/list_tile_general_uc.tsx';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { NonDraggableKeyboard } from '../../draggable_keyboard/widgets/non_draggable_keyboard.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { MapPanelController } from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import type { SearchControllerTaxonomy } from '../../offline_maps_core/map_support/search_controller_taxonomy.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import {
  SearchFiltersModal,
  SearchFiltersModalTags,
  SearchFiltersSelectedCategory,
} from './search_filters_modal.tsx';
import './search_list_widget.css';

export interface SearchListWidgetProps {
  /** Hides the List/Map mode button (the search list screen). */
  hideModeSwitch: boolean;
  /** The list sits in the map screen's panel: " List" leads to the list screen, a result is shown on the map. */
  inMapPanel: boolean;
  /**
   * The rows of results the host keeps in view whole: the rows are then no taller than lets this
   * many show (a landscape screen is too short for two rows of tiles of their own shape).
   */
  fullRows?: number;
}

/** Rows of tiles drawn beyond the visible ones, so a quick scroll does not show empty cells. */
const OVERSCAN_ROWS = 2;
export const GRID_SPACING = 4;
export const CELL_ASPECT = 1.4;

/**
 * The map search list's state: its own text field on the shared map search. It becomes the current
 * screen inside its host, so the docked keyboard's key presses rebuild it.
 */
export class _SearchListWidgetState extends AppStatefulWidgetState {
  readonly layerController: LayerController | null = OfflineMapsModuleManager.instance.layerController;
  readonly textEditingController = new TextEditingController();
  changeSubscription: Subscription | null = null;
  widget: SearchListWidgetProps = { hideModeSwitch: false, inMapPanel: false };
  private disposed = false;
  /** Set while the list puts the shared text into its field, which is no typing to refilter. */
  private syncingField = false;

  constructor() {
    super('_SearchListWidgetState');
    // The host screen keeps the usage record; the list keeps none of its own.
    this.statsEnabled = false;
  }

  get searchController(): SearchControllerTaxonomy | null {
    return this.layerController?.searchControllerTaxonomy ?? null;
  }

  /** The sliding panel of the map screen on top, if one is registered and its start has placed it. */
  get mapPanel(): MapPanelController | null {
    const handler = this.layerController?.mapViewHandler ?? null;
    if (handler === null || handler.panelAwaitingStart === true) return null;
    return handler.panelController;
  }

  get keyboard(): NonDraggableKeyboardManager {
    return NonDraggableKeyboardManager.instance;
  }

  private readonly onTextChanged = (): void => {
    if (this.syncingField) return;
    const search = this.searchController;
    if (search === null) return;
    search.searchText = this.textEditingController.text;
    search.updateFilteredLIst();
  };

  private readonly onSearchChanged = (): void => {
    // The resets empty the shared text; the field follows, or the next key press would bring the
    // old text back together with the new character.
    const search = this.searchController;
    if (search !== null && search.searchText === '' && this.textEditingController.text !== '') {
      this.syncingField = true;
      try {
        this.textEditingController.text = '';
      } finally {
        this.syncingField = false;
      }
    }
    this.requestRebuild();
  };

  private readonly onShowKeyboardChanged = (): void => this.requestRebuild();
  private readonly onKeyboardAtTopChanged = (): void => this.requestRebuild();

  initState(): void {
    this.disposed = false;
    const keyboard = this.keyboard;
    this.textEditingController.addListener(this.onTextChanged);
    this.enableRefreshOnBacktrack();
    keyboard.keyboardVisible.addListener(this.onShowKeyboardChanged);
    keyboard.keyboardAtTop.addListener(this.onKeyboardAtTopChanged);
    this.searchController?.addListener(this.onSearchChanged);
    // The first frame is drawn: the docked keyboard types into this field from now on, which
    // starts with the search as it stands.
    keyboard.resetStateWithEditingController(this.textEditingController);
    this.textEditingController.text = this.searchController?.searchText ?? '';
    this.enableRefreshOnLocationChange();
    this.changeSubscription = WayfoldKioskManager.instance.wfChangeBroadcaster.stateChangeStream.listen(() =>
      this.requestRebuild(),
    );
  }

  override didPush(): void {
    super.didPush();
    this.registerAfterHost();
  }

  override didPopNext(): void {
    super.didPopNext();
    this.registerAfterHost();
  }

  /** The host screen registers after its list is told; the list is the current screen all the same. */
  private registerAfterHost(): void {
    queueMicrotask(() => {
      if (!this.disposed) this.appInterface.setCurrentView(this);
    });
  }

  override dispose(): void {
    this.disposed = true;
    const keyboard = this.keyboard;
    keyboard.keyboardVisible.removeListener(this.onShowKeyboardChanged);
    keyboard.keyboardAtTop.removeListener(this.onKeyboardAtTopChanged);
    this.searchController?.removeListener(this.onSearchChanged);
    this.textEditingController.removeListener(this.onTextChanged);
    this.changeSubscription?.cancel();
    this.changeSubscription = null;
    super.dispose();
  }

  /** A tap on the field: the keyboard shows and the map panel opens wide. */
  onFieldTap(): void {
    this.keyboard.keyboardVisible.value = true;
    this.mapPanel?.expand();
  }

  /** The keyboard button: shows or hides the keyboard, opening or closing the map panel with it. */
  onKeyboardButton(): void {
    const visible = !this.keyboard.keyboardVisible.value;
    this.keyboard.keyboardVisible.value = visible;
    this.requestRebuild();
    if (visible) this.mapPanel?.expand();
    else this.mapPanel?.collapse();
  }

  /** The field's own clear button: the field, the shared text and the list are emptied together. */
  onClearText(): void {
    this.textEditingController.clear();
  }

  openFilters(): void {
    const tags = this.layerController?.mapConfig.use_search_tags === true;
    void this.navigator?.showDialog(() => (tags ? <SearchFiltersModalTags /> : <SearchFiltersModal />), {
      barrierDismissible: false,
    });
  }

  onModeSwitch(): void {
    const nav = this.navigator;
    if (nav === null) return;
    if (this.widget.inMapPanel) {
      void nav.pushReplacementNamed('/search');
    } else {
      this.layerController?.resetMap();
      void nav.pushReplacementNamed('/map');
    }
  }
}

/** The least height of a button a finger taps. */
const MIN_TAP_PX = 48;

function primaryCss(): string {
  return argbToCss(buildDarkTheme().primaryColor);
}

function ModeButton(props: {
  kind: string;
  icon: IconName | null;
  label: string;
  scale: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="search-list-mode-button"
      data-button={props.kind}
      onClick={props.onTap}
      style={{
        fontSize: 10 * props.scale,
        color: primaryCss(),
        padding: `${2 * props.scale}px ${3 * props.scale}px`,
        // A finger's height, whatever the text's.
        minHeight: MIN_TAP_PX,
      }}
    >
      {props.icon !== null ? <Icon name={props.icon} size={12 * props.scale} /> : null}
      <span>{props.label}</span>
    </button>
  );
}

/** The mode bar's paddings above and below (its CSS). */
const MODE_BAR_PADDING = 4 + 6;

/**
 * The height of the mode bar with its search field at a scale: its paddings, the row of buttons
 * (a finger's height, or its icon and text where they are taller) and the field.
 */
export function modeBarHeight(s: number): number {
  return MODE_BAR_PADDING + Math.max(MIN_TAP_PX, 12 * s + 4 * s) + 36 * s;
}

/** The row of mode and filter buttons with the search field under it. */
function ModeBar(props: {
  state: _SearchListWidgetState;
  search: SearchControllerTaxonomy;
  copy: number;
}): ReactNode {
  const { state, search } = props;
  const s = state.scaleMultiplier;
  const categoryView = search.showSelectedCategoryView();
  const count = search.getSelectedFiltersCount();
  return (
    <div className="search-list-mode-bar" data-copy={props.copy}>
      <div className="search-list-buttons">
        {categoryView ? (
          <ModeButton
            kind="search-all"
            icon={null}
            label="search all"
            scale={s}
            onTap={() => {
              search.resetForGeneralSearch();
              state.requestRebuild();
            }}
          />
        ) : (
          <>
            <ModeButton
              kind="filters"
              icon="filter_list"
              label={` ${GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('filters')} (${count})`}
              scale={s}
              onTap={() => state.openFilters()}
            />
            {count > 0 ? (
              <ModeButton
                kind="clear"
                icon="filter_list_off"
                label=" clear"
                scale={s}
                onTap={() => search.clearSelectedFilters()}
              />
            ) : null}
          </>
        )}
        {!state.widget.hideModeSwitch ? (
          state.widget.inMapPanel ? (
            <ModeButton kind="list" icon="list" label=" List" scale={s} onTap={() => state.onModeSwitch()} />
          ) : (
            <ModeButton kind="map" icon="map" label=" Map" scale={s} onTap={() => state.onModeSwitch()} />
          )
        ) : null}
      </div>
      <SearchField state={state} search={search} />
    </div>
  );
}

/**
 * The read-only search field: the device's own keyboard never opens and nothing can be selected;
 * the docked keyboard types. Chromium draws no caret in a read-only field, so the field draws one.
 */
function SearchField(props: { state: _SearchListWidgetState; search: SearchControllerTaxonomy }): ReactNode {
  const { state, search } = props;
  const s = state.scaleMultiplier;
  const text = state.textEditingController.text;
  const hint = GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('search_hint');
  const fontSize = 16 * s;
  const typing = state.keyboard.keyboardVisible.value;
  const iconButton: CSSProperties = { padding: `0 ${2 * s}px` };
  return (
    <div
      className="search-list-field"
      style={{ borderRadius: 30 * s, height: 36 * s, padding: `0 ${6 * s}px`, borderColor: primaryCss() }}
    >
      <span className="search-list-field-prefix" style={{ color: primaryCss() }}>
        <Icon name="search" size={30 * s} />
      </span>
      <div className="search-list-field-box">
        <input
          type="text"
          className="search-list-input"
          readOnly
          inputMode="none"
          value={text}
          placeholder={hint}
          autoComplete="off"
          spellCheck={false}
          style={{ fontSize }}
          onMouseDown={(e) => e.preventDefault()}
          onContextMenu={(e) => e.preventDefault()}
          onSelect={(e) => {
            const input = e.currentTarget;
            const end = input.value.length;
            if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
          }}
          onClick={() => state.onFieldTap()}
        />
        <div className="search-list-caret-line" style={{ fontSize }} aria-hidden="true">
          <span className="search-list-caret-text">{text}</span>
          <span
            className="search-list-caret"
            data-shown={typing ? 'true' : 'false'}
            style={{ height: fontSize * 1.15, width: Math.max(2, (0.12 * fontSize) / 2) }}
          />
        </div>
      </div>
      <button
        type="button"
        className="search-list-clear-text"
        aria-label="clear search text"
        style={{ ...iconButton, visibility: search.searchText !== '' ? 'visible' : 'hidden' }}
        onClick={() => state.onClearText()}
      >
        <Icon name="close" size={20 * s} />
      </button>
      <button
        type="button"
        className="search-list-keyboard-button"
        aria-label="keyboard"
        style={{ ...iconButton, color: primaryCss() }}
        onClick={() => state.onKeyboardButton()}
      >
        <Icon name="keyboard" size={30 * s} />
      </button>
    </div>
  );
}

/** The docked keyboard's row; each build puts the map panel where the keyboard needs it. */
function KeyboardRow(props: { state: _SearchListWidgetState; visible: boolean }): ReactNode {
  const { state, visible } = props;
  useLayoutEffect(() => {
    if (visible) state.mapPanel?.expand();
    else state.mapPanel?.anchor();
  });
  if (!visible) return <div className="search-list-keyboard-row" data-visible="false" />;
  return (
    <div
      className="search-list-keyboard-row"
      data-visible="true"
      style={{ paddingTop: 5, paddingBottom: 10 }}
    >
      <NonDraggableKeyboard />
    </div>
  );
}

/**
 * The results, three to a row in landscape and two in portrait. Only the rows in view (and a few
 * around them) are drawn, so a list of thousands of items follows each key press at once.
 */
function ResultGrid(props: {
  state: _SearchListWidgetState;
  items: readonly ContentItem[];
  fullRows: number | null;
}): ReactNode {
  const { state, items, fullRows } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const size = useElementSize(scroller);
  const [scrollTop, setScrollTop] = useState(0);
  const s = state.scaleMultiplier;
  if (items.length === 0) {
    const text = GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('no_results');
    return (
      <div className="search-list-results" data-empty="true" data-result-count={0} ref={scroller}>
        <div className="search-list-no-results" style={{ fontSize: 22 * s, color: primaryCss() }}>
          {text}
        </div>
      </div>
    );
  }
  const columns = state.isLandscape ? 3 : 2;
  const cellWidth = Math.max(0, (size.w - GRID_SPACING * (columns - 1)) / columns);
  // Until the list has its height, its rows keep their own shape.
  const fitted =
    fullRows !== null && size.h > 0 ? (size.h - GRID_SPACING * (fullRows - 1)) / fullRows : Infinity;
  // Whole pixels where fitted: a fraction rounded up by the layout would cut the last row by one.
  const rowHeight = Math.min(cellWidth / CELL_ASPECT, Math.floor(fitted));
  const rowStride = rowHeight + GRID_SPACING;
  const rows = Math.ceil(items.length / columns);
  const total = rows * rowHeight + Math.max(0, rows - 1) * GRID_SPACING;
  // Before the first measurement draw one screenful, so the first frame is not empty.
  const first = rowStride > 0 ? Math.max(0, Math.floor(scrollTop / rowStride) - OVERSCAN_ROWS) : 0;
  const visibleRows = rowStride > 0 ? Math.ceil(size.h / rowStride) + 2 * OVERSCAN_ROWS + 1 : 4;
  const last = Math.min(rows, first + visibleRows);
  const cells: ReactNode[] = [];
  for (let r = first; r < last; r++) {
    for (let c = 0; c < columns; c++) {
      const item = items[r * columns + c];
      if (item === undefined) break;
      cells.push(
        <div
          key={String(item.id)}
          className="search-list-cell"
          data-item-id={String(item.id)}
          style={{
            position: 'absolute',
            top: r * rowStride,
            left: c * (cellWidth + GRID_SPACING),
            width: cellWidth,
            height: rowHeight,
          }}
        >
          <ListTileGeneralUC item={item} occurrence={null} selectOnMap={state.widget.inMapPanel} />
        </div>,
      );
    }
  }
  return (
    <div
      className="search-list-results"
      data-empty="false"
      data-columns={columns}
      data-result-count={items.length}
      data-full-rows={fullRows ?? undefined}
      ref={scroller}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div className="search-list-grid" style={{ height: total }}>
        {cells}
      </div>
    </div>
  );
}

/** The map search list: mode and filter buttons, the search field, the category panel, the keyboard and the results. */
export function SearchListWidget(props: SearchListWidgetProps): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _SearchListWidgetState(),
    (s) => s.initState(),
  );
  state.widget = props;
  const search = state.searchController;
  if (search === null)
    return <div className="search-list-widget" data-screen-type="_SearchListWidgetState" />;
  const keyboard = state.keyboard;
  const categoryView = search.showSelectedCategoryView();
  const bar = (copy: number): ReactNode => (
    <ModeBar key={`bar${copy}`} state={state} search={search} copy={copy} />
  );
  const panel = (copy: number): ReactNode =>
    categoryView ? (
      <div key={`panel${copy}`} className="search-list-category-panel">
        <SearchFiltersSelectedCategory />
      </div>
    ) : null;
  const keyboardRow = <KeyboardRow key="keyboard" state={state} visible={keyboard.keyboardVisible.value} />;
  const grid = (
    <ResultGrid key="grid" state={state} items={search.filteredList} fullRows={props.fullRows ?? null} />
  );
  const entries = keyboard.keyboardAtTop.value
    ? [bar(1), panel(1), keyboardRow, grid]
    : [grid, bar(1), panel(1), keyboardRow];
  if (WayfoldKioskManager.instance.accessibilityModeOn) entries.push(panel(2), bar(2));
  return (
    <div
      className="search-list-widget"
      data-screen-type="_SearchListWidgetState"
      data-category-view={categoryView ? 'true' : 'false'}
      data-keyboard-at-top={keyboard.keyboardAtTop.value ? 'true' : 'false'}
    >
      {entries}
    </div>
  );
}
