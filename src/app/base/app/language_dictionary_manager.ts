import { setAppLanguage } from '../../toolkit/app_locale.ts';
import { Logger } from '../../toolkit/logging.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { type AppConfig, isJsonObject, requireList } from './app_config.ts';
import { LanguageDictionary } from './language_dictionary.ts';
import builtInEnglish from '../../../../assets/lang/en.json' with { type: 'json' };

/**
 * The shipped English texts, built into the page: the visitor still gets a readable message when
 * the start-up fails before any dictionary could be loaded (a broken configuration asset).
 */
const BUILT_IN_TEXTS: Readonly<Record<string, unknown>> = builtInEnglish;

/** Holds every language's dictionary and the active one that look-ups read. */
export class LanguageDictionaryManager {
  private readonly logger = Logger.named('LanguageDictionaryManager');
  private _languageDics = new Map<string | null, LanguageDictionary>();
  activeDictionary: LanguageDictionary | null = null;

  async init(appConfig: AppConfig): Promise<boolean> {
    const packs = requireList(appConfig, 'languagePacks');
    const dics = new Map<string | null, LanguageDictionary>();
    for (const entry of packs) {
      if (!isJsonObject(entry)) throw new Error('languagePacks entry is not an object');
      const asset = entry.bundleAssetNameDictionary;
      if (typeof asset !== 'string') throw new Error('languagePacks entry lacks bundleAssetNameDictionary');
      const strings = await FileUtils.getJSONDataFromBundle(asset);
      if (!isJsonObject(strings)) throw new Error(`dictionary ${asset} is not a JSON object`);
      const dic = new LanguageDictionary(strings, entry);
      dics.set(dic.langCode, dic);
    }
    this._languageDics = dics;
    return true;
  }

  get languageCodes(): (string | null)[] {
    return [...this._languageDics.keys()];
  }

  langString(key: string, defaultValue = 'invalid key'): string {
    const dic = this.activeDictionary;
    if (dic === null) throw new Error('active language dictionary is null');
    return dic.hasLangString(key) ? dic.langString(key) : defaultValue;
  }

  /**
   * The active language's text of `key`, else `english`: for words that a language pack's
   * dictionary may not hold, and before any dictionary is active.
   */
  textOr(key: string, english: string): string {
    const dic = this.activeDictionary;
    return dic?.hasLangString(key) === true ? dic.langString(key) : english;
  }

  /** The active language's text, or the built-in English one while no dictionary is active. */
  langStringOrBuiltIn(key: string): string {
    if (this.activeDictionary !== null) return this.langString(key);
    const v = BUILT_IN_TEXTS[key];
    return typeof v === 'string' ? v : 'invalid key';
  }

  /** Switches to the dictionary of `code`; an unknown code leaves the active one and reports the failure. */
  switchToDicWithCode(code: string | null | undefined): Promise<void> {
    return this.switchToDic(this._languageDics.get(code ?? null) ?? null);
  }

  switchToDic(dictionary: LanguageDictionary | null): Promise<void> {
    if (dictionary === null) {
      this.logger.warning('attempt to switch to a null dic');
      return Promise.reject(new Error('attempt to switch to a null dic'));
    }
    // Synchronous, so the very next look-up already reads the new language; dates follow it.
    this.activeDictionary = dictionary;
    setAppLanguage(dictionary.langCode);
    return Promise.resolve();
  }
}
