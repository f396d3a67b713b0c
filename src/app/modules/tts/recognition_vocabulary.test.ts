import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settle, useAlertsWorlds } from '../../../../test/alerts_world.ts';
import { until } from '../../../../test/assistant_world.ts';
import { FakeTtsEngine, RecordingMicrophone } from '../../../../test/fakes/speech.ts';
import { spokenQuestion } from '../../../../test/spoken_question.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import { DeviceRecognizer } from './device_recognizer.ts';
import { MAX_RECOGNITION_PHRASES, recognitionPhrases } from './recognition_vocabulary.ts';
import { useSpeechFacilities } from './speech_facilities.ts';
import { MessageSender, TTSManager, TtsState } from './tts_manager.ts';

const openWorld = useAlertsWorlds();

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

  it('are built anew when the content pack changes, and a new place is then heard by its name', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-hearing-'));
    try {
      const question = await spokenQuestion(
        path.join(dir, 'question.raw'),
        'How do I get to Wirrimbi Falls?',
      );
      const microphone = new RecordingMicrophone();
      microphone.hears(new Uint8Array(await readFile(question)));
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
      const ask = async (): Promise<string> => {
        const before = heard.length;
        expect(await tts.startListening(true)).toBe(true);
        await until(() => heard.length > before, 'the question heard');
        // The answer is spoken and the state is back to stopped before the next question.
        await until(() => tts.ttsState === TtsState.stopped && engine.spoken.length > before, 'the answer');
        return heard.at(-1) ?? '';
      };
      try {
        expect(await ask()).not.toContain('wirrimbi');

        const item = w.backend.publishPack('en', (r) => {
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
        expect(await ask()).toBe('how do i get to wirrimbi falls');
      } finally {
        sub.cancel();
        await w.world.platform.speechInput.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
