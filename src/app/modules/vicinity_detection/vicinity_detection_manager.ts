import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';

const holder = lazySingleton(() => new VicinityDetectionManager());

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

  override async handleActionAsync(_action: string): Promise<void> {}
}
