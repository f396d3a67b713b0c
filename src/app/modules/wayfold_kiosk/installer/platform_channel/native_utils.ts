import { platform } from '../../../../../platform/index.ts';
import { COMPANION_UPDATER_PACKAGE } from '../models/updater_settings.ts';

/** Questions answered by the app's own native side. */
export class NativeUtils {
  /** Whether the companion updater is installed; any failure of the question counts as not. */
  static async isAppInstalled(): Promise<boolean> {
    try {
      return (await platform().management.isAppInstalled(COMPANION_UPDATER_PACKAGE)) === true;
    } catch {
      return false;
    }
  }
}
