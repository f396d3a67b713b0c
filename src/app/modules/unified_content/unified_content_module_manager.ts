/*
 * Combines content-pack items and builder items into one cached searchable list and one set of map
 * markers, and opens items on the map, on the tour map or on their page. Start-up reads the
 * configuration into fields, builds the list and the taxonomy model from them, and only then
 * subscribes to content changes. From there on the content streams, a timer and pack updates all
 * go through resetCache, which rebuilds the list and passes it on. The list depends on the
 * configured specs, flags and marker types, so these must be set before it is first asked for.
 * Showing an item branches on whether it wraps a builder tour, a tour stop or something else.
 */
import { platform } from '../../../platform/index.ts';
import { readObject, requireObject } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { OptionalModulesManager } from '../../base/app/optional_app_modules_manager.ts';
import { isJsonObject } from '../../base/utils/json_checks.ts';
import { TourUtils } from '../../base/utils/tour_utils.ts';
import type { Item } from '../../base/repository/models/item.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { StatsRecord } from '../../base/stats/stats_record.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';
import type { NavigatorController } from '../../toolkit/navigator.tsx';
import {
  OfflineMapsModuleManager,
  type LayerController,
} from '../offline_maps/offline_maps_module_manager.ts';
import { CustomViewHandler } from '../wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import { Tour, TourStop } from '../wayfold_core/models/c_item.ts';
import { useContentItemSettings, type ContentItem, type ContentItemSettings } from './models/content_item.ts';
import { ContentItemCV } from './models/content_item_cv.ts';
import { ContentItemWF } from './models/content_item_wf.ts';
import { TaxonomyItem, TaxonomySelectionModel } from './models/taxonomy_selection_model.ts';
import { UnifiedContentEventManager } from './unified_content_event_manager.ts';

const holder = lazySingleton(
  () => new UnifiedContentModuleManager(),
  (m) => m.dispose(),
);

export const MAP_CONFIG_ASSET = 'assets/offlinemap/map_config.json';
export const TAGS_MAP_ASSET = 'assets/config/tags_map.json';
/** The searchable list is rebuilt at least this often, so timed content shows up and goes. */
export const SEARCHABLE_CACHE_RESET_MS = 7_200_000;

/**
 * Values stay unknown until one of the readers below has checked them, so a wrongly typed entry
 * fails with the name of its key.
 */
type Section = Record<string, unknown>;

/** Opens a content-pack item's page by its template; the screen layer registers it. */
export type ContentPackItemOpener = (item: Item, context: NavigatorController) => void;

/**
 * Kept at module level because openViewBasedOnTemplate is static and reads it without an instance.
 * While it is null, opening a content-pack item throws.
 */
let contentPackItemOpener: ContentPackItemOpener | null = null;

export function registerContentPackItemOpener(opener: ContentPackItemOpener): void {
  // A later registration replaces the earlier one; there is no list of openers.
  contentPackItemOpener = opener;
}

/**
 * A missing or null key gives the default, but an empty list counts as a value and is returned as
 * such. One entry that is not a text rejects the whole list. The result is the configuration's own
 * array, not a copy.
 */
function textList(section: Section, key: string, dflt: string[]): string[] {
  const v = section[key];
  if (v == null) return dflt;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new Error(`c_repository_config."${key}" must be a list of texts`);
  }
  return v;
}

/**
 * Has no default: null throws like any other wrong type, so a caller with an optional value must
 * test for null first. An empty object passes.
 */
function textMap(v: unknown, where: string): Record<string, string> {
  if (!isJsonObject(v) || !Object.values(v).every((x) => typeof x === 'string')) {
    throw new Error(`${where} must be an object of texts`);
  }
  return v as Record<string, string>;
}

function optBool(section: Section, key: string, dflt: boolean): boolean {
  const v = section[key];
  // Only a missing or null value falls back. An explicit false is kept, and the text "true" throws
  // at the next check.
  if (v == null) return dflt;
  if (typeof v !== 'boolean') throw new Error(`content."${key}" must be a boolean`);
  return v;
}

function layerController(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the offline map is not ready: it has no layer controller');
  return lc;
}

/**
 * The second optional module: merges both backends into the searchable list, the map's markers
 * and the map search's taxonomy, holds the settings that turn builder items into content items,
 * and shows items on the map or on their own page.
 */
