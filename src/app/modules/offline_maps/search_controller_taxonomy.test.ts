/*
 * Checks how the map search state counts its active filters and what its resets clear. Each test
 * builds a fresh controller over a small taxonomy, writes the choices straight into its fields,
 * and then reads the count, the text and the category view. Writing those controller fields tells
 * no listener; a notification comes from the reset methods, which is what the notification counter
 * observes.
 */
import { describe, expect, it } from 'vitest';
import { TaxonomySelectionModel, TaxonomyTag } from '../unified_content/models/taxonomy_selection_model.ts';
import { SearchControllerTaxonomy } from './search_controller_taxonomy.ts';

const DEFINITIONS = [
  { id: 'eat', name: 'Eat', types: ['cafe'], disabled: false, hide: false },
  { id: 'stay', name: 'Stay', types: ['motel'], disabled: false, hide: false },
  { id: 'hidden', name: 'Hidden', disabled: false, hide: true },
];

/**
 * The same tag objects go into the category's list and its name map, so selecting a returned tag
 * changes the one the model counts. `notified` is a function because a plain number would be
 * copied as 0 before the test acts.
 */
function controller(): { c: SearchControllerTaxonomy; tags: TaxonomyTag[]; notified: () => number } {
  const model = new TaxonomySelectionModel(DEFINITIONS, []);
  const eat = model.categoryForSlug('eat')!;
  const tags = ['Cafe', 'Bakery', 'Pub', 'Winery'].map((n) => new TaxonomyTag(n));
  eat.tagsList.push(...tags);
  tags.forEach((t) => eat.tagsMap.set(t.name, t));
  const c = new SearchControllerTaxonomy(model);
  let n = 0;
  c.addListener(() => n++);
  return { c, tags, notified: () => n };
}

describe('map search filter count', () => {
  it.each([
    ['nothing', () => undefined, 0],
    [
      'one distance',
      (c: SearchControllerTaxonomy) => (c.distanceFilter.selected = c.distanceFilter.options[2]!),
      1,
    ],
    [
      'a wholly selected category with its tags',
      (c: SearchControllerTaxonomy, tags: TaxonomyTag[]) => {
        // Selecting the category and its four tags gives 1, not 5: a wholly selected category
        // stands for its tags.
        c.taxonomySelection!.categoryForSlug('eat')!.allSelected = true;
        tags.forEach((t) => (t.selected = true));
      },
      1,
    ],
    [
      'three tags',
      (_: SearchControllerTaxonomy, tags: TaxonomyTag[]) =>
        tags.slice(0, 3).forEach((t) => (t.selected = true)),
      3,
    ],
    [
      'text and a date choice',
      (c: SearchControllerTaxonomy) => {
        // The count reads only the taxonomy and the distance, so neither text nor a date adds to
        // it.
        c.searchText = 'pie';
        c.eventsFilter.selected = c.eventsFilter.options[0]!;
      },
      0,
    ],
  ] as const)('with %s counts %i', (_, arrange, expected) => {
    const { c, tags } = controller();
    arrange(c, tags);
    expect(c.getSelectedFiltersCount()).toBe(expected);
  });
});

describe('map search resets', () => {
  it('a general search outside the category view keeps the text and the filters', () => {
    const { c, tags, notified } = controller();
    c.searchText = 'bakery';
    tags[0]!.selected = true;
    // No category is selected, so the reset returns before it clears or notifies; hence 0
    // notifications.
    c.resetForGeneralSearch();
    expect([c.searchText, c.getSelectedFiltersCount(), notified()]).toEqual(['bakery', 1, 0]);
    expect(c.showSelectedCategoryView()).toBe(false);
  });

  it('entering a category clears everything and shows it; a general search then clears the text too', () => {
    const { c, notified } = controller();
    c.searchText = 'pie';
    c.distanceFilter.selected = c.distanceFilter.options[0]!;
    c.eventsFilter.selected = c.eventsFilter.options[1]!;
    c.resetForSelectedCategory('eat');
    expect(c.showSelectedCategoryView()).toBe(true);
    expect(c.selectedCategory?.allSelected).toBe(true);
    // The remaining 1 is the category itself, marked wholly selected after the clearing; the
    // distance chosen above is gone.
    expect([c.searchText, c.getSelectedFiltersCount(), c.eventsFilter.selected]).toEqual(['', 1, null]);
    expect(notified()).toBeGreaterThan(0);
    c.searchText = 'scone';
    c.resetForGeneralSearch();
    expect([c.searchText, c.hasSelectedCategory(), c.getSelectedFiltersCount()]).toEqual(['', false, 0]);
    // The general-search flag never comes back: the next category shows at once.
    expect(c.categoryViewHidden).toBe(false);
    // This category has `hide: true`, yet the lookup by slug still finds it and it can be entered.
    c.resetForSelectedCategory('hidden');
    expect(c.showSelectedCategoryView()).toBe(true);
  });

  it('an unknown id clears text and filters and stays out of the category view', () => {
    const { c, tags } = controller();
    c.searchText = 'pie';
    tags[1]!.selected = true;
    // The lookup gives null, but clearing runs regardless. Only a found category turns
    // `categoryViewHidden` off, so it stays true.
    c.resetForSelectedCategory('nowhere');
    expect([c.searchText, c.getSelectedFiltersCount(), c.hasSelectedCategory()]).toEqual(['', 0, false]);
    expect(c.showSelectedCategoryView()).toBe(false);
    expect(c.categoryViewHidden).toBe(true);
  });
});
