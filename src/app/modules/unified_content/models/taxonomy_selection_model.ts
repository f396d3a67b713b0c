import { fieldReaders, isJsonObject } from '../../../base/utils/json_checks.ts';
import type { ContentItem } from './content_item.ts';

function fail(id: unknown, message: string): never {
  throw new TypeError(`search option ${JSON.stringify(id)}: ${message}`);
}

const { optText, optTextList, reqBool } = fieldReaders((o, key, expected) =>
  fail(o.id, `"${key}" must be ${expected}`),
);

/** Texts in the order of their UTF-16 code units, so upper case comes before lower case. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One tag of one category, with the number of counted items that carry it. */
export class TaxonomyTag {
  selected = false;
  count = 0;
  constructor(readonly name: string) {}
}

/** One category of the map search: a group of marker types, with its tags and its selection. */
export class TaxonomyItem {
  expanded = false;
  allSelected = false;
  itemCount = 0;
  tagsMap = new Map<string, TaxonomyTag>();
  tagsList: TaxonomyTag[] = [];

  private constructor(
    readonly id: string,
    readonly name: string,
    readonly types: readonly string[],
    readonly disabled: boolean,
    readonly hide: boolean,
    readonly eventFilters: boolean,
    readonly iconAsset: string | null,
    readonly eventFiltersConditional: readonly string[] | null,
  ) {}

  /** Raises for a definition whose "disabled" or "hide" is no boolean, or a visible one without "types". */
  static fromJSON(json: unknown): TaxonomyItem {
    if (!isJsonObject(json)) fail(null, 'is not an object');
    const id = optText(json, 'id');
    if (id === null) fail(null, '"id" must be a text');
    const disabled = reqBool(json, 'disabled');
    const hide = reqBool(json, 'hide');
    const types = optTextList(json, 'types');
    if (types === null && !disabled && !hide) fail(id, 'a visible category needs "types"');
    for (const key of ['prompt', 'icon', 'headerAsset']) optText(json, key);
    const eventFilters = json.event_filters;
    if (eventFilters != null && typeof eventFilters !== 'boolean')
      fail(id, '"event_filters" must be a boolean');
    return new TaxonomyItem(
      id,
      optText(json, 'name') ?? '',
      types ?? [],
      disabled,
      hide,
      eventFilters === true,
      optText(json, 'iconAsset'),
      optTextList(json, 'event_filters_conditional'),
    );
  }

  get visible(): boolean {
    return !this.disabled && !this.hide;
  }

  sortTags(): void {
    this.tagsList.sort((a, b) => byCodeUnits(a.name, b.name));
  }

  selectedSubcategories(): TaxonomyTag[] {
    return this.tagsList.filter((t) => t.selected);
  }

  isPartiallyOn(): boolean {
    return this.tagsList.some((t) => t.selected);
  }

  /** The event date filter for the selected tags: offered when every selected tag is one it names. */
  showEventFiltersConditional(): boolean {
    const names = this.eventFiltersConditional;
    if (names === null) return false;
    const selected = this.selectedSubcategories();
    return selected.length > 0 && selected.every((t) => names.includes(t.name));
  }

  count(item: ContentItem): void {
    this.itemCount++;
    for (const name of item.taxonomyTags()) {
      let tag = this.tagsMap.get(name);
      if (tag === undefined) {
        tag = new TaxonomyTag(name);
        this.tagsList.push(tag);
        this.tagsMap.set(name, tag);
      }
      tag.count++;
    }
  }
}

/** The map search's categories with their item counts, tags and the visitor's selection. */
export class TaxonomySelectionModel {
  readonly categories: TaxonomyItem[] = [];
  readonly categoriesMap = new Map<string, TaxonomyItem>();

  constructor(definitions: readonly unknown[], items: readonly ContentItem[]) {
    for (const d of definitions) {
      const category = TaxonomyItem.fromJSON(d);
      if (category.visible) this.categories.push(category);
      this.categoriesMap.set(category.id, category);
    }
    this.countAndSort(items);
  }

  private countAndSort(items: readonly ContentItem[]): void {
    for (const item of items) {
      const type = item.markerType;
      if (type === null) continue;
      for (const c of this.categories) if (c.types.includes(type)) c.count(item);
    }
    for (const c of this.categories) c.sortTags();
  }

  /** Recounts; tags are made anew (their selection goes), the categories keep theirs. */
  update(items: readonly ContentItem[]): void {
    for (const c of this.categories) {
      c.itemCount = 0;
      c.tagsMap = new Map();
      c.tagsList = [];
    }
    this.countAndSort(items);
  }

  isMatchingItem(item: ContentItem): boolean {
    const type = item.markerType;
    if (type === null) return false;
    const tags = item.taxonomyTags();
    for (const c of this.categories) {
      if (!c.types.includes(type)) continue;
      if (c.allSelected) return true;
      if (c.selectedSubcategories().some((t) => tags.includes(t.name))) return true;
    }
    return false;
  }

  hasSelectedTaxonomyFilteres(): boolean {
    return this.categories.some((c) => c.allSelected || c.isPartiallyOn());
  }

  clearSelectedFilters(): void {
    for (const c of this.categories) {
      c.allSelected = false;
      for (const t of c.tagsList) t.selected = false;
    }
  }

  selectedTaxonomyFilteresCount(): number {
    let n = 0;
    for (const c of this.categories) n += c.allSelected ? 1 : c.selectedSubcategories().length;
    return n;
  }

  categoryForSlug(id: string): TaxonomyItem | null {
    return this.categoriesMap.get(id) ?? null;
  }
}
