/*
 * Checks how a CPropertyCollection turns spec entries and raw data into typed properties, and how
 * those write themselves back. The tests build collections through the real constructor, read
 * values and display values by id, and use appendAllPropertiesToMap to get the stored form again.
 * The later groups cover lookups by id, translated texts that depend on the selected language, and
 * the split between bad values, which read as absent, and bad specs, which throw. Language tests
 * must call useLanguages before they read a value.
 */
import { describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../../toolkit/logging.ts';
import { useLanguages, wayfoldTestContext } from '../../../../../test/wayfold_fixture.ts';
import { CPropertyOwner, type JsonMap } from './c_property.ts';
import { CPropertyCollection } from './c_property_collection.ts';
import { CPropertySchedule } from './c_property_schedule.ts';

class Owner extends CPropertyOwner {
  constructor(
    private readonly itemId: string | null,
    readonly propertyOwnerLabel = itemId ?? 'resource',
  ) {
    super();
  }
  get context() {
    return wayfoldTestContext();
  }
  get propertyOwnerItemId(): string | null {
    return this.itemId;
  }
}

const item = new Owner('item-7');

function collect(spec: JsonMap[], data: JsonMap, owner: CPropertyOwner = item): CPropertyCollection {
  return new CPropertyCollection(owner, spec, data);
}

/**
 * The returned array keeps filling after the call, so a test has to call this before it builds the
 * collection whose messages it wants.
 */
function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.root.onRecord.listen((r) => records.push(r));
  return records;
}

/**
 * The display text follows the order of the value, not of this list: ["c", "a"] shows as "Gamma,
 * Alpha". An id that is not listed, such as "zz", stays in the value but has no label to show.
 */
const OPTIONS = [
  { id: 'a', label: 'Alpha' },
  { id: 'b', label: 'Beta' },
  { id: 'c', label: 'Gamma' },
];

// [type, extra spec keys, data value (undefined: absent), value, display value, what appendToMap writes]
const KIND_CASES: [string, JsonMap, unknown, unknown, unknown, unknown][] = [
  ['text', {}, 'Harbour', 'Harbour', 'Harbour', 'Harbour'],
  ['text', {}, undefined, null, null, undefined],
  ['html_text', {}, '<p>Hi</p>', '<p>Hi</p>', '<p>Hi</p>', '<p>Hi</p>'],
  ['bool', {}, true, true, 'yes', true],
  ['bool', {}, undefined, false, 'no', false],
  ['bool', { default: true }, undefined, true, 'yes', true],
  ['bool', { default: true }, false, false, 'no', false],
  ['int', {}, 12, 12, 12, 12],
  ['int', {}, '12', 12, 12, 12],
  ['int', {}, '-007', -7, -7, -7],
  ['int', {}, 12.5, null, null, undefined],
  ['int', {}, 'twelve', null, null, undefined],
  ['double', {}, 3, 3, 3, 3],
  ['double', {}, 0.25, 0.25, 0.25, 0.25],
  ['double', {}, '2.5', 2.5, 2.5, 2.5],
  [
    'date_time',
    { can_clear: true },
    1772668800000,
    new Date(1772668800000),
    new Date(1772668800000),
    1772668800000,
  ],
  ['time', {}, '09:05', { hour: 9, minute: 5 }, { hour: 9, minute: 5 }, '9:5'],
  ['time', {}, '23:59:30', { hour: 23, minute: 59 }, { hour: 23, minute: 59 }, '23:59'],
  [
    'location',
    {},
    { lat: -38.5, lng: 145 },
    { lat: -38.5, lng: 145 },
    { lat: -38.5, lng: 145 },
    { lat: -38.5, lng: 145 },
  ],
  // Whole degrees arrive as JSON integers; a longitude of 145 is a plain coordinate, not an error.
  [
    'location',
    {},
    { lat: 145, lng: -38 },
    { lat: 145, lng: -38 },
    { lat: 145, lng: -38 },
    { lat: 145, lng: -38 },
  ],
  ['location', {}, { lat: -38.5 }, {}, {}, undefined],
  [
    'shelly_panel',
    {},
    { shelly_id: 'sh-1' },
    { shelly_id: 'sh-1' },
    { shelly_id: 'sh-1' },
    { shelly_id: 'sh-1' },
  ],
  ['shelly_panel', {}, {}, {}, {}, undefined],
  ['choice_single', { value_options: OPTIONS }, 'b', 'b', 'Beta', 'b'],
  ['choice_single', { value_options: OPTIONS }, 'z', 'z', null, 'z'],
  ['choice_multiple', { value_options: OPTIONS }, ['c', 'a'], ['c', 'a'], 'Gamma, Alpha', ['c', 'a']],
  ['choice_multiple', { value_options: OPTIONS }, ['b'], ['b'], 'Beta', ['b']],
  ['choice_multiple', { value_options: OPTIONS }, [], [], '', []],
  [
    'choice_multiple',
    { value_options: OPTIONS },
    ['a', 'zz', 'b'],
    ['a', 'zz', 'b'],
    'Alpha, Beta',
    ['a', 'zz', 'b'],
  ],
  [
    'choice_multiple_device',
    { device_spec: 'kiosk' },
    ['d1', 'd2'],
    ['d1', 'd2'],
    ['d1', 'd2'],
    ['d1', 'd2'],
  ],
  ['item_link', { link_type: 'x', spec_id: 'poi' }, 'poi-1', 'poi-1', 'poi-1', 'poi-1'],
  ['position', {}, ['s2', 's1'], ['s2', 's1'], ['s2', 's1'], ['s2', 's1']],
  ['position', {}, undefined, [], [], []],
  ['selection', {}, 'left', 'left', 'left', 'left'],
  ['id', {}, 'ignored', 'item-7', 'item-7', undefined],
  ['analytics_link', {}, undefined, 'item-7', 'item-7', undefined],
  ['device_info', {}, { battery: 1 }, null, null, undefined],
  ['okarin_status_change', {}, 'x', null, null, undefined],
];

