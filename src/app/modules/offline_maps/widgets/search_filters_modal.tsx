import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { Icon } from '../../../widgets/material_icons.tsx';
import { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { SearchControllerTaxonomy } from '../../offline_maps_core/map_support/search_controller_taxonomy.ts';
import type { TaxonomyItem } from '../../unified_content/models/taxonomy_selection_model.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import {
  categoriesWithItems,
  countedLabel,
  toggleCategoryOnly,
  toggleDistanceOption,
  toggleEventOption,
  toggleTag,
  toggleWholeCategory,
} from './search_filter_chips.ts';
import './search_list_widget.css';

function searchController(): SearchControllerTaxonomy {
  const search = OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy ?? null;
  if (search === null) throw new Error('The map search is not ready.');
  return search;
}

/** A control redraws itself after each of its taps; the change itself is already in the shared search. */
function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild;
}

/** What a filter dialog works with: the shared search, its own redraw and its closing. */
function useFilterDialog(): { search: SearchControllerTaxonomy; rebuild: () => void; close: () => void } {
  const navigator = useNavigator();
  return { search: searchController(), rebuild: useRebuild(), close: () => navigator.pop() };
}

/**
 * The kiosk theme's scale multiplier (the same figure from the window before a screen has set it).
 * The dialogs' sizes are those of a 400-wide screen, so on a kiosk they grow with the rest.
 */
function useDialogScale(): number {
  const fallback = useScreenMetrics().shortSide / 400;
  return WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? fallback;
}

function usePrimary(): string {
  return argbToCss(useThemeOrDefault().primaryColor);
}

/** A choice chip: filled with the primary colour and white text when chosen, grey outline otherwise. */
export function FilterChip(props: {
  label: string;
  selected: boolean;
  fontSize: number;
  onTap: () => void;
  kind: string;
}): ReactNode {
  const primary = usePrimary();
  const f = props.fontSize;
  return (
    <button
      type="button"
      className="search-filter-chip"
      data-chip={props.kind}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.onTap}
      style={{
        fontSize: f,
        padding: `${f * 0.45}px ${f * 0.9}px`,
        borderRadius: f * 1.2,
        margin: `${f * 0.25}px ${f * 0.4}px ${f * 0.25}px 0`,
        border: `1px solid ${props.selected ? primary : '#9e9e9e'}`,
        background: props.selected ? primary : '#ffffff',
        color: props.selected ? '#ffffff' : '#000000',
      }}
    >
      {props.label}
    </button>
  );
}

function Wrap(props: { children: ReactNode; className?: string }): ReactNode {
  return <div className={`search-filter-wrap ${props.className ?? ''}`}>{props.children}</div>;
}

/** A label ("Within: ", "When: ") and one chip per option, at most one of them chosen. */
function ChoiceRow<T>(props: {
  kind: string;
  label: string;
  options: readonly T[];
  chosen: T | null;
  text: (option: T) => string;
  toggle: (option: T) => void;
  labelSize: number;
  chipSize: number;
  rebuild: () => void;
}): ReactNode {
  return (
    <div className="search-filter-row" data-row={props.kind}>
      <span className="search-filter-row-label" style={{ fontSize: props.labelSize }}>
        {props.label}
      </span>
      <Wrap>
        {props.options.map((o) => (
          <FilterChip
            key={props.text(o)}
            kind={props.kind}
            label={props.text(o)}
            selected={props.chosen === o}
            fontSize={props.chipSize}
            onTap={() => {
              props.toggle(o);
              props.rebuild();
            }}
          />
        ))}
      </Wrap>
    </div>
  );
}

/** "Within: " and the distance chips; shown only while the kiosk knows where the visitor is. */
function DistanceRow(props: {
  search: SearchControllerTaxonomy;
  labelSize: number;
  chipSize: number;
  rebuild: () => void;
}): ReactNode {
  const { search } = props;
  if (!LayerController.hasMyLocation()) return null;
  return (
    <ChoiceRow
      kind="distance"
      label="Within: "
      options={search.distanceFilter.options}
      chosen={search.distanceFilter.selected}
      text={(o) => o.label}
      toggle={(o) => toggleDistanceOption(search, o)}
      labelSize={props.labelSize}
      chipSize={props.chipSize}
      rebuild={props.rebuild}
    />
  );
}

/** The "all" chip of a category followed by one chip per tag. */
function TagChips(props: {
  search: SearchControllerTaxonomy;
  category: TaxonomyItem;
  chipSize: number;
  rebuild: () => void;
}): ReactNode {
  const { search, category } = props;
  return (
    <Wrap className="search-filter-tags">
      <FilterChip
        kind="all"
        label={countedLabel('all', category.itemCount)}
        selected={category.allSelected}
        fontSize={props.chipSize}
        onTap={() => {
          toggleWholeCategory(search, category);
          props.rebuild();
        }}
      />
      {category.tagsList.map((t) => (
        <FilterChip
          key={t.name}
          kind="tag"
          label={countedLabel(t.name, t.count)}
          selected={t.selected}
          fontSize={props.chipSize}
          onTap={() => {
            toggleTag(search, category, t);
            props.rebuild();
          }}
        />
      ))}
    </Wrap>
  );
}

