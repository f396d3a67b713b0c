/*
 * Checks the category model of the map search, first on four fixed items and then on random data.
 * `item` installs the specs and settings anew on each call and builds one builder item, and
 * `model` pairs such items with `DEFINITIONS`. The fixed tests set selection flags straight on
 * categories and tags, then read back counts and matches. The random tests compare the model with
 * a slow recount that walks each visible definition over each item.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../../test/seeded_random.ts';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { useContentItemSettings } from './content_item.ts';
import { ContentItemWF } from './content_item_wf.ts';
import { TaxonomyItem, TaxonomySelectionModel } from './taxonomy_selection_model.ts';

/**
 * The overlaps matter: "bakery" lies in two visible categories, so one bakery item counts in both.
 * "cafe" is also named by the disabled "old", which must still count nothing. "secret" has no
 * "types", which is accepted because it is hidden.
 */
const DEFINITIONS = [
  {
    id: 'eat',
    name: 'Eat',
    types: ['cafe', 'bakery'],
    disabled: false,
    hide: false,
    event_filters_conditional: ['Markets'],
  },
  { id: 'shop', name: 'Shop', types: ['bakery', 'market'], disabled: false, hide: false },
  { id: 'old', name: 'Old', types: ['cafe'], disabled: true, hide: false },
  { id: 'secret', name: 'Secret', disabled: false, hide: true },
];

/**
 * Shared by the whole file and never reset, so ids and titles stay distinct, but no test may rely
 * on a particular number.
 */
let n = 0;
/** A builder item of marker type `type` carrying the tags `tags` (one tag property each). */
function item(type: string, ...tags: string[]): ContentItemWF {
  useSpecs({
    place: {
      entity_name: 'place',
      content_template: [
        { id: 'title', type: 'text' },
        { id: 'filter_category', type: 'text' },
        { id: 't0', type: 'text' },
        { id: 't1', type: 'text' },
      ],
    },
  });
  // Tags are read from t0 and t1, so an item carries at most two. With no tag map they stay as
  // written, which keeps "Dogs" and "dogs" apart.
  useContentItemSettings(() => ({
    defaultMarkerTypes: {},
    markerTypeMapping: {},
    searchTagsKeys: ['t0', 't1'],
    useTagsMap: false,
    tagTranslation: null,
  }));
  const data: Record<string, string> = { title: `item ${++n}`, filter_category: type };
  // For example, item('cafe', 'wifi', 'Dogs') sets t0 to "wifi" and t1 to "Dogs".
  tags.forEach((t, i) => (data[`t${i}`] = t));
  return new ContentItemWF(Tour.fromMap(`i${n}`, data, 'place', 'place_approved', wayfoldTestSpecs()));
}

/**
 * The default is evaluated at the call, so it may use `ITEMS` although that constant is declared
 * further down.
 */
function model(items = ITEMS()) {
  return new TaxonomySelectionModel(DEFINITIONS, items);
}

/**
 * A function rather than a list, so each call builds new items.
 */
const ITEMS = () => [
  item('cafe', 'wifi', 'Dogs'),
  item('bakery', 'dogs'),
  item('market', 'Markets'),
  item('cafe', 'wifi'),
];

