import { VicinityDetectionManager } from '../modules/vicinity_detection/vicinity_detection_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

/** What end-to-end tests read of the person detector and its sounds. */
export interface VicinityTestHooks {
  /** What the detector was asked, in order ("setTrigger(true)", "playSound(frogs.mp3)", ...). */
  calls(): string[];
  state(): {
    triggerEnabled: boolean;
    isCameraInitialised: boolean;
    cameras: number | null;
    idleTimeoutCount: number;
  };
  /** Whether the kiosk's idle redirect timer runs. */
  redirectTimerRunning(): boolean;
}

const RECORDED = [
  'setTrigger',
  'stopSound',
  'idleTimeoutTriggered',
  'playRandomAmbientSound',
  'playWelcomeAudio',
  'playSound',
  'handleVicinityTriggered',
] as const;

let recorded: string[] | null = null;

function describe(name: (typeof RECORDED)[number], args: unknown[]): string {
  const first = args[0];
  switch (name) {
    case 'setTrigger':
    case 'playWelcomeAudio':
      return `${name}(${String(first)})`;
    case 'playSound':
      return `${name}(${String(first)})`;
    case 'playRandomAmbientSound':
      return `${name}(${(first as { detection?: boolean } | undefined)?.detection === true ? 'detection' : 'ambient'})`;
    case 'stopSound':
    case 'idleTimeoutTriggered':
    case 'handleVicinityTriggered':
      return name;
  }
}

/**
 * Records the detector's calls from here on: each recorded method of the one instance is wrapped
 * (the page's singleton lives as long as the page).
 */
function record(): string[] {
  if (recorded !== null) return recorded;
  const log: string[] = [];
  recorded = log;
  const m = VicinityDetectionManager.instance as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of RECORDED) {
    const original = (m[name] as (...a: unknown[]) => unknown).bind(m);
    m[name] = (...args: unknown[]) => {
      log.push(describe(name, args));
      return original(...args);
    };
  }
  return log;
}

/** The detector's calls so far. */
export function recordedVicinityCalls(): string[] {
  return [...record()];
}

export function vicinityTestHooks(): VicinityTestHooks {
  record();
  return {
    calls: recordedVicinityCalls,
    state: () => {
      const m = VicinityDetectionManager.instance;
      return {
        triggerEnabled: m.triggerEnabled,
        isCameraInitialised: m.isCameraInitialised,
        cameras: m.cameras?.length ?? null,
        idleTimeoutCount: m.idleTimeoutCount,
      };
    },
    redirectTimerRunning: () => WayfoldKioskManager.instance.redirectTimer !== null,
  };
}
