import { platform } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import {
  CameraException,
  mediaStreamCamera,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraImage,
} from '../../toolkit/camera.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import {
  pageDetector,
  type DetectionParams,
  type DetectionResult,
  type Detector,
} from '../../toolkit/object_detector.ts';
import { ShellyManager } from '../shelly/shelly_manager.ts';
import { VictronManager, VictronOperationMode, operationModeText } from '../shelly/victron_manager.ts';
import { TTSManager } from '../tts/tts_manager.ts';
import { getKioskSetting, getKioskSettingValue } from '../wayfold_kiosk/kiosk_settings.ts';
import { VideoManager } from '../wayfold_kiosk/video_manager.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';

const holder = lazySingleton(
  () => VicinityDetectionManager._privateConstructor(),
  (m) => m.dispose(),
);

/** Where the detector's sounds ship in the app's bundle. */
export const VICINITY_SOUND_FOLDER = 'lib/modules/vicinity_detection/audio/';

export const DEFAULT_AMBIENT_SOUNDS: readonly string[] = [
  'bellbird.mp3',
  'frogs.mp3',
  'kookaburra.mp3',
  'magpie.mp3',
  'willie-wagtail.mp3',
  'ambient-sheep-wagtail.mp3',
];

export const DEFAULT_DETECTED_SOUNDS: readonly string[] = [
  'bellbird-bgmusic.mp3',
  'frogs-bgmusic.mp3',
  'kookaburra-bgmusic.mp3',
  'magpie-bgmusic.mp3',
  'willie-wagtail-bgmusic.mp3',
  'ambient-sheep-bgmusic.mp3',
];

/** Only the second is ever played. */
export const FEEDBACK_SOUNDS: readonly string[] = ['feedback-1.wav', 'feedback-2.wav', 'feedback-3.wav'];

/** The app's own detection clip, played when the kiosk has no "detected_video" of its own. */
export const DEFAULT_DETECTED_VIDEO_ASSET = 'lib/modules/vicinity_detection/video/dazuvaz_1.mp4';

export const DETECTION_MODEL_ASSET = 'lib/modules/vicinity_detection/tflite/ssd_mobilenet.tflite';
export const DETECTION_LABELS_ASSET = 'lib/modules/vicinity_detection/tflite/ssd_mobilenet.txt';

/** What follows the welcome when the assistant is on. */
export const ASSISTANT_HINT = '. Tap the "Hey AI" button, to speak to me.';

/** The welcomes spoken when the kiosk names none of its own ("home_welcome_text_tts"). */
export const DEFAULT_WELCOME_WORDS: readonly string[] = [
  'Welcome to',
  'Greetings from',
  'Step into',
  "You've arrived at",
  'Enter the world of',
  "We're excited to have you at",
  'Hello and welcome to',
  'Experience the best of',
  'Come and explore',
  'A warm welcome to',
  'Discover the magic of',
  'Get ready for',
  'Introducing you to',
  'Say hello to',
];

/** The in-memory confidence target when the process starts. */
const DEFAULT_CONFIDENCE_TARGET = 0.6;

/** One camera frame in this many is looked at. */
export const FRAME_SAMPLING_INTERVAL = 30;
/** The camera's first frames are dark and blurred while it adjusts; the stream starts this long after. */
export const IMAGE_STREAM_DELAY_MS = 5000;
/** The pause after each analysis before the next frame may be analysed. */
export const DETECTION_COOLDOWN_MS = 500;

/** What every analysis asks of the detector. */
export const DETECTION_PARAMS: DetectionParams = Object.freeze({
  model: 'SSDMobileNet',
  imageMean: 127.5,
  imageStd: 127.5,
  rotation: 90,
  threshold: 0.4,
  numResultsPerClass: 1,
  asynch: true,
  anchors: Object.freeze([
    0.57273, 0.677385, 1.87446, 2.06253, 3.33843, 5.47434, 7.88282, 3.52778, 9.77052, 9.16828,
  ]),
  blockSize: 32,
  numBoxesPerBlock: 5,
});

/** What the alarm screen's camera area shows: the detector's camera, a camera of its own, or nothing. */
export type CameraPreviewSource =
  { mode: 'live'; controller: CameraController } | { mode: 'own'; camera: Camera } | { mode: 'disabled' };

