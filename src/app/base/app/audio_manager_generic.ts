/*
 * Plays audio from a given address, using the shared playback and pause rules of the base class.
 * Preparation sets the source, asks the player for its length and only then attaches the handlers,
 * so the caller must await it before calling play.
 */
import { debugPrint } from '../../toolkit/console_sink.ts';
import { Logger } from '../../toolkit/logging.ts';
import { BaseAudioManager } from './audio_manager.ts';

export enum GenericAudioManagerPlayerState {
  stopped = 'stopped',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
}

/** Plays any audio address; the generic audio control owns one and disposes it with itself. */
export class GenericAudioManager extends BaseAudioManager<GenericAudioManagerPlayerState> {
  protected readonly logger = Logger.named('GenericAudioManager');
  protected readonly states = GenericAudioManagerPlayerState;
  state = GenericAudioManagerPlayerState.stopped;

  constructor() {
    super();
    this.subscribeToApp();
  }

  async initAudioPlayer(url: string | null): Promise<void> {
    const p = this.replacePlayer();
    // Keeps the source loaded after a stop, so that play works again without a new preparation.
    await p.setReleaseMode('keep');
    if (url !== null) await p.setSourceUrl(url);
    // An unknown length becomes 0, which makes each play start at 0.
    this.duration = (await p.getDuration()) ?? 0;
    this.playerReleases.push(
      p.onDurationChanged(() => {
        if (this.state === GenericAudioManagerPlayerState.loading)
          this.state = GenericAudioManagerPlayerState.stopped;
        this.notifyListeners();
      }),
      p.onPlayerStateChanged((s) => {
        debugPrint(`State changed:${s}`);
        // Sets the state silently; stop and completion send their own notification.
        if (s === 'stopped') this.state = GenericAudioManagerPlayerState.stopped;
      }),
    );
    this.followPositionAndCompletion(p);
  }
}
