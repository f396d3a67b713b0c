/**
 * Builds the recogniser's small language model from the kiosk's own phrases: an ARPA trigram
 * model over the phrases' words and a pronunciation dictionary cut from the general one.
 *
 * The general model knows too many words to tell "hire a bike" from "higher a like"; a model of
 * the few hundred words a visitor is likely to say about this kiosk's content hears them right.
 * A word that neither the general dictionary nor the speech engine can pronounce (a number, say)
 * cannot be heard: it splits its phrase in two, so that no word pair across it is learnt.
 */

import { pronounce } from './pronunciation.ts';

/** Word -> its dictionary lines ("word PH O N E S", "word(2) ..."), as the general dictionary has them. */
export type PronunciationDictionary = ReadonlyMap<string, readonly string[]>;

/** Absolute discount taken from every seen n-gram, left to the shorter histories. */
const DISCOUNT = 0.2;
const ORDER = 3;
const SENTENCE_START = '<s>';
const SENTENCE_END = '</s>';

export function parseDictionary(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const head = trimmed.split(/\s+/, 1)[0] as string;
    const word = head.replace(/\(\d+\)$/, '');
    const lines = out.get(word);
    if (lines === undefined) out.set(word, [trimmed]);
    else lines.push(trimmed);
  }
  return out;
}

