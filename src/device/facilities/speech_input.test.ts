import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spokenQuestion } from '../../../test/spoken_question.ts';
import { BYTES_PER_SECOND, NodeSpeechInput, type NodeSpeechInputOptions } from './speech_input.ts';

const KIOSK_PHRASES = [
  'Where can I hire a bike?',
  'Show me some restaurants in the area',
  'what events are on this weekend',
  'what events are on today',
  'Winter Lantern Festival',
  "Harbour Farmers' Market",
];

let dir: string;
/** "Show me some restaurants in the area" in the recogniser's format, between a second of quiet before and after. */
let question: Uint8Array;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'speech-input-'));
  const raw = await spokenQuestion(path.join(dir, 'question.raw'), 'Show me some restaurants in the area');
  question = new Uint8Array(await readFile(raw));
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

/** Sends audio as the page does, in 100 ms chunks (the recogniser reads faster than real time). */
async function say(input: NodeSpeechInput, utterance: number, audio: Uint8Array): Promise<void> {
  for (let off = 0; off < audio.length; off += BYTES_PER_SECOND / 10) {
    await input.sendAudio(utterance, audio.subarray(off, off + BYTES_PER_SECOND / 10));
  }
}

describe('speech input through the device recogniser', () => {
  it("hears a question with the kiosk's phrases, drops a cut-short utterance and hears the next one", async () => {
    const { input, log } = speechInput();
    expect(await input.available()).toBe(true);
    await input.usePhrases(KIOSK_PHRASES);
    expect(log).toContain('speech input: language model of 26 words from 6 phrases');

    const first = await input.openUtterance();
    await say(input, first, question);
    expect(await input.utteranceResult(first)).toBe('show me some restaurants in the area');
    // Late audio of an utterance that has ended goes nowhere.
    await say(input, first, question.subarray(0, 6400));

    const cut = await input.openUtterance();
    const cutResult = input.utteranceResult(cut);
    await say(input, cut, question.subarray(0, BYTES_PER_SECOND * 2));
    await input.closeUtterance(cut);
    expect(await cutResult).toBeNull();

    // Opened while the cut one is still ending: it waits, and is heard whole.
    const next = await input.openUtterance();
    await say(input, next, question);
    expect(await input.utteranceResult(next)).toBe('show me some restaurants in the area');

    // New content: the recogniser starts again on a model that knows it.
    await input.usePhrases([...KIOSK_PHRASES, 'Jazz on the Pier']);
    expect(log.at(-1)).toBe('speech input: language model of 28 words from 7 phrases');
    const after = await input.openUtterance();
    await say(input, after, question);
    expect(await input.utteranceResult(after)).toBe('show me some restaurants in the area');
  });

  it('closes an utterance when a newer one opens, and ends a silent one at its length limit without words', async () => {
    const { input } = speechInput({ maxUtteranceBytes: 2 * BYTES_PER_SECOND });
    const older = await input.openUtterance();
    const olderResult = input.utteranceResult(older);
    const silent = await input.openUtterance();
    expect(await olderResult).toBeNull();
    await say(input, silent, new Uint8Array(3 * BYTES_PER_SECOND));
    expect(await input.utteranceResult(silent)).toBe('');
  });

  it(
    'hears with its general model before the kiosk gives phrases, and again when it gives none it can say',
    { timeout: 60_000 },
    async () => {
      const { input, log } = speechInput();
      const u = await input.openUtterance();
      await say(input, u, question);
      expect(typeof (await input.utteranceResult(u))).toBe('string');
      await input.usePhrases(['Yorrin', '1868']);
      expect(log).toContain('speech input: language model of 0 words from 2 phrases');
      const v = await input.openUtterance();
      await say(input, v, question);
      expect(typeof (await input.utteranceResult(v))).toBe('string');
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
