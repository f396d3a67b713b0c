/*
 * Runs a spoken exchange between a visitor and the assistant. A text goes to the speech engine,
 * whose completion can open the microphone; the final words become a visitor's line, go to the
 * registered assistant, and its answer is spoken in turn. English is heard by the recogniser from
 * the speech facilities, other languages by Google Cloud streaming. One shared speech state
 * decides whether a text is spoken and whether listening may start, and views follow it through a
 * stream, with the chat lines on a second one. Setting the languages comes first, since that step
 * also finds out whether speech can be recognised at all.
 */
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { rootScaffoldMessenger } from '../../toolkit/snack_bar.tsx';
import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import { AssistantLink } from '../human_intelligence/assistant_link.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import { GoogleCloudSTTStreamingManager } from './google_cloud_stt/google_cloud_stt_streaming_manager.ts';
import { ChatMessage } from './models/chat_message.ts';
import { MessageSender, TtsState } from './models/tts_state.ts';
import { recognitionPhrases } from './recognition_vocabulary.ts';
import {
  makeSpeechFacilities,
  type RecognitionError,
  type RecognitionResult,
  type Recognizer,
  type TtsEngine,
} from './speech_facilities.ts';

export { ChatMessage } from './models/chat_message.ts';
export { MessageSender, TtsState } from './models/tts_state.ts';

const holder = lazySingleton(
  () => new TTSManager(),
  (m) => m.dispose(),
);

/**
 * Recognition locales by the assistant's language code. The keys are the same as in the voice
 * table below, but the Chinese values differ: `yue` is heard as `yue-Hant-HK` and spoken as
 * `zh-HK`. A code missing here leaves the recognition language null.
 */
export const sttLanguageMap: Readonly<Record<string, string>> = {
  en: 'en-AU',
  de: 'de-DE',
  zh: 'cmn-Hans-CN',
  'zh-TW': 'cmn-Hant-TW',
  es: 'es-ES',
  fr: 'fr-FR',
  id: 'id-ID',
  ja: 'ja-JP',
  yue: 'yue-Hant-HK',
  it: 'it-IT',
  hi: 'hi-IN',
  nl: 'nl-NL',
  ta: 'ta-IN',
};

export const ttsLanguageMap: Readonly<Record<string, string>> = {
  en: 'en-AU',
  de: 'de-DE',
  zh: 'zh-CN',
  'zh-TW': 'zh-TW',
  es: 'es-ES',
  fr: 'fr-FR',
  id: 'id-ID',
  ja: 'ja-JP',
  yue: 'zh-HK',
  it: 'it-IT',
  hi: 'hi-IN',
  nl: 'nl-NL',
  ta: 'ta-IN',
};

export const MICROPHONE_UNAVAILABLE_TEXT = 'Microphone unavailable, speech to text disabled';

export interface SpeakOptions {
  associatedItems?: readonly ContentItem[];
  conversational?: boolean;
  shouldListen?: boolean;
}

function lookup(table: Readonly<Record<string, string>>, code: string | undefined): string | null {
  // Looks at own keys only: a code such as `constructor` would otherwise find a member inherited
  // from Object.prototype instead of giving null.
  return code !== undefined && Object.hasOwn(table, code) ? (table[code] ?? null) : null;
}

/** The voice for a language: the preferred one when listed, else one of the language, else any. */
export function chooseVoice(languages: readonly string[], aiLang: string | undefined): string {
  // The code itself serves as the prefix of the second choice. For `de` with `en-US` and `de-AT`
  // listed, `de-DE` is not there, so `de-AT` is taken. For `yue` with only `zh-CN` listed, neither
  // `zh-HK` nor the prefix matches, so the first voice, `zh-CN`, is taken. An empty list gives
  // `en-US`.
  const prefix = aiLang ?? 'en';
  const candidate = aiLang === undefined ? 'en-AU' : lookup(ttsLanguageMap, aiLang);
  if (candidate !== null && languages.includes(candidate)) return candidate;
  return languages.find((l) => l.startsWith(prefix)) ?? languages[0] ?? 'en-US';
}

/**
 * The assistant's voice and ears: speaks texts, listens for one question at a time, hands it to the
 * assistant and speaks the answer, publishing its state and the conversation's lines.
 */
