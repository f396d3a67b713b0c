/*
 * Feeds microphone audio to a cloud speech session and publishes the transcripts that come back.
 * startRecognition prepares the client if needed, opens the microphone, arms the silence timer and
 * hands the audio stream to openStream, which forwards buffers while readResponses pulls events in
 * the background. A final result, an error, the end of the stream or five seconds without results
 * all lead to stopRecognition, which closes the session, then the microphone, then the transcript
 * streams. isRecognising guards both ends of that cycle.
 */
import { platform } from '../../../../platform/index.ts';
import { isPlatformError } from '../../../../platform/errors.ts';
import type { CloudSpeechEvent, CloudSpeechStreamingConfig } from '../../../../platform/types.ts';
import { lazySingleton } from '../../../toolkit/lazy_singleton.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream, type Subscription } from '../../../toolkit/streams.ts';
import { getKioskSetting } from '../../wayfold_kiosk/kiosk_settings.ts';
import { TtsState } from '../models/tts_state.ts';
import { MicStreamer } from './mic_streamer.ts';

const holder = lazySingleton(
  () => GoogleCloudSTTStreamingManager._internal(),
  (m) => m.dispose(),
);

/** Milliseconds without recognised speech after which a recognition ends. */
export const SILENCE_TIMEOUT_MS = 5000;
/** The service's public endpoint, unless the kiosk names another (a stand-in, say). */
export const DEFAULT_STT_ENDPOINT = 'speech.googleapis.com:443';

/** The request configuration of every recognition, by the service's field names. */
export function streamingConfigFor(languageCode: string): CloudSpeechStreamingConfig {
  // Encoding, rate and channel count have to agree with MIC_CAPTURE_CONFIG in mic_streamer.ts;
  // changed on one side only, the audio would be misread. At 16 bits, 16,000 samples a second and
  // one channel, a second of speech is 32,000 bytes.
  return {
    config: {
      encoding: 'LINEAR16',
      sampleRateHertz: 16000,
      audioChannelCount: 1,
      enableSeparateRecognitionPerChannel: false,
      languageCode,
      maxAlternatives: 1,
      profanityFilter: false,
      enableWordTimeOffsets: false,
      enableAutomaticPunctuation: true,
      diarizationConfig: {},
      metadata: {},
      model: 'latest_short',
      speechContexts: [],
      useEnhanced: false,
      enableSpokenPunctuation: { value: false },
    },
    singleUtterance: true,
    interimResults: true,
  };
}

/** What kind of failure an error is, in words that never quote what failed to parse. */
function errorKind(e: unknown): string {
  // A failed JSON parse gives "SyntaxError" and a thrown string gives "string"; the message itself
  // is left out.
  if (isPlatformError(e)) return e.code;
  return e instanceof Error ? e.name : typeof e;
}

/**
 * Cloud streaming recognition for the languages the platform recogniser does not hear: the
 * microphone streams to the service through the device side, one recognition at a time, and the
 * first final transcript ends it.
 */
export class GoogleCloudSTTStreamingManager {
  private readonly logger = Logger.named('GoogleCloudSTTStreamingManager');
  /** The device side's client of the service, once the credentials have been prepared. */
  _speechToText: number | null = null;
  micPermissionGranted = false;
  isInitialised = false;
  /**
   * True from before the microphone opens until it has stopped, so a start during a slow shutdown
   * is ignored.
   */
  isRecognising = false;
  readonly micStreamer: MicStreamer;
  responseSubscription: { cancel(): Promise<void> } | null = null;
  private partialController: BroadcastStreamController<string> | null = null;
  private finalController: BroadcastStreamController<string> | null = null;
  silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the speech states of the microphone and of a final result go (the speech manager). */
  speechStateSink: (state: TtsState) => void = () => {};

