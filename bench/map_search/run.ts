/*
 * Builds a repeatable set of places, filters them for "harbour" in the category "general" through
 * SearchControllerTaxonomy and through a hand-written loop, then prints both medians and their
 * ratio. The controller gets its items from a stub hub, and the loop reads the same array, so both
 * work on identical data. The test location has to be in place and the controller given its
 * category and text before timing starts. The two id lists are compared at the end, as the ratio
 * means little if the results differ.
 */
import { performance } from 'node:perf_hooks';
import { LocationService } from '../../src/app/base/app/location_service.ts';
import { GlobalAppManager } from '../../src/app/base/app/global_app_manager.ts';
import { distanceMetres, type LatLng } from '../../src/app/base/utils/geodesy.ts';
import type { ContentItem } from '../../src/app/modules/unified_content/models/content_item.ts';
import { ContentItemWF } from '../../src/app/modules/unified_content/models/content_item_wf.ts';
import { TaxonomySelectionModel } from '../../src/app/modules/unified_content/models/taxonomy_selection_model.ts';
import { Tour } from '../../src/app/modules/wayfold_core/models/c_item.ts';
import { CItemSpec, type CItemSpecLookup } from '../../src/app/modules/wayfold_core/models/c_item_spec.ts';
import { defaultWayfoldCoreContext } from '../../src/app/modules/wayfold_core/wayfold_core_context.ts';
import type { LayerController } from '../../src/app/modules/offline_maps_core/map_support/layer_controller.ts';
import { SearchControllerTaxonomy } from '../../src/app/modules/offline_maps_core/map_support/search_controller_taxonomy.ts';

// Median time of one map-search filter pass (text, one category, distance sort) over generated
// items, beside a plain loop doing the same lower-case containment and distance arithmetic.
const ITEMS = Number(process.env.BENCH_ITEMS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 201);
const HERE = { lat: -37.5, lng: 145.1 };
const WORDS = ['harbour', 'museum', 'garden', 'bakery', 'gallery', 'beach', 'lookout', 'market'];
const TYPES = ['general', 'attraction', 'food', 'event'];

/**
 * `specs` and `spec` refer to each other; the arrow reads `spec` only when called, so it can be
 * declared first.
 */
const specs: CItemSpecLookup = { getSpec: (id) => (id === 'poi' ? spec : null) };
const spec = new CItemSpec(
  'poi',
  {
    entity_name: 'poi',
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'location', type: 'location' },
      { id: 'filter_category', type: 'text' },
    ],
  },
  defaultWayfoldCoreContext(),
  specs,
);

/**
 * A fixed seed gives the same coordinates on each run. Values lie in [0, 1): the first is
 * 1282168116 / 2 ** 31, about 0.597.
 */
let seed = 7;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const items: ContentItem[] = [];
// Items made without a location say so on the console; keep the report readable.
const print = console.log;
console.log = () => {};
for (let i = 0; i < ITEMS; i++) {
  // "harbour" comes first when i % 8 is 0 and second when it is 3, but only the former get the
  // category "general": 625 of 5,000 items.
  const title = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`;
  const data: Record<string, unknown> = { title, filter_category: TYPES[i % TYPES.length] };
  // Every tenth item has no location, so the distance sort also meets unplaced items; the others
  // lie within 0.2 degrees of HERE on each axis.
  if (i % 10 !== 0)
    data.location = { lat: HERE.lat + (random() - 0.5) * 0.4, lng: HERE.lng + (random() - 0.5) * 0.4 };
  items.push(new ContentItemWF(Tour.fromMap(`p${i}`, data, 'poi', 'poi_approved', specs)));
}
console.log = print;

const service = new LocationService({ testMode: true });
service.updateTestLocation(HERE.lat, HERE.lng);
GlobalAppManager.instance.locationService = service;

const categories = TYPES.map((t) => ({ id: t, name: t, types: [t], disabled: false, hide: false }));
const model = new TaxonomySelectionModel(categories, items);
const hub = {
  content: {
    getDefinedMarkers: () => new Map(),
    getSearchableItems: () => items,
    taxonomySelectionModel: model,
  },
} as unknown as LayerController;
const search = new SearchControllerTaxonomy(hub);
await search.init();
search.resetForSelectedCategory('general');
search.searchText = 'harbour';

const here: LatLng = { latitude: HERE.lat, longitude: HERE.lng };
function plainLoop(): ContentItem[] {
  const kept: { item: ContentItem; d: number }[] = [];
  for (const item of items) {
    if (item.markerType !== 'general') continue;
    if (!item.getName().toLowerCase().includes('harbour')) continue;
    const at = item.location;
    kept.push({ item, d: at === null ? Number.POSITIVE_INFINITY : distanceMetres(here, at) });
  }
  // Two unplaced items give Infinity - Infinity, which is NaN; sort treats that as equal and,
  // being stable, keeps them in item order, after the placed ones.
  kept.sort((a, b) => a.d - b.d);
  return kept.map((k) => k.item);
}

function median(fn: () => void): number {
  const times: number[] = [];
  // Five untimed calls warm the code up first. `fn` must be synchronous, since nothing awaits it.
  for (let i = 0; i < 5; i++) fn();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const pass = median(() => search.updateFilteredLIst({ shouldNotify: false }));
const loop = median(() => plainLoop());
/**
 * Comparing the ids as JSON catches a different order as well as a missing item; a mismatch is
 * only printed and does not stop the run.
 */
const same =
  JSON.stringify(plainLoop().map((i) => i.id)) === JSON.stringify(search.filteredList.map((i) => i.id));
console.log(`items: ${ITEMS}, results: ${search.filteredList.length}, same order as the loop: ${same}`);
console.log(`filter pass median: ${pass.toFixed(2)} ms`);
console.log(`plain loop median:  ${loop.toFixed(2)} ms`);
console.log(`ratio: ${(pass / loop).toFixed(2)}x`);
