import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settle, useAlertsWorlds } from '../../../../test/alerts_world.ts';
import { FakeTtsEngine, RecordingMicrophone } from '../../../../test/fakes/speech.ts';
import { spokenQuestion } from '../../../../test/spoken_question.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { NO_SPEECH_MS } from '../../../device/facilities/speech_input.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import { DeviceRecognizer } from './device_recognizer.ts';
import { MAX_RECOGNITION_PHRASES, recognitionPhrases } from './recognition_vocabulary.ts';
import { useSpeechFacilities } from './speech_facilities.ts';
import { MessageSender, TTSManager, TtsState } from './tts_manager.ts';

const openWorld = useAlertsWorlds();
/** Real recogniser processes and a pack install: room for a machine that is busy. */
const HEARING = { timeout: 90_000 };

describe('the phrases the English recogniser listens for', () => {
  it('hold the example questions, every titled item of the active pack and its places, as said, in the questions asked about them', async () => {
    await openWorld();
    const searchable = UnifiedContentModuleManager.instance.getSearchableItems();
    // The lighthouse is in the pack but not among the searchable items: it is named all the same.
    expect(searchable.map((i) => i.getName())).not.toContain('Cape Yorrin Lighthouse');
    const phrases = recognitionPhrases(searchable);
    expect(phrases).toEqual(
      expect.arrayContaining([
        'Where can I hire a bike?',
        'Show me some restaurants in the area',
        'Cape Yorrin Lighthouse',
        'how do I get to the Cape Yorrin Lighthouse',
        // What visitors call it, without the name's first word.
        'what time does the Yorrin Lighthouse open',
        'tell me about the Lantern Festival',
        'when is the next Fun Run',
        // Entities decoded, an escaped line break and brackets gone.
        'Riverside Café & Bakery',
        'Platform A Lookout',
        'Town Hall Art Space',
        'Stone Bridge 1868',
        // The items' addresses and towns.
        'directions to Sanctuary Lane, Kooringa',
        'how far is Mallee Creek',
        'where can I hire a bike',
        'is it going to rain tomorrow',
      ]),
    );
    expect(phrases.filter((p) => /&amp;|&#|\\n|[()]/.test(p))).toEqual([]);
    expect(new Set(phrases).size).toBe(phrases.length);
    expect(phrases.length).toBeLessThanOrEqual(MAX_RECOGNITION_PHRASES);
  });

  it(
    'are built anew when the content pack changes, and a new place is then heard by its name',
    HEARING,
    async () => {
      const h = await hearingWorld();
      try {
        h.microphone.hears(await h.say('How do I get to Wirrimbi Falls?'));
        expect(await h.ask()).not.toContain('wirrimbi');

        const item = h.w.backend.publishPack('en', (r) => {
          const like = r.items.find((i) => i.id === 1120) as Record<string, unknown>;
          r.items.push({
            ...like,
            id: 1190,
            templateFields: [
              { label: 'Title', meaning: 'title', value: 'Wirrimbi Falls' },
              { label: 'Address', meaning: 'address', value: 'Falls Road, Yorrin' },
            ],
          });
        });
        expect(item).toBeGreaterThan(0);
        await RepositoryManager.instance.checkAndUpdateActiveContentPack();
        await settle();
        expect(await h.ask()).toBe('how do i get to wirrimbi falls');
      } finally {
        await h.close();
      }
    },
  );
});

describe('a visitor heard through the device recogniser', () => {
  it(
    'asks one question of several sentences, then a listen of silence ends with no match after 5 s and hears nothing of it',
    HEARING,
    async () => {
      const h = await hearingWorld();
      try {
        // Three sentences with the pauses the voice leaves between them, then quiet.
        h.microphone.hears(
          await h.say(
            'Where can I hire a bike. What events are on this weekend. Show me some restaurants in the area.',
          ),
        );
        expect(await h.ask()).toBe(
          'where can i hire a bike what events are on this weekend show me some restaurants in the area',
        );
        expect(h.heard).toHaveLength(1);

        h.microphone.hears(new Uint8Array(0));
        const logged = GlobalAppManager.instance.logLines.toArray().length;
        expect(await h.tts.startListening(true)).toBe(true);
        const noMatch = (): string[] =>
          GlobalAppManager.instance.logLines
            .toArray()
            .slice(logged)
            .filter((l) => l.includes('Received error status') && l.includes('error_no_match'));
        await expect.poll(noMatch, { timeout: 30_000 }).toHaveLength(1);
        expect(h.tts.ttsState).toBe(TtsState.stopped);
        // The microphone closed once 5 s of quiet had come, long before the 15 s of a listen's end.
        expect(h.microphone.delivered / 32_000).toBe(NO_SPEECH_MS / 1000);
        expect(h.heard).toHaveLength(1);
      } finally {
        await h.close();
      }
    },
  );
});

/**
 * The kiosk with its speech manager hearing through the device side's real recogniser, from a
 * microphone that plays what the test has said.
 */
async function hearingWorld() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-hearing-'));
  const microphone = new RecordingMicrophone();
  const engine = new FakeTtsEngine();
  const w = await openWorld({
    before: async (world) => {
      useSpeechFacilities(() => ({
        engine,
        recognizer: new DeviceRecognizer(() => world.platform.speechInput, microphone),
      }));
    },
  });
  const tts = TTSManager.instance;
  expect(tts.sttAvailable).toBe(true);
  const heard: string[] = [];
  const sub = tts.chatMessageStream.listen((m) => {
    if (m.sender === MessageSender.user) heard.push(m.text);
  });
  let said = 0;
  return {
    w,
    tts,
    microphone,
    heard,
    /** A question as espeak-ng says it, after a second of quiet and before two. */
    say: async (words: string): Promise<Uint8Array> =>
      new Uint8Array(await readFile(await spokenQuestion(path.join(dir, `q${++said}.raw`), words, 1, 2))),
    /** Listens for one question; resolves the conversation's line of it once it is answered. */
    ask: async (): Promise<string> => {
      const before = heard.length;
      expect(await tts.startListening(true)).toBe(true);
      await expect.poll(() => heard.length, { timeout: 30_000 }).toBeGreaterThan(before);
      // The answer is spoken and the state is back to stopped before the next question.
      await expect
        .poll(() => tts.ttsState === TtsState.stopped && engine.spoken.length > before, { timeout: 30_000 })
        .toBe(true);
      return heard.at(-1) ?? '';
    },
    close: async (): Promise<void> => {
      sub.cancel();
      await w.world.platform.speechInput.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