  /**
   * The arrow function looks the sink up at each call, so a speechStateSink assigned later still
   * takes effect. MicStreamer picks its recorder here, so useMicSource has to be called before
   * this manager is built.
   */
  private constructor() {
    this.micStreamer = new MicStreamer((s) => this.speechStateSink(s));
  }

  static _internal(): GoogleCloudSTTStreamingManager {
    return new GoogleCloudSTTStreamingManager();
  }

  static get instance(): GoogleCloudSTTStreamingManager {
    return holder.get();
  }

  /** Kiosk setting "ai_google_cloud_stt_service_account": the account's JSON key, whole. */
  get serviceAccountJson(): string | null {
    return getKioskSetting('ai_google_cloud_stt_service_account', 'text', null);
  }

  /** Kiosk setting "ai_google_cloud_stt_endpoint": the service's "host:port". */
  get endpoint(): string {
    return getKioskSetting('ai_google_cloud_stt_endpoint', 'text', DEFAULT_STT_ENDPOINT);
  }

  /**
   * Null until a recognition has been set up. stopRecognition closes the stream and the next start
   * makes another, so listeners must fetch this again for each recognition.
   */
  get finalResults(): Stream<string> | null {
    return this.finalController?.stream ?? null;
  }

  async init(): Promise<void> {
    if (this.isInitialised) return;
    // Returning without setting isInitialised lets a later start try again once a key has been
    // set.
    if (this.serviceAccountJson === null) {
      this.logger.severe('No service account JSON provided. STT will not function.');
      return;
    }
    try {
      this.micPermissionGranted = await this.micStreamer.recorder.requestPermission();
      // A refusal does not end initialisation: the client is still prepared, and startRecognition
      // checks the flag itself.
      if (!this.micPermissionGranted)
        this.logger.severe('Microphone permission denied on init. STT will not function.');
      // Read again because the setting may have changed while the permission request was awaited.
      const json = this.serviceAccountJson;
      if (json === null) throw new Error('the service account key has gone');
      this._speechToText = await platform().cloudSpeech.prepare(this.endpoint, json);
      this.isInitialised = true;
    } catch (e) {
      // The error of a key that does not parse could quote the key itself.
      this.logger.warning(`Error loading credentials: ${errorKind(e)}`);
    }
  }

  async startRecognition(languageCode: string): Promise<void> {
    if (!this.isInitialised) {
      this.logger.info('Manager not initialized. Calling init().');
      await this.init();
      if (!this.isInitialised) {
        this.logger.info('Initialization failed. Cannot start recognition.');
        return;
      }
    }
    if (!this.micPermissionGranted) {
      this.logger.severe('Cannot start recognition: Microphone permission was denied during initialization.');
      return;
    }
    if (this.isRecognising) return;
    // Set before the first await below, so a second call arriving while the microphone opens
    // returns at the check above.
    this.isRecognising = true;
    // Controllers closed by the last stop are replaced; those left open by a failed microphone
    // start are kept, along with their listeners.
    if (this.partialController === null || this.partialController.isClosed)
      this.partialController = new BroadcastStreamController<string>();
    if (this.finalController === null || this.finalController.isClosed)
      this.finalController = new BroadcastStreamController<string>();
    const mic = await this.micStreamer.startRecordingStream();
    if (mic === null) {
      this.isRecognising = false;
      return;
    }
    this.logger.info(`Listening in: ${languageCode}`);
    // Armed before the session opens, so time spent connecting counts towards the timeout.
    this._resetSilenceTimer();
    await this.openStream(languageCode, mic);
  }

