/*
 * Checks the IPA spelling on fixed transcriptions first, then the whole path through the installed
 * espeak-ng, whose own letter-to-sound rules the expected phones of the later cases depend on.
 */
import { describe, expect, it } from 'vitest';
import { ipaToPhones, pronounce } from './pronunciation.ts';

describe("spelling words the recogniser's dictionary lacks", () => {
  it.each([
    // As espeak-ng writes them: stress and length marks carry no phone; diphthongs are one phone.
    ['jˈɔɹɪn', 'Y AO R IH N'],
    ['kˈoːɹɪŋɡə', 'K OW R IH NG G AH'],
    ['hˈɑːɹbɚvjˌuː', 'HH AA R B ER V Y UW'],
    ['ʃˈoʊɡɹaʊndz', 'SH OW G R AW N D Z'],
    ['tˈaləʊˌʊd', 'T AE L OW UH D'],
    ['tʃˈɜːtʃ', 'CH ER CH'],
    ['bˈʌtən̩', 'B AH T AH N'],
  ])('reads %s as %s', (ipa, phones) => {
    expect(ipaToPhones(ipa)?.join(' ')).toBe(phones);
  });

  it('has no phones for a symbol it does not know, nor for nothing', () => {
    // The k matches, but one unknown symbol voids the whole word, so no partial spelling comes
    // back.
    expect(ipaToPhones('kʘa')).toBeNull();
    expect(ipaToPhones('ˈː')).toBeNull();
  });

  it("gives each word the engine's American and, where it differs, British way, and leaves out what is no word", async () => {
    // The repeated word collapses to one; digits and a leading dash fail the letters-only pattern,
    // and 41 letters is one over the limit.
    const spelt = await pronounce(['kooringa', 'yorrin', 'yorrin', '1868', '--help', 'x'.repeat(41)]);
    expect([...spelt.keys()]).toEqual(['kooringa', 'yorrin']);
    expect(spelt.get('yorrin')).toEqual(['yorrin Y AO R IH N', 'yorrin(2) Y AA R IH N']);
    expect(spelt.get('kooringa')?.[0]).toBe('kooringa K OW R IH NG G AH');
  });

  it('spells nothing without its engine', async () => {
    expect(await pronounce(['yorrin'], '/nonexistent/espeak-ng')).toEqual(new Map());
  });
});