/** "Filters" and the close button with its "Close" tooltip. */
function TitleRow(props: { s: number; onClose: () => void }): ReactNode {
  const theme = useThemeOrDefault();
  const title = theme.textTheme.bodyLarge;
  return (
    <div className="search-filters-title-row">
      <span
        className="search-filters-title"
        style={{ ...textStyleToCss(title), fontSize: title.fontSize * props.s }}
      >
        Filters
      </span>
      <button
        type="button"
        className="search-filters-close"
        title="Close"
        aria-label="Close"
        onClick={props.onClose}
      >
        <Icon name="close" size={24 * props.s} />
      </button>
    </div>
  );
}

/** "Clear" and "Done" at the two ends of one row; both close the dialog. */
function ActionsRow(props: {
  search: SearchControllerTaxonomy;
  onClose: () => void;
  filled: boolean;
}): ReactNode {
  const primary = usePrimary();
  const style: CSSProperties = props.filled
    ? { background: primary, color: '#ffffff', borderRadius: 4 }
    : { background: 'transparent', color: primary };
  return (
    <div className="search-filters-actions">
      <button
        type="button"
        className="search-filters-clear"
        style={style}
        onClick={() => {
          props.search.clearSelectedFilters();
          props.onClose();
        }}
      >
        Clear
      </button>
      <button type="button" className="search-filters-done" style={style} onClick={props.onClose}>
        Done
      </button>
    </div>
  );
}

function DialogFrame(props: { s: number; radius: number; kind: string; children: ReactNode }): ReactNode {
  // The frame's insets, paddings and buttons scale in the style sheet through this variable.
  const style = { borderRadius: props.radius * props.s, '--filters-s': props.s } as CSSProperties;
  return (
    <div className="search-filters-dialog" data-dialog={props.kind} style={style}>
      {props.children}
    </div>
  );
}

/** The filter dialog with distance chips and one chip per category that has items. */
export function SearchFiltersModal(): ReactNode {
  const { search, rebuild, close } = useFilterDialog();
  const s = useDialogScale();
  return (
    <DialogFrame s={s} radius={12} kind="categories">
      <TitleRow s={s} onClose={close} />
      <div className="search-filters-content">
        <DistanceRow search={search} labelSize={12 * s} chipSize={12 * s} rebuild={rebuild} />
        <Wrap className="search-filter-categories">
          {categoriesWithItems(search).map((c) => (
            <FilterChip
              key={c.id}
              kind="category"
              label={countedLabel(c.name, c.itemCount)}
              selected={c.allSelected}
              fontSize={14 * s}
              onTap={() => {
                toggleCategoryOnly(search, c);
                rebuild();
              }}
            />
          ))}
        </Wrap>
      </div>
      <ActionsRow search={search} onClose={close} filled={false} />
    </DialogFrame>
  );
}

/** The filter dialog with distance chips and, per category, a header that unfolds its tag chips. */
export function SearchFiltersModalTags(): ReactNode {
  const { search, rebuild, close } = useFilterDialog();
  const s = useDialogScale();
  return (
    // Only the content of this dialog is sized in units of the scale; its frame, title and buttons
    // keep their plain sizes, which sit with its small chips.
    <DialogFrame s={1} radius={8} kind="tags">
      <TitleRow s={1} onClose={close} />
      <div className="search-filters-content">
        <DistanceRow search={search} labelSize={6 * s} chipSize={5 * s} rebuild={rebuild} />
        {categoriesWithItems(search).map((c) => {
          const selected = c.selectedSubcategories().length;
          return (
            <div key={c.id} className="search-filter-category" data-category={c.id}>
              <div
                className="search-filter-category-header"
                data-unfolded={c.expanded ? 'true' : 'false'}
                role="button"
                tabIndex={0}
                onClick={() => {
                  c.expanded = !c.expanded;
                  rebuild();
                }}
              >
                <span className="search-filter-category-name" style={{ fontSize: 6 * s }}>
                  {c.name}
                </span>
                <span style={{ flex: 1 }} />
                {c.isPartiallyOn() ? (
                  <span
                    className="search-filter-category-selected"
                    role="button"
                    style={{ fontSize: 4 * s }}
                    onClick={(e) => {
                      // The count toggles the whole category; the rest of the row folds and unfolds.
                      e.stopPropagation();
                      toggleWholeCategory(search, c);
                      rebuild();
                    }}
                  >
                    {`${selected} selected`}
                  </span>
                ) : null}
                <Icon name={c.expanded ? 'expand_more' : 'chevron_left'} size={10 * s} />
              </div>
              {c.expanded ? (
                <TagChips search={search} category={c} chipSize={5 * s} rebuild={rebuild} />
              ) : null}
            </div>
          );
        })}
      </div>
      <ActionsRow search={search} onClose={close} filled={true} />
    </DialogFrame>
  );
}

/** The inline panel of the category view: date, distance and tag chips of the selected category. */
export function SearchFiltersSelectedCategory(): ReactNode {
  const search = searchController();
  const rebuild = useRebuild();
  const s = useScreenMetrics().shortSide / 400;
  const category = search.selectedCategory;
  if (category === null) return null;
  return (
    <div className="search-filters-selected-category" style={{ paddingBottom: 2 * s }}>
      {category.eventFilters ? (
        <ChoiceRow
          kind="when"
          label="When: "
          options={search.eventsFilter.options}
          chosen={search.eventsFilter.selected}
          text={(o) => o.label}
          toggle={(o) => toggleEventOption(search, o)}
          labelSize={6 * s}
          chipSize={5 * s}
          rebuild={rebuild}
        />
      ) : null}
      <DistanceRow search={search} labelSize={6 * s} chipSize={5 * s} rebuild={rebuild} />
      <TagChips search={search} category={category} chipSize={5 * s} rebuild={rebuild} />
    </div>
  );
}
