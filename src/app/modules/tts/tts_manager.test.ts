/*
 * Drives the speech manager from recogniser result to spoken answer, with a fake engine, a fake
 * recogniser and a scripted model in place of the real ones. Each test that needs the manager
 * builds a fresh setup through speechWorld, which records published states and chat lines as they
 * arrive. Tests then push results, statuses or errors in through the recogniser and move a faked
 * clock to let the engine finish. The last groups cover what a reset discards and when the
 * recogniser is given new phrases.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeSpeech } from '../../../../test/fakes/speech.ts';
import { place, useAssistantWorld, until } from '../../../../test/assistant_world.ts';
import { AIManager } from '../human_intelligence/ai_manager.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import type { ChatMessage } from './tts_manager.ts';
import { chooseVoice, MessageSender, TTSManager, TtsState } from './tts_manager.ts';
import { useSpeechFacilities } from './speech_facilities.ts';

const world = useAssistantWorld();

/**
 * The order matters: the fakes are installed before TTSManager.instance is first touched, because
 * the manager takes its facilities from the factory set at that time. The items are in place
 * before onAppInitStatusIsReady, so the first phrases sent already hold their names.
 */
async function speechWorld() {
  const w = await world();
  const speech = fakeSpeech();
  useSpeechFacilities(speech.facilities);
  w.useItems([
    place('7', { title: 'Harbour bike hire', description: 'Bikes by the day' }),
    place('8', { title: 'Museum' }),
  ]);
  const ai = AIManager.instance;
  await ai.initialise();
  const tts = TTSManager.instance;
  await tts.onAppInitStatusIsReady();
  const states: TtsState[] = [];
  const lines: ChatMessage[] = [];
  // Both streams write into this one list, so a test can compare the order of a state with that of
  // a line, which the two separate lists cannot show.
  const events: string[] = [];
  const stateSub = tts.ttsStateStream.listen((s) => {
    states.push(s);
    events.push(`state:${s}`);
  });
  const lineSub = tts.chatMessageStream.listen((m) => {
    lines.push(m);
    events.push(`${m.sender}:${m.text}`);
  });
  w.onCleanup(() => {
    stateSub.cancel();
    lineSub.cancel();
  });
  return { w, ...speech, ai, tts, states, lines, events };
}

describe('choosing a voice', () => {
  // The rows fix the order of preference. A language's preferred region beats an earlier entry
  // (de-DE over de-AT), then another region of that language will do (de-AT), then the first voice
  // listed (fr-FR for yue). No code counts as English with en-AU preferred, and an empty list
  // still yields en-US.
  it.each<[string[], string | undefined, string]>([
    [['en-US', 'en-AU'], undefined, 'en-AU'],
    [['de-AT', 'de-DE'], 'de', 'de-DE'],
    [['de-AT', 'fr-FR'], 'de', 'de-AT'],
    [['fr-FR', 'yue-HK'], 'yue', 'yue-HK'],
    [['zh-HK', 'yue-HK'], 'yue', 'zh-HK'],
    [['fr-FR', 'it-IT'], 'yue', 'fr-FR'],
    [['zh-TW', 'zh-CN'], 'zh', 'zh-CN'],
    [[], 'ja', 'en-US'],
    [['nl-BE'], 'xx', 'nl-BE'],
  ])('%j for %s gives %s', (languages, code, voice) => {
    expect(chooseVoice(languages, code)).toBe(voice);
  });

  it('keeps only the strings the engine lists and sets the voice at start', async () => {
    const s = await speechWorld();
    // The list is changed after start, so the expected voices also show that switching language
    // asks the engine for its voices again.
    s.engine.languages = [42, null, 'de-DE', 'en-AU'];
    await s.tts.setLanguageFromAI('de');
    expect([s.tts.sttLanguage, s.tts.ttsLanguage]).toEqual(['de-DE', 'de-DE']);
    expect(s.w.messages()).toContain('Available TTS languages: ["de-DE","en-AU"]');
    expect(s.w.messages()).toContain('Language switched → STT: de-DE | TTS: de-DE');
  });
});