/** The words of a phrase, lower case, accents and outer apostrophes gone ("Café" is "cafe"). */
export function phraseWords(phrase: string): string[] {
  return phrase
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/&/g, ' and ')
    .split(/[^a-z0-9']+/)
    .map((token) => token.replace(/^'+|'+$/g, ''))
    .filter((word) => word !== '');
}

/** The word as the dictionary has it, or null when it cannot pronounce it. */
function spelled(word: string, dictionary: PronunciationDictionary): string | null {
  if (dictionary.has(word)) return word;
  // "Farmers' Market" is said as "farmers market"; "farmer's" is in the dictionary as it is.
  if (word.endsWith("'s") && dictionary.has(word.slice(0, -2))) return word.slice(0, -2);
  return null;
}

/** The words of the phrases that the dictionary cannot pronounce, each once. */
export function unknownWords(phrases: readonly string[], dictionary: PronunciationDictionary): string[] {
  const out = new Set<string>();
  for (const phrase of phrases)
    for (const word of phraseWords(phrase)) if (spelled(word, dictionary) === null) out.add(word);
  return [...out];
}

/** The words of a phrase as the dictionary spells them, in runs of words it can pronounce. */
export function phraseRuns(phrase: string, dictionary: PronunciationDictionary): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  for (const word of phraseWords(phrase)) {
    const known = spelled(word, dictionary);
    if (known !== null) {
      run.push(known);
    } else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

function log10(p: number): string {
  return p <= 0 ? '-99' : Math.log10(p).toFixed(4);
}

interface Counts {
  /** History (words joined by a space, "" for none) -> next word -> count. */
  readonly next: Map<string, Map<string, number>>;
}

function countNgrams(sentences: readonly (readonly string[])[]): Counts[] {
  const orders: Counts[] = [];
  for (let n = 1; n <= ORDER; n++) orders.push({ next: new Map() });
  for (const words of sentences) {
    const s = [SENTENCE_START, ...words, SENTENCE_END];
    for (let i = 1; i < s.length; i++) {
      for (let n = 1; n <= ORDER && i - n + 1 >= 0; n++) {
        const history = s.slice(i - n + 1, i).join(' ');
        const byHistory = (orders[n - 1] as Counts).next;
        let m = byHistory.get(history);
        if (m === undefined) byHistory.set(history, (m = new Map<string, number>()));
        m.set(s[i] as string, (m.get(s[i] as string) ?? 0) + 1);
      }
    }
  }
  return orders;
}

/**
 * An ARPA back-off trigram model of the sentences (lists of words), with absolute discounting:
 * every seen n-gram gives up DISCOUNT of its count to the next shorter history.
 */
export function buildArpaModel(sentences: readonly (readonly string[])[]): string {
  const orders = countNgrams(sentences);
  const unigramCounts = (orders[0] as Counts).next.get('') ?? new Map<string, number>();
  const total = [...unigramCounts.values()].reduce((a, b) => a + b, 0);
  /** The probabilities of the seen n-grams by order: "h w" -> p. */
  const prob: Map<string, number>[] = [new Map<string, number>()];
  const unigrams = prob[0] as Map<string, number>;
  for (const [w, c] of unigramCounts) unigrams.set(w, c / total);
  const backoff = new Map<string, number>();

  /** The model's probability of `w` after `history` (a list of at most ORDER-1 words). */
  const p = (history: readonly string[], w: string): number => {
    if (history.length === 0) return unigrams.get(w) ?? 0;
    const seen = prob[history.length]?.get([...history, w].join(' '));
    if (seen !== undefined) return seen;
    return (backoff.get(history.join(' ')) ?? 1) * p(history.slice(1), w);
  };

  for (let n = 2; n <= ORDER; n++) {
    const seenHere = new Map<string, number>();
    prob.push(seenHere);
    for (const [history, next] of (orders[n - 1] as Counts).next) {
      const c = [...next.values()].reduce((a, b) => a + b, 0);
      const hist = history.split(' ');
      let kept = 0;
      let lowerOfSeen = 0;
      for (const [w, k] of next) {
        const q = (k - DISCOUNT) / c;
        seenHere.set(`${history} ${w}`, q);
        kept += q;
        lowerOfSeen += p(hist.slice(1), w);
      }
      const left = 1 - kept;
      const lowerLeft = 1 - lowerOfSeen;
      backoff.set(history, lowerLeft > 1e-9 ? left / lowerLeft : 1);
    }
  }

  const lines: string[] = ['\\data\\'];
  const sizes = [unigrams.size + 1, ...prob.slice(1).map((m) => m.size)];
  sizes.forEach((size, i) => lines.push(`ngram ${i + 1}=${size}`));
  const bow = (key: string, order: number): string =>
    order < ORDER && backoff.has(key)
      ? ` ${log10(backoff.get(key) as number)}`
      : order < ORDER
        ? ' 0.0000'
        : '';
  lines.push('', '\\1-grams:');
  lines.push(`-99 ${SENTENCE_START}${bow(SENTENCE_START, 1)}`);
  for (const w of [...unigrams.keys()].sort())
    lines.push(`${log10(unigrams.get(w) as number)} ${w}${bow(w, 1)}`);
  for (let n = 2; n <= ORDER; n++) {
    lines.push('', `\\${n}-grams:`);
    const m = prob[n - 1] as Map<string, number>;
    for (const key of [...m.keys()].sort()) lines.push(`${log10(m.get(key) as number)} ${key}${bow(key, n)}`);
  }
  lines.push('', '\\end\\', '');
  return lines.join('\n');
}

export interface LanguageModel {
  /** The ARPA text of the model. */
  arpa: string;
  /** The dictionary lines of every word of the model. */
  dictionary: string;
  /** How many words it knows. */
  words: number;
}

/** The model of `phrases`: each phrase's pronounceable runs are its sentences. */
export function buildLanguageModel(
  phrases: readonly string[],
  dictionary: PronunciationDictionary,
): LanguageModel {
  const sentences = phrases.flatMap((ph) => phraseRuns(ph, dictionary));
  const vocabulary = [...new Set(sentences.flat())].sort();
  return {
    arpa: buildArpaModel(sentences),
    dictionary: vocabulary.flatMap((w) => dictionary.get(w) ?? []).join('\n') + '\n',
    words: vocabulary.length,
  };
}

/**
 * How a word the dictionary lacks is said when it is two words it has run together ("bluegum",
 * "harbourview", "tallowood"): their pronunciations one after the other. The longest first part
 * wins; each part has at least three letters.
 */
export function compoundPronunciation(word: string, dictionary: PronunciationDictionary): string | null {
  for (let cut = word.length - 3; cut >= 3; cut--) {
    const first = dictionary.get(word.slice(0, cut))?.[0];
    const second = dictionary.get(word.slice(cut))?.[0];
    if (first === undefined || second === undefined) continue;
    const phones = (line: string): string => line.split(/\s+/).slice(1).join(' ');
    return `${word} ${phones(first)} ${phones(second)}`;
  }
  return null;
}

/**
 * The model of `phrases` with the words the dictionary lacks (local names above all) made
 * pronounceable, so that they can be heard too: as the words they are made of, and as the speech
 * engine `pronouncer` spells them. `spelt` counts them.
 */
export async function buildKioskLanguageModel(
  phrases: readonly string[],
  dictionary: PronunciationDictionary,
  pronouncer?: string,
): Promise<LanguageModel & { spelt: number }> {
  const unknown = unknownWords(phrases, dictionary);
  const spoken = await pronounce(unknown, pronouncer);
  const withSpelt = new Map(dictionary);
  for (const word of unknown) {
    const ways = [compoundPronunciation(word, dictionary), ...(spoken.get(word) ?? [])]
      .filter((l): l is string => l !== null)
      .map((l) => l.slice(l.indexOf(' ') + 1));
    const distinct = [...new Set(ways)];
    if (distinct.length > 0)
      withSpelt.set(
        word,
        distinct.map((phones, k) => `${k === 0 ? word : `${word}(${k + 1})`} ${phones}`),
      );
  }
  return { ...buildLanguageModel(phrases, withSpelt), spelt: unknown.filter((w) => withSpelt.has(w)).length };
}
