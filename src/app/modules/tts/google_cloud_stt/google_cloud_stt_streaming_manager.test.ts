import { describe, expect, it, vi } from 'vitest';
import { until, useAssistantWorld } from '../../../../../test/assistant_world.ts';
import { ScriptedMicSource } from '../../../../../test/fakes/scripted_mic_source.ts';
import { FakeTtsEngine, ScriptedRecognizer } from '../../../../../test/fakes/speech.ts';
import {
  startSpeechServiceFixture,
  type SpeechServiceFixture,
} from '../../../../../test/speech_service_world.ts';
import { AIManager } from '../../human_intelligence/ai_manager.ts';
import { useSpeechFacilities } from '../speech_facilities.ts';
import { MessageSender, TTSManager, TtsState } from '../tts_manager.ts';
import { GoogleCloudSTTStreamingManager } from './google_cloud_stt_streaming_manager.ts';
import { MIC_CAPTURE_CONFIG, useMicSource } from './mic_streamer.ts';

const world = useAssistantWorld();

/** 100 ms of audio, its bytes telling the buffers apart. */
function buffer(n: number): Uint8Array {
  return new Uint8Array(3200).fill(n);
}

async function speechWorld(settings: Record<string, unknown> = {}) {
  const fixture: SpeechServiceFixture = await startSpeechServiceFixture();
  const w = await world({
    cloudSpeech: { ca: fixture.ca, allow: [fixture.standIn.endpoint] },
    settings: {
      ai_google_cloud_stt_service_account: fixture.serviceAccountJson,
      ai_google_cloud_stt_endpoint: fixture.standIn.endpoint,
      ...settings,
    },
  });
  w.onCleanup(() => fixture.close());
  const mic = new ScriptedMicSource();
  useMicSource(() => mic);
  useSpeechFacilities(() => ({ engine: new FakeTtsEngine(), recognizer: new ScriptedRecognizer() }));
  const manager = GoogleCloudSTTStreamingManager.instance;
  const states: TtsState[] = [];
  manager.speechStateSink = (s) => states.push(s);
  const finals: string[] = [];
  const start = async (locale: string): Promise<void> => {
    await manager.startRecognition(locale);
    manager.finalResults?.listen((t) => finals.push(t));
  };
  return { w, fixture, standIn: fixture.standIn, mic, manager, states, finals, start };
}

const severe = (w: { log: { level: { name: string }; message: string }[] }) =>
  w.log.filter((r) => r.level.name === 'SEVERE').map((r) => r.message);