const HOME_TYPE_NAME = '_HomeState';
const VIDEO_SPLASH_TYPE_NAME = '_VideoSplashState';

/** A list setting: its text split at "||" (pieces kept as they are) when it is not blank, else the built-in list. */
function listSetting(id: string, fallback: readonly string[]): string[] {
  const text = getKioskSetting(id, 'text', null);
  return text === null || text.trim() === '' ? [...fallback] : text.split('||');
}

function pick<T>(list: readonly T[]): T | undefined {
  return list[Math.floor(Math.random() * list.length)];
}

/**
 * The asset key of a sound, or null when the name is not a bare file name inside the sound
 * folder: names come from settings and the remote control, and "../" would leave the folder.
 */
export function soundAssetKey(name: string): string | null {
  if (name === '' || /[/\\\0]/.test(name) || name.includes('..')) return null;
  const base = new URL(`/${VICINITY_SOUND_FOLDER}`, 'http://kiosk.invalid');
  const resolved = new URL(encodeURIComponent(name), base);
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) return null;
  if (resolved.pathname.length <= base.pathname.length) return null;
  return `${VICINITY_SOUND_FOLDER}${name}`;
}

/**
 * Notices a visitor in front of the kiosk (camera person detection, or the motion sensor through
 * the same trigger) and wakes the kiosk for them; plays the attract, detected and feedback sounds,
 * prepares the detection video and speaks the welcome.
 */
export class VicinityDetectionManager extends OptionalAppModule {
  readonly className = 'VicinityDetectionManager';
  private readonly logger = Logger.named('VicinityDetectionManager');
  private readonly disposables = new DisposableStore();

  /** The home screen's detection routine; the last home screen made sets it and nothing clears it. */
  detectionCallback: (() => Promise<void>) | null = null;
  cameras: CameraDescription[] | null = null;
  cameraController: CameraController | null = null;
  /** A frame is being analysed, or the cooldown after an analysis runs. */
  isDetecting = false;
  isCameraInitialised = false;
  /** Whether a detection may wake the kiosk; the camera and the motion sensor both obey it. */
  triggerEnabled = true;
  targetClass = 'person';
  /** The in-memory target; the remote control sets it, the kiosk setting outranks it. */
  confidenceTarget = DEFAULT_CONFIDENCE_TARGET;
  private frameCounter = 0;

  readonly soundDirectory = VICINITY_SOUND_FOLDER;
  detectedVideoManager: VideoManager | null = null;
  welcomeSpoken = false;
  /** The remote control's choice for the next random play, used once. */
  nextSoundFile: string | null = null;
  idleTimeoutCount = 0;
  private _audioPlayer: AudioPlayer | null = null;
  private _feedbackPlayer: AudioPlayer | null = null;
  /** Releases the follow-up of the sound now playing, so that a stop or a new play cancels it. */
  private followUp: (() => void) | null = null;

  /** The person detector the frames go to: the page's own, or one a test hands in. */
  objectDetector: Detector = pageDetector;
  /** The cameras the detector and the alarm screen's preview open: the page's, or a test's. */
  cameraSource: Camera = mediaStreamCamera;

  private constructor() {
    super();
  }

  /** @internal the singleton holder's factory */
  static _privateConstructor(): VicinityDetectionManager {
    return new VicinityDetectionManager();
  }

  static get instance(): VicinityDetectionManager {
    return holder.get();
  }

  /** The main player: ambient, detected and remote-played sounds. */
  get audioPlayer(): AudioPlayer {
    return (this._audioPlayer ??= createAudioPlayer());
  }

  /** The touch feedback's own player, so that a touch never interrupts the main sound. */
  get feedbackPlayer(): AudioPlayer {
    return (this._feedbackPlayer ??= createAudioPlayer());
  }

  // ------------------------------------------------------------------ settings

  /** Kiosk setting "enable_proximity_mode": the camera may wake the kiosk. */
  get enableDetection(): boolean {
    return getKioskSetting('enable_proximity_mode', 'bool', false);
  }