export class UnifiedContentModuleManager extends OptionalAppModule implements ContentItemSettings {
  readonly className = 'UnifiedContentModuleManager';
  private readonly logger = Logger.named('CombinedContentModuleManager');
  /**
   * Null while useSearchTopic is on means that the content pack adds nothing to the searchable
   * list.
   */
  searchTopicID: number | null = null;
  cRepositoryConfig: Section | null = null;
  mapContentSpecs: string[] = [];
  searchContentSpecs: string[] = [];
  eventContentSpecs: string[] = [];
  searchTagsKeys: string[] = [];
  /**
   * Chooses the content pack's source for the searchable list: the items of the search topic when
   * true, the pinned items of map markers with a known type when false.
   */
  useSearchTopic = true;
  useTagsMap = false;
  defaultMarkerTypes: Record<string, string> = {};
  /**
   * Start-up checks two levels only, an object of objects; the inner values stay unknown and need
   * a check where they are read.
   */
  markerTypeMapping: Record<string, Record<string, unknown>> = {};
  tagTranslation: Record<string, string> | null = null;
  /**
   * Marker types that count as searchable, each mapped to itself. Null until start-up has read the
   * definitions, which getSearchableItems treats as no types at all.
   */
  searchTypesMap: Map<string, string> | null = null;
  taxonomySelectionModel: TaxonomySelectionModel | null = null;
  /**
   * Null means "build on next use", while an empty array is a valid cached result.
   */
  searchableItemsCache: ContentItem[] | null = null;
  private readonly searchableItemsChangedController = new BroadcastStreamController<void>();
  private disposables = new DisposableStore();

  constructor() {
    super();
    // Hands over a function returning this instance, so whoever asks sees the current field
    // values, including those a later start-up changes.
    useContentItemSettings(() => this);
  }

  static get instance(): UnifiedContentModuleManager {
    return holder.get();
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    // A new start-up replaces what an earlier one subscribed and timed.
    this.disposables.dispose();
    this.disposables = new DisposableStore();
    const config = GlobalAppManager.instance.appConfig ?? {};
    const content = readObject(config, 'content');
    if (content !== null) {
      const id = content.searchTopicID;
      // An absent id passes and leaves the present one in place. 12 is accepted, 12.5 and "12"
      // throw.
      if (id != null && (typeof id !== 'number' || !Number.isInteger(id))) {
        throw new Error('content."searchTopicID" must be an integer');
      }
      this.searchTopicID = id ?? this.searchTopicID;
    }
    this.readRepositoryConfig(requireObject(config, 'c_repository_config'));
    const events = UnifiedContentEventManager.instance;
    // Given as a function because start-up can replace the array: a call returns whichever list
    // the field holds at that moment.
    events.eventContentSpecs = () => this.eventContentSpecs;
    await events.init();
    const definitions = await this.loadSearchOptionsDefinition();
    // Starts empty on every start-up, so types that the current definitions no longer name do not
    // linger.
    this.searchTypesMap = new Map();
    for (const d of definitions) {
      const category = TaxonomyItem.fromJSON(d);
      // The types of a hidden category are left out, so unless a visible category names them too,
      // their markers are not searchable when useSearchTopic is off.
      if (!category.visible) continue;
      for (const t of category.types) this.searchTypesMap.set(t, t);
    }
    const contentSection = requireObject(config, 'content');
    this.useSearchTopic = optBool(contentSection, 'use_search_topic', this.useSearchTopic);
    this.useTagsMap = optBool(contentSection, 'use_tags_map', this.useTagsMap);
    if (this.useTagsMap) {
      this.tagTranslation = textMap(
        JSON.parse(await platform().assets.loadString(TAGS_MAP_ASSET)),
        TAGS_MAP_ASSET,
      );
    }
    // Must come after the specs, flags and searchTypesMap are set: getSearchableItems caches its
    // result, so an earlier call would keep a list built from incomplete settings.
    this.taxonomySelectionModel = new TaxonomySelectionModel(definitions, this.getSearchableItems());
    // Comes last, so neither stream nor timer can trigger a rebuild while the settings are still
    // being read.
    this.subscribeToContentChanges();
  }

