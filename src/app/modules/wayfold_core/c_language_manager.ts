/*
 * Turns a configured list of languages into option objects and settles which one is selected and
 * which is the default. All of this happens once, in the constructor, and the getter merely counts
 * the result. A missing or empty list is no error, while a malformed entry stops construction.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { isJsonMap, type JsonMap } from './models/c_property.ts';
import type { CLanguageChoice } from './wayfold_core_context.ts';

/** One language of content-builder content, with its configuration entry as given. */
export class LanguageOptionItem {
  constructor(
    readonly code: string,
    readonly config: JsonMap,
  ) {}
}

/** The language options of content-builder content; it never notifies. */
export class CLanguageManager extends ChangeNotifier implements CLanguageChoice {
  readonly options: LanguageOptionItem[] = [];
  readonly selectedOption: LanguageOptionItem;
  readonly defaultOption: LanguageOptionItem;

  /** Raises a type error for an entry without a text "code" and "label". */
  constructor(
    readonly languages: readonly unknown[] | null | undefined,
    readonly preferredLanguageCode: string | null,
  ) {
    super();
    // The lone English option wins even over a preferred code: no list with "de" preferred still
    // selects "en".
    if (languages === null || languages === undefined || languages.length === 0) {
      const only = new LanguageOptionItem('en', {});
      this.options.push(only);
      this.selectedOption = only;
      this.defaultOption = only;
      return;
    }
    let selected: LanguageOptionItem | null = null;
    let dflt: LanguageOptionItem | null = null;
    for (const entry of languages) {
      if (!isJsonMap(entry) || typeof entry['code'] !== 'string' || typeof entry['label'] !== 'string') {
        throw new TypeError('a language entry needs a text "code" and "label"');
      }
      const option = new LanguageOptionItem(entry['code'], entry);
      this.options.push(option);
      if (option.code === preferredLanguageCode) selected = option;
      // Only the boolean true counts, and a later flagged entry replaces an earlier one.
      if (entry['is_default'] === true) dflt = option;
    }
    this.defaultOption = dflt ?? (this.options[0] as LanguageOptionItem);
    // Needs the default settled first: with "de" flagged and "fr" preferred but not listed, "de"
    // is selected.
    this.selectedOption = selected ?? this.defaultOption;
  }

  get enableMultiLanguageOptions(): boolean {
    return this.options.length > 1;
  }
}