export class TTSManager extends OptionalAppModule {
  readonly className = 'TTSManager';
  private readonly logger = Logger.named('TTSManager');
  private readonly recognizer: Recognizer;
  private readonly engine: TtsEngine;
  sttAvailable = false;
  /** The missing microphone has been told since it went missing. */
  microphoneNoticeShown = false;
  /**
   * Held from the start of a cloud recognition until its transcript is taken or listening is
   * stopped. A transcript that arrives late compares itself with this field to learn whether its
   * recognition is still the current one.
   */
  finalResultsSubscription: Subscription | null = null;
  sttLanguage: string | null = null;
  ttsLanguage: string | null = null;
  /**
   * Changed through `updateTtsState`, so that the field and the stream agree. The recogniser's
   * callbacks, the cloud recogniser and the conversation view set it too, not only the speaking
   * methods here.
   */
  ttsState: TtsState = TtsState.stopped;
  private readonly stateController = new BroadcastStreamController<TtsState>();
  private readonly messageController = new BroadcastStreamController<ChatMessage>();
  private contentSubscription: Subscription | null = null;

  constructor() {
    super();
    const facilities = makeSpeechFacilities();
    this.recognizer = facilities.recognizer;
    this.engine = facilities.engine;
  }

  static get instance(): TTSManager {
    return holder.get();
  }

  get ttsStateStream(): Stream<TtsState> {
    return this.stateController.stream;
  }

  get chatMessageStream(): Stream<ChatMessage> {
    return this.messageController.stream;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing TTSManager');
    await this.setLanguages();
    this.logger.info(`TTSManager initialised and sttAvailable: ${this.sttAvailable}`);
  }

  async setLanguages({ aiLang }: { aiLang?: string } = {}): Promise<void> {
    // Runs at every language change, not just at start-up, so a microphone that appears or
    // disappears in between is noticed here. The recogniser reports its status and errors through
    // these two callbacks from then on.
    const available = await this.recognizer.initialize(
      (e) => this.errorListener(e),
      (s) => this.statusListener(s),
    );
    this.sttAvailable = available;
    this.logger.info(`Speech to text available: ${available}`);
    if (available) {
      // Rearms the notice: if the microphone goes missing again later, it is told once more.
      this.microphoneNoticeShown = false;
      // Without a language code this is null, and each recogniser's start then has to cope with
      // that: the local one receives null as its locale, the cloud one a fallback.
      this.sttLanguage = lookup(sttLanguageMap, aiLang);
      this.logger.info(`STT language set to: ${String(this.sttLanguage)}`);
      this.useKioskPhrases();
    } else if (
      !this.microphoneNoticeShown &&
      GlobalAppManager.instance.appInterfaceOrNull()?.currentView != null
    ) {
      // Told once while the microphone stays missing: every idle reset sets the languages again,
      // and the bar would otherwise cover the foot of the home screen each time a visitor arrives.
      this.microphoneNoticeShown = true;
      rootScaffoldMessenger()?.showSnackBar({ content: MICROPHONE_UNAVAILABLE_TEXT, duration: 5000 });
    }
    const listed = await this.engine.getLanguages();
    // An engine that answers with something other than an array counts as having no voices, and
    // entries that are not strings are dropped, so the choice below works on plain strings.
    const languages = (Array.isArray(listed) ? listed : []).filter((l): l is string => typeof l === 'string');
    this.logger.info(`Available TTS languages: ${JSON.stringify(languages)}`);
    const voice = chooseVoice(languages, aiLang);
    this.ttsLanguage = voice;
    await this.engine.setLanguage(voice);
    this.logger.info(`TTS language set to: ${voice}`);
  }

