/*
 * Checks the dictionaries that the release configuration lists for its language packs. Both tests
 * load the files through one reader, which keeps them as raw text by language code. The first
 * parses them and holds each language against English; the second scans the text itself, because a
 * parsed object no longer shows a repeated key. Offending keys are gathered into lists, so a
 * failure names them together.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';

interface LanguagePack {
  langCode: string;
  bundleAssetNameDictionary: string;
}

async function shippedDictionaries(): Promise<Map<string, string>> {
  const config = JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/config/app_config_release.json'), 'utf8'),
  ) as { languagePacks: LanguagePack[] };
  const texts = new Map<string, string>();
  for (const pack of config.languagePacks)
    texts.set(pack.langCode, await readFile(path.join(PROJECT_ROOT, pack.bundleAssetNameDictionary), 'utf8'));
  return texts;
}

/**
 * The keys of a flat dictionary's text in the order written, repeats included: JSON.parse keeps
 * only the last of a repeated key. A key is a string that a colon follows.
 */
function writtenKeys(text: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    let end = i + 1;
    // An escape advances by two, so an escaped quote does not end the string: in "a\"b" the scan
    // stops at the last quote, not the middle one.
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    let next = end + 1;
    while (/\s/.test(text[next] ?? '')) next++;
    if (text[next] === ':') keys.push(JSON.parse(text.slice(i, end + 1)) as string);
    // Resuming at the closing quote, which the loop then steps past, keeps it from being read as
    // an opening one. Values are skipped whole the same way.
    i = end;
  }
  return keys;
}

describe('the shipped dictionaries', () => {
  it('give every English text in each other language', async () => {
    const texts = await shippedDictionaries();
    // Without an English pack this is an empty object, which the count below rejects; otherwise
    // the comparisons would pass with nothing to compare.
    const english = JSON.parse(texts.get('en') ?? '{}') as Record<string, string>;
    expect(Object.keys(english).length).toBeGreaterThan(50);
    for (const [lang, text] of texts) {
      if (lang === 'en') continue;
      const other = JSON.parse(text) as Record<string, unknown>;
      const missing = Object.keys(english).filter((k) => typeof other[k] !== 'string' || other[k] === '');
      expect(missing, `keys without a text in "${lang}"`).toEqual([]);
      // A count or name the kiosk fills in must have its place in every language's text.
      const blanks = (t: unknown) => (typeof t === 'string' ? (t.match(/<[A-Z_]+>/g) ?? []).sort() : []);
      // Sorting lets a translation reorder its blanks: "<A> of <B>" and "<B>: <A>" both give
      // "<A>,<B>". The lists must match exactly, so an extra or repeated blank is reported as
      // well.
      const lost = Object.keys(english).filter((k) => blanks(english[k]).join() !== blanks(other[k]).join());
      expect(lost, `keys whose "${lang}" text lacks a blank of the English one`).toEqual([]);
    }
  });

  it('write each key once, so no text is silently replaced by a later one', async () => {
    for (const [lang, text] of await shippedDictionaries()) {
      const keys = writtenKeys(text);
      expect(
        keys.filter((k, i) => keys.indexOf(k) !== i),
        `keys written twice in "${lang}"`,
      ).toEqual([]);
    }
  });
});
