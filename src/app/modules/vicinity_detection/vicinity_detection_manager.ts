import { platform } from '../../../platform/index.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { createAudioPlayer, type AudioPlayer } from '../../toolkit/audio_player.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting, getKioskSettingValue } from '../wayfold_kiosk/kiosk_settings.ts';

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

/** The in-memory confidence target when the process starts. */
const DEFAULT_CONFIDENCE_TARGET = 0.6;

/** A list setting: its text split at "||" when it is not blank, else the built-in list. */
function soundList(id: string, fallback: readonly string[]): string[] {
  const text = getKioskSetting(id, 'text', null);
  return text === null || text.trim() === '' ? [...fallback] : text.split('||');
}

/**
 * Camera person detection. Until the camera, the detector and the sounds arrive it keeps the
 * trigger and counts idle cycles, and records what the screens asked of it.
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
  }

  override async handleActionAsync(_action: string): Promise<void> {}
}