  private readRepositoryConfig(section: Section): void {
    this.cRepositoryConfig = section;
    // Each list falls back to its present value, so a key missing on a repeated start-up keeps
    // what the earlier one read.
    this.eventContentSpecs = textList(section, 'event_content_specs', this.eventContentSpecs);
    this.mapContentSpecs = textList(section, 'map_content_specs', this.mapContentSpecs);
    this.searchContentSpecs = textList(section, 'search_content_specs', this.searchContentSpecs);
    this.searchTagsKeys = textList(section, 'search_tags_keys', this.searchTagsKeys);
    const defaults = section.map_content_specs_default_marker_types;
    if (defaults != null) {
      this.defaultMarkerTypes = textMap(
        defaults,
        'c_repository_config."map_content_specs_default_marker_types"',
      );
    }
    const mapping = section.map_content_specs_marker_type_mapping;
    if (mapping != null) {
      if (!isJsonObject(mapping) || !Object.values(mapping).every(isJsonObject)) {
        throw new Error(
          'c_repository_config."map_content_specs_marker_type_mapping" must be an object of objects',
        );
      }
      this.markerTypeMapping = mapping as Record<string, Record<string, unknown>>;
    }
    // Checks only that these are lists, not what they contain: a single text throws at start-up,
    // [1, 2] passes, and a missing key is fine.
    for (const key of [
      'search_content_tour_specs',
      'geofence_content_specs',
      'geofence_message_content_specs',
      'beacon_content_specs',
      'ar_tour_content_specs',
      'ar_content_specs',
    ]) {
      const v = section[key];
      if (v != null && !Array.isArray(v)) throw new Error(`c_repository_config."${key}" must be a list`);
    }
  }

  private async loadSearchOptionsDefinition(): Promise<unknown[]> {
    const mapConfig: unknown = JSON.parse(await platform().assets.loadString(MAP_CONFIG_ASSET));
    // Anything but an object yields undefined here, so a wrong top level and a missing key end in
    // the same error.
    const list = isJsonObject(mapConfig) ? mapConfig.search_options_definition : undefined;
    if (!Array.isArray(list))
      throw new Error(`${MAP_CONFIG_ASSET}: "search_options_definition" must be a list`);
    return list as unknown[];
  }

  private subscribeToContentChanges(): void {
    const builder = CRepositoryManager.instance;
    const fromBuilder = builder.cachedContentUpdateStream.listen((entity) => {
      // Resolved on each event, so the current spec list applies. Specs the builder doesn't know,
      // or that have no entity name, drop out. If two map specs resolve to "stop" and "event", a
      // change of "event" resets the cache and a change of "shop" is ignored.
      const entities = this.mapContentSpecs
        .map((id) => builder.getSpec(id)?.entityName ?? null)
        .filter((e) => e !== null);
      if (!entities.includes(entity)) return;
      debugPrint(`{${entity}} changed on map, updating..`);
      this.resetCache();
    });
    this.disposables.add(() => fromBuilder.cancel());
    const fromPack = RepositoryManager.instance.contentUpdateStream.listen(() => {
      debugPrint('Cassivo content changed on map, updating..');
      this.resetCache();
    });
    this.disposables.add(() => fromPack.cancel());
    // Whether an event still has a coming occurrence changes with time alone, without any content
    // event. 7,200,000 ms is two hours, so an event that has run out can stay listed for about
    // that long if nothing else resets the cache.
    this.disposables.setInterval(() => {
      debugPrint('resetting searchable items cache');
      this.resetCache();
    }, SEARCHABLE_CACHE_RESET_MS);
  }

  override async onAppContentPackUpdated(): Promise<void> {
    // Unlike a switch to another pack, which only drops the list, this rebuilds it at once and
    // informs the taxonomy, the map and the listeners.
    this.resetCache();
  }

  /**
   * Another language's pack: the list of the pack before is dropped, so that the start-up's ready
   * step that follows builds the counts and the map from the new pack's items.
   */
  override async onSwitchedToNewContentPack(): Promise<void> {
    this.searchableItemsCache = null;
  }

  /** The pinned items of a content-pack topic; null when there is no such topic. */
  getTopicItems(topicId: number): Item[] | null {
    // An existing topic without pinned items can give an empty list, so callers can tell it from a
    // missing topic.
    return RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? null;
  }

  /** A content-pack event without a coming occurrence is not searchable; one whose schedule failed is. */
  private static searchable(item: ContentItemCV): boolean {
    return item.schedule === null || item.schedule.hasNextOccurrence();
  }

