import type { SpeechInput } from '../../../platform/types.ts';
import type { Microphone, MicrophoneCapture } from '../../toolkit/microphone.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { ListenOptions, RecognitionError, RecognitionResult, Recognizer } from './speech_facilities.ts';

/**
 * A listen that neither hears an utterance nor is stopped by then ends as a timed-out one: the
 * device side ends an utterance 5 s into it when nobody speaks, soon after speech that has ended,
 * and after 15 s of audio at the most, so this only fires when audio stopped coming or the device
 * side stopped answering.
 */
export const LISTEN_TIMEOUT_MS = 25_000;

interface Session {
  readonly utterance: number;
  capture: MicrophoneCapture | null;
  ended: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The kiosk's English recogniser: the page's microphone streams to the device side, whose
 * recogniser hears one utterance per listen. It reports as a platform recogniser does: the status
 * "listening" when the microphone is open, a final result and "done" when words were heard, an
 * error ("error_no_match") when nothing was, and "notListening" when it is stopped.
 */
export class DeviceRecognizer implements Recognizer {
  private readonly logger = Logger.named('DeviceRecognizer');
  private onError: ((e: RecognitionError) => void) | null = null;
  private onStatus: ((s: string) => void) | null = null;
  private session: Session | null = null;
  /** The phrases last handed to the device side, so that an unchanged set is not sent again. */
  private phrasesKey: string | null = null;
  isListening = false;

  constructor(
    private readonly input: () => SpeechInput,
    private readonly microphone: Microphone,
  ) {}

  async initialize(onError: (e: RecognitionError) => void, onStatus: (s: string) => void): Promise<boolean> {
    if (this.onStatus !== null) return true;
    let available = false;
    try {
      available = (await this.input().available()) && (await this.microphone.isPresent());
    } catch (e) {
      this.logger.warning(`The recogniser could not be asked: ${String(e)}`);
    }
    if (!available) return false;
    this.onError = onError;
    this.onStatus = onStatus;
    return true;
  }

  async usePhrases(phrases: readonly string[]): Promise<void> {
    const key = JSON.stringify(phrases);
    if (key === this.phrasesKey) return;
    await this.input().usePhrases([...phrases]);
    this.phrasesKey = key;
  }

  async listen(_options: ListenOptions, onResult: (r: RecognitionResult) => void): Promise<void> {
    if (this.onStatus === null) throw new Error('the recogniser is not initialised');
    await this.endSession();
    const input = this.input();
    const utterance = await input.openUtterance();
    const session: Session = { utterance, capture: null, ended: false, timer: null };
    this.session = session;
    try {
      session.capture = await this.microphone.open((samples) => {
        if (!session.ended) input.sendAudio(utterance, samples).catch(() => this.lost(session));
      });
    } catch (e) {
      session.ended = true;
      if (this.session === session) this.session = null;
      await input.closeUtterance(utterance).catch(() => {});
      throw e;
    }
    if (session.ended) {
      // Stopped while the microphone was opening.
      await session.capture.stop();
      return;
    }
    session.timer = setTimeout(() => this.timedOut(session), LISTEN_TIMEOUT_MS);
    this.isListening = true;
    this.onStatus('listening');
    input.utteranceResult(utterance).then(
      (words) => this.heard(session, words, onResult),
      () => this.lost(session),
    );
  }

  async stop(): Promise<void> {
    const hadSession = this.session !== null;
    await this.endSession();
    if (hadSession) this.onStatus?.('notListening');
  }

  /** Closes the microphone and the utterance of the session that is running, if any. */
  private async endSession(): Promise<void> {
    const s = this.session;
    if (s === null) return;
    await this.finish(s);
    await this.input()
      .closeUtterance(s.utterance)
      .catch(() => {});
  }

  private async finish(s: Session): Promise<void> {
    s.ended = true;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    if (this.session === s) this.session = null;
    this.isListening = false;
    await s.capture
      ?.stop()
      .catch((e: unknown) => this.logger.warning(`The microphone did not close: ${String(e)}`));
  }

  private heard(s: Session, words: string | null, onResult: (r: RecognitionResult) => void): void {
    if (s.ended) return;
    if (words === null) {
      this.lost(s);
      return;
    }
    void this.finish(s);
    if (words === '') {
      this.onError?.({ errorMsg: 'error_no_match', permanent: false });
      return;
    }
    onResult({ finalResult: true, alternates: [{ recognizedWords: words }] });
    this.onStatus?.('done');
  }

  private timedOut(s: Session): void {
    if (s.ended) return;
    void this.endSession();
    this.onError?.({ errorMsg: 'error_speech_timeout', permanent: false });
  }

  /** The device side stopped hearing (its recogniser stopped, or the channel closed). */
  private lost(s: Session): void {
    if (s.ended) return;
    void this.endSession();
    this.onError?.({ errorMsg: 'error_server', permanent: false });
  }
}
