/*
 * Tests the speech recogniser with a scripted speech input and a scripted microphone, so no audio
 * hardware is needed. The input records its calls as short strings in order, and the microphone
 * counts how many streams are open. A helper builds and initialises a recogniser on both, and
 * gathers its events and results. The tests then drive one listen to each kind of ending: words,
 * no match, server failure, stop, time-out and a refused microphone. Most check that the
 * microphone is released as well as what is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SpeechInput } from '../../../platform/types.ts';
import type { Microphone } from '../../toolkit/microphone.ts';
import { DeviceRecognizer, LISTEN_TIMEOUT_MS } from './device_recognizer.ts';
import type { ListenOptions, RecognitionResult } from './speech_facilities.ts';

/**
 * Partial results are requested, yet the tests expect a single final result, because the scripted
 * input answers an utterance once.
 */
const OPTIONS: ListenOptions = {
  localeId: null,
  partialResults: true,
  dictation: true,
  onDevice: false,
  autoPunctuation: false,
  hapticFeedback: false,
};

/** The device side's speech input as the test scripts it: it answers each utterance when told. */
class ScriptedSpeechInput implements SpeechInput {
  present = true;
  calls: string[] = [];
  /**
   * Holds the resolver of each utterance whose result was asked for, keyed by utterance number, so
   * that a test decides when the answer comes.
   */
  private readonly results = new Map<number, (words: string | null) => void>();
  private next = 1;
  async available(): Promise<boolean> {
    return this.present;
  }
  async usePhrases(phrases: string[]): Promise<void> {
    this.calls.push(`phrases ${phrases.length}`);
  }
  async openUtterance(): Promise<number> {
    this.calls.push(`open ${this.next}`);
    // Logs the number first and then hands it out, so the first utterance is 1 in both the call
    // list and the return value.
    return this.next++;
  }
  async sendAudio(utterance: number, samples: Uint8Array): Promise<void> {
    this.calls.push(`audio ${utterance} ${samples.length}`);
  }
  utteranceResult(utterance: number): Promise<string | null> {
    // Stays pending until hear or closeUtterance settles it, as a real recogniser would while
    // someone is speaking.
    return new Promise((resolve) => this.results.set(utterance, resolve));
  }
  async closeUtterance(utterance: number): Promise<void> {
    this.calls.push(`close ${utterance}`);
    // Closing releases whoever still waits, with null. If words were already delivered, this has
    // no effect, since a promise settles once.
    this.results.get(utterance)?.(null);
  }
  hear(utterance: number, words: string | null): void {
    this.results.get(utterance)?.(words);
  }
}

/** A microphone that delivers what the test says it hears. */
class ScriptedMicrophone implements Microphone {
  present = true;
  /**
   * When set, open rejects with this error before anything is counted, as with a denied
   * permission.
   */
  refuse: Error | null = null;
  /**
   * Goes up on open and down on stop. Zero at the end means the microphone was released, and a
   * stream stopped twice would show as -1.
   */
  open_ = 0;
  private chunk: ((samples: Uint8Array) => void) | null = null;
  async isPresent(): Promise<boolean> {
    return this.present;
  }
  async open(onChunk: (samples: Uint8Array) => void): Promise<{ stop(): Promise<void> }> {
    if (this.refuse !== null) throw this.refuse;
    this.open_++;
    this.chunk = onChunk;
    return {
      stop: async () => {
        this.open_--;
        this.chunk = null;
      },
    };
  }
  deliver(bytes: number): void {
    // After stop there is no receiver, so late audio is dropped here.
    this.chunk?.(new Uint8Array(bytes));
  }
}

async function recognizer() {
  const input = new ScriptedSpeechInput();
  const mic = new ScriptedMicrophone();
  const r = new DeviceRecognizer(() => input, mic);
  // Errors and statuses share one array, so the tests also check their order relative to each
  // other.
  const events: string[] = [];
  const results: RecognitionResult[] = [];
  const ok = await r.initialize(
    (e) => events.push(`error ${e.errorMsg} ${e.permanent}`),
    (s) => events.push(`status ${s}`),
  );
  const listen = () => r.listen(OPTIONS, (res) => results.push(res));
  // A zero timeout runs after the pending promise callbacks, which gives the recogniser time to
  // react to an answer. It needs a running clock, so the time-out test, which fakes setTimeout,
  // does not use it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { input, mic, r, events, results, ok, listen, settle };
}

