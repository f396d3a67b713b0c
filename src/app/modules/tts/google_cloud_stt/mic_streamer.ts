import { Logger } from '../../../toolkit/logging.ts';
import type { Microphone, MicrophoneCapture } from '../../../toolkit/microphone.ts';
import { registerSingletonReset } from '../../../toolkit/singletons.ts';
import { BroadcastStreamController, type Stream } from '../../../toolkit/streams.ts';
import { TtsState } from '../models/tts_state.ts';

/** What the capture is asked for: the service's 16-bit, 16 kHz mono, with the voice left as it is. */
export interface MicCaptureConfig {
  encoding: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const MIC_CAPTURE_CONFIG: Readonly<MicCaptureConfig> = Object.freeze({
  encoding: 'pcm16bits',
  sampleRate: 16_000,
  numChannels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** A failure the recorder reports with a code of its own (the microphone is missing, refused or busy). */
export class MicPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MicPlatformError';
  }
}

/** The microphone as a recorder of raw buffers. */
export interface MicSource {
  /** Asks for the use of the microphone; true when it may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; the buffers come on the stream, which ends when recording stops. */
  start(config: MicCaptureConfig): Promise<Stream<Uint8Array>>;
  stop(): Promise<void>;
  readonly isRecording: boolean;
}

/**
 * The page's microphone as a recorder: the same capture (and audio worklet) that the platform
 * recogniser is fed from, so both recognisers hear the voice alike.
 */
export class MicrophoneSource implements MicSource {
  private capture: MicrophoneCapture | null = null;
  private controller: BroadcastStreamController<Uint8Array> | null = null;

  constructor(private readonly microphone: Microphone) {}

  get isRecording(): boolean {
    return this.capture !== null;
  }

  async requestPermission(): Promise<boolean> {
    return this.microphone.isPresent();
  }

  async start(_config: MicCaptureConfig): Promise<Stream<Uint8Array>> {
    const controller = new BroadcastStreamController<Uint8Array>();
    let capture: MicrophoneCapture;
    try {
      capture = await this.microphone.open((chunk) => {
        if (!controller.isClosed) controller.add(chunk);
      });
    } catch (e) {
      const name = e instanceof Error ? e.name : 'Error';
      throw new MicPlatformError(name, e instanceof Error ? e.message : String(e));
    }
    this.capture = capture;
    this.controller = controller;
    return controller.stream;
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    const controller = this.controller;
    this.capture = null;
    this.controller = null;
    controller?.close();
    await capture?.stop();
  }
}

/** No microphone: permission is refused and recording cannot start. */
const noMicSource = (): MicSource => ({
  requestPermission: async () => false,
  start: async () => {
    throw new MicPlatformError('unavailable', 'no microphone');
  },
  stop: async () => {},
  isRecording: false,
});

let factory: () => MicSource = noMicSource;
registerSingletonReset(() => (factory = noMicSource));

/** The page (or a test) names the recorder before cloud recognition first starts. */
export function useMicSource(make: () => MicSource): void {
  factory = make;
}

export function makeMicSource(): MicSource {
  return factory();
}

/** Streams the microphone for cloud recognition and reports the speech state it sets. */
export class MicStreamer {
  private readonly logger = Logger.named('MicStreamer');
  readonly recorder: MicSource;
  lastBufferLogTime = Date.now();

  constructor(private readonly setSpeechState: (state: TtsState) => void) {
    this.recorder = makeMicSource();
  }

  async startRecordingStream(): Promise<Stream<Uint8Array> | null> {
    this.logger.info('Staring mic stream initialization...');
    try {
      if (this.recorder.isRecording) {
        this.logger.warning(
          'Recorder is already active. Stopping existing recording before starting new stream.',
        );
        await this.recorder.stop();
      }
      this.logger.info(`Calling startStream with config: ${JSON.stringify(MIC_CAPTURE_CONFIG)}`);
      const raw = await this.recorder.start(MIC_CAPTURE_CONFIG);
      this.logger.info('Successfully started raw audio stream from the microphone.');
      this.setSpeechState(TtsState.listening);
      const out = new BroadcastStreamController<Uint8Array>({ sync: true });
      raw.listen(
        (buffer) => {
          const now = Date.now();
          if (now - this.lastBufferLogTime > 500) {
            this.logger.fine(`Mic Stream: Received buffer of size ${buffer.byteLength} bytes.`);
            this.lastBufferLogTime = now;
          }
          if (!out.isClosed) out.add(buffer);
        },
        (error) => {
          this.logger.severe(`Mic Stream ERROR: ${String(error)}`);
          if (!out.isClosed) out.addError(error);
        },
      );
      return out.stream;
    } catch (e) {
      if (e instanceof MicPlatformError) {
        this.logger.severe(
          `Platform Error during startStream (native recorder issue): ${e.code} - ${e.message}`,
        );
      } else {
        this.logger.severe(`General Error starting microphone stream: ${String(e)}`);
      }
      return null;
    }
  }

  async stopRecording(): Promise<void> {
    this.logger.info('Attempting to stop recording...');
    try {
      await this.recorder.stop();
      this.logger.info('Recording stopped successfully.');
      this.setSpeechState(TtsState.stopped);
    } catch (e) {
      this.logger.severe(`Error during stopRecording: ${String(e)}`);
    }
  }
}
