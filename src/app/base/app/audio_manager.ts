/*
 * Plays one audio source at a time and tells listeners about its state, position and duration. The
 * abstract base owns the player, the app subscriptions and the playback calls; a subclass supplies
 * the state values and prepares the player. Reports from the player write the fields and then
 * notify, while play, pause and stop change the state once the player's own call has settled. The
 * order is construct, prepare, play or seek, then dispose, which ends the subscriptions and
 * releases the player. The concrete manager here first finds the audio file that belongs to an
 * item.
 */
import { platform } from '../../../platform/index.ts';
import type { AppLifecycleState } from '../../../platform/types.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Subscription } from '../../toolkit/streams.ts';
import type { Item } from '../repository/models/item.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import { StringUtils } from '../utils/string_utils.ts';
import { GlobalAppManager } from './global_app_manager.ts';

/**
 * Stopped covers a new manager without a player as well as one that is ready to play. Loading
 * lasts from preparation until the player reports a duration.
 */
export enum AudioManagerPlayerState {
  stopped = 'stopped',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
}

/**
 * Must stay equal to the text that AppStateChangeEventsBroadcaster sends, because onAppEvent
 * ignores every other event.
 */
export const PAUSE_ANY_AUDIO_IF_PLAYING = 'PAUSE_ANY_AUDIO_IF_PLAYING';

/** The start of a `play`: from 0 when barely started or at (or past) the end, else where it was. */
export function playStartMillis(positionMs: number, durationMs: number): number {
  // With 60 000 of 60 000.4 both sides truncate to 60 000, so the play restarts. A duration of 0
  // puts every position at the end, so an unknown length also means a start from 0.
  const p = Math.trunc(positionMs);
  return p < 1 || p >= Math.trunc(durationMs) ? 0 : p;
}

/**
 * What both audio managers share: the player's state, position and duration, and pausing when
 * the app goes to the background or someone asks every player to pause.
 */
export abstract class BaseAudioManager<S extends string> extends ChangeNotifier {
  protected abstract readonly logger: Logger;
  protected player: AudioPlayer | null = null;
  /** Milliseconds. */
  duration = 0;
  /** Milliseconds. */
  position = 0;
  /**
   * Tells a pause caused by the app going to the background from one that was asked for. Coming
   * back clears it but does not start the player again.
   */
  pausedByLifecycle = false;
  abstract state: S;
  /**
   * Hands the base the subclass's enum members to assign and compare, since S exists only as a
   * type here.
   */
  protected abstract readonly states: Record<'stopped' | 'loading' | 'playing' | 'paused', S>;
  protected appEventSubscription: Subscription | null = null;
  protected lifecycleSubscription: Subscription | null = null;
  /**
   * Undo functions for the handlers on the current player. Push every new handler's undo function
   * here, or it will outlive the player it belongs to.
   */
  protected playerReleases: (() => void)[] = [];

  /**
   * To be called from the subclass constructor after super(), because logger, states and state are
   * subclass fields and are not set while the base constructor runs.
   */
  protected subscribeToApp(): void {
    const gam = GlobalAppManager.instance;
    this.appEventSubscription =
      gam.appStateChangeEventsBroadcaster?.stateChangeStream.listen((e) => this.onAppEvent(e)) ?? null;
    this.lifecycleSubscription = gam.appLifecycleStream.listen((s) => this.onLifecycle(s));
  }

