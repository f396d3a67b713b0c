import { platform } from '../../../platform/index.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

/** Ten seconds of silence, looped. */
export const SILENCE_ASSET = 'lib/modules/constant_silence/audio/10_sec_silence.wav';
export const SILENCE_VOLUME = 0.01;

const holder = lazySingleton(
  () => new ConstantSilenceManager(),
  (m) => m.dispose(),
);

/**
 * Keeps a silent sound looping once the app is ready, so the audio output never sleeps and the
 * first syllable of a sound that follows is not lost. It starts once per process and is never
 * paused with the app.
 */
export class ConstantSilenceManager extends OptionalAppModule {
  readonly className = 'ConstantSilenceManager';
  private readonly logger = Logger.named('ConstantSilenceManager');
  private _player: AudioPlayer | null = null;
  private starting: Promise<void> | null = null;
  silenceStarted = false;

  static get instance(): ConstantSilenceManager {
    return holder.get();
  }

  /** Made on first need: the module is registered before the page's audio is up. */
  get player(): AudioPlayer {
    return (this._player ??= createAudioPlayer());
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing ConstantSilenceManager');
    void this.initialise();
  }

  /** A READY that arrives while the first start is still loading joins it: one loop per process. */
  initialise(): Promise<void> {
    this.starting ??= this.playSilence().then(() => {
      this.silenceStarted = true;
    });
    return this.starting;
  }

  async playSilence(): Promise<void> {
    if (this.silenceStarted) return;
    try {
      const player = this.player;
      await player.setSourceUrl(platform().assets.url(SILENCE_ASSET));
      await player.setVolume(SILENCE_VOLUME);
      await player.setLooping(true);
      player.resume().catch((e: unknown) => this.logger.severe(`Failed to start silence: ${String(e)}`, e));
      this.silenceStarted = true;
      this.logger.info('Constant silence started with LoopMode.all');
    } catch (e) {
      this.logger.severe(`Failed to start silence: ${String(e)}`, e);
    }
  }

  dispose(): void {
    this._player?.dispose();
    this._player = null;
  }
}
