import { platform } from '../../../../platform/index.ts';
import { Logger } from '../../../toolkit/logging.ts';

/** The companion updater app, which installs and reinstalls this app. */
export const COMPANION_UPDATER_PACKAGE = 'com.norvexa.ostrel';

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

/** Hand-over of updates to the companion updater. */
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
}
