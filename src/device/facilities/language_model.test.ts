/*
 * Checks how phrases turn into an ARPA trigram model and a pronunciation dictionary, from single
 * runs of words up to the whole asynchronous build. The cases share one small dictionary, and many
 * expectations rest on words it lacks, such as "yorrin" and "1868". The probability checks read
 * the ARPA text back and work out the back-off themselves, so they cover the written format as
 * well as the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  buildArpaModel,
  buildKioskLanguageModel,
  buildLanguageModel,
  compoundPronunciation,
  parseDictionary,
  phraseRuns,
  unknownWords,
} from './language_model.ts';

const DICTIONARY = parseDictionary(
  [
    'a AH',
    'a(2) EY',
    'bike B AY K',
    'can K AE N',
    'farmers F AA R M ER Z',
    "farmer's F AA R M ER Z",
    'hire HH AY ER',
    'hire(2) HH AY R',
    'i AY',
    'market M AA R K AH T',
    'on AA N',
    'stay S T EY',
    'eat IY T',
    'and AH N D',
    'street S T R IY T',
    'where W EH R',
    'jazz JH AE Z',
    'the DH AH',
    'pier P IH R',
    'cafe K AH F EY',
    'blue B L UW',
    'gum G AH M',
    'bluegrass B L UW G R AE S',
  ].join('\n'),
);

/** The model's probabilities, read back from its ARPA text. */
function readArpa(arpa: string): { prob: Map<string, number>; bow: Map<string, number>; counts: number[] } {
  const prob = new Map<string, number>();
  const bow = new Map<string, number>();
  const counts: number[] = [];
  let order = 0;
  for (const line of arpa.split('\n')) {
    const size = /^ngram (\d)=(\d+)$/.exec(line);
    if (size !== null) counts.push(Number(size[2]));
    const section = /^\\(\d)-grams:$/.exec(line);
    if (section !== null) order = Number(section[1]);
    else if (order > 0 && line !== '' && !line.startsWith('\\')) {
      const parts = line.split(' ');
      // A line holds a log10 probability, `order` words and perhaps a back-off weight: in a 2-gram
      // line the key is parts 1 and 2, the weight part 3. Keys of different orders differ in word
      // count, so one map can hold them all.
      const key = parts.slice(1, 1 + order).join(' ');
      prob.set(key, 10 ** Number(parts[0]));
      if (parts.length > 1 + order) bow.set(key, 10 ** Number(parts[1 + order]));
    }
  }
  return { prob, bow, counts };
}

describe('the language model of the kiosk phrases', () => {
  it.each([
    ['Where can I hire a bike?', [['where', 'can', 'i', 'hire', 'a', 'bike']]],
    // Words the dictionary cannot pronounce split the phrase: no pair is learnt across them.
    ['Jazz on the Pier (1868), Yorrin', [['jazz', 'on', 'the', 'pier']]],
    ['1 Wattle Street, Yorrin', [['street']]],
    ['Eat & Stay', [['eat', 'and', 'stay']]],
    ["Harbour Farmers' Market", [['farmers', 'market']]],
    // Accents go, as a visitor does not say them.
    ['Pier Café', [['pier', 'cafe']]],
    ['Farmer\u2019s market', [["farmer's", 'market']]],
    ['Yorrin', []],
  ])('reads %j as the runs %j', (phrase, runs) => {
    expect(phraseRuns(phrase, DICTIONARY)).toEqual(runs);
  });

  it('gives every history a distribution that sums to one over the vocabulary', () => {
    const sentences = [
      ['where', 'can', 'i', 'hire', 'a', 'bike'],
      ['where', 'can', 'i', 'eat'],
      ['a', 'bike'],
      ['eat', 'and', 'stay'],
    ];
    const { prob, bow, counts } = readArpa(buildArpaModel(sentences));
    const vocabulary = ['</s>', ...new Set(sentences.flat())];
    // The extra unigram is `<s>`, listed for its back-off weight but not a word to predict, so
    // `vocabulary` leaves it out.
    expect(counts[0]).toBe(vocabulary.length + 1);
    /** The back-off probability of `w` after the history, as a recogniser computes it. */
    const p = (history: string[], w: string): number => {
      const seen = prob.get([...history, w].join(' '));
      if (seen !== undefined) return seen;
      if (history.length === 0) return 0;
      return (bow.get(history.join(' ')) ?? 1) * p(history.slice(1), w);
    };
    for (const history of [[], ['<s>'], ['can'], ['where', 'can'], ['<s>', 'a'], ['hire', 'a'], ['stay']]) {
      const total = vocabulary.reduce((sum, w) => sum + p(history, w), 0);
      // The text keeps four decimals of each logarithm, so the sum is close to 1 but not exact.
      expect(total, history.join(' ')).toBeCloseTo(1, 3);
    }
    // What was said is far likelier than what was not.
    expect(p(['can', 'i'], 'hire')).toBeGreaterThan(0.4);
    // "can i" is followed once by "hire" and once by "eat", so each gets (1 - 0.2) / 2 = 0.4.
    // "stay" backs off twice: weight 1 for "can i", 0.2375 for "i", times its unigram 1/19, about
    // 0.0125.
    expect(p(['can', 'i'], 'stay')).toBeLessThan(0.05);
  });

  it('carries every pronunciation of its words, and nothing else of the dictionary', () => {
    const model = buildLanguageModel(['Where can I hire a bike?', 'Yorrin'], DICTIONARY);
    expect(model.words).toBe(6);
    expect(model.dictionary.trim().split('\n')).toEqual([
      'a AH',
      'a(2) EY',
      'bike B AY K',
      'can K AE N',
      'hire HH AY ER',
      'hire(2) HH AY R',
      'i AY',
      'where W EH R',
    ]);
    // Six words plus `<s>` and `</s>` make eight; "Yorrin" yields no run and adds nothing.
    expect(model.arpa).toMatch(/^\\data\\\nngram 1=8\n/);
    expect(model.arpa.trimEnd().endsWith('\\end\\')).toBe(true);
  });
});

describe('words the dictionary lacks', () => {
  it('are listed once, and one made of two words it has is said as both', () => {
    expect(unknownWords(['Bluegum Café, Yorrin', 'the bluegum', '1868'], DICTIONARY)).toEqual([
      'bluegum',
      'yorrin',
      '1868',
    ]);
    // With three letters kept for the second part, the first cut tried is "blue" + "gum", and both
    // are entries.
    expect(compoundPronunciation('bluegum', DICTIONARY)).toBe('bluegum B L UW G AH M');
    // Each part has three letters at least; a word of nothing known has none.
    expect(compoundPronunciation('bluea', DICTIONARY)).toBeNull();
    expect(compoundPronunciation('yorrin', DICTIONARY)).toBeNull();
  });

  it('become words of the model, said both ways, and a number stays out', async () => {
    const model = await buildKioskLanguageModel(['Bluegum Pier, Yorrin 1868'], DICTIONARY);
    // "bluegum" and "yorrin" gain a pronunciation, "1868" gets none; "pier" was known already and
    // is the third word below.
    expect(model.spelt).toBe(2);
    expect(model.words).toBe(3);
    const lines = model.dictionary.trim().split('\n');
    expect(lines).toContain('bluegum B L UW G AH M');
    expect(lines).toContain('yorrin Y AO R IH N');
    // No compound fits "yorrin", so both its lines come from `pronounce`; the builder numbers the
    // second one itself.
    expect(lines).toContain('yorrin(2) Y AA R IH N');
    expect(lines.some((l) => l.startsWith('1868'))).toBe(false);
  });
});