  private onAppEvent(event: string): void {
    if (this.state !== this.states.playing || event !== PAUSE_ANY_AUDIO_IF_PLAYING) return;
    this.logger.info('AudioManager: PAUSE_ANY_AUDIO_IF_PLAYING');
    // Nobody awaits an event handler, so the catch keeps a player failure from becoming an
    // unhandled rejection.
    this.pause().catch((e: unknown) => this.logger.warning('pause failed', e));
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.logger.info('AudioManager: resume');
      if (this.state === this.states.paused && this.pausedByLifecycle) this.pausedByLifecycle = false;
    } else if (state === 'paused') {
      this.logger.info('AudioManager: pause');
      // Stopped and loading managers are paused as well. The mark below is set while pause is
      // still waiting for the player.
      if (this.state !== this.states.paused) {
        this.pause().catch((e: unknown) => this.logger.warning('pause failed', e));
        this.pausedByLifecycle = true;
      }
    }
  }

  /**
   * For calls that make no sense without a player; pause and stop check for null themselves and
   * return quietly.
   */
  protected requirePlayer(): AudioPlayer {
    if (this.player === null) throw new Error('the audio player is not initialised');
    return this.player;
  }

  /** Drops the previous player of a manager that is prepared again. */
  protected replacePlayer(): AudioPlayer {
    // Released first, so that late reports from the old player cannot write into fields that now
    // describe the new one.
    this.releasePlayer();
    const p = createAudioPlayer();
    this.player = p;
    return p;
  }

  /** Both managers follow the player's position and its end the same way. */
  protected followPositionAndCompletion(p: AudioPlayer): void {
    this.playerReleases.push(
      p.onPositionChanged((ms) => {
        this.position = ms;
        this.notifyListeners();
      }),
      p.onPlayerComplete(() => {
        this.state = this.states.stopped;
        // At the duration playStartMillis gives 0, so the next play starts over.
        this.position = this.duration;
        this.notifyListeners();
      }),
    );
  }

  protected releasePlayer(): void {
    // splice(0) empties the list while handing over its content, so a second release runs no undo
    // function twice. It also works when there is no player.
    for (const r of this.playerReleases.splice(0)) r();
    this.player?.dispose();
    this.player = null;
  }

  async play(): Promise<void> {
    const p = this.requirePlayer();
    // The seek comes before the resume, so that sound starts at the right place. If either call
    // fails, the state stays as it was.
    await p.seek(playStartMillis(this.position, this.duration));
    await p.resume();
    this.state = this.states.playing;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (this.player === null) return;
    await this.player.pause();
    this.state = this.states.paused;
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    if (this.player === null) return;
    await this.player.stop();
    this.state = this.states.stopped;
    // Unlike completion, which leaves the position at the end, a stop goes back to 0.
    this.position = 0;
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    await this.requirePlayer().seek(positionMs);
  }

  get durationInMillis(): number {
    return Math.trunc(this.duration);
  }

  get positionInMillis(): number {
    return Math.trunc(this.position);
  }

  get durationText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.durationInMillis);
  }

  get positionText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.positionInMillis);
  }

  /** Ends the subscriptions and releases the player. */
  override dispose(): void {
    this.appEventSubscription?.cancel();
    this.appEventSubscription = null;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    const p = this.player;
    // dispose cannot wait, so the stop is only started, and its failure is dropped because the
    // player is released on the next line.
    if (p !== null) p.stop().catch(() => {});
    this.releasePlayer();
    super.dispose();
  }
}

/** Plays the audio commentary of a content-pack item. */
export class AudioManager extends BaseAudioManager<AudioManagerPlayerState> {
  protected readonly logger = Logger.named('AudioManager');
  protected readonly states = AudioManagerPlayerState;
  state = AudioManagerPlayerState.stopped;
  autoPlay: boolean;
  audioUrl: string | null = null;

  constructor(options: { autoPlay?: boolean } = {}) {
    super();
    this.autoPlay = options.autoPlay ?? false;
    this.subscribeToApp();
  }

  /**
   * Goes from the item to its commentary folder, to the folder's first entry, to a local file
   * address, and then prepares the player with it. Each step that finds nothing throws its own
   * message, so the caller sees a rejection.
   */
  async initAudioPlayer(item: Item): Promise<void> {
    this.autoPlay = false;
    const folderName = GlobalAppManager.instance.constants.getStringForKey(
      'ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY',
    );
    const folder = folderName === null ? null : item.getFolderWithName(folderName);
    if (folder === null) throw new Error(`item ${item.id} has no audio commentary folder`);
    const first = folder.items[0];
    if (first === undefined) throw new Error(`the audio commentary folder of item ${item.id} is empty`);
    const audioItem = RepositoryManager.instance.getItemForID(first);
    if (audioItem === null) throw new Error(`no audio commentary item ${first}`);
    const files = platform().files;
    if (audioItem.isOnDemand) {
      // Shows loading while the file is fetched; a failure in the fetch leaves it that way.
      this.state = AudioManagerPlayerState.loading;
      const url = audioItem.fileURL;
      if (url === null) throw new Error(`audio commentary item ${first} has no file address`);
      const path = await RepositoryManager.instance.getRepositoryFile(
        'audio_item',
        String(audioItem.id),
        audioItem.fileName,
        url,
      );
      if (path === null) throw new Error(`the file of audio commentary item ${first} is not available`);
      this.state = AudioManagerPlayerState.stopped;
      this.audioUrl = files.url(path);
      this.logger.info(`audioFile url: ${this.audioUrl}`);
    } else {
      // This branch does not fetch: the file has to be in the cache already.
      const path = audioItem.getFilePathCached();
      if (path === null) throw new Error(`the file of audio commentary item ${first} is not cached`);
      this.audioUrl = files.url(path);
    }
    await this.initAudioPlayerFromFileUrl();
  }

  async initAudioPlayerFromFileUrl(): Promise<void> {
    this.autoPlay = false;
    this.state = AudioManagerPlayerState.loading;
    const p = this.replacePlayer();
    // Attached before the source is set, because the duration may be reported while the source
    // loads, and that report is what ends the loading state.
    this.playerReleases.push(
      p.onDurationChanged((ms) => {
        this.duration = ms;
        if (this.state === AudioManagerPlayerState.loading) this.state = AudioManagerPlayerState.stopped;
        this.notifyListeners();
      }),
    );
    this.followPositionAndCompletion(p);
    if (this.audioUrl !== null) await p.setSourceUrl(this.audioUrl);
  }

  async stopAndDispose(): Promise<number> {
    // Awaited before dispose, so that listeners still hear of the stopped state and the position
    // 0.
    await this.stop();
    this.dispose();
    return 0;
  }
}
