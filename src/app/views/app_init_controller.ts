import { AppInitStatus, appInitStatusText, GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Logger } from '../toolkit/logging.ts';
import type { NavigatorHandle } from '../toolkit/navigator_key.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

export const CLOCK_MIN_YEAR = 2026;
export const CLOCK_WAIT_MS = 2000;
export const CLOCK_MAX_WAITS = 30;

export type AppInitPhase = 'checking-clock' | 'clock-failed' | 'starting' | 'started';

/**
 * The start screen's logic: refuse to start until the clock shows a plausible year, run the
 * start-up, then route by its status.
 */
export class AppInitController {
  private readonly logger = Logger.named('_AppInitState');
  phase: AppInitPhase = 'checking-clock';
  private entered = false;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  onChange: () => void = () => {};

  constructor(
    private readonly navigator: () => NavigatorHandle | null,
    private readonly showError: () => void,
  ) {}

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private set(phase: AppInitPhase): void {
    this.phase = phase;
    if (!this.disposed) this.onChange();
  }

  /** The clock gate, then the start-up; runs once when the screen is created. */
  async run(): Promise<void> {
    let waits = 0;
    while (new Date().getFullYear() < CLOCK_MIN_YEAR && waits < CLOCK_MAX_WAITS) {
      await this.wait(CLOCK_WAIT_MS);
      if (this.disposed) return;
      waits++;
    }
    if (new Date().getFullYear() < CLOCK_MIN_YEAR) {
      this.set('clock-failed');
      return;
    }
    this.set('starting');
    try {
      await GlobalAppManager.instance.fullInit();
    } catch (e) {
      this.logger.severe('fullInit failed', e);
    }
    this.set('started');
    if (!this.entered) {
      this.entered = true;
      await this.wait(100);
      if (!this.disposed) this.routeByStatus();
    }
  }

  /** The continue button and the automatic entry. */
  routeByStatus(): void {
    const gam = GlobalAppManager.instance;
    const status = gam.initStatus;
    this.logger.info(`preinit completed: ${appInitStatusText(status)}`);
    const nav = this.navigator();
    switch (status) {
      case AppInitStatus.SELECT_LANGUAGE:
        void nav?.pushReplacementNamed('/language');
        return;
      case AppInitStatus.READY: {
        const kiosk = WayfoldKioskManager.instance;
        if (!kiosk.deviceIsInitialised) void nav?.pushReplacementNamed('/movara-id-select');
        else if (gam.onboardingRequired()) void nav?.pushReplacementNamed('/onboarding');
        else
          kiosk
            .handleNavigation()
            .catch((e: unknown) => this.logger.severe('navigation after start-up failed', e));
        return;
      }
      case AppInitStatus.NOT_INITIALISED:
      case AppInitStatus.PREINIT_COMPLETED:
      case AppInitStatus.UPDATE_REQUIRED:
      case AppInitStatus.ERROR:
      case AppInitStatus.UNKNOWN:
        this.showError();
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
