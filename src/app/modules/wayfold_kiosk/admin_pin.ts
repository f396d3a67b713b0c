import { platform } from '../../../platform/index.ts';
import { isPlatformError } from '../../../platform/errors.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { ExternalLinksUtils } from '../../base/utils/external_links_utils.ts';
import { PasswordUtils } from '../../base/utils/password_utils.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { NavigatorController } from '../../toolkit/navigator.tsx';

/** Seconds a recognised long press is held before the admin dialog opens. */
export const ADMIN_LONG_PRESS_SECONDS = 3;

/** The screen that a long press started on, as the admin long press checks it. */
export interface AdminDialogContext {
  readonly mounted: boolean;
  /** Whether the screen's route is the top of its navigator; null without a route. */
  readonly routeIsCurrent: boolean | null;
  /** The navigator of the screen's route, on which the dialog opens. */
  readonly navigator: NavigatorController | null;
}

/** What the built-in PIN dialog does through the kiosk manager. */
export interface PinDialogHost {
  pinCorrect(text: string): boolean;
  setDefaultHomeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/** The manager's own PIN dialog, which its screens' folder provides (the page's entry installs it). */
export type BuiltInPinDialogOpener = (
  navigator: NavigatorController,
  host: PinDialogHost,
) => Promise<boolean | null>;

let builtInPinDialog: BuiltInPinDialogOpener | null = null;

export function setBuiltInPinDialog(opener: BuiltInPinDialogOpener | null): void {
  builtInPinDialog = opener;
}

/** Opens the admin dialog for a screen (the start screen registers the extended one). */
export type PinDialogOverride = (context: AdminDialogContext) => Promise<boolean | null | undefined>;

/** What the staff gesture and PIN check read of the kiosk manager. */
export interface AdminKiosk extends PinDialogHost {
  hasTextValue(id: string): boolean;
  getTextValue(id: string): string;
}

/**
 * The staff's way in: a long press held 3 s opens a PIN dialog (the registered one, else the
 * built-in one), the PIN check against the kiosk's settings or the installation's default, and
 * what the built-in dialog's buttons do.
 */
export class AdminPin {
  private readonly logger = Logger.named('WayfoldKioskManager');
  adminLongPressTimer: ReturnType<typeof setTimeout> | null = null;
  pinDialogOverride: PinDialogOverride | null = null;

  constructor(private readonly kiosk: AdminKiosk) {}

  /** Arms the admin long press for the screen of `context`: the dialog opens after 3 s. */
  startLongPressTimer(context: AdminDialogContext): void {
    this.cancelLongPressTimer();
    this.logger.info(`Admin long press .. waiting ${ADMIN_LONG_PRESS_SECONDS} seconds`);
    this.adminLongPressTimer = setTimeout(() => {
      this.adminLongPressTimer = null;
      void this.handleLongPress(context);
    }, ADMIN_LONG_PRESS_SECONDS * 1000);
  }

  cancelLongPressTimer(): void {
    if (this.adminLongPressTimer === null) return;
    this.logger.info('Cancelling Admin long press timer');
    clearTimeout(this.adminLongPressTimer);
    this.adminLongPressTimer = null;
  }

  async handleLongPress(context: AdminDialogContext): Promise<void> {
    if (!context.mounted) {
      this.logger.warning('Context no longer mounted, aborting long press');
      return;
    }
    this.cancelLongPressTimer();
    await this.pinDialog(context);
  }

  /** The registered admin dialog for the screen, when its route is still on top. */
  async pinDialog(context: AdminDialogContext): Promise<boolean | null> {
    if (context.routeIsCurrent !== true) {
      this.logger.warning('Route not current, skipping dialog');
      return null;
    }
    const open = this.pinDialogOverride;
    if (open !== null) return (await open(context)) ?? null;
    if (context.navigator === null || builtInPinDialog === null) {
      this.logger.info('no admin dialog to open');
      return null;
    }
    return builtInPinDialog(context.navigator, this.kiosk);
  }

  /**
   * The staff PIN check: the kiosk's `pin_hash` decides alone when set, else its plain `pin`, else
   * the installation's default hash (the only one before registration).
   */
  pinCorrect(text: string): boolean {
    const setting = (id: string): string | null => {
      const v = this.kiosk.hasTextValue(id) ? this.kiosk.getTextValue(id) : '';
      return v === '' ? null : v;
    };
    const appConfig = GlobalAppManager.instance.appConfig ?? {};
    const hash = (): string => PasswordUtils.quickPasswordHash(text, PasswordUtils.configuredSalt(appConfig));
    const pinHash = setting('pin_hash');
    if (pinHash !== null) return PasswordUtils.constantTimeEquals(pinHash, hash());
    const pin = setting('pin');
    if (pin !== null) return PasswordUtils.constantTimeEquals(pin, text);
    const fallback = PasswordUtils.defaultPinHash(appConfig);
    if (fallback === null) {
      this.logger.warning('no default PIN hash is configured: the staff menu stays closed');
      return false;
    }
    return PasswordUtils.constantTimeEquals(fallback, hash());
  }

  /** Asks the app's own native side to make the kiosk the device's home launcher. */
  async setDefaultHomeApp(): Promise<void> {
    try {
      await platform().management.setDefaultHomeApp();
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      this.logger.warning(`Failed to invoke: ${e.code}, message: ${e.message}`);
    }
  }

  /**
   * Hands the log to a mail app as a new message to `address`; the kiosk sends nothing itself.
   * Body and subject are percent-encoded whole: a log line holding "&cc=..." must stay text of the
   * body, never become another field of the message.
   */
  async sendLogViaGmail(address: string, lines: readonly string[]): Promise<void> {
    const body = lines.map((line) => `${line}\n`).join('');
    const to = address.split('@').map(encodeURIComponent).join('@');
    const uri = `mailto:${to}?body=${encodeURIComponent(body)}&subject=${encodeURIComponent('init log')}`;
    try {
      await ExternalLinksUtils.launchEmail(uri);
    } catch (e) {
      this.logger.severe('Could not launch email', e);
    }
  }

  /** Leaves the app: the kiosk's window closes. */
  async exitApp(): Promise<void> {
    this.logger.info('exiting the app');
    await platform().management.exitApp();
  }

  dispose(): void {
    if (this.adminLongPressTimer !== null) clearTimeout(this.adminLongPressTimer);
    this.adminLongPressTimer = null;
  }
}