  /**
   * Returns the cached array itself, so a caller that sorts or changes it changes it for everyone;
   * copy it first. Content-pack items come first, builder items after them, and with
   * skipLanguagePackInit set only builder items remain.
   */
  getSearchableItems(): ContentItem[] {
    if (this.searchableItemsCache !== null) return this.searchableItemsCache;
    const list: ContentItem[] = [];
    if (!GlobalAppManager.instance.skipLanguagePackInit) {
      if (this.useSearchTopic && this.searchTopicID !== null) {
        // A topic may list an item more than once; the first occurrence keeps its place. Ids 7, 9,
        // 7 give 7, 9.
        const added = new Set<number>();
        for (const item of this.getTopicItems(this.searchTopicID) ?? []) {
          if (added.has(item.id)) continue;
          const wrapped = new ContentItemCV(item);
          if (!UnifiedContentModuleManager.searchable(wrapped)) continue;
          list.push(wrapped);
          added.add(item.id);
        }
        debugPrint(`searchableItems :  ${list.length}`);
      } else if (!this.useSearchTopic) {
        const types = this.searchTypesMap ?? new Map<string, string>();
        for (const marker of RepositoryManager.instance.getMapMarkersCompleteMap().values()) {
          const pinned = marker.getPinnedItem();
          if (pinned === null || !types.has(marker.marker_type)) continue;
          const wrapped = new ContentItemCV(pinned);
          if (UnifiedContentModuleManager.searchable(wrapped)) list.push(wrapped);
        }
        debugPrint(`searchableItems :  ${list.length}`);
      }
    }
    list.push(...this.getSearchableContentWF());
    // Stored only once complete: if a step above throws, the cache stays null and the next call
    // tries again.
    this.searchableItemsCache = list;
    return list;
  }

  getSearchableContentWF(): ContentItemWF[] {
    const list: ContentItemWF[] = [];
    const builder = CRepositoryManager.instance;
    for (const specId of this.searchContentSpecs) {
      const cached = builder.getCachedContentForSpec(specId);
      debugPrint(`getSearchableContentWF list: ${specId}${cached.length}`);
      const isEvent = this.eventContentSpecs.includes(specId);
      for (const tour of cached) {
        const item = new ContentItemWF(tour);
        // Drops an item only if its spec is an event spec, it has a schedule id and no occurrence
        // is coming. An event without a schedule id therefore stays, as does an item of another
        // spec whatever its schedule.
        if (isEvent && item.hasPropertyValue(item.scheduleId) && item.nextOccurrence() === null) continue;
        list.push(item);
      }
    }
    debugPrint(`getSearchableContentWF: ${list.length}`);
    return list;
  }

  /** Everything that goes on the map, built anew: content-pack items by integer id, builder items by their own id. */
  getDefinedMarkers(): Map<number | string, ContentItem> {
    const map = new Map<number | string, ContentItem>();
    if (!GlobalAppManager.instance.skipLanguagePackInit) {
      // A failure in the content pack is logged and not passed on: markers set before it stay, and
      // the builder's are still added below.
      try {
        for (const marker of RepositoryManager.instance.getMapMarkersCompleteMap().values()) {
          const pinned = marker.getPinnedItem();
          if (pinned !== null) map.set(pinned.id, new ContentItemCV(pinned));
        }
      } catch (e) {
        debugPrint(`map markers of the content pack failed: ${String(e)}`);
        debugPrint(String(stackOf(e)));
      }
    }
    // A Map compares keys without conversion, so a content-pack item 5 and a builder item "5" keep
    // separate entries.
    for (const [id, item] of this.getWFMarkers()) map.set(id, item);
    return map;
  }

  getWFMarkers(): Map<string, ContentItemWF> {
    const map = new Map<string, ContentItemWF>();
    const builder = CRepositoryManager.instance;
    for (const specId of this.mapContentSpecs) {
      // An item found under two map specs gets one entry, the later wrapper replacing the earlier.
      // Schedules are not looked at here, so an event left out of the search list can still have a
      // marker.
      for (const tour of builder.getCachedContentForSpec(specId)) map.set(tour.id, new ContentItemWF(tour));
    }
    return map;
  }

  /** Told each time the searchable list is built anew (it may hold the same items). */
  get searchableItemsChanged(): Stream<void> {
    return this.searchableItemsChangedController.stream;
  }

  /** Drops the searchable list and refreshes what is built from it: the taxonomy counts and the map. */
  resetCache(): void {
    // Must be cleared before the next line, which would otherwise return the old list. Listeners
    // are told last, when the new list and the taxonomy counts are in place.
    this.searchableItemsCache = null;
    const list = this.getSearchableItems();
    this.taxonomySelectionModel?.update(list);
    OfflineMapsModuleManager.instance.onContentUpdated();
    this.searchableItemsChangedController.add();
  }

