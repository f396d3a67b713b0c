import type { SearchControllerTaxonomy } from '../../offline_maps_core/map_support/search_controller_taxonomy.ts';
import type {
  DistanceFilterItem,
  EventFilterItem,
} from '../../offline_maps_core/map_support/search_filters.ts';
import type { TaxonomyItem, TaxonomyTag } from '../../unified_content/models/taxonomy_selection_model.ts';

/**
 * What the chips of the filter dialogs and the category panel do to the shared map search. None of
 * them keeps a selection of its own: each changes the search and refilters at once, so the list and
 * the map behind a dialog follow every tap.
 */

/** The chosen distance again clears it; any other becomes the choice. */
export function toggleDistanceOption(search: SearchControllerTaxonomy, option: DistanceFilterItem): void {
  search.distanceFilter.selected = search.distanceFilter.selected === option ? null : option;
  search.updateFilteredLIst();
}

/** The same toggle on the event-date window. */
export function toggleEventOption(search: SearchControllerTaxonomy, option: EventFilterItem): void {
  search.eventsFilter.selected = search.eventsFilter.selected === option ? null : option;
  search.updateFilteredLIst();
}

/** The "all" chip and the " selected" label: the whole category and every one of its tags flip together. */
export function toggleWholeCategory(search: SearchControllerTaxonomy, category: TaxonomyItem): void {
  category.allSelected = !category.allSelected;
  for (const tag of category.tagsList) tag.selected = category.allSelected;
  search.updateFilteredLIst();
}

/** The category chip of the plain dialog: the category's own flag only, its tags stay as they are. */
export function toggleCategoryOnly(search: SearchControllerTaxonomy, category: TaxonomyItem): void {
  category.allSelected = !category.allSelected;
  search.updateFilteredLIst();
}

/** One tag flips; the category counts as wholly selected exactly when all its tags are. */
export function toggleTag(search: SearchControllerTaxonomy, category: TaxonomyItem, tag: TaxonomyTag): void {
  tag.selected = !tag.selected;
  category.allSelected = category.tagsList.every((t) => t.selected);
  search.updateFilteredLIst();
}

/** The categories that get a chip or a header row: visible ones with at least one item. */
export function categoriesWithItems(search: SearchControllerTaxonomy): TaxonomyItem[] {
  return (search.taxonomySelectionModel?.categories ?? []).filter((c) => c.visible && c.itemCount > 0);
}

/** "<name> (<count>)", the label of a category, tag or "all" chip. */
export function countedLabel(name: string, count: number): string {
  return `${name} (${count})`;
}