  private async openStream(languageCode: string, mic: Stream<Uint8Array>): Promise<void> {
    const speech = platform().cloudSpeech;
    const client = this._speechToText;
    let recognition: number | null = null;
    let cancelled = false;
    // Audio that arrives while the stream opens goes out once it is open, in order.
    const early: Uint8Array[] = [];
    const send = (audio: Uint8Array): void => {
      if (recognition === null) {
        early.push(audio);
        return;
      }
      speech.sendAudio(recognition, audio).catch((e: unknown) => {
        this.logger.warning(`Audio was not sent: ${errorKind(e)}`);
      });
    };
    const micSubscription: Subscription = mic.listen(send);
    // Assigned before the session is opened, so a stop can also cancel one that is still
    // connecting.
    this.responseSubscription = {
      cancel: async () => {
        cancelled = true;
        micSubscription.cancel();
        if (recognition !== null) await speech.close(recognition);
      },
    };
    try {
      if (client === null) throw new Error('no speech client');
      recognition = await speech.open(client, streamingConfigFor(languageCode));
    } catch (e) {
      if (!cancelled) this.onStreamEvent({ kind: 'error', message: errorKind(e) });
      return;
    }
    // A cancel during the open had no handle to close, so the session is closed here instead of
    // being left open.
    if (cancelled) {
      await speech.close(recognition);
      return;
    }
    // Nothing is awaited between receiving the handle and this loop, so no newer buffer can
    // overtake the queued ones.
    for (const audio of early.splice(0)) send(audio);
    void this.readResponses(recognition, () => cancelled);
  }

  private async readResponses(recognition: number, cancelled: () => boolean): Promise<void> {
    const speech = platform().cloudSpeech;
    for (;;) {
      let event: CloudSpeechEvent | null;
      try {
        event = await speech.next(recognition);
      } catch (e) {
        event = { kind: 'error', message: errorKind(e) };
      }
      // Cancellation is asked through a function because it can change while next() is pending; an
      // event that arrives after a stop is dropped.
      if (cancelled() || event === null) return;
      this.onStreamEvent(event);
      if (event.kind !== 'response') return;
    }
  }

  private onStreamEvent(event: CloudSpeechEvent): void {
    if (event.kind === 'error') {
      this.logger.info(`Recognition Error: ${event.message}`);
      void this.stopRecognition();
      return;
    }
    if (event.kind === 'end') {
      this.logger.info('Recognition stream finished.');
      void this.stopRecognition();
      return;
    }
    if (event.results.length === 0) return;
    // Results "turn" and "left" become "turn left"; whether the whole is final depends on the
    // first result alone.
    const transcript = event.results.map((r) => r.transcript ?? '').join(' ');
    this._resetSilenceTimer();
    if (event.results[0]?.isFinal === true) {
      this.logger.info(`FINAL result received: ${transcript}`);
      // Must come before stopRecognition, which closes this controller.
      this.finalController?.add(transcript);
      void this.stopRecognition();
      this.speechStateSink(TtsState.stopped);
    } else {
      this.logger.info(`Partial result received: ${transcript}`);
      this.partialController?.add(transcript);
    }
  }

  _resetSilenceTimer(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    // Each non-empty response restarts the full wait: a partial result 3 s in moves the deadline
    // from 5 s to 8 s.
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      this.logger.info('SILENCE TIMEOUT REACHED. Automatically stopping recognition.');
      void this.stopRecognition();
    }, SILENCE_TIMEOUT_MS);
  }

  async stopRecognition(): Promise<void> {
    if (!this.isRecognising) return;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    // Taken and cleared before the first await, so an overlapping stop does not cancel the same
    // session twice.
    const responses = this.responseSubscription;
    this.responseSubscription = null;
    // A failed close is only logged, so that the microphone is still stopped and the flag still
    // cleared.
    try {
      await responses?.cancel();
    } catch (e) {
      this.logger.warning(`The recognition did not close: ${errorKind(e)}`);
    }
    await this.micStreamer.stopRecording();
    this.isRecognising = false;
    this.logger.info('Recording and Recognition Stopped.');
    this.partialController?.close();
    this.finalController?.close();
  }

  dispose(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    // Nobody awaits these calls, so their failures are swallowed to avoid unhandled rejections.
    void this.responseSubscription?.cancel().catch(() => undefined);
    this.responseSubscription = null;
    void this.micStreamer.recorder.stop().catch(() => undefined);
  }
}