describe('taxonomy selection model', () => {
  it('shows only visible categories, finds every one by id, and counts an item in each of its categories', () => {
    const m = model();
    expect(m.categories.map((c) => c.id)).toEqual(['eat', 'shop']);
    // Hidden and disabled categories are missing from `categories` but stay in the id map; an
    // unknown id gives null.
    expect([
      m.categoryForSlug('old')?.disabled,
      m.categoryForSlug('secret')?.hide,
      m.categoryForSlug('x'),
    ]).toEqual([true, true, null]);
    // "eat" takes the two cafes and the bakery, 3 items, with "wifi" on both cafes. "shop" takes
    // the bakery and the market, 2 items. Tags sort by code units, so "Dogs" precedes "dogs".
    expect(
      m.categories.map((c) => [c.id, c.itemCount, c.tagsList.map((t) => `${t.name}:${t.count}`)]),
    ).toEqual([
      ['eat', 3, ['Dogs:1', 'dogs:1', 'wifi:2']],
      ['shop', 2, ['Markets:1', 'dogs:1']],
    ]);
    // Two items are of type "cafe", which "old" names, yet counting walks the visible categories
    // alone.
    expect([m.categoryForSlug('old')?.itemCount, m.categoryForSlug('old')?.tagsList]).toEqual([0, []]);
  });

  it('matches by wholly selected categories and by selected tags of the item type', () => {
    const m = model();
    // These are new objects, not the ones the model counted. Matching goes by marker type and tag
    // names, so identity plays no part.
    const [cafe, bakery, market] = ITEMS();
    const eat = m.categoryForSlug('eat')!;
    const shop = m.categoryForSlug('shop')!;
    expect([cafe, bakery, market].map((i) => m.isMatchingItem(i!))).toEqual([false, false, false]);
    eat.allSelected = true;
    expect([cafe, bakery, market].map((i) => m.isMatchingItem(i!))).toEqual([true, true, false]);
    eat.allSelected = false;
    // The bakery is in "shop" too, but it carries "dogs" and not "Markets", so the market alone
    // matches.
    shop.tagsMap.get('Markets')!.selected = true;
    expect([cafe, bakery, market].map((i) => m.isMatchingItem(i!))).toEqual([false, false, true]);
    // A hidden category never matches, even wholly selected.
    m.categoryForSlug('old')!.allSelected = true;
    expect(m.isMatchingItem(cafe!)).toBe(false);
  });

  it('counts the selection and clears it', () => {
    const m = model();
    const eat = m.categoryForSlug('eat')!;
    eat.allSelected = true;
    eat.tagsMap.get('wifi')!.selected = true;
    eat.tagsMap.get('Dogs')!.selected = true;
    m.categoryForSlug('shop')!.tagsMap.get('dogs')!.selected = true;
    // A wholly selected category counts as 1 whatever tags are on beneath it: "eat" gives 1
    // despite two selected tags, "shop" gives 1 for "dogs", together 2.
    expect([m.selectedTaxonomyFilteresCount(), m.hasSelectedTaxonomyFilteres()]).toEqual([2, true]);
    // The result follows the sorted tag list, not the order in which the tags were selected.
    expect(eat.selectedSubcategories().map((t) => t.name)).toEqual(['Dogs', 'wifi']);
    m.clearSelectedFilters();
    expect([m.selectedTaxonomyFilteresCount(), m.hasSelectedTaxonomyFilteres(), eat.isPartiallyOn()]).toEqual(
      [0, false, false],
    );
  });

  it('update recounts with new tags, keeping whole-category selections', () => {
    const m = model();
    const eat = m.categoryForSlug('eat')!;
    eat.allSelected = true;
    eat.expanded = true;
    eat.tagsMap.get('wifi')!.selected = true;
    m.categoryForSlug('shop')!.tagsMap.get('dogs')!.selected = true;
    // The category objects survive an update, so `eat` can still be read afterwards. The tags are
    // replaced, so a tag object fetched before the update no longer belongs to its category.
    m.update([item('bakery', 'dogs')]);
    expect([
      eat.allSelected,
      eat.expanded,
      eat.itemCount,
      eat.tagsList.map((t) => [t.name, t.selected]),
    ]).toEqual([true, true, 1, [['dogs', false]]]);
    // The 1 comes from "eat" as a whole; the "dogs" selection of "shop" went with its old tag.
    expect([m.selectedTaxonomyFilteresCount(), m.hasSelectedTaxonomyFilteres()]).toEqual([1, true]);
    eat.allSelected = false;
    expect(m.hasSelectedTaxonomyFilteres()).toBe(false);
  });

  it('offers the conditional event filter only when every selected tag is named', () => {
    const eat = model().categoryForSlug('eat')!;
    // With nothing selected the answer must be no, although a test of "every" on an empty list
    // would be true by itself.
    expect(eat.showEventFiltersConditional()).toBe(false);
    eat.tagsMap.get('Dogs')!.selected = true;
    expect(eat.showEventFiltersConditional()).toBe(false);
    const m = model([item('cafe', 'Markets'), item('cafe', 'wifi')]);
    const e = m.categoryForSlug('eat')!;
    e.tagsMap.get('Markets')!.selected = true;
    expect(e.showEventFiltersConditional()).toBe(true);
    // "wifi" is not among the named tags, so adding it to "Markets" withdraws the offer.
    e.tagsMap.get('wifi')!.selected = true;
    expect(e.showEventFiltersConditional()).toBe(false);
    // "shop" defines no conditional filter at all, which is a plain no.
    expect(m.categoryForSlug('shop')!.showEventFiltersConditional()).toBe(false);
  });

  it.each([
    ['"disabled" absent', { id: 'a', types: [], hide: false }],
    ['"hide" not a boolean', { id: 'a', types: [], disabled: false, hide: 'no' }],
    ['a visible category without "types"', { id: 'a', disabled: false, hide: false }],
  ])('refuses a definition with %s', (_name, def) => {
    expect(() => TaxonomyItem.fromJSON(def)).toThrow(TypeError);
    // The constructor lets the error through, so a single bad definition stops the whole model
    // from being built.
    expect(() => new TaxonomySelectionModel([def], [])).toThrow(TypeError);
  });
});

