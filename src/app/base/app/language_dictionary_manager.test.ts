/*
 * Checks how dictionaries are loaded from bundled assets, switched and read, and what a visitor
 * sees when none is active. The helper writes JSON assets into a temporary app world and
 * initialises a manager from matching pack entries; each test then switches languages and compares
 * texts, dates or errors. The world is shared through one variable so that it can be cleaned up
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { EventOccurrenceInstance } from '../../modules/unified_content/models/event_occurrence_instance.ts';
import { LanguageDictionaryManager } from './language_dictionary_manager.ts';

let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/**
 * Each dictionary name becomes assets/lang/<name>.json, so the pack entries must use that same
 * path. No language is active on return.
 */
async function manager(
  dictionaries: Record<string, Record<string, unknown>>,
  packs: Record<string, unknown>[],
) {
  world = await makeWorld();
  for (const [name, content] of Object.entries(dictionaries)) {
    await world.writeAsset(`assets/lang/${name}.json`, JSON.stringify(content));
  }
  const m = new LanguageDictionaryManager();
  await m.init({ languagePacks: packs });
  return m;
}

describe('LanguageDictionaryManager', () => {
  it('looks texts up in the active language, with defaults for missing and null keys', async () => {
    const m = await manager({ t_en: { hello: 'Hello', nothing: null }, t_de: { hello: 'Hallo' } }, [
      { langCode: 'en', bundleAssetNameDictionary: 'assets/lang/t_en.json' },
      { langCode: 'de', bundleAssetNameDictionary: 'assets/lang/t_de.json', fontScaleFactor: 1.2 },
    ]);
    // Loading alone activates nothing, so a look-up before the first switch throws instead of
    // giving the default.
    expect(() => m.langString('hello')).toThrow('active language dictionary is null');
    await m.switchToDicWithCode('en');
    expect(m.langString('hello')).toBe('Hello');
    expect(m.langString('missing')).toBe('invalid key');
    expect(m.langString('nothing', 'fallback')).toBe('fallback');
    await m.switchToDicWithCode('de');
    expect(m.langString('hello')).toBe('Hallo');
    // A failed switch must leave the previous language usable, which the next line confirms.
    await expect(m.switchToDicWithCode('fr')).rejects.toThrow('attempt to switch to a null dic');
    expect(m.langString('hello')).toBe('Hallo');
  });

  it("writes a visitor's dates in the active language's locale", async () => {
    const m = await manager({ t_en: {}, t_de: {} }, [
      { langCode: 'en', bundleAssetNameDictionary: 'assets/lang/t_en.json' },
      { langCode: 'de', bundleAssetNameDictionary: 'assets/lang/t_de.json' },
    ]);
    // Months count from zero, so 11 is December: 28 December 2026, a Monday, at 17:00.
    const day = new EventOccurrenceInstance(null, new Date(2026, 11, 28), { hour: 17, minute: 0 });
    const seen: string[] = [];
    for (const code of ['de', 'en']) {
      await m.switchToDicWithCode(code);
      seen.push(`${day.getEventDateTimeStringWithMonthName()} ${day.getEventWeekDay()}`);
    }
    // The same event object gives both texts, so the locale is read when formatting and not stored
    // at construction.
    expect(seen).toEqual(['28. Dez. 17:00 Mo', '28 Dec 5:00 PM Mon']);
  });

  it('lets a later entry with the same language replace an earlier one', async () => {
    const m = await manager({ a: { k: 'first' }, b: { k: 'second' } }, [
      { langCode: 'en', bundleAssetNameDictionary: 'assets/lang/a.json' },
      { langCode: 'en', bundleAssetNameDictionary: 'assets/lang/b.json' },
    ]);
    // Both entries share the key 'en' in the map, and the second set overwrites the first.
    await m.switchToDicWithCode('en');
    expect(m.langString('k')).toBe('second');
    expect(m.activeDictionary?.langString('absent')).toBe('absent not found in dic en');
  });

  it.each([
    ['a missing asset', [{ langCode: 'en', bundleAssetNameDictionary: 'assets/lang/none.json' }]],
    ['an entry without its asset name', [{ langCode: 'en' }]],
    ['a dictionary that is a list', [{ langCode: 'en', bundleAssetNameDictionary: 'assets/lang/list.json' }]],
  ])('fails init for %s', async (_n, packs) => {
    // The list asset is written for all three cases, but only the third refers to it; it is valid
    // JSON, so only the object check can reject it.
    world = await makeWorld();
    await world.writeAsset('assets/lang/list.json', '[1]');
    await expect(new LanguageDictionaryManager().init({ languagePacks: packs })).rejects.toThrow();
  });
});

describe('visitor messages before any dictionary is active', () => {
  it('fall back to the built-in English texts', async () => {
    const { PresentableException } = await import('./presentable_exception.ts');
    const en = (await import('../../../../assets/lang/en.json', { with: { type: 'json' } })).default;
    // Neither init nor a switch is called, which is the state after a start-up that failed early.
    const dictionary = new LanguageDictionaryManager();
    expect(new PresentableException('ERROR_MESSAGE_RESTART_APP').userErrorMsg(dictionary)).toBe(
      en.ERROR_MESSAGE_RESTART_APP,
    );
    expect(PresentableException.userErrorMsgDefault(dictionary)).toBe(en.ERROR_MESSAGE_GENERAL);
    // A key that the built-in texts lack as well ends in the fixed default.
    expect(new PresentableException('NO_SUCH_KEY').userErrorMsg(dictionary)).toBe('invalid key');
  });
});
