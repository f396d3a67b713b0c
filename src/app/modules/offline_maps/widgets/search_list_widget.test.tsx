import { beforeEach, describe, expect, it } from 'vitest';
import { packItem, renderWidget } from '../../../../../test/uc_widgets_fixture.tsx';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { CustomAppInterface } from '../../../interface/custom_app_interface.ts';
import { NavigatorKey } from '../../../toolkit/navigator.tsx';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { Marker } from '../../offline_maps_core/map_support/marker_controller.ts';
import { SearchControllerTaxonomy } from '../../offline_maps_core/map_support/search_controller_taxonomy.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import {
  TaxonomySelectionModel,
  type TaxonomyItem,
} from '../../unified_content/models/taxonomy_selection_model.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { layerController, OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import {
  categoriesWithItems,
  toggleCategoryOnly,
  toggleDistanceOption,
  toggleEventOption,
  toggleTag,
  toggleWholeCategory,
} from './search_filter_chips.ts';
import { SearchListWidget } from './search_list_widget.tsx';

/**
 * Tags are passed to an item as JSON text, not as an array: tags('Art', 'History') gives
 * [{"title":"Art"},{"title":"History"}].
 */
const tags = (...names: string[]): string => JSON.stringify(names.map((title) => ({ title })));

/** Four places of one kind with tags, and categories: one with them, an event one without items, a hidden one. */
const CATEGORIES = [
  { id: 'see', name: 'See & Do', types: ['general'], disabled: false, hide: false },
  { id: 'events', name: 'Events', types: ['event'], disabled: false, hide: false, event_filters: true },
  { id: 'toilets', name: 'Toilets', types: ['general'], disabled: false, hide: true },
];

/**
 * Reassigned before each test, so helpers must read it when called and not keep a copy from an
 * earlier test.
 */
let search: SearchControllerTaxonomy;
let items: ContentItem[];

/**
 * Looks the category up in the current search's model and throws with the id when it is absent, so
 * a wrong fixture fails here and not at a later null access.
 */
function category(id: string): TaxonomyItem {
  const c = search.taxonomySelectionModel?.categoryForSlug(id) ?? null;
  if (c === null) throw new Error(`no category ${id}`);
  return c;
}

beforeEach(async () => {
  GlobalAppManager.instance.locationService = null;
  GlobalAppManager.instance.appInterface = new CustomAppInterface(new NavigatorKey());
  items = [
    packItem(1, { title: 'Old Mill Gallery', saTags: tags('Art', 'History') }),
    packItem(2, { title: 'Harbour Walk', saTags: tags('Walks') }),
    packItem(3, { title: 'Pier Lookout', saTags: tags('Walks', 'Views') }),
    packItem(4, { title: 'Town Hall', saTags: tags('History') }),
  ];
  const model = new TaxonomySelectionModel(CATEGORIES, items);
  const hub = {
    content: {
      getDefinedMarkers: () => new Map(),
      getSearchableItems: () => items,
      taxonomySelectionModel: model,
    },
    markerController: { createMarker: (i: ContentItem) => ({ item: i }) as unknown as Marker },
    mapViewHandler: null,
  } as unknown as LayerController & { searchControllerTaxonomy: SearchControllerTaxonomy };
  // The two refer to each other: the controller takes the hub in its constructor, and widgets
  // reach the controller through the hub, so the link back can only be set afterwards.
  search = new SearchControllerTaxonomy(hub);
  hub.searchControllerTaxonomy = search;
  await search.init();
  search.updateFilteredLIst({ shouldNotify: false });
  // Must happen before any render: the list's state reads the hub from the manager once, while it
  // is being constructed.
  OfflineMapsModuleManager.instance.layerController = hub;
});

/**
 * Keeps the order of the filtered list, so the comparisons below check order as well as
 * membership.
 */
const ids = (): number[] => search.filteredList.map((i) => Number(i.id));