describe('a spoken question', () => {
  it('publishes processing, stopped, playing, stopped, and the user line before the ai line', async () => {
    const s = await speechWorld();
    // Only these two timers are faked, and only once the setup is done; promises go on running by
    // themselves. The engine's completion waits for the clock to be advanced by delayMs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await s.tts.startListening(true)).toBe(true);
    expect(s.recognizer.listens[0]).toMatchObject({ localeId: null, partialResults: true, onDevice: false });
    s.recognizer.hear('where can I hire a bike');
    await until(() => s.states.includes(TtsState.playing), 'the answer');
    await vi.advanceTimersByTimeAsync(s.engine.delayMs);
    // The first stopped comes when the answer is ready and before it is spoken; the last comes
    // from the engine's completion.
    expect(s.states).toEqual([
      TtsState.listening,
      TtsState.processing,
      TtsState.stopped,
      TtsState.playing,
      TtsState.stopped,
    ]);
    expect(s.lines.map((l) => [l.sender, l.text])).toEqual([
      [MessageSender.user, 'where can I hire a bike'],
      [MessageSender.ai, 'You could visit Harbour bike hire.'],
    ]);
    // Of the two places only 7, which the answer names, is attached; the museum is not.
    expect(s.lines[1]?.associatedItems.map((i) => i.id)).toEqual(['wfci::place::7']);
    expect(s.engine.spoken).toEqual(['You could visit Harbour bike hire.']);
    // "done" arrived while the answer was prepared and changed nothing.
    expect(s.events.indexOf('state:processing')).toBeLessThan(
      s.events.indexOf('user:where can I hire a bike'),
    );
  });

  it('asks nothing when the final result is blank, and stops', async () => {
    const s = await speechWorld();
    await s.tts.startListening(true);
    // Drops the requests made during setup, so the empty list below speaks for the blank result
    // alone.
    s.w.gemini.requests.length = 0;
    s.recognizer.hear('   ');
    await until(() => s.states.at(-1) === TtsState.stopped, 'stopped');
    expect(s.w.gemini.requests).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it('ignores "done" while processing or loading; a recogniser error stops', async () => {
    const s = await speechWorld();
    for (const state of [TtsState.processing, TtsState.loading]) {
      s.tts.updateTtsState(state);
      s.recognizer.status('done');
      s.recognizer.status('notListening');
      expect(s.tts.ttsState).toBe(state);
    }
    // The loop leaves the state at loading, so an error gets through where the two statuses were
    // ignored, even one that is not permanent.
    s.recognizer.error({ errorMsg: 'error_no_match', permanent: false });
    expect(s.tts.ttsState).toBe(TtsState.stopped);
  });

  it('does nothing when already listening or without a recogniser', async () => {
    const s = await speechWorld();
    await s.tts.startListening(true);
    expect(await s.tts.startListening(true)).toBe(false);
    expect(s.recognizer.listens).toHaveLength(1);
    s.recognizer.available = false;
    await s.tts.setLanguages();
    // The state still stands at listening from the first call. Without this line the refusal below
    // could come from that and not from the missing recogniser.
    s.tts.updateTtsState(TtsState.stopped);
    expect(await s.tts.startListening(true)).toBe(false);
  });
});

describe('speaking', () => {
  it('drops a text while playing but still publishes its line', async () => {
    const s = await speechWorld();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await s.tts.speak('first', { conversational: true });
    // The clock has not moved, so the first text is still playing when this one arrives.
    await s.tts.speak('second', { conversational: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.engine.spoken).toEqual(['first']);
    expect(s.lines.map((l) => l.text)).toEqual(['first', 'second']);
    await vi.advanceTimersByTimeAsync(s.engine.delayMs);
    expect(s.tts.ttsState).toBe(TtsState.stopped);
    // The failure reaches the manager while the clock advances, not as a rejection of speak, so
    // the call below resolves normally.
    s.engine.failWith = 'synthesis failed';
    await s.tts.speak('third');
    await vi.advanceTimersByTimeAsync(s.engine.delayMs);
    expect(s.tts.ttsState).toBe(TtsState.stopped);
    expect(s.w.messages()).toContain('Error speaking TTS: synthesis failed');
  });

  it('returns to stopped when listening cannot start after the welcome, so later texts are spoken', async () => {
    const s = await speechWorld();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.recognizer.refuse = new Error('microphone busy');
    await s.tts.speak('welcome', { shouldListen: true, conversational: true });
    await vi.advanceTimersByTimeAsync(s.engine.delayMs);
    expect(s.tts.ttsState).toBe(TtsState.stopped);
    // This is the real check: a state left at playing would make the manager drop this text.
    await s.tts.speak('next');
    expect(s.engine.spoken).toEqual(['welcome', 'next']);
  });

  it('speaks the welcome once per conversation and listens after it', async () => {
    const s = await speechWorld();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const welcome = s.ai.speakWelcome();
    // Called while the first welcome is still pending, so the guard must hold before anything has
    // been spoken. The first promise is awaited only after the clock has moved, as a timer inside
    // it could not fire earlier.
    void s.ai.speakWelcome();
    await vi.advanceTimersByTimeAsync(1000);
    await welcome;
    expect(s.engine.spoken).toEqual(["G'day! Welcome to Tolvik! Can I show you around?"]);
    await vi.advanceTimersByTimeAsync(s.engine.delayMs);
    expect(s.tts.ttsState).toBe(TtsState.listening);
  });
});

describe('the reset to idle', () => {
  it('returns to English with entry 0 alone, and the welcome speaks again', async () => {
    const s = await speechWorld();
    s.ai.setLanguage('de');
    await s.tts.setLanguageFromAI('de');
    // Makes the history longer than entry 0, so a length of 1 afterwards proves that the reset cut
    // it.
    s.ai.chatHistory.push({ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' });
    s.ai.welcomeSpoken = true;
    await s.ai.handleActionAsync('AIManager_reset');
    expect(AIManager.currentLanguage).toBe('en');
    expect(s.ai.chatHistory).toHaveLength(1);
    expect(s.ai.chatHistory[0]?.content).toContain('You MUST reply ONLY in English.');
    expect(s.ai.welcomeSpoken).toBe(false);
    await until(() => s.tts.ttsLanguage === 'en-AU', 'the English voice');
  });

  it('drops an answer that completes after the reset: no history, no ai line, nothing spoken', async () => {
    const s = await speechWorld();
    s.w.gemini.generate.push({ stall: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await s.tts.startListening(true);
    s.recognizer.hear('where can I hire a bike');
    // The queue empties when the model call takes the stalled reply, so the reset is sure to land
    // while the answer is under way.
    await until(() => s.w.gemini.generate.length === 0, 'the answer call');
    await s.ai.handleActionAsync('AIManager_reset');
    // Counted after the reset, so the reset's own state change is allowed and any later one fails
    // the test.
    const statesAtReset = s.states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => s.w.messages().some((m) => m.includes('the answer is dropped')), 'the dropped answer');
    expect(s.lines.map((l) => l.sender)).toEqual([MessageSender.user]);
    expect(s.engine.spoken).toEqual([]);
    expect(s.ai.chatHistory).toHaveLength(1);
    expect(s.states.length).toBe(statesAtReset);
    expect(s.tts.ttsState).toBe(TtsState.stopped);
  });
});

describe("the recogniser's phrases", () => {
  it('are the example questions, the questions of what is on, the item names and the region, sent again when content changes', async () => {
    const s = await speechWorld();
    // Configured after the first phrases were sent, so the region can appear only in the second
    // set. The number 7 is of the wrong kind for a text setting and must be skipped without losing
    // the other names.
    s.w.configure({ enable_ai: true, ai_local_region: 'Yorrin Bay', ai_full_region_context: 7 });
    expect(s.recognizer.phrases).toHaveLength(1);
    const first = s.recognizer.phrases[0] ?? [];
    expect(first).toEqual(
      expect.arrayContaining([
        'Show me some restaurants in the area',
        'Where can I hire a bike?',
        'Find me pet friendly accommodation',
        'what events are on this weekend',
        'Harbour bike hire',
        'Museum',
      ]),
    );
    // The region and new items came after the first set; a setting of the wrong kind names nothing.
    expect(first).not.toContain('Yorrin Bay');
    // Replaces the earlier items, which is why Museum disappears below. Place 10 has no title and
    // must not stop the names of place 9 from being collected.
    s.w.useItems([place('9', { title: 'Jazz on the Pier', address: '2 Wharf Road' }), place('10', {})]);
    await s.tts.setLanguageFromAI('en');
    expect(s.recognizer.phrases[1]).toEqual(
      expect.arrayContaining(['Yorrin Bay', 'Jazz on the Pier', '2 Wharf Road']),
    );
    expect(s.recognizer.phrases[1]).not.toContain('Museum');
    expect(s.recognizer.phrases[1]).not.toContain('7');

    // The content is built anew (here from repositories without these items).
    UnifiedContentModuleManager.instance.resetCache();
    // No language call is made this time: resetting the content cache alone brings the third set,
    // and it arrives later, hence the wait.
    await until(() => s.recognizer.phrases.length === 3, 'the phrases of the new content');
    expect(s.recognizer.phrases[2]).not.toContain('Jazz on the Pier');
  });
});