describe('property kinds', () => {
  it.each(KIND_CASES)('%s %j from %j', (type, extra, value, expected, display, written) => {
    // undefined in the table means the key is missing from the data, which is how defaults get
    // tested: a bool then reads false, or true with default: true.
    const data: JsonMap = value === undefined ? {} : { p: value };
    const c = collect([{ id: 'p', type, name: 'P', ...extra }], data);
    expect(c.getPropertyValue('p')).toEqual(expected);
    expect(c.getDisplayValue('p')).toEqual(display);
    // The map passed in is filled and returned; a property that writes nothing leaves "p" out,
    // which reads as undefined in the row's last column.
    const out = c.appendAllPropertiesToMap({});
    expect(out['p']).toEqual(written);
    // What was written reads back as the same value.
    expect(collect([{ id: 'p', type, ...extra }], out).getPropertyValue('p')).toEqual(expected);
  });

  it('gives an "id" property no value when a resource owns it', () => {
    // The value of this kind comes from the owner and not from the data, so an owner without an
    // item id leaves it null.
    expect(collect([{ id: 'p', type: 'id' }], {}, new Owner(null)).getPropertyValue('p')).toBeNull();
  });

  it('builds a schedule from the data', () => {
    const c = collect([{ id: 's', type: 'schedule' }], {
      s: [{ recurrenceType: 0, eventDate: '5/3/2026', startTime: '9:00' }],
    });
    expect(c.getCPropertyWithID('s')).toBeInstanceOf(CPropertySchedule);
    // Times are written without leading zeros, so "9:00" comes back as "9:0".
    expect(c.appendAllPropertiesToMap({})['s']).toEqual([
      { recurrenceType: 0, eventDate: '5/3/2026', startTime: '9:0' },
    ]);
  });
});

