import { platform } from '../../../platform/index.ts';
import type { AppInterface } from '../../base/app/app_interface.ts';
import { Logger } from '../../toolkit/logging.ts';
import { removeAllRoutes } from '../../toolkit/navigator.tsx';
import { NonDraggableKeyboardManager } from '../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { OfflineMapsModuleManager } from '../offline_maps/offline_maps_module_manager.ts';

/** Period of the idle redirect: a minute without a touch returns the kiosk to its attract video. */
export const REDIRECT_INTERVAL_MS = 60_000;

/**
 * The longest the return to the attract video waits for the idle reset (the home video, the
 * attract sound, the assistant). Each of them settles at once on a page that runs as it should;
 * one that does not must not keep the kiosk from its attract loop.
 */
export const IDLE_RESET_TIMEOUT_MS = 3_000;

/** Screens during which the navigation decision does nothing at all. */
const DEFERRING_SCREENS = new Set(['_DeviceInitViewState', '_DownloadViewState', '_InstallerViewState']);

/** What the idle redirect reads and changes of the kiosk manager. */
export interface IdleKiosk {
  readonly appInterface: AppInterface;
  readonly deviceIsInitialised: boolean;
  readonly redirectionEnabled: boolean;
  readonly accessibilityModeOn: boolean;
  accessibilityActive: boolean;
  readonly wayfoldEmergencyAlertsManager: {
    hasCurrentAlerts(): boolean;
    openDefaultAlertView(): void;
  } | null;
  /** Whether the remote command checks have started (their timer exists). */
  readonly movaraCommandCheckTimer: unknown;
  startMovaraCommandCheckTimer(): void;
  cancelLongPressTimer(): void;
  /** The value of a kiosk setting; null while no configuration item is loaded. */
  settingValue(id: string): unknown;
}

/**
 * The idle return: a periodic timer that every touch restarts, and the navigation decision that
 * each of its ticks (and whoever else asks for it) runs: alert view, attract video or start
 * screen, by the screen that is open.
 */
export class KioskIdleRedirect {
  private readonly logger = Logger.named('WayfoldKioskManager');
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly kiosk: IdleKiosk) {}

  get redirectTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  startRedirectTimer(): void {
    void this.resetBrightness();
    if (!this.kiosk.deviceIsInitialised || !this.kiosk.redirectionEnabled) return;
    this.stopRedirectTimer();
    this.timer = setInterval(() => this.onRedirectTick(), REDIRECT_INTERVAL_MS);
  }

  stopRedirectTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Eco mode: every restart of the idle timer gives the screen back its system brightness. */
  async resetBrightness(): Promise<void> {
    try {
      const eco = this.kiosk.settingValue('enable_eco_mode');
      this.logger.info(`ecoMode: ${String(eco)}`);
      if (eco === true) await platform().brightness.resetScreenBrightness();
    } catch (e) {
      this.logger.warning(`error getting ecoMode${String(e)}`);
    }
  }

  private onRedirectTick(): void {
    this.logger.info('Redirect timer firing ...');
    NonDraggableKeyboardManager.instance.resetState(true);
    this.handleNavigation().catch((e: unknown) => this.logger.severe('idle navigation failed', e));
    if (!this.kiosk.accessibilityModeOn) this.kiosk.accessibilityActive = false;
  }

  async handleNavigation(): Promise<void> {
    const kiosk = this.kiosk;
    this.logger.info('handle navigation');
    this.logger.info('Cancelling long press timer');
    kiosk.cancelLongPressTimer();
    const view = kiosk.appInterface.currentView;
    const screen = view?.typeName ?? null;
    if (screen !== null && DEFERRING_SCREENS.has(screen)) {
      this.logger.info(`Init/Install in progress (${screen}), deferring navigation and alerts.`);
      return;
    }
    if (kiosk.movaraCommandCheckTimer === null) {
      this.logger.info('movara command check timer not running, starting now');
      kiosk.startMovaraCommandCheckTimer();
    }
    const alerts = kiosk.wayfoldEmergencyAlertsManager;
    if (alerts?.hasCurrentAlerts() === true) {
      if (screen !== '_WayfoldEmergencyAlertViewState') alerts.openDefaultAlertView();
      return;
    }
    const maps = OfflineMapsModuleManager.instance;
    if (maps.isReady) maps.layerController?.searchControllerTaxonomy?.resetAll();
    if (screen === '_VideoSplashState') return;
    if (screen === '_HomeState' || kiosk.deviceIsInitialised) {
      await this.idleReset();
      // A decision taken on a screen that is no longer shown is stale: the language screen's
      // own "/home" after a language switch, or a visitor's next screen, came in meanwhile.
      if (kiosk.appInterface.currentView !== view) {
        this.logger.info(
          `${screen ?? 'no screen'} was left during the idle reset; staying on the screen shown`,
        );
        return;
      }
      this.replaceStackWith('/video-splash');
    } else {
      this.replaceStackWith('/');
    }
  }

  /** The idle reset, awaited for at most `IDLE_RESET_TIMEOUT_MS`; a failure or a time-out is logged. */
  private async idleReset(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<'timed out'>((resolve) => {
      timer = setTimeout(() => resolve('timed out'), IDLE_RESET_TIMEOUT_MS);
    });
    try {
      const reset = this.kiosk.appInterface.handleActionAsync().then(() => 'done' as const);
      if ((await Promise.race([reset, timedOut])) === 'timed out') {
        this.logger.warning(
          `the idle reset did not finish within ${IDLE_RESET_TIMEOUT_MS} ms; returning to the attract video all the same`,
        );
      }
    } catch (e) {
      this.logger.warning(`the idle reset failed; returning to the attract video all the same: ${String(e)}`);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private replaceStackWith(route: string): void {
    const nav = this.kiosk.appInterface.navigatorKey.currentState;
    if (nav === null) return;
    // The future of the pushed route completes only when it is popped; nobody waits for that.
    void nav.pushNamedAndRemoveUntil(route, removeAllRoutes);
  }

  dispose(): void {
    this.stopRedirectTimer();
  }
}
