/**
 * Builds the recogniser's language model from a file of phrases, one a line, as the device side
 * does from the kiosk's own phrases (words the dictionary lacks are spelt by espeak-ng, when it is
 * installed):
 * `node --import tsx scripts/build_language_model.ts phrases.txt out/kiosk` writes out/kiosk.lm
 * (ARPA) and out/kiosk.dic, which `pocketsphinx_continuous -lm out/kiosk.lm -dict out/kiosk.dic`
 * takes.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildKioskLanguageModel, parseDictionary } from '../src/device/facilities/language_model.ts';
import { RECOGNISER_GENERAL_DICTIONARY } from '../src/device/facilities/speech_input.ts';

const [phraseFile, out] = process.argv.slice(2);
if (phraseFile === undefined || out === undefined) {
  console.error('usage: build_language_model.ts <phrases.txt> <output path without extension>');
  process.exit(2);
}
const phrases = (await readFile(phraseFile, 'utf8')).split('\n').filter((l) => l.trim() !== '');
const dictionary = parseDictionary(await readFile(RECOGNISER_GENERAL_DICTIONARY, 'utf8'));
const model = await buildKioskLanguageModel(phrases, dictionary);
await mkdir(path.dirname(path.resolve(out)), { recursive: true });
await writeFile(`${out}.lm`, model.arpa);
await writeFile(`${out}.dic`, model.dictionary);
console.log(
  `${model.words} words (${model.spelt} spelt by espeak-ng) from ${phrases.length} phrases: ${out}.lm, ${out}.dic`,
);