  async setLanguageFromAI(code: string): Promise<void> {
    await this.setLanguages({ aiLang: code });
    this.logger.info(
      `Language switched → STT: ${String(this.sttLanguage)} | TTS: ${String(this.ttsLanguage)}`,
    );
  }

  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    const { associatedItems = [], conversational = false, shouldListen = false } = options;
    this.logger.info(`Speaking: ${text}`);
    // Set before each text, because the chosen voice may have changed since the last one.
    await this.engine.setLanguage(this.ttsLanguage ?? 'en-AU');
    // Published before the check for speech in progress: a conversational text that arrives while
    // another is playing still appears as a line, though it is not spoken.
    if (conversational) this.messageController.add(new ChatMessage(text, MessageSender.ai, associatedItems));
    if (this.ttsState === TtsState.playing) return;
    // Replaced for each text, since the handlers close over this call's `shouldListen` and
    // `conversational`. They must be in place before the engine starts, or a short text could
    // finish under the previous call's handlers.
    this.engine.setHandlers({
      onComplete: () => {
        if (!shouldListen) {
          this.updateTtsState(TtsState.stopped);
          return;
        }
        // A welcome that cannot hand over to listening would leave the state "playing", and every
        // later text would then be dropped: the state returns to stopped instead.
        this.startListening(conversational).then(
          (started) => {
            if (!started && this.ttsState === TtsState.playing) this.updateTtsState(TtsState.stopped);
          },
          (e: unknown) => {
            this.logger.warning(`Listening could not start: ${String(e)}`);
            if (this.ttsState === TtsState.playing) this.updateTtsState(TtsState.stopped);
          },
        );
      },
      onError: (message) => {
        this.logger.warning(`Error speaking TTS: ${message}`);
        this.updateTtsState(TtsState.stopped);
      },
    });
    // Set before the engine is called, so that a second text arriving meanwhile meets the check
    // above and does not talk over this one.
    this.updateTtsState(TtsState.playing);
    await this.engine.speak(text);
  }

  /** Listens for one question; resolves false when nothing was started. */
  async startListening(conversational: boolean): Promise<boolean> {
    // Also turns away a second start while the microphone is open. The state `playing` is let
    // through on purpose: a finished welcome calls this before its state has changed.
    if (!this.sttAvailable || this.ttsState === TtsState.listening) return false;
    // The branch follows the assistant's language, not `sttLanguage`, which can be null.
    if (AssistantLink.currentLanguage === 'en') {
      await this.recognizer.listen(
        {
          localeId: this.sttLanguage,
          partialResults: true,
          dictation: true,
          onDevice: false,
          autoPunctuation: false,
          hapticFeedback: false,
        },
        (r) => this.onRecognitionResult(r, conversational),
      );
      return true;
    }
    const cloud = GoogleCloudSTTStreamingManager.instance;
    // The cloud recogniser reports its states here directly, whereas the local one goes through
    // `statusListener`. The sink is set before the start so that the first state is not lost.
    cloud.speechStateSink = (s) => this.updateTtsState(s);
    await cloud.startRecognition(this.sttLanguage ?? 'en_AU');
    // Read after the start has been awaited; null means there is nothing to wait for, and the
    // caller learns that no listening began.
    const results = cloud.finalResults;
    if (results === null) {
      this.logger.severe('GoogleCloudSTT finalResults stream is null after startStreaming.');
      return false;
    }
    const subscription = results.listen(
      (transcript) => {
        // Takes one transcript per listening. If a second arrives while the first waits for the
        // recognition to close, the first clears the field and the second then fails the
        // comparison. The wait also guarantees that `subscription` and the field are assigned
        // before they are compared, even for a transcript delivered at once.
        void (async () => {
          await cloud.stopRecognition();
          // Stopped while the recognition closed: the visitor has gone, the question with them.
          if (this.finalResultsSubscription !== subscription) return;
          subscription.cancel();
          this.finalResultsSubscription = null;
          await this._handleRecognisedWords(transcript, conversational);
        })().catch((e: unknown) => this.logger.severe(`STT result stream error: ${String(e)}`));
      },
      (e) => this.logger.severe(`STT result stream error: ${String(e)}`),
    );
    // A subscription left from an earlier listening is dropped, so that its transcript is not
    // asked as well.
    this.finalResultsSubscription?.cancel();
    this.finalResultsSubscription = subscription;
    return true;
  }

  private onRecognitionResult(r: RecognitionResult, conversational: boolean): void {
    this.logger.info(`Recognition result: ${JSON.stringify(r)}`);
    // Partial results are requested but only logged; the final one alone becomes a question. A
    // final result without alternates yields an empty text, which is treated as silence.
    if (!r.finalResult) return;
    void this._handleRecognisedWords(r.alternates[0]?.recognizedWords ?? '', conversational);
  }

  async _handleRecognisedWords(words: string, conversational: boolean): Promise<void> {
    this.logger.info(`handleRecognisedWords: ${words} \n conversational: ${conversational}`);
    // Silence is no question: asking it would cost paid calls and a web search for "".
    if (words.trim() === '') {
      this.logger.info('Nothing was heard; no question is asked.');
      this.updateTtsState(TtsState.stopped);
      return;
    }
    // Set before the assistant is asked, so that the recogniser's closing `done` does not put the
    // state back to stopped while the answer is on its way.
    this.updateTtsState(TtsState.processing);
    this.messageController.add(new ChatMessage(words, MessageSender.user));
    const assistant = AssistantLink.assistant;
    if (assistant === null) {
      this.logger.severe('No assistant is registered; the question is not answered.');
      this.updateTtsState(TtsState.stopped);
      return;
    }
    const answer = await assistant.sendConversationalPromptRAGGemini(words);
    // The conversation that asked has ended: its answer is neither shown nor spoken.
    if (answer.dropped === true) return;
    // Not awaited, and the order matters: `speak` pauses at its first await, so the state below
    // becomes stopped first and only afterwards `playing`. Awaiting it here would let the line
    // below overwrite `playing` once the engine's call resolved.
    void this.speak(answer.text, { conversational: true, associatedItems: answer.items });
    this.updateTtsState(TtsState.stopped);
  }

  async stopEverything(): Promise<void> {
    // A cloud recognition whose final result is being handed over no longer shows "listening".
    if (this.ttsState === TtsState.listening || this.finalResultsSubscription !== null)
      await this.stopListening();
    await this.stopSpeaking();
  }

  async stopSpeaking(): Promise<void> {
    // The state is set only after the engine has stopped; the talk button relies on finding
    // `stopped` when this resolves.
    await this.engine.stop();
    this.updateTtsState(TtsState.stopped);
  }

  /**
   * Closes the microphone on both recognisers. A cloud recognition left running would keep
   * listening for up to 5 s after the visitor left, and its question would be answered and spoken
   * to nobody.
   */
  async stopListening(): Promise<void> {
    // Cleared before the first await, so that a transcript already waiting for its recognition to
    // close finds another value in the field and gives up its question.
    this.finalResultsSubscription?.cancel();
    this.finalResultsSubscription = null;
    await this.recognizer.stop();
    await GoogleCloudSTTStreamingManager.instance.stopRecognition();
  }

  /**
   * Tells a recogniser that listens better for known phrases what this kiosk's visitors are
   * likely to say, now and whenever the searchable content is built anew.
   */
  private useKioskPhrases(): void {
    // Recognisers without phrase support leave here, before any subscription to the content is
    // made.
    if (this.recognizer.usePhrases === undefined) return;
    const content = UnifiedContentModuleManager.instance;
    // Subscribes once, however often the languages are set; without `??=` each language change
    // would add another listener and send the phrases again.
    this.contentSubscription ??= content.searchableItemsChanged.listen(() => this.sendKioskPhrases());
    this.sendKioskPhrases();
  }

  private sendKioskPhrases(): void {
    let phrases: string[];
    // Phrases only improve recognition, so a failure to gather them is logged and listening goes
    // on without them.
    try {
      phrases = recognitionPhrases(UnifiedContentModuleManager.instance.getSearchableItems());
    } catch (e) {
      this.logger.warning(`The recogniser's phrases could not be gathered: ${String(e)}`);
      return;
    }
    this.recognizer
      .usePhrases?.(phrases)
      .catch((e: unknown) => this.logger.warning(`The recogniser did not take its phrases: ${String(e)}`));
  }

  dispose(): void {
    this.contentSubscription?.cancel();
    this.contentSubscription = null;
  }

  updateTtsState(state: TtsState): void {
    // The field changes before the stream is told, so a listener that reads `ttsState` sees the
    // new value. A repeated state is published again.
    this.ttsState = state;
    this.stateController.add(state);
  }

  statusListener(status: string): void {
    this.logger.info(`Received listener status: ${status}, listening: ${this.recognizer.isListening}`);
    if (status === 'listening') {
      this.updateTtsState(TtsState.listening);
    } else if (status === 'done' || status === 'notListening') {
      // The end of listening must not hide work that goes on after it. After a final result the
      // state is `processing`, and a `done` that follows leaves it so; the same holds for
      // `loading` during a language switch.
      if (this.ttsState !== TtsState.processing && this.ttsState !== TtsState.loading) {
        this.updateTtsState(TtsState.stopped);
      }
    }
  }

  errorListener(error: RecognitionError): void {
    this.logger.info(
      `Received error status: ${JSON.stringify(error)}, listening: ${this.recognizer.isListening}, message: ${error.errorMsg} - ${error.permanent}`,
    );
    this.updateTtsState(TtsState.stopped);
  }
}