  /** The kiosk setting when the configuration item has it, else the in-memory target. */
  get detectionConfidenceTarget(): number {
    const v = getKioskSettingValue('detection_confidence_target');
    return typeof v === 'number' && Number.isFinite(v) ? v : this.confidenceTarget;
  }

  get enableDetectedAmbientSound(): boolean {
    return getKioskSetting('enable_detected_ambient_sound', 'bool', true);
  }

  get ambientSoundsList(): string[] {
    return listSetting('ambient_sound_list', DEFAULT_AMBIENT_SOUNDS);
  }

  get detectedSoundsList(): string[] {
    return listSetting('detected_sound_list', DEFAULT_DETECTED_SOUNDS);
  }

  get feedbackSoundsList(): readonly string[] {
    return FEEDBACK_SOUNDS;
  }

  get enableIdleTimeoutAmbientSound(): boolean {
    return getKioskSetting('enable_idle_timeout_ambient_sound', 'bool', true);
  }

  get idleTrigger(): number {
    return getKioskSetting('idle_loop_trigger', 'int', 5);
  }

  get enableFeedbackSound(): boolean {
    return getKioskSetting('enable_interaction_feedback_sound', 'bool', true);
  }

  get detectedVideoHasSound(): boolean {
    return getKioskSetting('detected_video_has_sound', 'bool', false);
  }

  get enableDetectedVideo(): boolean {
    return getKioskSetting('enable_detected_video', 'bool', true);
  }

  get welcomeWordsList(): string[] {
    return listSetting('home_welcome_text_tts', DEFAULT_WELCOME_WORDS);
  }

  // ------------------------------------------------------------------ detection

  override async onAppInitStatusIsReady(): Promise<void> {
    if (!this.enableDetection) {
      this.logger.info('Vicinity detection not enabled, NOT initialising');
      return;
    }
    if (this.isCameraInitialised) return;
    this.logger.info('initializing VicinityDetectionManager');
    await this.initialiseVideoManagers();
    if (ShellyManager.instance.shellyMotionDetectionOverridesCamera) {
      this.logger.info(
        'Shelly motion sensor set to override camera vicinity detection. NOT initialising camera person detection',
      );
      return;
    }
    // Whatever fails in the detector's set-up, the kiosk starts without detection.
    try {
      await this.setUpDetector();
    } catch (e) {
      this.logger.warning(`Person detection not available: ${String(e)}`);
    }
  }

  private async setUpDetector(): Promise<void> {
    this.logger.info('Initialising cameras for person detection');
    try {
      this.cameras = await this.cameraSource.list();
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      this.logger.info(`Camera error: ${e.code} ${e.message}`);
    }
    const first = this.cameras?.[0];
    if (first === undefined) {
      this.logger.info('No camera is found');
      return;
    }
    if (!(await this.loadModel())) {
      this.logger.info('Failed to load tflite model');
      this.isCameraInitialised = false;
      return;
    }
    const controller = this.cameraSource.open(first, 'low');
    this.cameraController = controller;
    controller.initialize().then(
      () => {
        if (this.cameraController !== controller) return;
        this.isCameraInitialised = true;
        this.disposables.setTimeout(() => this.startImageStream(controller), IMAGE_STREAM_DELAY_MS);
      },
      (e: unknown) => this.logger.warning(`Error initializing camera: ${String(e)}`),
    );
  }

  private startImageStream(controller: CameraController): void {
    this.frameCounter = 0;
    try {
      controller.startImageStream((image) => this.onFrame(image));
      this.disposables.add(() => controller.stopImageStream());
    } catch (e) {
      this.logger.warning(`Error starting the camera's image stream: ${String(e)}`);
    }
  }

  async loadModel(): Promise<boolean> {
    try {
      const reply = await this.objectDetector.load(DETECTION_MODEL_ASSET, DETECTION_LABELS_ASSET, {
        threads: 1,
        gpu: false,
      });
      this.logger.info(reply);
      return true;
    } catch (e) {
      this.logger.info(`Error loading model: ${String(e)}`);
      return false;
    }
  }