  async showOnMap(item: ContentItem, context: NavigatorController): Promise<void> {
    this.logger.info('showOnMap');
    if (item instanceof ContentItemWF && item.isTourOverview()) {
      this.logger.info('startTourWF');
      if (!(item.cItem instanceof Tour))
        throw new Error(`${item.id} is a tour overview that is not a top-level item`);
      return this.startTourWF(item.cItem, context);
    }
    // A stop opens its whole tour, positioned at that stop, rather than a single marker.
    if (item instanceof ContentItemWF && item.cItem instanceof TourStop) {
      this.logger.info('startTourWF for stop');
      return this.startTourWF(item.cItem.tour, context, { tourStop: item.cItem });
    }
    // Runs before the selection is set, so the reset acts on the earlier state and not on this
    // item.
    OptionalModulesManager.instance.resetMap();
    layerController().markerController.selectedMarker = item;
    void context.pushNamed('/map');
  }

  async startTourWF(
    tour: Tour,
    context: NavigatorController,
    options: { tourStop?: TourStop } = {},
  ): Promise<void> {
    // Has to finish before tour.children is read on the next line.
    await tour.loadTourStops();
    const stops = tour.children.map((stop) => new ContentItemWF(stop));
    const title = tour.properties.getPropertyValue('title');
    // The start is matched by object identity, so tourStop must be the very object held in
    // tour.children. Without a match the start is null.
    this.openTourMap(
      typeof title === 'string' ? title : null,
      new ContentItemWF(tour),
      stops,
      stops.find((s) => s.cItem === options.tourStop) ?? null,
      context,
    );
  }

  /**
   * A content-pack tour on the tour map, as a builder tour is: the tour and then its stops in
   * their order, at `tourStop` when it is one of them.
   */
  startTourCV(tour: Item, context: NavigatorController, options: { tourStop?: Item } = {}): void {
    // A null result is treated as a tour without stops.
    const stops = (TourUtils.getTourPinnedItems(tour) ?? []).map((stop) => new ContentItemCV(stop));
    const overview = new ContentItemCV(tour);
    // Neither stops nor a place: the map would show nothing of it.
    if (stops.length === 0 && !overview.hasLocation()) {
      this.logger.info(`tour ${tour.id} has no stops and no place to show`);
      return;
    }
    const title = tour.getFieldValuewithMeaning('title');
    // Here the start is matched by id, so a different object for the same stop still works. An
    // empty title becomes null, as a missing one does for builder tours.
    this.openTourMap(
      title !== '' ? title : null,
      overview,
      stops,
      stops.find((s) => s.id === options.tourStop?.id) ?? null,
      context,
    );
  }

  /** The tour controller in tour mode on the tour, and its map; a tour without stops is shown as one item. */
  private openTourMap(
    title: string | null,
    overview: ContentItem,
    stops: ContentItem[],
    start: ContentItem | null,
    context: NavigatorController,
  ): void {
    if (stops.length > 0) {
      // The overview takes index 0, so a tour with three stops hands over four items and its first
      // stop is at index 1. The controller is set up before the page is pushed.
      layerController().tourController.initForTour(title, [overview, ...stops], start);
      void context.pushNamed('/map-tour');
      return;
    }
    OptionalModulesManager.instance.resetMap();
    layerController().markerController.selectedMarker = overview;
    void context.pushNamed('/map');
  }

  /** Opens the item's own page; a builder item's view is recorded as "view item". */
  static openViewBasedOnTemplate(item: ContentItem, context: NavigatorController): void {
    if (item instanceof ContentItemWF) {
      const stats = GlobalAppManager.instance.statsManager;
      // Without a stats manager the optional call skips its arguments too, so no record is
      // created. The result is not awaited, and the page opens without waiting for it.
      void stats?.addStatistic(
        new StatsRecord().createActionEventRecord('view item', String(item.id), item.cItem.getName(), stats),
      );
      // A builder item may also wrap a tour stop, which has no page here; the check also narrows
      // the type for the call below.
      if (!(item.cItem instanceof Tour)) throw new Error(`${item.id} is not a top-level item`);
      CustomViewHandler.openViewBasedOnTemplateWF(item.cItem, context);
    } else if (item instanceof ContentItemCV) {
      if (contentPackItemOpener === null)
        throw new Error('no opener of content-pack item pages is registered');
      // Passes the wrapped pack item, since the opener knows nothing of ContentItem.
      contentPackItemOpener(item.item, context);
    }
  }

  dispose(): void {
    // Ends both content subscriptions and the timer, so no reset comes from them after the
    // settings are withdrawn.
    this.disposables.dispose();
    useContentItemSettings(null);
  }
}