describe('the filter chips', () => {
  it.each([
    ['a distance chip chooses it', ['1 km'], '1 km'],
    ['the chosen distance again clears it', ['1 km', '1 km'], null],
    ['another distance moves the choice', ['1 km', '50 km'], '50 km'],
  ])('%s', (_name, taps, chosen) => {
    // Taps are applied in order on the same search: '1 km' twice selects it and then clears it,
    // which leaves null.
    for (const label of taps)
      toggleDistanceOption(
        search,
        search.distanceFilter.options.find((o) => o.label === label)!,
      );
    expect(search.distanceFilter.selected?.label ?? null).toBe(chosen);
    // Counted although the visitor is unknown and it filters nothing.
    expect(search.getSelectedFiltersCount()).toBe(chosen === null ? 0 : 1);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('toggles the event window the same way, and "Clear" leaves it', () => {
    const [today, tomorrow] = search.eventsFilter.options;
    toggleEventOption(search, today!);
    toggleEventOption(search, tomorrow!);
    expect(search.eventsFilter.selected).toBe(tomorrow);
    search.searchText = 'harbour';
    search.clearSelectedFilters();
    // Clearing resets the search text but not the event window, so only a second tap on the chosen
    // option removes it.
    expect(search.eventsFilter.selected).toBe(tomorrow);
    expect(search.searchText).toBe('');
    toggleEventOption(search, tomorrow!);
    expect(search.eventsFilter.selected).toBeNull();
  });

  it('"all" sets every tag; a tag flip makes the category wholly selected only with every tag', () => {
    const see = category('see');
    // A function rather than a value, because each toggle changes the category in place and the
    // state has to be read again.
    const state = (): [boolean, string[]] => [
      see.allSelected,
      see.selectedSubcategories().map((t) => t.name),
    ];
    toggleWholeCategory(search, see);
    expect(state()).toEqual([true, ['Art', 'History', 'Views', 'Walks']]);
    // A wholly selected category counts as one filter, not as its four tags; with Art switched
    // off, the three remaining tags count one each.
    expect(search.getSelectedFiltersCount()).toBe(1);
    toggleTag(search, see, see.tagsMap.get('Art')!);
    expect(state()).toEqual([false, ['History', 'Views', 'Walks']]);
    expect(search.getSelectedFiltersCount()).toBe(3);
    // One matching tag is enough: without Art, item 1 still matches through History, 2 and 3
    // through Walks, and 4 through History.
    expect(ids()).toEqual([1, 2, 3, 4]);
    toggleTag(search, see, see.tagsMap.get('Art')!);
    expect(state()).toEqual([true, ['Art', 'History', 'Views', 'Walks']]);
    toggleWholeCategory(search, see);
    expect(state()).toEqual([false, []]);
    toggleTag(search, see, see.tagsMap.get('Walks')!);
    expect(ids()).toEqual([2, 3]);
  });

  it("the plain dialog's category chip flips the category's flag only", () => {
    const see = category('see');
    toggleTag(search, see, see.tagsMap.get('Views')!);
    toggleCategoryOnly(search, see);
    // The Views tag chosen earlier survives both flips of the flag, so switching the flag off
    // again narrows the list to item 3, the only one with that tag.
    expect([see.allSelected, see.selectedSubcategories().map((t) => t.name)]).toEqual([true, ['Views']]);
    toggleCategoryOnly(search, see);
    expect([see.allSelected, see.selectedSubcategories().map((t) => t.name)]).toEqual([false, ['Views']]);
    expect(ids()).toEqual([3]);
  });

  it('gives no chip or header to a category without items, nor to a hidden one', () => {
    // Toilets names the same type as See & Do, so it is its hide flag that keeps it out; Events is
    // left out for having no items.
    expect(categoriesWithItems(search).map((c) => c.id)).toEqual(['see']);
  });

  it('in the category view, "all" off with no tag leaves nothing, and one tag narrows the list', () => {
    search.resetForSelectedCategory('see');
    const see = category('see');
    expect([see.allSelected, see.isPartiallyOn()]).toEqual([true, false]);
    // Entering the category view starts with "all" on, so three toggles go off, on, off and end
    // with no tag chosen.
    toggleWholeCategory(search, see);
    toggleWholeCategory(search, see);
    toggleWholeCategory(search, see);
    expect(ids()).toEqual([]);
    toggleTag(search, see, see.tagsMap.get('History')!);
    // History is carried by items 1 and 4 only.
    expect(ids()).toEqual([1, 4]);
  });
});

/** The entries of the list's column, top to bottom, and the labels of each button row. */
function drawn(props: { hideModeSwitch: boolean; inMapPanel: boolean }): {
  entries: string[];
  buttons: string[][];
} {
  const doc = renderWidget(<SearchListWidget {...props} />);
  const list = doc.querySelector('.search-list-widget');
  if (list === null) throw new Error('no list drawn');
  // Only direct children are read, in document order. An unknown class is returned as it stands,
  // so an unexpected entry shows up by name in the failed comparison.
  const entries = [...list.children].map((el) => {
    const c = el.className;
    if (c.includes('mode-bar')) return 'bar';
    if (c.includes('category-panel')) return 'panel';
    if (c.includes('keyboard-row')) return 'keyboard';
    if (c.includes('results')) return 'grid';
    return c;
  });
  // One inner array per button row, since accessibility mode draws a second mode bar with its own
  // buttons.
  const buttons = [...list.querySelectorAll('.search-list-buttons')].map((row) =>
    [...row.querySelectorAll('.search-list-mode-button')].map((b) => b.textContent ?? ''),
  );
  return { entries, buttons };
}

describe('the search list', () => {
  // Accessibility mode appends the panel and then the bar, mirroring the first pair. Outside the
  // category view the panel is null and leaves no element, so those rows list no 'panel'.
  it.each([
    [true, false, false, ['bar', 'keyboard', 'grid']],
    [false, false, false, ['grid', 'bar', 'keyboard']],
    [true, true, false, ['bar', 'keyboard', 'grid', 'bar']],
    [false, true, false, ['grid', 'bar', 'keyboard', 'bar']],
    [true, false, true, ['bar', 'panel', 'keyboard', 'grid']],
    [false, false, true, ['grid', 'bar', 'panel', 'keyboard']],
    [true, true, true, ['bar', 'panel', 'keyboard', 'grid', 'panel', 'bar']],
    [false, true, true, ['grid', 'bar', 'panel', 'keyboard', 'panel', 'bar']],
  ])(
    'keyboard at top %s, accessibility %s, category view %s: %j',
    (atTop, accessible, categoryView, entries) => {
      // Each row sets both singleton values, false as well as true, so no row depends on what the
      // one before it left.
      NonDraggableKeyboardManager.instance.keyboardAtTop.value = atTop;
      WayfoldKioskManager.instance.accessibilityModeOn = accessible;
      if (categoryView) search.resetForSelectedCategory('see');
      expect(drawn({ hideModeSwitch: false, inMapPanel: true }).entries).toEqual(entries);
    },
  );

  it.each([
    [
      'no filter, in the map panel',
      () => {},
      { hideModeSwitch: false, inMapPanel: true },
      [' Filters (0)', ' List'],
    ],
    [
      'no filter, on the list screen',
      () => {},
      { hideModeSwitch: true, inMapPanel: false },
      [' Filters (0)'],
    ],
    [
      'a mode switch to the map',
      () => {},
      { hideModeSwitch: false, inMapPanel: false },
      [' Filters (0)', ' Map'],
    ],
    [
      'two tags chosen',
      () => {
        // Two tags make the count 2, and any count above zero also brings the clear button.
        const see = category('see');
        toggleTag(search, see, see.tagsMap.get('Art')!);
        toggleTag(search, see, see.tagsMap.get('Views')!);
      },
      { hideModeSwitch: true, inMapPanel: false },
      [' Filters (2)', ' clear'],
    ],
    [
      'the category view',
      () => search.resetForSelectedCategory('see'),
      { hideModeSwitch: false, inMapPanel: true },
      ['search all', ' List'],
    ],
  ])('shows its buttons with %s', (_name, arrange, props, buttons) => {
    // Has to run before drawn, which renders once and does not see later changes to the search.
    arrange();
    expect(drawn(props).buttons).toEqual([buttons]);
  });

  it('before any category was entered, a selected category shows no category view', () => {
    // Sets the field directly, without resetForSelectedCategory, so a selected category alone must
    // not bring up the panel.
    search.selectedCategory = category('see');
    expect(drawn({ hideModeSwitch: true, inMapPanel: false }).entries).toEqual(['bar', 'keyboard', 'grid']);
  });

  it('shows the dictionary text alone for an empty result', () => {
    search.searchText = 'nothing like this';
    // Setting the shared text does not refilter by itself; the list is recomputed by this call.
    search.updateFilteredLIst();
    const doc = renderWidget(<SearchListWidget hideModeSwitch={true} inMapPanel={false} />);
    expect(doc.querySelector('.search-list-no-results')?.textContent).toBe('No results');
    expect(doc.querySelectorAll('.search-list-cell')).toHaveLength(0);
  });
});

describe('the map hub for code outside the map', () => {
  it('is taken from the module at its first read and kept', () => {
    const first = OfflineMapsModuleManager.instance.layerController;
    // This has to be the getter's first read: the setup makes a new hub for each test, and one
    // kept from an earlier test would be a different object.
    expect(layerController()).toBe(first);
    OfflineMapsModuleManager.instance.layerController = null;
    // Emptying the manager does not reach the getter, which still returns the hub it kept.
    expect(layerController()).toBe(first);
  });
});
