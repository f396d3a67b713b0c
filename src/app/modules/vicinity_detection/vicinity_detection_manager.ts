import { platform } from '../../../platform/index.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { TTSManager } from '../tts/tts_manager.ts';
import { getKioskSetting, getKioskSettingValue } from '../wayfold_kiosk/kiosk_settings.ts';
import { VideoManager } from '../wayfold_kiosk/video_manager.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';

const holder = lazySingleton(
  () => new VicinityDetectionManager(),
  (m) => m.dispose(),
);

/** Where the detector's sounds ship in the app's bundle. */
export const VICINITY_SOUND_FOLDER = 'lib/modules/vicinity_detection/audio/';

const DEFAULT_AMBIENT_SOUNDS = [
  'bellbird.mp3',
  'frogs.mp3',
  'kookaburra.mp3',
  'magpie.mp3',
  'willie-wagtail.mp3',
  'ambient-sheep-wagtail.mp3',
];

const DEFAULT_DETECTED_SOUNDS = [
  'bellbird-bgmusic.mp3',
  'frogs-bgmusic.mp3',
  'kookaburra-bgmusic.mp3',
  'magpie-bgmusic.mp3',
  'willie-wagtail-bgmusic.mp3',
  'ambient-sheep-bgmusic.mp3',
];

/** The app's own detection clip, played when the kiosk has no "detected_video" of its own. */
export const DEFAULT_DETECTED_VIDEO_ASSET = 'lib/modules/vicinity_detection/video/dazuvaz_1.mp4';

/** What follows the welcome when the assistant is on. */
export const ASSISTANT_HINT = '. Tap the "Hey AI" button, to speak to me.';

/** The welcomes spoken when the kiosk names none of its own ("home_welcome_text_tts"). */
export const DEFAULT_WELCOME_WORDS: readonly string[] = [
  'Welcome to',
  'Welcome, visitor, to',
  'Hello and welcome to',
  'Hi there, welcome to',
  'Good to see you, welcome to',
  'Greetings, and welcome to',
  'Welcome, traveller, to',
  'Welcome, friend, to',
  'A warm welcome to',
  'Welcome along to',
  'Hello, and a big welcome to',
  'Welcome in, this is',
  'Welcome, explorer, to',
  'Thanks for stopping by, welcome to',
];

/** The in-memory confidence target when the process starts. */
const DEFAULT_CONFIDENCE_TARGET = 0.6;

/** A list setting: its text split at "||" when it is not blank, else the built-in list. */
function soundList(id: string, fallback: readonly string[]): string[] {
  const text = getKioskSetting(id, 'text', null);
  return text === null || text.trim() === '' ? [...fallback] : text.split('||');
}

/**
 * Camera person detection. Until the camera and the detector arrive it keeps the trigger, the
 * detection video, the home screen's detection routine and the welcome, and records what the
 * screens asked of it; a person seen by the camera is what `handleVicinityTriggered` does.
 */
export class VicinityDetectionManager extends OptionalAppModule {
  readonly className = 'VicinityDetectionManager';
  private readonly logger = Logger.named('VicinityDetectionManager');
  /** Whether a person seen by the camera may wake the kiosk. */
  triggerArmed = false;
  welcomeSpoken = false;
  /** Idle cycles counted since the last ambient sound. */
  idleCycles = 0;
  /** What was asked of the manager, in order ("idleTimeoutTriggered", "setTrigger(true)", ...). */
  readonly recordedCalls: string[] = [];
  /** The home screen's detection routine; the last home screen made sets it and nothing clears it. */
  detectionCallback: (() => Promise<void>) | null = null;
  /** The detection video, made at every switch to a content pack. */
  detectedVideoManager: VideoManager | null = null;
  /** The sound that the next attract or detection sound plays in place of a random pick, once. */
  nextDetectedSound: string | null = null;
  private confidenceTarget = DEFAULT_CONFIDENCE_TARGET;
  private mainPlayer: AudioPlayer | null = null;

  static get instance(): VicinityDetectionManager {
    return holder.get();
  }

  /** Kiosk setting "enable_proximity_mode": the camera may wake the kiosk. */
  get enableDetection(): boolean {
    return getKioskSetting('enable_proximity_mode', 'bool', false);
  }

  /** Kiosk setting "enable_detected_video": a detected visitor sees the detection video. */
  get enableDetectedVideo(): boolean {
    return getKioskSetting('enable_detected_video', 'bool', true);
  }

  /** Kiosk setting "detected_video_has_sound": the video brings its own sound. */
  get detectedVideoHasSound(): boolean {
    return getKioskSetting('detected_video_has_sound', 'bool', false);
  }

  override async onSwitchedToNewContentPack(): Promise<void> {
    this.initialiseVideoManagers().catch((e: unknown) =>
      this.logger.warning(`detection video not ready: ${String(e)}`),
    );
  }

