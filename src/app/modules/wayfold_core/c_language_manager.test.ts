/*
 * Checks how a language list and a preferred code settle the options, the selected entry and the
 * default entry, and that an entry lacking a text code or label makes the constructor throw.
 */
import { describe, expect, it } from 'vitest';
import { CLanguageManager } from './c_language_manager.ts';

const en = { code: 'en', label: 'English' };
const de = { code: 'de', label: 'Deutsch' };

describe('language options', () => {
  it.each([
    ['no list', undefined, 'de', ['en'], 'en', 'en'],
    ['an empty list', [], 'de', ['en'], 'en', 'en'],
    ['the preferred code', [en, de], 'de', ['en', 'de'], 'de', 'en'],
    ['no matching code', [en, de], 'fr', ['en', 'de'], 'en', 'en'],
    ['one default', [en, { ...de, is_default: true }], null, ['en', 'de'], 'de', 'de'],
    [
      'two defaults, the later wins',
      [
        { ...en, is_default: true },
        { ...de, is_default: true },
      ],
      null,
      ['en', 'de'],
      'de',
      'de',
    ],
  ])('%s', (_name, list, preferred, codes, selected, dflt) => {
    const m = new CLanguageManager(list, preferred);
    expect(m.options.map((o) => o.code)).toEqual(codes);
    expect(m.selectedOption.code).toBe(selected);
    expect(m.defaultOption.code).toBe(dflt);
    expect(m.enableMultiLanguageOptions).toBe(codes.length > 1);
  });

  // `it.each` spreads an array row into arguments, so each list sits in one extra pair of
  // brackets; without it the callback would receive the bare entry.
  it.each([[[{ code: 'en' }]], [[{ label: 'English' }]], [['en']]])('refuses %j', (list) => {
    expect(() => new CLanguageManager(list, null)).toThrow(TypeError);
  });
});
