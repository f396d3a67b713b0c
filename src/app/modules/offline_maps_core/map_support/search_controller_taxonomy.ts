import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { LayerController } from './layer_controller.ts';
import type { Marker } from './marker_controller.ts';

/**
 * The map search shared by the map screens and lists. This form holds the searchable items and
 * their markers; the text, taxonomy, distance and event filters come with the map search.
 */
export class SearchControllerTaxonomy extends ChangeNotifier {
  private readonly logger = Logger.named('SearchControllerTNE');
  searchText = '';
  allItems: ContentItem[] = [];
  filteredList: ContentItem[] = [];
  visibleMarkers: Marker[] | null = null;

  constructor(readonly layerController: LayerController) {
    super();
  }

  async init(): Promise<void> {
    this.logger.info('initializing SearchController ');
    this.allItems = this.layerController.content.getSearchableItems();
  }

  refreshOnContentUpdated(): void {
    this.allItems = this.layerController.content.getSearchableItems();
  }

  updateFilteredLIst(options: { shouldNotify?: boolean } = {}): void {
    this.visibleMarkers = null;
    this.filteredList = [...this.allItems];
    if (options.shouldNotify ?? true) this.notifyListeners();
  }

  /** Markers of the filtered list, made once per filter pass. */
  getVisibleMarkers(): Marker[] {
    this.visibleMarkers ??= this.filteredList
      .filter((i) => i.hasLocation())
      .map((i) => this.layerController.markerController.createMarker(i));
    return this.visibleMarkers;
  }

  resetAll(): void {
    this.searchText = '';
    this.updateFilteredLIst();
  }
}