  /** Arms the trigger and makes the detection video of the kiosk's asset, else the app's clip. */
  async initialiseVideoManagers(): Promise<void> {
    this.setTrigger(true);
    const kiosk = WayfoldKioskManager.instance;
    const file = kiosk.hasAsset('detected_video') ? kiosk.getAssetFile('detected_video') : null;
    const video =
      file !== null ? new VideoManager(file, null) : new VideoManager(null, DEFAULT_DETECTED_VIDEO_ASSET);
    this.detectedVideoManager?.dispose();
    this.detectedVideoManager = video;
    await video.initializeVideo();
  }

  /** One more idle cycle (the attract video opened). */
  idleTimeoutTriggered(): void {
    this.recordedCalls.push('idleTimeoutTriggered');
    this.idleCycles++;
  }

  setTrigger(armed: boolean): void {
    this.recordedCalls.push(`setTrigger(${String(armed)})`);
    this.logger.info(`Setting trigger: ${String(armed)}`);
    this.triggerArmed = armed;
    this.welcomeSpoken = false;
  }

  /**
   * A person seen by the camera: on the home screen its detection routine runs; on the attract
   * video the home screen opens and greets, once a home screen has existed since the start.
   */
  handleVicinityTriggered(): void {
    this.recordedCalls.push('handleVicinityTriggered');
    this.setTrigger(false);
    WayfoldKioskManager.instance.startRedirectTimer();
    const appInterface = GlobalAppManager.instance.appInterface;
    const screen = appInterface.currentView?.typeName ?? null;
    const callback = this.detectionCallback;
    if (callback === null) return;
    if (screen === '_HomeState') {
      callback().catch((e: unknown) => this.logger.severe('detection routine failed', e));
    } else if (screen === '_VideoSplashState') {
      void appInterface.navigatorKey.currentState?.pushReplacementNamed('/home', {
        detectionTriggered: true,
      });
    }
  }

  /** A random attract sound; with `detection` one of the detected sounds (its count starts again). */
  async playRandomAmbientSound(options: { detection?: boolean; loop?: boolean } = {}): Promise<void> {
    const detection = options.detection ?? false;
    this.recordedCalls.push(`playRandomAmbientSound(${detection ? 'detection' : 'ambient'})`);
    if (detection) this.idleCycles = 0;
  }

  /** The spoken welcome, once per arming of the trigger. */
  async playWelcomeAudio(withAssistantHint: boolean): Promise<void> {
    if (this.welcomeSpoken) return;
    const own = getKioskSetting('home_welcome_text_tts', 'text', '')
      .split('||')
      .map((w) => w.trim())
      .filter((w) => w !== '');
    const words = own.length > 0 ? own : DEFAULT_WELCOME_WORDS;
    const phrase = words[Math.floor(Math.random() * words.length)] ?? '';
    const kiosk = WayfoldKioskManager.instance;
    const name = kiosk.getTextValue('location_name_tts') || kiosk.getTextValue('location_name_ui');
    const text = `${phrase} ${name}${withAssistantHint ? ASSISTANT_HINT : ''}`;
    this.recordedCalls.push(`playWelcomeAudio(${String(withAssistantHint)})`);
    this.welcomeSpoken = true;
    TTSManager.instance
      .speak(text)
      .catch((e: unknown) => this.logger.warning(`Error speaking the welcome: ${String(e)}`));
  }

  /** The feedback click of a touch. */
  async playFeedbackSound(): Promise<void> {}

  /** The attract sounds' file names. */
  get ambientSoundsList(): string[] {
    return soundList('ambient_sound_list', DEFAULT_AMBIENT_SOUNDS);
  }

  /** The detection sounds' file names. */
  get detectedSoundsList(): string[] {
    return soundList('detected_sound_list', DEFAULT_DETECTED_SOUNDS);
  }

  /** The kiosk setting when the configuration item has it, else the in-memory target. */
  get detectionConfidenceTarget(): number {
    const v = getKioskSettingValue('detection_confidence_target');
    return typeof v === 'number' && Number.isFinite(v) ? v : this.confidenceTarget;
  }

  set detectionConfidenceTarget(value: number) {
    this.confidenceTarget = value;
  }

  /** Stops the main player and plays a sound of the bundle's sound folder; a missing sound fails. */
  async playSound(fileName: string): Promise<void> {
    this.recordedCalls.push(`playSound(${fileName})`);
    await this.mainPlayer?.stop();
    const key = `${VICINITY_SOUND_FOLDER}${fileName}`;
    if (!(await platform().assets.exists(key))) throw new Error(`no sound ${fileName}`);
    this.mainPlayer ??= createAudioPlayer();
    await this.mainPlayer.setSourceUrl(platform().assets.url(key));
    await this.mainPlayer.resume();
  }

  async stopSound(): Promise<void> {
    this.recordedCalls.push('stopSound');
    try {
      await this.mainPlayer?.stop();
    } catch (e) {
      this.logger.warning(`Error stopping sound: ${String(e)}`);
    }
  }

  dispose(): void {
    this.mainPlayer?.dispose();
    this.mainPlayer = null;
    this.detectedVideoManager?.dispose();
    this.detectedVideoManager = null;
  }

  override async handleActionAsync(action: string): Promise<void> {
    if (action === 'VicinityDetectionManager_stopSound') await this.stopSound();
  }
}
