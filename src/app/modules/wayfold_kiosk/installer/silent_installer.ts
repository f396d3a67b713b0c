import { platform } from '../../../../platform/index.ts';
import type { SuperuserOutput } from '../../../../platform/types.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { APK_FOLDER, updaterSettings } from './models/updater_settings.ts';

export { COMPANION_UPDATER_PACKAGE } from './models/updater_settings.ts';

export type InstallerAction = 'update' | 'reinstall';

/** The kiosk's idle timer, which the hand-over stops while the updater takes the device over. */
export interface RedirectTimerOwner {
  stopRedirectTimer(): void;
  startRedirectTimer(): void;
}

/** The companion updater's deep link for this app; the package segment is the name's last part. */
export function installerDeepLink(action: InstallerAction, packageName: string): string {
  const segment = packageName.slice(packageName.lastIndexOf('.') + 1);
  return `kioskinstaller://run?action=${action}&package=${segment}`;
}

/** Hand-over of updates to the companion updater, and installs of downloaded packages. */
export class SilentInstaller {
  private static readonly logger = Logger.named('SilentInstaller');

  /** True when the deep link was handed to the device; on failure the idle timer runs again. */
  static async triggerExternalInstaller(
    action: InstallerAction,
    kiosk: RedirectTimerOwner,
  ): Promise<boolean> {
    SilentInstaller.logger.info(`Triggering external installer with action: ${action}`);
    kiosk.stopRedirectTimer();
    try {
      const { packageName } = await platform().device.getPackageInfo();
      const link = installerDeepLink(action, packageName);
      SilentInstaller.logger.info(`urlString: ${link}`);
      await platform().management.viewIntent(link);
      return true;
    } catch (e) {
      SilentInstaller.logger.severe(`Failed to launch external installer intent: ${String(e)}`);
      kiosk.startRedirectTimer();
      return false;
    }
  }

  /**
   * Installs a package file through the superuser's package manager. Only a file whose SHA-256 is
   * the one the deployment names is installed so: a package that was swapped or damaged on its
   * way is never run as root, and goes to the system installer, which shows it to a person.
   */
  static async silentInstall(path: string): Promise<boolean> {
    const logger = SilentInstaller.logger;
    logger.info(`Attempting silent install of ${path}`);
    try {
      const expected = updaterSettings().packageSha256;
      if (expected === null) {
        logger.severe('SILENT INSTALL REFUSED: no package digest is configured');
        return false;
      }
      const actual = await platform().sharedStorage.sha256(path);
      if (actual !== expected) {
        logger.severe(`SILENT INSTALL REFUSED: the package's SHA-256 is ${actual}, not the configured one`);
        return false;
      }
      // -r replaces the installed app, -d allows a lower version.
      const out = await SilentInstaller.runSuCommand(['pm', 'install', '-r', '-d', path]);
      const text = `${out.stdout}${out.stderr}`.toLowerCase();
      if (text.includes('success')) {
        logger.info('Silent install successful');
        return true;
      }
      logger.severe(`SILENT INSTALL FAILED! Android OS Output: ${text}`);
      return false;
    } catch (e) {
      logger.severe(`Silent install threw an exception: ${String(e)}`);
      return false;
    }
  }

  /** Opens the file with the device's default handler (the system installer for a package). */
  static async manualInstall(path: string): Promise<void> {
    SilentInstaller.logger.info(`Attempting manual install fallback for ${path}`);
    try {
      await platform().sharedStorage.openFile(path);
    } catch (e) {
      // The caller leaves the screen either way; a refusal must not strand it there.
      SilentInstaller.logger.severe(`Could not open ${path}: ${String(e)}`);
    }
  }

  /** Runs a program as the superuser: the program and its arguments, never one shell line. */
  static runSuCommand(args: readonly string[]): Promise<SuperuserOutput> {
    return platform().management.runAsSuperuser(args);
  }

  /** The shared-storage download folder, made with its parents when missing. */
  static async getAPKLocation(): Promise<string> {
    await platform().sharedStorage.mkdirs(APK_FOLDER);
    return APK_FOLDER;
  }
}
