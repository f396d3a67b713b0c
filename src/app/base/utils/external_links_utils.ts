import { Logger } from '../../toolkit/logging.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';

/** The device's handler of links: whether it can open one, and opening it. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Links from content may only leave the kiosk in these schemes. */
export const ALLOWED_LINK_SCHEMES = ['https:', 'http:', 'mailto:', 'tel:'];

let launcher: UrlLauncher | null = null;
registerSingletonReset(() => {
  launcher = null;
});

function schemeAllowed(link: string): boolean {
  try {
    return ALLOWED_LINK_SCHEMES.includes(new URL(link).protocol);
  } catch {
    return false;
  }
}

/** Opening links and dialling numbers through the device's handler. */
export class ExternalLinksUtils {
  /** Installs the device's link handler (the app's start-up does; tests give their own). */
  static setLauncher(l: UrlLauncher | null): void {
    launcher = l;
  }

  static async openURL(link: string): Promise<void> {
    await ExternalLinksUtils.open(link, 'Could not open url');
  }

  static async callPhoneNumber(number: string): Promise<void> {
    await ExternalLinksUtils.open(`tel:${encodeURIComponent(number)}`, 'Could not call number');
  }

  /** Opens a "mailto:" address in the device's mail handler. */
  static async launchEmail(uri: string): Promise<void> {
    await ExternalLinksUtils.open(uri, 'Could not launch email');
  }

  private static async open(link: string, failure: string): Promise<void> {
    if (!schemeAllowed(link)) {
      // Content can carry any scheme (javascript:, intent:, file:); only plain links may leave.
      Logger.named('ExternalLinksUtils').warning(`refused to open a link of a scheme that is not allowed`);
      throw new Error(failure);
    }
    if (launcher === null || !(await launcher.canLaunch(link))) throw new Error(failure);
    await launcher.launch(link);
  }
}
