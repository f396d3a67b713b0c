import { spawn } from 'node:child_process';

/**
 * Pronunciations of words that the recogniser's dictionary lacks (local place names above all:
 * "Yorrin", "Kooringa"), from the speech engine's own letter-to-sound rules: espeak-ng writes the
 * word in IPA, which is spelt here in the dictionary's phone set (ARPAbet, the phones of the US
 * English acoustic model).
 */

/** The speech engine (Debian's espeak-ng). */
export const PRONOUNCER_PROGRAM = 'espeak-ng';
/**
 * Its American voice is the acoustic model's accent; its British one is nearer a visitor's in
 * Australia ("Tallowood": T AE L OW UH D, or T AE L AH OW UH D). Each word gets both.
 */
const PRONOUNCER_VOICES = ['en-us', 'en-gb'];
/** More words than a kiosk's names hold is no list of names. */
export const MAX_PRONOUNCED_WORDS = 5000;
const MAX_WORD_LENGTH = 40;
const TIMEOUT_MS = 20_000;

/** IPA symbols (longest first where they overlap) and the phones they are. */
const IPA_PHONES: [ipa: string, phones: string][] = [
  ['tʃ', 'CH'],
  ['dʒ', 'JH'],
  ['eɪ', 'EY'],
  ['aɪ', 'AY'],
  ['ɔɪ', 'OY'],
  ['aʊ', 'AW'],
  ['oʊ', 'OW'],
  ['əʊ', 'OW'],
  ['ɑː', 'AA'],
  ['ɔː', 'AO'],
  ['uː', 'UW'],
  ['iː', 'IY'],
  ['ɜː', 'ER'],
  ['oː', 'OW'],
  ['ɛː', 'EH'],
  ['aː', 'AA'],
  ['ɚ', 'ER'],
  ['ɝ', 'ER'],
  ['ɜ', 'ER'],
  ['ə', 'AH'],
  ['ɐ', 'AH'],
  ['ʌ', 'AH'],
  ['æ', 'AE'],
  ['a', 'AE'],
  ['ɑ', 'AA'],
  ['ɒ', 'AA'],
  ['ɔ', 'AO'],
  ['ɛ', 'EH'],
  ['e', 'EH'],
  ['ɪ', 'IH'],
  ['ᵻ', 'IH'],
  ['i', 'IY'],
  ['ʊ', 'UH'],
  ['u', 'UW'],
  ['o', 'OW'],
  ['p', 'P'],
  ['b', 'B'],
  ['t', 'T'],
  ['d', 'D'],
  ['k', 'K'],
  ['ɡ', 'G'],
  ['g', 'G'],
  ['f', 'F'],
  ['v', 'V'],
  ['θ', 'TH'],
  ['ð', 'DH'],
  ['s', 'S'],
  ['z', 'Z'],
  ['ʃ', 'SH'],
  ['ʒ', 'ZH'],
  ['h', 'HH'],
  ['m', 'M'],
  ['n', 'N'],
  ['ŋ', 'NG'],
  ['l', 'L'],
  ['ɫ', 'L'],
  ['ɹ', 'R'],
  ['r', 'R'],
  ['ɾ', 'T'],
  ['j', 'Y'],
  ['w', 'W'],
  ['x', 'K'],
  ['ç', 'HH'],
];
/** Marks that carry no phone: stress, length, syllable breaks, syllabic and nasal diacritics. */
const SILENT_MARKS = /[ˈˌːˑ.\-\u02de]|\u0329|\u0303|\u031a/g;

/** The phones of one word written in IPA; null when it holds a symbol that has none here. */
export function ipaToPhones(ipa: string): string[] | null {
  const text = ipa.normalize('NFD').replace(SILENT_MARKS, '').replace(/ʔ/g, '');
  const phones: string[] = [];
  let at = 0;
  while (at < text.length) {
    const hit = IPA_PHONES.find(([symbol]) => text.startsWith(symbol, at));
    if (hit === undefined) return null;
    phones.push(hit[1]);
    at += hit[0].length;
  }
  return phones.length > 0 ? phones : null;
}

/** Whether a word may be handed to the speech engine: letters and inner apostrophes, not too long. */
function pronounceable(word: string): boolean {
  return word.length <= MAX_WORD_LENGTH && /^[a-z]+(?:'[a-z]+)*$/.test(word);
}

/**
 * The dictionary lines ("word PH O N ES", then "word(2) ..." for a second way to say it) of the
 * words the engine can spell in phones; a word it cannot is left out. Resolves an empty map when
 * the engine is missing or fails.
 */
export async function pronounce(
  words: readonly string[],
  program = PRONOUNCER_PROGRAM,
): Promise<Map<string, string[]>> {
  const asked = [...new Set(words)].filter(pronounceable).slice(0, MAX_PRONOUNCED_WORDS);
  const found = new Map<string, string[]>();
  if (asked.length === 0) return found;
  const byVoice = await Promise.all(PRONOUNCER_VOICES.map((voice) => spell(asked, program, voice)));
  asked.forEach((word, i) => {
    const ways = [...new Set(byVoice.map((ipa) => ipa[i]).filter((p): p is string => p !== undefined))];
    if (ways.length > 0)
      found.set(
        word,
        ways.map((phones, k) => `${k === 0 ? word : `${word}(${k + 1})`} ${phones}`),
      );
  });
  return found;
}

/** The phones of each word in one voice (undefined where it has none), in the words' order. */
function spell(words: readonly string[], program: string, voice: string): Promise<(string | undefined)[]> {
  return new Promise((resolve) => {
    // One word a line on standard input: each comes back as a line of its own, and no word is
    // ever read as an option of the program.
    const child = spawn(program, ['-q', '--ipa', '-v', voice], { stdio: ['pipe', 'pipe', 'ignore'] });
    let out = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (t: string) => (out += t));
    child.on('error', () => {
      clearTimeout(timer);
      resolve([]);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      const lines = out.split('\n').map((l) => l.trim());
      while (lines.at(-1) === '') lines.pop();
      // Lines that do not pair up one to one cannot be told apart: no word is guessed.
      if (code !== 0 || lines.length !== words.length) {
        resolve([]);
        return;
      }
      resolve(lines.map((l) => ipaToPhones(l.replace(/\s+/g, ''))?.join(' ')));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(words.join('\n') + '\n', 'utf8');
  });
}
