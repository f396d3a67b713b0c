/**
 * Every kiosk setting of every subsystem is read through `getPropertyValue`, often per frame or per
 * list row; this checks that a read stays a map lookup and that building a large item stays cheap.
 * Run: node --import tsx bench/wayfold_properties/run.ts
 */
import { performance } from 'node:perf_hooks';
import { CPropertyOwner, type JsonMap } from '../../src/app/modules/wayfold_core/models/c_property.ts';
import { defaultWayfoldCoreContext } from '../../src/app/modules/wayfold_core/wayfold_core_context.ts';
import { CPropertyCollection } from '../../src/app/modules/wayfold_core/models/c_property_collection.ts';

/**
 * Both goals are ceilings on a mean: going over either one makes the process end with exit code 1,
 * though the figures are printed in any case.
 */
const LOOKUP_GOAL_NS = 500;
const BUILD_GOAL_MS = 5;

class Owner extends CPropertyOwner {
  readonly propertyOwnerItemId = 'kiosk';
  readonly propertyOwnerLabel = 'kiosk';
  readonly context = defaultWayfoldCoreContext();
}

const KINDS: [string, (i: number) => unknown][] = [
  ['text', (i) => `value ${i}`],
  ['bool', (i) => i % 2 === 0],
  ['int', (i) => i],
  ['double', (i) => i / 3],
  ['location', () => ({ lat: -38.3, lng: 145 })],
  ['choice_multiple', () => ['a', 'b']],
];

const spec: JsonMap[] = [];
const data: JsonMap = {};
// 300 settings over six kinds give 50 of each. For i = 7 the index is 7 % 6 = 1, so setting_7 is a
// bool, and its value is 7 % 2 === 0, false.
for (let i = 0; i < 300; i++) {
  const [type, value] = KINDS[i % KINDS.length]!;
  spec.push({
    id: `setting_${i}`,
    type,
    value_options: [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ],
  });
  data[`setting_${i}`] = value(i);
}

const buildStart = performance.now();
const builds = 200;
let collection = new CPropertyCollection(new Owner(), spec, data);
// Each pass replaces the collection, and the last one built serves the timed reads below.
for (let i = 0; i < builds; i++) collection = new CPropertyCollection(new Owner(), spec, data);
const buildMs = (performance.now() - buildStart) / builds;

const ids = spec.map((e) => e['id'] as string);
const reads = 2_000_000;
/**
 * Counting the non-null results uses what each read returns, so the engine cannot drop the loop as
 * dead work.
 */
let sink = 0;
const readStart = performance.now();
for (let i = 0; i < reads; i++) {
  if (collection.getPropertyValue(ids[i % ids.length]!) != null) sink++;
}
/**
 * Milliseconds times 1e6 are nanoseconds: 100 ms for 2,000,000 reads is 50 ns per read.
 */
const lookupNs = ((performance.now() - readStart) * 1e6) / reads;

console.log(`build of 300 properties: ${buildMs.toFixed(3)} ms (goal ${BUILD_GOAL_MS} ms)`);
console.log(
  `getPropertyValue: ${lookupNs.toFixed(1)} ns per read (goal ${LOOKUP_GOAL_NS} ns), ${sink} values`,
);
if (buildMs > BUILD_GOAL_MS || lookupNs > LOOKUP_GOAL_NS) process.exitCode = 1;