describe('taxonomy counts and matches against a slow oracle', () => {
  const TYPES = ['cafe', 'bakery', 'market', 'pub', 'info'];
  const TAGS = ['Dogs', 'dogs', 'wifi', 'Markets', 'Music'];

  it.each([1, 2, 3, 42, 2026])('seed %i', (seed) => {
    // The same seed gives the same sequence, so a failing round can be repeated.
    const rnd = mulberry32(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    for (let round = 0; round < 40; round++) {
      // One to four definitions with ids taken modulo 3, so a fourth one repeats "c0". Both then
      // stay in `categories` if visible, while the id map holds the later one.
      const defs = Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) => ({
        id: `c${i % 3}`,
        name: `C${i}`,
        types: TYPES.filter(() => rnd() < 0.4),
        disabled: rnd() < 0.2,
        hide: rnd() < 0.2,
      }));
      // Zero to eleven items with up to two tags each, so empty lists and untagged items occur as
      // well.
      const items = Array.from({ length: Math.floor(rnd() * 12) }, () =>
        item(pick(TYPES), ...(rnd() < 0.5 ? [pick(TAGS)] : []), ...(rnd() < 0.3 ? [pick(TAGS)] : [])),
      );
      const m = new TaxonomySelectionModel(defs, items);
      const visible = defs.filter((d) => !d.disabled && !d.hide);
      // Oracle: count every visible definition over every item, tags by name, sorted by code units.
      const expected = visible.map((d) => {
        const counted = items.filter((i) => d.types.includes(i.markerType!));
        const tags = new Map<string, number>();
        for (const i of counted) for (const t of i.taxonomyTags()) tags.set(t, (tags.get(t) ?? 0) + 1);
        return [d.id, counted.length, [...tags].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))];
      });
      const got = m.categories.map((c) => [c.id, c.itemCount, c.tagsList.map((t) => [t.name, t.count])]);
      // Seed and round are part of the compared value so that a failure names the case.
      expect([seed, round, got]).toEqual([seed, round, expected]);
      // Select at random, then match: wholly selected categories of the type, or a selected tag it carries.
      for (const c of m.categories) {
        c.allSelected = rnd() < 0.3;
        for (const t of c.tagsList) t.selected = rnd() < 0.3;
      }
      // Reads the flags just set on the model's own categories, so it checks the matching rule
      // separately from the counts.
      const oracle = (i: ContentItemWF) =>
        m.categories.some(
          (c) =>
            c.types.includes(i.markerType!) &&
            (c.allSelected || c.tagsList.some((t) => t.selected && i.taxonomyTags().includes(t.name))),
        );
      expect([seed, round, items.map((i) => m.isMatchingItem(i))]).toEqual([seed, round, items.map(oracle)]);
    }
  });
});