describe('collection lookups', () => {
  // Apart from "title", the entries cover the ways to be empty or unknown: "blank" holds "",
  // "flag" and "count" hold false and 0, "stops" and "missing" have no data, and "widget" has data
  // but a type that is not registered.
  const spec: JsonMap[] = [
    { id: 'title', type: 'text' },
    { id: 'blank', type: 'text' },
    { id: 'flag', type: 'bool' },
    { id: 'count', type: 'int' },
    { id: 'stops', type: 'position' },
    { id: 'missing', type: 'text' },
    { id: 'widget', type: 'fancy_widget' },
  ];
  const c = collect(spec, { title: 'T', blank: '', flag: false, count: 0, widget: 'x' });

  // Only null and "" count as no value. "stops" has no data either, yet its kind reads as [] and
  // so has a value, while "missing" reads null and has none.
  it.each([
    ['title', true, true],
    ['blank', true, false],
    ['flag', true, true],
    ['count', true, true],
    ['stops', true, true],
    ['missing', true, false],
    ['widget', false, false],
    ['nowhere', false, false],
  ])('%s: has property %s, has value %s', (id, has, hasValue) => {
    expect(c.hasPropertyWithID(id)).toBe(has);
    expect(c.hasPropertyValueWithID(id)).toBe(hasValue);
  });

  it('skips an unknown kind entirely', () => {
    expect(c.getPropertyValue('widget')).toBeNull();
    expect(c.getCPropertyWithID('widget')).toBeNull();
    // The list keeps the order of the spec, and "missing" stays in it because absent data does not
    // drop a property; an unknown type does.
    expect(c.properties.map((p) => p.id)).toEqual(['title', 'blank', 'flag', 'count', 'stops', 'missing']);
  });

  // Plain objects inherit "constructor" and "toString", so an ordinary lookup in the empty data
  // would find functions. Both must read as absent instead: null for the text and [] for the
  // position.
  it('reads only the data of its own keys', () => {
    const c = collect(
      [
        { id: 'constructor', type: 'text' },
        { id: 'toString', type: 'position' },
      ],
      {},
    );
    expect([c.getPropertyValue('constructor'), c.getPropertyValue('toString')]).toEqual([null, []]);
  });

  // Both properties stay in the list, but the map by id keeps the last one. On writing, the text
  // puts "5" under "x" first and the int then replaces it with the number 5.
  it('reads the later of two entries with one id and writes both in order', () => {
    const dup = collect(
      [
        { id: 'x', type: 'text' },
        { id: 'x', type: 'int' },
      ],
      { x: '5' },
    );
    expect(dup.getPropertyValue('x')).toBe(5);
    expect(dup.properties).toHaveLength(2);
    expect(dup.appendAllPropertiesToMap({})).toEqual({ x: 5 });
  });

  it('tells the presentation kinds apart', () => {
    const k = collect(
      [
        { id: 'h', type: 'html_text' },
        { id: 't', type: 'text' },
        { id: 's', type: 'schedule' },
      ],
      {},
    );
    const flags = k.properties.map((p) => [
      p.isCPropertyHTMLText(),
      p.isCPropertyText(),
      p.isCPropertySchedule(),
    ]);
    expect(flags).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});

describe('translations of texts', () => {
  const spec = (multi: boolean): JsonMap[] => [{ id: 'title', type: 'text', enable_text_multi_lang: multi }];
  const data = { title: 'Town hall', title_lang: { en: 'Town Hall (en)', de: 'Rathaus', fr: '', it: null } };

  // With "en" selected the plain title wins over title_lang.en. For the others an empty
  // translation still counts and gives "", while null or a missing key falls back to the plain
  // title. Without multi-language the translations are ignored.
  it.each([
    ['en', true, 'Town hall'],
    ['de', true, 'Rathaus'],
    ['fr', true, ''],
    ['it', true, 'Town hall'],
    ['zh', true, 'Town hall'],
    ['de', false, 'Town hall'],
  ])('selected %s, multi-language %s: %j', (selected, multi, expected) => {
    useLanguages(['en', 'de', 'fr', 'it', 'zh'], selected);
    expect(collect(spec(multi), data).getPropertyValue('title')).toBe(expected);
  });

  it('follows a language switch without a rebuild', () => {
    useLanguages(['en', 'de'], 'en');
    // One collection answers both reads, so the text has to be picked when the value is read and
    // not when the property is built.
    const c = collect(spec(true), data);
    expect(c.getPropertyValue('title')).toBe('Town hall');
    useLanguages(['en', 'de'], 'de');
    expect(c.getPropertyValue('title')).toBe('Rathaus');
  });

  it('writes the translations back beside the plain text', () => {
    const out = collect(spec(true), { title: 'A', title_lang: { de: 'B' } }).appendAllPropertiesToMap({});
    expect(out).toEqual({ title: 'A', title_lang: { de: 'B' } });
    expect(collect(spec(true), { title: 'A' }).appendAllPropertiesToMap({})).toEqual({ title: 'A' });
  });
});

describe('values of the wrong form', () => {
  const settings: JsonMap[] = [
    { id: 'font_family', type: 'text' },
    { id: 'kiosk_volume', type: 'double' },
    { id: 'enable_eco_mode', type: 'bool', default: true },
    { id: 'location', type: 'location' },
    { id: 'restart_time', type: 'time' },
    { id: 'valid_from', type: 'date_time' },
    { id: 'alert_region', type: 'choice_multiple', value_options: OPTIONS },
  ];

  // Absent does not mean null for every kind: the bool falls back to its default and the location
  // to {}. A time needs a colon and an hour that exists, and a date_time needs a whole number, so
  // 1.5 and a date text are both refused.
  it.each([
    ['font_family', 12, null],
    ['kiosk_volume', 'loud', null],
    ['kiosk_volume', true, null],
    ['enable_eco_mode', 'yes', true],
    ['location', { lat: '-38', lng: 145 }, {}],
    ['location', [1, 2], {}],
    ['restart_time', '0330', null],
    ['restart_time', '25:00', null],
    ['valid_from', 1.5, null],
    ['valid_from', '2026-03-05', null],
    ['alert_region', 'coast', null],
  ])('%s = %j reads as absent and the rest still builds', (id, bad, expected) => {
    const good: JsonMap = {
      font_family: 'RedHatText',
      kiosk_volume: 0.5,
      enable_eco_mode: false,
      location: { lat: -38, lng: 145 },
      restart_time: '3:30',
      valid_from: 0,
      alert_region: ['a'],
    };
    const c = collect(settings, { ...good, [id]: bad });
    expect(c.getPropertyValue(id)).toEqual(expected);
    for (const other of Object.keys(good).filter((k) => k !== id)) {
      expect(c.hasPropertyValueWithID(other)).toBe(true);
    }
  });

  it('reports each bad property once, however often the owner is rebuilt', () => {
    const records = captureLog();
    // Three builds with two bad values could give six messages; exactly two are expected, one for
    // each property.
    for (let i = 0; i < 3; i++) collect(settings, { font_family: 7, kiosk_volume: 'x' });
    const lines = records.filter((r) => r.loggerName === 'CPropertyCollection').map((r) => r.message);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).toContain('"font_family"');
  });

  // The first four are refused by the collection's own checks on the list, the entries and the
  // ids; the last fails only when the bool property is made from its entry.
  it.each([
    ['an entry without an id', [{ type: 'text' }]],
    ['an entry with a numeric id', [{ id: 4, type: 'text' }]],
    ['an entry that is not an object', ['title']],
    ['a property list that is not an array', { title: 'text' }],
    ['a spec key of the wrong form', [{ id: 'p', type: 'bool', default: 'yes' }]],
  ])('refuses %s', (_what, spec) => {
    // Calls the constructor directly because collect takes only an array of maps. The data is
    // empty, so the spec alone causes the error.
    expect(() => new CPropertyCollection(item, spec, {})).toThrow(TypeError);
  });
});