  /** The frame step: one frame in 30, one analysis at a time, a pause after each. */
  onFrame(image: CameraImage): void {
    this.frameCounter++;
    if (this.isDetecting || this.frameCounter < FRAME_SAMPLING_INTERVAL) return;
    this.frameCounter = 0;
    if (!this.triggerEnabled) {
      this.logger.info('Set to NOT trigger');
      return;
    }
    this.isDetecting = true;
    let analysis: Promise<DetectionResult[]>;
    try {
      analysis = this.objectDetector.detect(image, DETECTION_PARAMS);
    } catch (e) {
      analysis = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    analysis.then(
      (results) => {
        if (this.isVisitor(results)) {
          this.handleVicinityTriggered().catch((e: unknown) =>
            this.logger.severe('waking the kiosk failed', e),
          );
        }
        this.disposables.setTimeout(() => {
          this.isDetecting = false;
        }, DETECTION_COOLDOWN_MS);
      },
      (e: unknown) => {
        this.logger.info(`Error initializing camera: ${String(e)}`);
        this.isCameraInitialised = false;
        this.isDetecting = false;
      },
    );
  }

  private isVisitor(results: readonly DetectionResult[]): boolean {
    const target = this.detectionConfidenceTarget;
    return results.some((r) => r.detectedClass === this.targetClass && r.confidenceInClass > target);
  }

  setTrigger(value: boolean): void {
    this.logger.info(`Setting trigger: ${String(value)}`);
    this.welcomeSpoken = false;
    this.triggerEnabled = value;
  }

  /** A visitor: disarm, restart the idle timer and greet them on the home screen. */
  async handleVicinityTriggered(): Promise<void> {
    this.setTrigger(false);
    WayfoldKioskManager.instance.startRedirectTimer();
    const appInterface = GlobalAppManager.instance.appInterface;
    const screen = appInterface.currentView?.typeName ?? null;
    const shelly = ShellyManager.instance;
    if (shelly.enableShellyMotionDetection && !shelly.shellyMotionDetectionOverridesCamera) {
      shelly.turnOnShellySwitchesForInteraction();
    }
    if (screen === HOME_TYPE_NAME) {
      this.detectionCallback?.().catch((e: unknown) => this.logger.severe('detection routine failed', e));
    } else if (screen === VIDEO_SPLASH_TYPE_NAME) {
      // The home screen runs its greeting on its first build, so this works before any home
      // screen has existed too.
      void appInterface.navigatorKey.currentState?.pushReplacementNamed('/home', {
        detectionTriggered: true,
      });
    }
  }

  /** The live camera picture for the alarm screen, or what stands in for it (the screen draws it). */
  getCameraPreview(): CameraPreviewSource {
    if (!this.enableDetection) return { mode: 'disabled' };
    const controller = this.cameraController;
    if (controller !== null && controller.isInitialized) {
      this.logger.info('Detection enabled, returning camera controller');
      return { mode: 'live', controller };
    }
    return { mode: 'own', camera: this.cameraSource };
  }

  // ------------------------------------------------------------------ sounds and welcome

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

  override async onSwitchedToNewContentPack(): Promise<void> {
    this.initialiseVideoManagers().catch((e: unknown) =>
      this.logger.warning(`detection video not ready: ${String(e)}`),
    );
  }

  override async handleActionAsync(action: string): Promise<void> {
    if (action === 'VicinityDetectionManager_stopSound') await this.stopSound();
  }

  private cancelFollowUp(): void {
    this.followUp?.();
    this.followUp = null;
  }

  private soundUrl(name: string): string | null {
    const key = soundAssetKey(name);
    if (key === null) {
      this.logger.warning(`Refusing sound "${name}": not a file name in the sound folder`);
      return null;
    }
    return platform().assets.url(key);
  }

  /** One sound of the ambient list, or of the detected list; non-looping sounds chain on their natural end. */
  async playRandomAmbientSound(options: { detection?: boolean; loop?: boolean } = {}): Promise<void> {
    const detection = options.detection ?? false;
    const loop = options.loop ?? false;
    try {
      if (detection && !this.enableDetectedAmbientSound) {
        this.logger.info('Detected sound disabled, not playing');
        return;
      }
      if (!detection && this.ambientSoundBlocked()) return;
      if (detection) this.idleTimeoutCount = 0;
      const list = detection ? this.detectedSoundsList : this.ambientSoundsList;
      let name: string | undefined;
      if (this.nextSoundFile !== null) {
        name = this.nextSoundFile;
        this.nextSoundFile = null;
      } else {
        name = pick(list);
      }
      if (name === undefined) return;
      const url = this.soundUrl(name);
      if (url === null) return;
      this.cancelFollowUp();
      const player = this.audioPlayer;
      await player.stop();
      await player.setSourceUrl(url);
      await player.setLooping(loop);
      await player.resume();
      this.logger.info(`Playing sound: ${name}`);
      if (!loop) {
        const release = player.onPlayerComplete(() => {
          if (this.followUp !== release) return;
          this.cancelFollowUp();
          void this.playRandomAmbientSound({ detection, loop: false });
        });
        this.cancelFollowUp();
        this.followUp = release;
      }
    } catch (e) {
      this.logger.warning(`Error playing sound: ${String(e)}`);
    }
  }

  /** Inside the screen-off window, or while the battery saves power, the attract sounds stay off. */
  private ambientSoundBlocked(): boolean {
    const shelly = ShellyManager.instance;
    if (shelly.enableScreenOffTimes && shelly.isInOffTime) {
      this.logger.info('Within screen off time, not playing ambient sound');
      return true;
    }
    if (shelly.enableVictronMonitoring) {
      const mode = VictronManager.instance.operationMode;
      if (mode !== VictronOperationMode.normal) {
        this.logger.info(`Victron ${operationModeText(mode)}, not playing ambient sound`);
        return true;
      }
    }
    return false;
  }

  /** A sound of the sound folder on the main player, as the remote control asks. */
  async playSound(name: string): Promise<void> {
    const url = this.soundUrl(name);
    if (url === null) return;
    try {
      this.cancelFollowUp();
      const player = this.audioPlayer;
      await player.stop();
      await player.setSourceUrl(url);
      await player.resume();
    } catch (e) {
      this.logger.warning(`Error playing sound: ${String(e)}`);
    }
  }

  async stopSound(): Promise<void> {
    this.cancelFollowUp();
    try {
      await this.audioPlayer.stop();
    } catch (e) {
      this.logger.warning(`Error stopping sound: ${String(e)}`);
    }
  }

  /** The click of a touch, on its own player. */
  async playFeedbackSound(): Promise<void> {
    try {
      if (!this.enableFeedbackSound) {
        this.logger.info('Feedback sound not enabled, not playing');
        return;
      }
      const player = this.feedbackPlayer;
      await player.setSourceUrl(platform().assets.url(`${this.soundDirectory}${FEEDBACK_SOUNDS[1]}`));
      await player.resume();
    } catch (e) {
      this.logger.warning(`Error playing sound: ${String(e)}`);
    }
  }

  /** The attract video opened again: counts towards the looping attract sound. */
  idleTimeoutTriggered(): void {
    ShellyManager.instance.resetInteraction();
    if (!this.enableIdleTimeoutAmbientSound) {
      this.logger.info('Idle timeout ambient sound disabled, not triggering');
      return;
    }
    this.idleTimeoutCount++;
    if (this.idleTimeoutCount >= this.idleTrigger) {
      this.idleTimeoutCount = 0;
      void this.playRandomAmbientSound({ loop: true });
    }
  }

  /** The spoken welcome, once per arming of the trigger. */
  async playWelcomeAudio(withAssistantHint: boolean): Promise<void> {
    if (this.welcomeSpoken) return;
    const phrase = pick(this.welcomeWordsList) ?? '';
    const name = WayfoldKioskManager.instance.getTextValue('location_name_tts');
    const text = `${phrase} ${name}${withAssistantHint ? ASSISTANT_HINT : ''}`;
    TTSManager.instance
      .speak(text)
      .catch((e: unknown) => this.logger.warning(`Error speaking the welcome: ${String(e)}`));
    this.welcomeSpoken = true;
  }

  dispose(): void {
    this.disposables.dispose();
    this.cancelFollowUp();
    this._audioPlayer?.dispose();
    this._feedbackPlayer?.dispose();
    this._audioPlayer = null;
    this._feedbackPlayer = null;
    this.cameraController?.dispose();
    this.cameraController = null;
    this.detectedVideoManager?.dispose();
    this.detectedVideoManager = null;
  }
}