describe('a cloud recognition against the service stand-in', () => {
  it('sends the configuration, then the buffers unchanged; a partial then a final publish one transcript and stop', async () => {
    const { w, standIn, mic, manager, states, finals, start } = await speechWorld();
    standIn.scripts.push([
      { afterAudioBytes: 3200, results: [{ transcripts: ['Wo kann'] }] },
      {
        afterAudioBytes: 6400,
        results: [{ isFinal: true, transcripts: ['Wo kann ich'] }, { transcripts: ['ein Fahrrad mieten?'] }],
      },
      { afterAudioBytes: 6400, results: [{ isFinal: true, transcripts: ['nobody hears this'] }] },
    ]);
    await start('de-DE');
    expect(mic.starts).toEqual([MIC_CAPTURE_CONFIG]);
    expect(states).toEqual([TtsState.listening]);
    mic.say(buffer(1));
    await until(() => w.messages().includes('Partial result received: Wo kann'), 'the partial');
    mic.say(buffer(2));
    await until(() => !manager.isRecognising, 'the stop');
    await until(() => standIn.recorded[0]?.cancelled === true, 'the stream cancelled');
    expect(finals).toEqual(['Wo kann ich ein Fahrrad mieten?']);
    expect(states).toEqual([TtsState.listening, TtsState.stopped, TtsState.stopped]);
    expect(mic.isRecording).toBe(false);

    const r = standIn.recorded[0]!;
    expect(r.authorised).toBe(true);
    expect(r.claims).toMatchObject({
      iss: 'kiosk-speech@yorrin-test.iam.example',
      aud: 'https://speech.googleapis.com/',
    });
    // As the service's own definitions decode it.
    expect(r.streamingConfig).toEqual({
      config: {
        encoding: 'LINEAR16',
        sampleRateHertz: 16000,
        audioChannelCount: 1,
        enableSeparateRecognitionPerChannel: false,
        languageCode: 'de-DE',
        maxAlternatives: 1,
        profanityFilter: false,
        enableWordTimeOffsets: false,
        enableAutomaticPunctuation: true,
        diarizationConfig: {},
        metadata: {},
        model: 'latest_short',
        useEnhanced: false,
        enableSpokenPunctuation: { value: false },
      },
      singleUtterance: true,
      interimResults: true,
    });
    expect(r.badRequests).toBe(0);
    expect(Buffer.concat(r.audio)).toEqual(Buffer.concat([buffer(1), buffer(2)]));
    expect(w.messages()).toContain('FINAL result received: Wo kann ich ein Fahrrad mieten?');
  });

  it('nothing said: stops 5 s after the start, with no transcript', async () => {
    const { standIn, mic, manager, states, finals, start } = await speechWorld();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start('fr-FR');
    mic.say(buffer(1));
    await until(() => standIn.recorded[0]?.audio.length === 1, 'the audio');
    await vi.advanceTimersByTimeAsync(4999);
    expect(manager.isRecognising).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !manager.isRecognising, 'the stop');
    expect(finals).toEqual([]);
    expect(states).toEqual([TtsState.listening, TtsState.stopped]);
    expect(mic.say(buffer(2))).toBe(false);
  });

  it('each response with results moves the stop 5 s on; one without results does not', async () => {
    const { w, standIn, mic, manager, start } = await speechWorld();
    standIn.scripts.push([
      { afterAudioBytes: 3200, results: [{ transcripts: ['Dove'] }] },
      { afterAudioBytes: 6400, results: [] },
      { afterAudioBytes: 9600, results: [{ transcripts: ['Dove posso'] }] },
    ]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start('it-IT');
    await vi.advanceTimersByTimeAsync(3000);
    mic.say(buffer(1));
    await until(() => w.messages().includes('Partial result received: Dove'), 'the first words');
    // Now 3 s in: the stop moved to 8 s. A response without results at 7 s leaves it there.
    await vi.advanceTimersByTimeAsync(4000);
    mic.say(buffer(2));
    await until(() => standIn.recorded[0]?.audio.length === 2, 'the empty response');
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(999);
    expect(manager.isRecognising).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !manager.isRecognising, 'the stop at 8 s');
    expect(w.messages()).toContain('SILENCE TIMEOUT REACHED. Automatically stopping recognition.');
  });

  it('a start while recognising opens no second stream', async () => {
    const { standIn, mic, manager, start } = await speechWorld();
    await start('ja-JP');
    await start('ja-JP');
    mic.say(buffer(1));
    await until(() => standIn.recorded[0]?.audio.length === 1, 'the audio');
    expect(standIn.recorded).toHaveLength(1);
    expect(mic.starts).toHaveLength(1);
    await manager.stopRecognition();
  });

  it.each([
    ['no key', null, 'No service account JSON provided. STT will not function.'],
    [
      'a malformed key',
      JSON.stringify({
        client_email: 'a@b.example',
        private_key: '-----BEGIN PRIVATE KEY-----\nMIIEsecretbits\n',
      }),
      null,
    ],
  ])('%s: every start fails with its line, and no results stream exists', async (_name, key, line) => {
    const { w, standIn, mic, manager, start } = await speechWorld({
      ai_google_cloud_stt_service_account: key,
    });
    await start('nl-NL');
    await start('nl-NL');
    expect(manager.finalResults).toBeNull();
    expect(standIn.recorded).toEqual([]);
    expect(mic.starts).toEqual([]);
    if (line !== null) expect(severe(w).filter((m) => m === line)).toHaveLength(2);
    else {
      expect(w.messages().filter((m) => m === 'Error loading credentials: bad_request')).toHaveLength(2);
      expect(w.messages().some((m) => m.includes('secretbits'))).toBe(false);
    }
  });

  it('a refused microphone is asked once; every start then says so and records nothing', async () => {
    const { w, standIn, mic, start } = await speechWorld();
    mic.permission = false;
    await start('hi-IN');
    await start('hi-IN');
    expect(mic.permissionAsks).toBe(1);
    expect(severe(w)).toEqual([
      'Microphone permission denied on init. STT will not function.',
      'Cannot start recognition: Microphone permission was denied during initialization.',
      'Cannot start recognition: Microphone permission was denied during initialization.',
    ]);
    expect(standIn.recorded).toEqual([]);
  });
});

describe('the speech manager listening in another language', () => {
  it("answers the service's final transcript as the visitor's question", async () => {
    const { w, standIn, mic } = await speechWorld();
    standIn.scripts.push([
      { afterAudioBytes: 3200, results: [{ isFinal: true, transcripts: ['Wo ist der Hafen?'] }] },
    ]);
    const tts = TTSManager.instance;
    const lines: { sender: MessageSender; text: string }[] = [];
    const sub = tts.chatMessageStream.listen((m) => lines.push({ sender: m.sender, text: m.text }));
    w.onCleanup(() => sub.cancel());
    AIManager.instance.setLanguage('de');
    await tts.setLanguageFromAI('de');
    expect(await tts.startListening(true)).toBe(true);
    expect(tts.ttsState).toBe(TtsState.listening);
    mic.say(buffer(1));
    await until(() => lines.length >= 2, 'the answer');
    expect(lines[0]).toEqual({ sender: MessageSender.user, text: 'Wo ist der Hafen?' });
    expect(lines[1]?.sender).toBe(MessageSender.ai);
    expect(standIn.recorded[0]?.streamingConfig).toMatchObject({ config: { languageCode: 'de-DE' } });
  });

  it('closing the conversation while it listens stops the recognition: nothing is answered', async () => {
    const { w, standIn, mic, manager } = await speechWorld();
    standIn.scripts.push([
      { afterAudioBytes: 6400, results: [{ isFinal: true, transcripts: ['Où est le port ?'] }] },
    ]);
    const tts = TTSManager.instance;
    const lines: string[] = [];
    const sub = tts.chatMessageStream.listen((m) => lines.push(m.text));
    w.onCleanup(() => sub.cancel());
    AIManager.instance.setLanguage('fr');
    await tts.setLanguageFromAI('fr');
    await tts.startListening(true);
    mic.say(buffer(1));
    await until(() => standIn.recorded[0]?.audio.length === 1, 'the audio');
    await tts.stopEverything();
    expect(manager.isRecognising).toBe(false);
    expect(tts.finalResultsSubscription).toBeNull();
    expect(mic.say(buffer(2))).toBe(false);
    await until(() => standIn.recorded[0]?.cancelled === true, 'the stream cancelled');
    expect(lines).toEqual([]);
    expect(w.gemini.requests).toEqual([]);
  });
});