describe('the device recogniser in the page', () => {
  it('streams the microphone into one utterance and reports the words as a final result, then done', async () => {
    const s = await recognizer();
    expect(s.ok).toBe(true);
    await s.listen();
    // Listening is already reported and the microphone already open when listen resolves; the
    // words come later through the callback.
    expect([s.r.isListening, s.events, s.mic.open_]).toEqual([true, ['status listening'], 1]);
    s.mic.deliver(3200);
    s.mic.deliver(3200);
    s.input.hear(1, 'where can i hire a bike');
    await s.settle();
    expect(s.results).toEqual([
      { finalResult: true, alternates: [{ recognizedWords: 'where can i hire a bike' }] },
    ]);
    expect(s.events).toEqual(['status listening', 'status done']);
    expect([s.r.isListening, s.mic.open_]).toEqual([false, 0]);
    // Audio that came after the end goes nowhere.
    s.mic.deliver(3200);
    // The utterance ended by itself, so there is no close call, and the third chunk of audio is
    // absent.
    expect(s.input.calls).toEqual(['open 1', 'audio 1 3200', 'audio 1 3200']);
  });

  // Empty text means the utterance ended without recognisable words, while null means that the
  // device side gave up. The two map to different error codes, neither of them permanent.
  it.each([
    ['nothing heard', '', 'error error_no_match false'],
    ['the device side stopped hearing', null, 'error error_server false'],
  ])('reports %s as an error, without a result', async (_what, words, event) => {
    const s = await recognizer();
    await s.listen();
    s.input.hear(1, words);
    await s.settle();
    expect([s.results, s.events, s.mic.open_]).toEqual([[], ['status listening', event], 0]);
  });

  it('stops: the microphone closes, the utterance is closed and "notListening" is reported once', async () => {
    const s = await recognizer();
    await s.listen();
    await s.r.stop();
    // The second stop must do nothing: another status, close call or microphone stop would break
    // the expectations below.
    await s.r.stop();
    await s.settle();
    // Closing settles the pending result with null, which in the table above is a server error.
    // After a stop it must not be reported as one.
    expect([s.events, s.results, s.mic.open_, s.r.isListening]).toEqual([
      ['status listening', 'status notListening'],
      [],
      0,
      false,
    ]);
    expect(s.input.calls).toEqual(['open 1', 'close 1']);
  });

  it('ends a listen that hears nothing in time as a speech time-out', async () => {
    // Faked before listen so that the recogniser's time limit is set on the controlled clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await recognizer();
    await s.listen();
    await vi.advanceTimersByTimeAsync(LISTEN_TIMEOUT_MS);
    // The close at time-out also settles the result with null, yet the time-out is the one error
    // reported.
    expect(s.events).toEqual(['status listening', 'error error_speech_timeout false']);
    expect([s.mic.open_, s.input.calls]).toEqual([0, ['open 1', 'close 1']]);
  });

  it('keeps its first listeners, is unavailable without the device recogniser or a microphone, and fails a listen the microphone refuses', async () => {
    const s = await recognizer();
    // A repeated initialise still answers true but leaves the first listeners in place; otherwise
    // the listen below would add the text 'second listeners'.
    expect(
      await s.r.initialize(
        () => {},
        () => s.events.push('second listeners'),
      ),
    ).toBe(true);
    await s.listen();
    expect(s.events).toEqual(['status listening']);
    await s.r.stop();
    for (const missing of ['input', 'mic'] as const) {
      const t = await recognizer();
      // A fresh recogniser is needed because the helper has already initialised its own. It shares
      // the helper's doubles, with one of them marked absent through Object.assign, which changes
      // the object in place.
      const u = new DeviceRecognizer(
        () => Object.assign(t.input, { present: missing !== 'input' }),
        Object.assign(t.mic, { present: missing !== 'mic' }),
      );
      expect(
        await u.initialize(
          () => {},
          () => {},
        ),
      ).toBe(false);
      // After a failed initialise, listen rejects instead of quietly doing nothing.
      await expect(u.listen(OPTIONS, () => {})).rejects.toThrow('not initialised');
    }
    const t = await recognizer();
    // Set after initialise has succeeded, so the refusal strikes when the microphone is opened and
    // not at the presence check.
    t.mic.refuse = new Error('Permission denied');
    await expect(t.listen()).rejects.toThrow('Permission denied');
    // The utterance is opened before the microphone, so it has to be closed again when the
    // microphone refuses. The caller learns of the failure from the rejection, and no event is
    // sent.
    expect([t.events, t.r.isListening, t.input.calls]).toEqual([[], false, ['open 1', 'close 1']]);
  });

  it('sends a set of phrases once, and again only when it changes', async () => {
    const s = await recognizer();
    await s.r.usePhrases(['a', 'b']);
    // A new array with equal contents, so the comparison must go by the phrases and not by array
    // identity.
    await s.r.usePhrases(['a', 'b']);
    await s.r.usePhrases(['a', 'b', 'c']);
    expect(s.input.calls).toEqual(['phrases 2', 'phrases 3']);
  });
});
