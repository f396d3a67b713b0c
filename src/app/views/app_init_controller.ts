import { AppInitStatus, appInitStatusText, GlobalAppManager } from '../base/app/global_app_manager.ts';
import { preloadLazyScreens } from '../toolkit/lazy_screen.tsx';
import { Logger } from '../toolkit/logging.ts';
import type { NavigatorHandle } from '../toolkit/navigator_key.ts';
import {
  WayfoldKioskManager,
  type PinDialogOverride,
} from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

export const CLOCK_MIN_YEAR = 2026;
export const CLOCK_WAIT_MS = 2000;
export const CLOCK_MAX_WAITS = 30;
/** The pause between the continue button showing and the automatic entry. */
export const AUTO_ENTRY_DELAY_MS = 100;

export type AppInitPhase = 'checking-clock' | 'clock-failed' | 'starting' | 'started';

/** The device's local time; the real clock in production, a held one in tests. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * Routes by the start-up status, replacing the screen: the language choice, the registration
 * screen while the kiosk has no identity, onboarding, else `ready`; any other status shows the
 * start-up error.
 */
export function routeByInitStatus(
  nav: NavigatorHandle | null,
  ready: () => void,
  showError: () => void,
): void {
  const gam = GlobalAppManager.instance;
  switch (gam.initStatus) {
    case AppInitStatus.SELECT_LANGUAGE:
      void nav?.pushReplacementNamed('/language');
      return;
    case AppInitStatus.READY:
      if (!WayfoldKioskManager.instance.deviceIsInitialised)
        void nav?.pushReplacementNamed('/movara-id-select');
      else if (gam.onboardingRequired()) void nav?.pushReplacementNamed('/onboarding');
      else ready();
      return;
    case AppInitStatus.NOT_INITIALISED:
    case AppInitStatus.PREINIT_COMPLETED:
    case AppInitStatus.UPDATE_REQUIRED:
    case AppInitStatus.ERROR:
    case AppInitStatus.UNKNOWN:
      showError();
      return;
  }
}

export interface AppInitControllerOptions {
  clock?: Clock;
  /** The admin dialog that every admin long press opens from now on. */
  pinDialog?: PinDialogOverride;
}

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
  readonly clock: Clock;
  private readonly pinDialog: PinDialogOverride | null;
  onChange: () => void = () => {};

  constructor(
    private readonly navigator: () => NavigatorHandle | null,
    private readonly showError: () => void,
    options: AppInitControllerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.pinDialog = options.pinDialog ?? null;
  }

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

  private clockIsValid(): boolean {
    return this.clock().getFullYear() >= CLOCK_MIN_YEAR;
  }

  /** The admin dialog registration, the clock gate, then the start-up; runs once per screen. */
  async run(): Promise<void> {
    // Nothing removes the registration: from here on every admin long press opens this dialog.
    if (this.pinDialog !== null) WayfoldKioskManager.instance.pinDialogOverride = this.pinDialog;
    let waits = 0;
    while (!this.clockIsValid() && waits < CLOCK_MAX_WAITS) {
      await this.wait(CLOCK_WAIT_MS);
      if (this.disposed) return;
      waits++;
    }
    if (!this.clockIsValid()) {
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
      await this.wait(AUTO_ENTRY_DELAY_MS);
      if (!this.disposed) this.routeByStatus();
    }
    // The screens' code was kept off the start-up path; it comes once the app has been entered.
    void preloadLazyScreens();
  }

  /** The continue button and the automatic entry. */
  routeByStatus(): void {
    this.logger.info(`preinit completed: ${appInitStatusText(GlobalAppManager.instance.initStatus)}`);
    routeByInitStatus(
      this.navigator(),
      () =>
        void WayfoldKioskManager.instance
          .handleNavigation()
          .catch((e: unknown) => this.logger.severe('navigation after start-up failed', e)),
      this.showError,
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
