/**
 * The assistant scans its whole index for every question: one cosine similarity per item, plus a
 * distance for each located item. This measures that scan over 5,000 located items with
 * 3,072-long vectors beside a plain cosine scan of the same vectors in the same run; the aim is
 * at most twice the plain scan.
 * Run: npm run bench:assistant_retrieval
 */
import { performance } from 'node:perf_hooks';
import { GlobalAppManager } from '../../src/app/base/app/global_app_manager.ts';
import { LocationService } from '../../src/app/base/app/location_service.ts';
import { RAGKioskItem } from '../../src/app/modules/human_intelligence/rag_kiosk_item.ts';
import { VectorDatabase } from '../../src/app/modules/human_intelligence/vector_database.ts';
import { ContentItemWF } from '../../src/app/modules/unified_content/models/content_item_wf.ts';
import { Tour } from '../../src/app/modules/wayfold_core/models/c_item.ts';
import { CItemSpec, type CItemSpecLookup } from '../../src/app/modules/wayfold_core/models/c_item_spec.ts';
import { defaultWayfoldCoreContext } from '../../src/app/modules/wayfold_core/wayfold_core_context.ts';

const ITEMS = 5_000;
const DIMENSIONS = 3_072;
const RUNS = 31;
const GOAL_RATIO = 2;

// A pinned generator, so every run scans the same vectors.
let seed = 0x9e3779b9;
function random(): number {
  seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
  return seed / 0x1_0000_0000;
}
function vector(): number[] {
  return Array.from({ length: DIMENSIONS }, () => random() * 2 - 1);
}

const specs: CItemSpecLookup = { getSpec: (id) => (id === 'place' ? spec : null) };
const spec = new CItemSpec(
  'place',
  {
    entity_name: 'place',
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'location', type: 'location' },
    ],
  },
  defaultWayfoldCoreContext({ orgId: () => 'bench', orgPrefix: () => 'bench_' }),
  specs,
);
const here = { lat: -37.5014, lng: 145.0987 };
const location = new LocationService({ testMode: true });
location.updateTestLocation(here.lat, here.lng);
GlobalAppManager.instance.locationService = location;

const items: RAGKioskItem[] = [];
for (let i = 0; i < ITEMS; i++) {
  const at = { lat: here.lat + (random() - 0.5), lng: here.lng + (random() - 0.5) };
  const item = new ContentItemWF(
    Tour.fromMap(String(i), { title: `Place ${i}`, location: at }, 'place', 'place_approved', specs),
  );
  const r = new RAGKioskItem(item, `Place ${i}`);
  r.embedding = vector();
  items.push(r);
}
const db = new VectorDatabase();
db.indexData(items);
const query = vector();

// The baseline: one tight loop per item (dot product and both sums of squares), no distance, no sort.
function plainScan(): number {
  let best = -Infinity;
  for (const r of items) {
    const v = r.embedding;
    let dot = 0;
    let qq = 0;
    let vv = 0;
    for (let i = 0; i < DIMENSIONS; i++) {
      const a = query[i] as number;
      const b = v[i] as number;
      dot += a * b;
      qq += a * a;
      vv += b * b;
    }
    best = Math.max(best, dot / Math.sqrt(qq * vv));
  }
  return best;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

const scanMs: number[] = [];
const queryMs: number[] = [];
let sink = 0;
for (let run = 0; run < RUNS; run++) {
  // Interleaved, so both see the same machine load.
  let t = performance.now();
  sink += plainScan();
  scanMs.push(performance.now() - t);
  t = performance.now();
  sink += db.queryWithProximity(query, 3, 0.05, location, { decayKm: 50 }).length;
  queryMs.push(performance.now() - t);
}
const scan = median(scanMs);
const ranked = median(queryMs);
console.log(`plain cosine scan of ${ITEMS} × ${DIMENSIONS}: median ${scan.toFixed(2)} ms`);
console.log(`queryWithProximity (cosine + distance + sort): median ${ranked.toFixed(2)} ms`);
console.log(`ratio ${(ranked / scan).toFixed(2)} (aim at most ${GOAL_RATIO}) [${sink.toFixed(0)}]`);
