import { platform } from '../../../platform/index.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import { BrowserMicrophone } from '../../toolkit/microphone.ts';
import { MicrophoneSource, useMicSource } from './google_cloud_stt/mic_streamer.ts';
import { DeviceRecognizer } from './device_recognizer.ts';
import { type SpeechFacilities, type TtsEngine, type TtsEngineHandlers } from './speech_facilities.ts';

/**
 * The kiosk's speech engine: the device side speaks the text into a WAV file and the page plays
 * it, so the end of an utterance is the end of its playback (which a browser voice would not
 * report reliably).
 */
export class DeviceTtsEngine implements TtsEngine {
  private voice = 'en-GB';
  private handlers: TtsEngineHandlers | null = null;
  private player: AudioPlayer | null = null;
  /** Counts texts; a stop or a newer text makes an older one's late events void. */
  private utterance = 0;

  async getLanguages(): Promise<unknown[]> {
    try {
      return await platform().speech.voices();
    } catch {
      return [];
    }
  }

  async setLanguage(tag: string): Promise<void> {
    this.voice = tag;
  }

  setHandlers(handlers: TtsEngineHandlers): void {
    this.handlers = handlers;
  }

  async speak(text: string): Promise<void> {
    const mine = ++this.utterance;
    const handlers = this.handlers;
    const fail = (e: unknown): void => {
      if (mine === this.utterance) handlers?.onError(e instanceof Error ? e.message : String(e));
    };
    try {
      const file = await platform().speech.synthesize(text, this.voice);
      if (mine !== this.utterance) return;
      this.player?.dispose();
      const player = createAudioPlayer();
      this.player = player;
      player.onPlayerComplete(() => {
        if (mine === this.utterance) handlers?.onComplete();
      });
      await player.setSourceUrl(platform().files.url(file));
      if (mine !== this.utterance) return;
      await player.resume();
    } catch (e) {
      fail(e);
    }
  }

  async stop(): Promise<void> {
    this.utterance++;
    const p = this.player;
    this.player = null;
    if (p !== null) {
      await p.stop();
      p.dispose();
    }
  }
}

/** What the page speaks and hears with: the device side's voice and its recogniser, fed by the page's microphone. */
export function pageSpeechFacilities(): SpeechFacilities {
  // One microphone feeds both recognisers: the device side's for English, the cloud's for the rest.
  const microphone = new BrowserMicrophone();
  useMicSource(() => new MicrophoneSource(microphone));
  return {
    engine: new DeviceTtsEngine(),
    recognizer: new DeviceRecognizer(() => platform().speechInput, microphone),
  };
}
