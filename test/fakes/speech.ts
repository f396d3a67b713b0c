import type {
  ListenOptions,
  RecognitionError,
  RecognitionResult,
  Recognizer,
  SpeechFacilities,
  TtsEngine,
  TtsEngineHandlers,
} from '../../src/app/modules/tts/speech_facilities.ts';
import {
  MICROPHONE_CHUNK_SAMPLES,
  type Microphone,
  type MicrophoneCapture,
} from '../../src/app/toolkit/microphone.ts';

/** A speech engine that "speaks" each text for `delayMs` and then reports completion (or an error). */
export class FakeTtsEngine implements TtsEngine {
  languages: unknown[] = ['en-AU', 'en-US', 'de-DE'];
  spoken: string[] = [];
  languageSet: string[] = [];
  delayMs = 100;
  /** The next texts fail with this message instead of completing. */
  failWith: string | null = null;
  private handlers: TtsEngineHandlers | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  async getLanguages(): Promise<unknown[]> {
    return this.languages;
  }
  async setLanguage(tag: string): Promise<void> {
    this.languageSet.push(tag);
  }
  setHandlers(handlers: TtsEngineHandlers): void {
    this.handlers = handlers;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    const h = this.handlers;
    const fail = this.failWith;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (fail !== null) h?.onError(fail);
      else h?.onComplete();
    }, this.delayMs);
  }
  async stop(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A recogniser that hears what the test says, through the listeners it was given first. */
export class ScriptedRecognizer implements Recognizer {
  available = true;
  /** Listening fails to start with this error. */
  refuse: Error | null = null;
  isListening = false;
  listens: ListenOptions[] = [];
  /** Each set of phrases the recogniser was told to listen for. */
  phrases: (readonly string[])[] = [];
  private onError: ((e: RecognitionError) => void) | null = null;
  private onStatus: ((s: string) => void) | null = null;
  private onResult: ((r: RecognitionResult) => void) | null = null;

  async initialize(onError: (e: RecognitionError) => void, onStatus: (s: string) => void): Promise<boolean> {
    if (!this.available) return false;
    this.onError ??= onError;
    this.onStatus ??= onStatus;
    return true;
  }
  async listen(options: ListenOptions, onResult: (r: RecognitionResult) => void): Promise<void> {
    if (this.refuse !== null) throw this.refuse;
    this.listens.push(options);
    this.onResult = onResult;
    this.isListening = true;
    this.onStatus?.('listening');
  }
  async stop(): Promise<void> {
    this.isListening = false;
    this.onStatus?.('notListening');
  }
  async usePhrases(phrases: readonly string[]): Promise<void> {
    this.phrases.push(phrases);
  }
  /** The visitor says `words`: a final result, then the recogniser is done. */
  hear(words: string): void {
    this.isListening = false;
    this.onResult?.({ finalResult: true, alternates: words === '' ? [] : [{ recognizedWords: words }] });
    this.onStatus?.('done');
  }
  status(s: string): void {
    this.onStatus?.(s);
  }
  error(e: RecognitionError): void {
    this.onError?.(e);
  }
}

export function fakeSpeech(): {
  engine: FakeTtsEngine;
  recognizer: ScriptedRecognizer;
  facilities: () => SpeechFacilities;
} {
  const engine = new FakeTtsEngine();
  const recognizer = new ScriptedRecognizer();
  return { engine, recognizer, facilities: () => ({ engine, recognizer }) };
}

/**
 * A microphone that hears a recording: each time it opens it delivers the audio it was given
 * (16 kHz 16-bit mono samples) in the page's 50 ms chunks, as fast as they are taken, then quiet
 * until it is closed or has given 20 s.
 */
export class RecordingMicrophone implements Microphone {
  private audio: Uint8Array = new Uint8Array(0);
  opened = 0;
  /** How much audio it delivered since it last opened, in bytes. */
  delivered = 0;

  /** What the microphone hears the next time it opens. */
  hears(audio: Uint8Array): void {
    this.audio = audio;
  }
  async isPresent(): Promise<boolean> {
    return true;
  }
  async open(onChunk: (samples: Uint8Array) => void): Promise<MicrophoneCapture> {
    this.opened++;
    this.delivered = 0;
    const audio = this.audio;
    const chunk = MICROPHONE_CHUNK_SAMPLES * 2;
    let open = true;
    const quiet = new Uint8Array(chunk);
    void (async () => {
      for (let off = 0; open && off < 20 * 32_000; off += chunk) {
        // Each chunk on a turn of its own, as the audio thread's messages come.
        await new Promise((resolve) => setImmediate(resolve));
        if (!open) break;
        this.delivered += chunk;
        onChunk(off < audio.length ? audio.slice(off, off + chunk) : quiet);
      }
    })();
    return {
      stop: async () => {
        open = false;
      },
    };
  }
}
