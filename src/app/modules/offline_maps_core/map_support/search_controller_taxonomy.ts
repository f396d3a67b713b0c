import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { distanceMetres } from '../../../base/utils/geodesy.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type {
  TaxonomyItem,
  TaxonomySelectionModel,
} from '../../unified_content/models/taxonomy_selection_model.ts';
import type { MapLayerHost, Marker } from './map_layer_host.ts';

import { DistanceFilter, EventsFilter } from './search_filters.ts';

/**
 * The map search shared by the map screens, the map list and the search list: a text, the
 * taxonomy selection, a category, a distance and a date window over all searchable items.
 */
export class SearchControllerTaxonomy extends ChangeNotifier {
  private readonly logger = Logger.named('SearchControllerTNE');
  taxonomySelectionModel: TaxonomySelectionModel | null = null;
  searchText = '';
  distanceFilter = new DistanceFilter();
  eventsFilter = new EventsFilter();
  selectedCategory: TaxonomyItem | null = null;
  /** False only once a category has been opened; the general search never sets it back. */
  categoryViewHidden = true;
  allItems: ContentItem[] = [];
  filteredList: ContentItem[] = [];
  visibleMarkers: Marker[] | null = null;

  constructor(readonly layerController: MapLayerHost) {
    super();
  }

  async init(): Promise<void> {
    this.logger.info('initializing SearchController ');
    this.distanceFilter = new DistanceFilter();
    this.eventsFilter = new EventsFilter();
    this.allItems = this.layerController.content.getSearchableItems();
    this.taxonomySelectionModel = this.layerController.content.taxonomySelectionModel ?? null;
  }

  refreshOnContentUpdated(): void {
    this.allItems = this.layerController.content.getSearchableItems();
  }

  /**
   * One filter pass. Each item's distance is taken at most once per pass and the sorts read
   * the stored keys, so a pass over thousands of items stays within a frame.
   */
  updateFilteredLIst(options: { shouldNotify?: boolean } = {}): void {
    this.visibleMarkers = null;
    const here = GlobalAppManager.instance.locationService?.currentLocation?.latLng ?? null;
    const distances = new Map<ContentItem, number | null>();
    const distanceOf = (item: ContentItem): number | null => {
      let d = distances.get(item);
      if (d === undefined) {
        d = here !== null && item.location !== null ? distanceMetres(here, item.location) : null;
        distances.set(item, d);
      }
      return d;
    };

    const text = this.searchText;
    const radiusKm = here !== null ? (this.distanceFilter.selected?.distanceKm ?? null) : null;
    let list = text !== '' ? this.allItems.filter((i) => i.matchesFilterText(text)) : [...this.allItems];
    if (radiusKm !== null) {
      const radiusM = radiusKm * 1000;
      list = list.filter((i) => {
        const d = distanceOf(i);
        return d !== null && radiusM > d;
      });
    }

    const model = this.taxonomySelectionModel;
    const category = this.selectedCategory;
    if (model !== null && (category !== null || model.hasSelectedTaxonomyFilteres())) {
      list = list.filter((i) => model.isMatchingItem(i));
    }

    const withEvents = category !== null && (category.eventFilters || category.showEventFiltersConditional());
    const window = this.eventsFilter.selected;
    if (withEvents && window !== null) {
      const start = window.startDateTime;
      const end = window.endDateTime;
      list = list.filter((i) => i.hasOccurrenceForDateRange(start, end));
    }

    if (here !== null) list = sortedByKey(list, distanceOf);
    if (withEvents) list = sortedByKey(list, nextStart);

    this.filteredList = list;
    if (options.shouldNotify ?? true) this.notifyListeners();
  }

  /** Markers of the filtered list, made once per filter pass. */
  getVisibleMarkers(): Marker[] {
    this.visibleMarkers ??= this.filteredList
      .filter((i) => i.hasLocation())
      .map((i) => this.layerController.markerController.createMarker(i));
    return this.visibleMarkers;
  }

  hasSelectedCategory(): boolean {
    return this.selectedCategory !== null;
  }

  showSelectedCategoryView(): boolean {
    return this.selectedCategory !== null && !this.categoryViewHidden;
  }

  /** Text, taxonomy and distance go; the date window stays for the next category with dates. */
  clearSelectedFilters(): void {
    this.searchText = '';
    this.taxonomySelectionModel?.clearSelectedFilters();
    this.distanceFilter.selected = null;
    this.updateFilteredLIst();
  }

  resetAll(): void {
    this.selectedCategory = null;
    this.clearSelectedFilters();
  }

  resetForGeneralSearch(): void {
    if (this.selectedCategory === null) return;
    this.selectedCategory = null;
    this.clearSelectedFilters();
  }

  /** Opens a category (a disabled or hidden one too) with a fresh search inside it. */
  resetForSelectedCategory(slug: string): void {
    this.selectedCategory = this.taxonomySelectionModel?.categoryForSlug(slug) ?? null;
    this.clearSelectedFilters();
    if (this.selectedCategory !== null) {
      this.categoryViewHidden = false;
      this.selectedCategory.allSelected = true;
    }
    this.eventsFilter.selected = null;
    this.updateFilteredLIst();
  }

  /** The taxonomy selections and the distance option; the date window is not counted. */
  getSelectedFiltersCount(): number {
    const taxonomy = this.taxonomySelectionModel?.selectedTaxonomyFilteresCount() ?? 0;
    return taxonomy + (this.distanceFilter.selected !== null ? 1 : 0);
  }
}

/**
 * Start of the item's next occurrence in whole milliseconds, or null without one. The first of its
 * backend's upcoming list, not `nextOccurrence`: a content-pack weekly series lists none and so
 * sorts with the undated items, and a builder event under way today still counts as today's.
 */
function nextStart(item: ContentItem): number | null {
  return item.upcomingOccurrences(1)[0]?.eventStartDateTime.getTime() ?? null;
}

/** Stable sort by a key taken once per item; items without one go last in their list order. */
function sortedByKey(list: ContentItem[], key: (item: ContentItem) => number | null): ContentItem[] {
  const keyed = list.map((item) => ({ item, k: key(item) ?? Number.POSITIVE_INFINITY }));
  keyed.sort((a, b) => (a.k === b.k ? 0 : a.k < b.k ? -1 : 1));
  return keyed.map((e) => e.item);
}
