import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { EmergencyAlertsManagerBOM } from '../modules/emergency_alerts/emergency_alerts_manager_bom.ts';
import { EmergencyAlertsManagerCFA } from '../modules/emergency_alerts/emergency_alerts_manager_cfa.ts';
import { CAPAlertBOM, CAPInfo } from '../modules/emergency_alerts/models/cap_alert_bom.ts';
import { CFAFireAlert } from '../modules/emergency_alerts/models/cfa_fire_alert.ts';
import { AIManager } from '../modules/human_intelligence/ai_manager.ts';
import { TTSManager, type TtsState } from '../modules/tts/tts_manager.ts';
import { VicinityDetectionManager } from '../modules/vicinity_detection/vicinity_detection_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { recordedVicinityCalls } from './vicinity.ts';
import type { VideoPlayerValue } from '../toolkit/video_player.ts';

/** What end-to-end tests drive of the home screen's neighbours. */
export interface HomeTestHooks {
  /** Replaces the screen on top with "/home" and a route argument map, as the person detector does. */
  pushHome(args?: Record<string, unknown>): void;
  /** A person seen by the camera. */
  detect(): void;
  /** The speech manager reports a state ("stopped", "playing", ...). */
  ttsState(state: TtsState): void;
  /** What the vicinity manager was asked, in order. */
  vicinityCalls(): string[];
  /** The detection video's player as it reports itself (null: no detection video). */
  detectionVideo(): VideoPlayerValue | null;
  /** Ends the detection video as if it had played to its end. */
  endDetectionVideo(): void;
  /** The assistant's initialised flag (its settings come from the kiosk's configuration item). */
  setAssistantInitialised(initialised: boolean): void;
  /** The fire-danger feed's items, one per rating (null: an item without a rating). */
  setFireRatings(ratings: (string | null)[]): void;
  /** Weather warnings, one per headline. */
  setWarnings(headlines: string[]): void;
  /** How many lines the in-memory log holds, and how many it keeps at most. */
  logLines(): { length: number; capacity: number };
  /** The kiosk's admin PIN check. */
  pinCorrect(pin: string): boolean;
}

export function homeTestHooks(): HomeTestHooks {
  const vicinity = (): VicinityDetectionManager => VicinityDetectionManager.instance;
  return {
    pushHome(args) {
      void GlobalAppManager.instance.appInterface.navigatorKey.currentState?.pushReplacementNamed(
        '/home',
        args,
      );
    },
    detect: () => void vicinity().handleVicinityTriggered(),
    ttsState: (state) => TTSManager.instance.updateTtsState(state),
    vicinityCalls: recordedVicinityCalls,
    detectionVideo: () => vicinity().detectedVideoManager?.playerController?.value ?? null,
    endDetectionVideo() {
      const el = vicinity().detectedVideoManager?.playerController?.element ?? null;
      if (el !== null) el.currentTime = el.duration;
    },
    setAssistantInitialised(initialised) {
      AIManager.instance.initialised = initialised;
      (
        GlobalAppManager.instance.appInterface.currentView as { requestRebuild?: () => void } | null
      )?.requestRebuild?.();
    },
    setFireRatings(ratings) {
      EmergencyAlertsManagerCFA.instance.fireAlerts = ratings.map(
        (r, i) => new CFAFireAlert(`District ${i}`, 'https://example.org/fire', `District: ${r ?? ''}`, r),
      );
    },
    setWarnings(headlines) {
      EmergencyAlertsManagerBOM.instance.capAlerts = headlines.map(
        (h) => new CAPAlertBOM(new Date(), [new CAPInfo('Severe', h, `<p>${h}</p>`)]),
      );
    },
    logLines: () => {
      const lines = GlobalAppManager.instance.logLines;
      return { length: lines.length, capacity: lines.capacity };
    },
    pinCorrect: (pin) => WayfoldKioskManager.instance.pinCorrect(pin),
  };
}
