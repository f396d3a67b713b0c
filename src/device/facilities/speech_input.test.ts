import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spokenQuestion } from '../../../test/spoken_question.ts';
import {
  BYTES_PER_SECOND,
  NO_SPEECH_MS,
  NodeSpeechInput,
  type NodeSpeechInputOptions,
} from './speech_input.ts';

const KIOSK_PHRASES = [
  'Where can I hire a bike?',
  'Show me some restaurants in the area',
  'is it open today',
  'how much does it cost',
  'tell me about the harbour',
  'what events are on this weekend',
  'Winter Lantern Festival',
  "Harbour Farmers' Market",
];
const CHUNK = BYTES_PER_SECOND / 10;

let dir: string;
/** Spoken questions in the recogniser's format, after a second of quiet and before two. */
const said: Record<'restaurants' | 'sentences' | 'lagoon', Uint8Array> = {
  restaurants: new Uint8Array(),
  sentences: new Uint8Array(),
  lagoon: new Uint8Array(),
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'speech-input-'));
  const texts = {
    restaurants: 'Show me some restaurants in the area',
    // Three sentences, with the pause the voice leaves between sentences.
    sentences: 'Where can I hire a bike. Is it open today. How much does it cost.',
    lagoon: 'Tell me about Kooringa Lagoon',
  };
  for (const [key, text] of Object.entries(texts) as [keyof typeof said, string][]) {
    said[key] = new Uint8Array(
      await readFile(await spokenQuestion(path.join(dir, `${key}.raw`), text, 1, 2)),
    );
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const inputs: NodeSpeechInput[] = [];
afterEach(async () => {
  for (const i of inputs.splice(0)) await i.close();
});

function speechInput(options: NodeSpeechInputOptions = {}): { input: NodeSpeechInput; log: string[] } {
  const log: string[] = [];
  const input = new NodeSpeechInput({ log: (l) => log.push(l), ...options });
  inputs.push(input);
  return { input, log };
}

/**
 * Sends audio as the page does, in 100 ms chunks (faster than real time: the recogniser does not
 * care), and quiet after it until the result has come. Resolves the result and how much audio
 * was sent by then.
 */
async function hear(
  input: NodeSpeechInput,
  audio: Uint8Array,
  utterance?: number,
): Promise<{ words: string | null; seconds: number }> {
  const u = utterance ?? (await input.openUtterance());
  let ended = false;
  const result = input.utteranceResult(u).then((words) => {
    ended = true;
    return words;
  });
  const quiet = new Uint8Array(CHUNK);
  let sent = 0;
  for (let off = 0; !ended && sent < 20 * BYTES_PER_SECOND; off += CHUNK) {
    await input.sendAudio(u, off < audio.length ? audio.subarray(off, off + CHUNK) : quiet);
    sent += CHUNK;
    // Lets a result that has come be seen before more audio goes.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { words: await result, seconds: sent / BYTES_PER_SECOND };
}

// Every case builds a language model and starts the recogniser (pocketsphinx) once or more, each
// start loading its acoustic model: seconds of a core's work, 11 s for the first case beside other
// suites (load 60 on 15 cores), the unit tier's 20 s too close.
describe('speech input through the device recogniser', { timeout: 60_000 }, () => {
  it('hears pause-separated sentences as one result, and nothing of them reaches the next listen', async () => {
    const { input, log } = speechInput();
    expect(await input.available()).toBe(true);
    await input.usePhrases(KIOSK_PHRASES);
    expect(log).toContain(
      'speech input: language model of 35 words (0 spelt by the speech engine) from 8 phrases',
    );
    const whole = await hear(input, said.sentences);
    expect(whole.words).toBe('where can i hire a bike is it open today how much does it cost');
    // A listen that hears only quiet gets no words, none left over from the one before.
    expect(await hear(input, new Uint8Array(0))).toEqual({ words: '', seconds: NO_SPEECH_MS / 1000 });
    expect((await hear(input, said.restaurants)).words).toBe('show me some restaurants in the area');
  });

  it.each([
    ['digital silence', new Uint8Array(8 * BYTES_PER_SECOND)],
    [
      'a steady hiss',
      Uint8Array.from({ length: 8 * BYTES_PER_SECOND }, (_, i) => (i % 2 === 0 ? (i * 7919) % 251 : 0)),
    ],
  ])('ends a listen of %s without words after 5 s of audio', async (_name, audio) => {
    const { input } = speechInput();
    await input.usePhrases(KIOSK_PHRASES);
    expect(await hear(input, audio)).toEqual({ words: '', seconds: NO_SPEECH_MS / 1000 });
  });

  it('hears a name the dictionary lacks once the phrases hold it, spelt by the speech engine', async () => {
    const { input, log } = speechInput();
    await input.usePhrases(KIOSK_PHRASES);
    expect((await hear(input, said.lagoon)).words).not.toContain('kooringa');
    await input.usePhrases([...KIOSK_PHRASES, 'Kooringa Lagoon']);
    expect(log.at(-1)).toBe(
      'speech input: language model of 37 words (1 spelt by the speech engine) from 9 phrases',
    );
    expect((await hear(input, said.lagoon)).words).toMatch(/ about kooringa lagoon$/);
  });

  it('drops an utterance cut short or left for a newer one, and hears the next one whole', async () => {
    const { input } = speechInput();
    await input.usePhrases(KIOSK_PHRASES);
    const cut = await input.openUtterance();
    const cutResult = input.utteranceResult(cut);
    for (let off = 0; off < 2 * BYTES_PER_SECOND; off += CHUNK)
      await input.sendAudio(cut, said.restaurants.subarray(off, off + CHUNK));
    await input.closeUtterance(cut);
    expect(await cutResult).toBeNull();
    // Late audio of an utterance that has ended goes nowhere.
    await input.sendAudio(cut, said.restaurants.subarray(0, CHUNK));
    const older = await input.openUtterance();
    const olderResult = input.utteranceResult(older);
    const next = await input.openUtterance();
    expect(await olderResult).toBeNull();
    expect((await hear(input, said.restaurants, next)).words).toBe('show me some restaurants in the area');
  });

  it('ends speech that goes on past the length limit with what it heard', async () => {
    const { input } = speechInput({ maxUtteranceBytes: 1.8 * BYTES_PER_SECOND });
    await input.usePhrases(KIOSK_PHRASES);
    const { words } = await hear(input, said.sentences);
    expect(words).toMatch(/^where can i\b/);
    expect(words).not.toContain('cost');
  });

  it(
    'hears with its general model before the kiosk gives phrases, and again when it gives none it can say',
    { timeout: 60_000 },
    async () => {
      const { input, log } = speechInput();
      expect(typeof (await hear(input, said.restaurants)).words).toBe('string');
      await input.usePhrases(['1868', '42']);
      expect(log).toContain(
        'speech input: language model of 0 words (0 spelt by the speech engine) from 2 phrases',
      );
      expect(typeof (await hear(input, said.restaurants)).words).toBe('string');
    },
  );

  it('is unavailable without its program or its model, and refuses to listen', async () => {
    for (const options of [{ program: '/nonexistent/pocketsphinx_continuous' }, { modelDir: dir }]) {
      const { input } = speechInput(options);
      expect(await input.available()).toBe(false);
      await input.usePhrases(KIOSK_PHRASES);
      await expect(input.openUtterance()).rejects.toMatchObject({ code: 'unsupported' });
    }
  });

  it('refuses audio that is not whole samples', async () => {
    const { input } = speechInput();
    const u = await input.openUtterance();
    await expect(input.sendAudio(u, new Uint8Array(3))).rejects.toMatchObject({ code: 'bad_request' });
  });
});
