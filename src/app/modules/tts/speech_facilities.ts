import { registerSingletonReset } from '../../toolkit/singletons.ts';

/**
 * The speech facilities the speech manager drives: a text-to-speech engine and the platform's
 * speech recogniser. The page installs its real ones at start; tests install fakes.
 */

export interface TtsEngineHandlers {
  onComplete(): void;
  onError(message: string): void;
}

export interface TtsEngine {
  /** The voices the engine can speak, as locale tags; anything else in the list is ignored. */
  getLanguages(): Promise<unknown[]>;
  setLanguage(tag: string): Promise<void>;
  /** Handlers for the text that is spoken next (replacing earlier ones). */
  setHandlers(handlers: TtsEngineHandlers): void;
  /** Starts speaking; settles once the engine has accepted the text, not when it has been spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface RecognitionError {
  errorMsg: string;
  permanent: boolean;
}

export interface RecognitionResult {
  finalResult: boolean;
  alternates: { recognizedWords: string }[];
}

export interface ListenOptions {
  localeId: string | null;
  partialResults: boolean;
  dictation: boolean;
  onDevice: boolean;
  autoPunctuation: boolean;
  hapticFeedback: boolean;
}

export interface Recognizer {
  /** True when recognition can be used. Once initialised it answers true at once and keeps its first listeners. */
  initialize(onError: (e: RecognitionError) => void, onStatus: (status: string) => void): Promise<boolean>;
  /** Opens the microphone for one utterance; fails when listening cannot start. */
  listen(options: ListenOptions, onResult: (r: RecognitionResult) => void): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
  /** The phrases a visitor is likely to say, for a recogniser that listens better when it knows them. */
  usePhrases?(phrases: readonly string[]): Promise<void>;
}

export interface SpeechFacilities {
  engine: TtsEngine;
  recognizer: Recognizer;
}

/** What a kiosk without speech has: a silent engine that reports an error, and no recogniser. */
export function unavailableSpeech(): SpeechFacilities {
  let handlers: TtsEngineHandlers | null = null;
  return {
    engine: {
      getLanguages: async () => [],
      setLanguage: async () => {},
      setHandlers: (h) => (handlers = h),
      speak: async () => {
        const h = handlers;
        queueMicrotask(() => h?.onError('no speech engine'));
      },
      stop: async () => {},
    },
    recognizer: {
      initialize: async () => false,
      listen: async () => {
        throw new Error('no speech recogniser');
      },
      stop: async () => {},
      isListening: false,
    },
  };
}

let factory: () => SpeechFacilities = unavailableSpeech;
registerSingletonReset(() => (factory = unavailableSpeech));

/** The page (or a test) names the facilities before the speech manager is made. */
export function useSpeechFacilities(make: () => SpeechFacilities): void {
  factory = make;
}

export function makeSpeechFacilities(): SpeechFacilities {
  return factory();
}
