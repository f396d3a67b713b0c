/*
 * Turns the search option list of the map configuration into checked objects and keeps them both
 * in order and by marker type. Loading stops with an error at the first malformed entry. The
 * by-type map holds the same objects as the list, so a change to an option's disabled flag shows
 * through both.
 */
import { isJsonObject } from '../../../base/app/app_config.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { MapLayerHost } from './map_layer_host.ts';

/**
 * A missing key and an explicit null both give null; only a present value of the wrong type
 * throws, with the key in the message.
 */
function member<T>(
  entry: Record<string, unknown>,
  key: string,
  test: (v: unknown) => v is T,
  what: string,
): T | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (!test(v)) throw new Error(`search option "${key}" must be ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * An empty list passes too; such an option is kept but serves no marker type.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** One entry of the map configuration's search options. */
export class SearchOption {
  constructor(
    readonly id: string | null,
    readonly types: string[] | null,
    public disabled: boolean | null,
    readonly defaultDisabled: boolean | null,
  ) {}

  static fromJSON(entry: unknown): SearchOption {
    if (!isJsonObject(entry)) throw new Error('a search option must be a JSON object');
    // Checked for their type; the taxonomy categories read them from the definition itself.
    member(entry, 'name', isText, 'a text');
    member(entry, 'icon', isText, 'a text');
    member(entry, 'hide', isBool, 'a boolean');
    // Read once and stored twice: one copy may change, the other is what a reset goes back to.
    const disabled = member(entry, 'disabled', isBool, 'a boolean');
    return new SearchOption(
      member(entry, 'id', isText, 'a text'),
      member(entry, 'types', isTextList, 'a list of texts'),
      disabled,
      disabled,
    );
  }
}

/** The map's search options and the option of each marker type. */
export class SearchController {
  private readonly logger = Logger.named('SearchController');
  readonly searchOptions: SearchOption[] = [];
  readonly searchOptionsByType = new Map<string, SearchOption>();
  currentSearchOption: SearchOption | null = null;

  constructor(readonly layerController: MapLayerHost) {}

  /**
   * Run it once: each run appends to the list without emptying it first.
   */
  async init(): Promise<void> {
    this.logger.info('initializing SearchController ');
    const definition = this.layerController.mapConfig.configJson.search_options_definition;
    if (!Array.isArray(definition)) {
      throw new Error('the map configuration needs "search_options_definition", a list of search options');
    }
    for (const entry of definition) {
      const option = SearchOption.fromJSON(entry);
      // A later option naming the same type takes it over.
      for (const type of option.types ?? []) this.searchOptionsByType.set(type, option);
      this.searchOptions.push(option);
    }
  }

  /**
   * Restores the flags in place, null included, and leaves the current option as it is.
   */
  resetSearchOptionsToDefault(): boolean {
    for (const o of this.searchOptions) o.disabled = o.defaultDisabled;
    return true;
  }
}
