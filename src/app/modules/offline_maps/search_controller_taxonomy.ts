/*
 * Holds the choices of the map search and tells listeners when a reset changes them. Choices are
 * plain fields that callers set directly, which notifies no one; the reset methods all end in
 * `updateFilteredLIst`, which does. The taxonomy part lives in the model passed in, so its
 * selections are cleared and counted there.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import type {
  TaxonomyItem,
  TaxonomySelectionModel,
} from '../unified_content/models/taxonomy_selection_model.ts';

export interface DistanceFilterItem {
  readonly km: number;
  readonly label: string;
}

export interface EventFilterItem {
  readonly id: string;
  readonly label: string;
}

export class DistanceFilter {
  readonly options: readonly DistanceFilterItem[] = [
    { km: 0.25, label: '250 m' },
    { km: 0.5, label: '500 m' },
    { km: 1, label: '1 km' },
    { km: 5, label: '5 km' },
    { km: 10, label: '10 km' },
    { km: 50, label: '50 km' },
    { km: 100, label: '100 km' },
  ];
  /**
   * Null means no distance is chosen and adds nothing to the filter count.
   */
  selected: DistanceFilterItem | null = null;
}

export class EventsFilter {
  readonly options: readonly EventFilterItem[] = [
    { id: 'today', label: 'Today' },
    { id: 'tomorrow', label: 'Tomorrow' },
    { id: 'next7days', label: 'Next 7 days' },
    { id: 'next30days', label: 'Next 30 days' },
  ];
  selected: EventFilterItem | null = null;
}

/**
 * The one shared map search state: text, taxonomy selection, distance and date choices, and the
 * selected category. Start form: the screens outside the map reset and count it; the filtering
 * itself comes with the map search list.
 */
export class SearchControllerTaxonomy extends ChangeNotifier {
  searchText = '';
  readonly distanceFilter = new DistanceFilter();
  readonly eventsFilter = new EventsFilter();
  selectedCategory: TaxonomyItem | null = null;
  /** The general-search flag: on at start; entering a category turns it off for good. */
  categoryViewHidden = true;
  filteredItems: ContentItem[] = [];

  /**
   * The model may be null: the taxonomy count is then 0 and every category id resolves to no
   * category.
   */
  constructor(readonly taxonomySelection: TaxonomySelectionModel | null) {
    super();
  }

  hasSelectedCategory(): boolean {
    return this.selectedCategory !== null;
  }

  showSelectedCategoryView(): boolean {
    return this.selectedCategory !== null && !this.categoryViewHidden;
  }

  /**
   * Adds one for a chosen distance to the model's own count: three single tags and "1 km" give 4.
   * Text and date choice are left out.
   */
  getSelectedFiltersCount(): number {
    const taxonomy = this.taxonomySelection?.selectedTaxonomyFilteresCount() ?? 0;
    return taxonomy + (this.distanceFilter.selected !== null ? 1 : 0);
  }

  /**
   * Leaves `selectedCategory` and the date choice alone; callers that want those reset do it
   * themselves. Notifies once by default.
   */
  clearSelectedFilters(): void {
    this.searchText = '';
    this.taxonomySelection?.clearSelectedFilters();
    this.distanceFilter.selected = null;
    this.updateFilteredLIst();
  }

  /**
   * Does nothing unless a category is selected, so text and filters typed in a general search
   * survive a repeated call.
   */
  resetForGeneralSearch(): void {
    if (this.selectedCategory === null) return;
    this.selectedCategory = null;
    this.clearSelectedFilters();
  }

  /**
   * Listeners are notified twice: first from the clearing, when the category is set but not yet
   * marked, then at the end with the final state. An unknown id still clears everything.
   */
  resetForSelectedCategory(id: string): void {
    this.selectedCategory = this.taxonomySelection?.categoryForSlug(id) ?? null;
    this.clearSelectedFilters();
    if (this.selectedCategory !== null) {
      this.categoryViewHidden = false;
      // Must follow the clearing, which would otherwise undo the mark in the same model.
      this.selectedCategory.allSelected = true;
    }
    this.eventsFilter.selected = null;
    this.updateFilteredLIst();
  }

  /** The idle navigation's reset: every choice cleared. */
  resetAll(): void {
    // Category and date go first because `clearSelectedFilters` notifies; listeners then see every
    // choice cleared.
    this.selectedCategory = null;
    this.eventsFilter.selected = null;
    this.clearSelectedFilters();
  }

  updateFilteredLIst(options: { shouldNotify?: boolean } = {}): void {
    if (options.shouldNotify ?? true) this.notifyListeners();
  }
}
