import { PlatformError } from '../../platform/errors.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { ALLOWED_LINK_SCHEMES, type UrlLauncher } from '../base/utils/external_links_utils.ts';
import { OutboundUrlGuard } from '../base/utils/outbound_url_guard.ts';
import { Logger } from '../toolkit/logging.ts';
import type { NavigatorKey } from '../toolkit/navigator.tsx';

/** The dialog's title for a link handed to the platform. */
export const QR_LINK_TITLE = 'Scan to open link';

function scheme(link: string): string | null {
  try {
    return new URL(link).protocol;
  } catch {
    return null;
  }
}

/** A link for the log: scheme, host and path, without a query or fragment that may carry a token. */
export function linkForLog(link: string): string {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:'
      ? `${u.protocol}//${u.host}${u.pathname}`
      : `${u.protocol}${u.pathname.split('?')[0] ?? ''}`;
  } catch {
    return '<not a link>';
  }
}

/**
 * The kiosk's opener of links: there is no second browser and the page never leaves, so a web,
 * telephone or mail link is offered as a QR code for the visitor's own phone, over the current
 * screen.
 */
export class QRLinkLauncher implements UrlLauncher {
  private readonly logger = Logger.named('QRLinkLauncher');

  constructor(private readonly navigatorKey: NavigatorKey) {}

  async canLaunch(url: string): Promise<boolean> {
    const s = scheme(url);
    if (s === null || !ALLOWED_LINK_SCHEMES.includes(s)) return false;
    // A web link keeps to the outbound rule, as what the kiosk fetches does.
    if (OutboundUrlGuard.admitsLink(url, GlobalAppManager.instance.appConfig ?? {})) return true;
    this.logger.warning(`a link to a local address is not offered: ${linkForLog(url)}`);
    return false;
  }

  async launch(url: string): Promise<void> {
    if (!(await this.canLaunch(url)))
      throw new PlatformError('unsupported', 'links of this kind cannot be opened');
    // The QR code's encoder comes with the first link, off the start-up path.
    const { qrModules, QRDialog } = await import('../modules/wayfold_app/tour_display/views/qr_dialog.tsx');
    if (qrModules(url) === null) {
      this.logger.warning(`link too long for a QR code: ${linkForLog(url)}`);
      throw new PlatformError('bad_request', 'the link is too long for a QR code');
    }
    const nav = this.navigatorKey.currentState;
    if (nav === null) throw new PlatformError('unsupported', 'no screen to show the link on');
    this.logger.info(`link shown as a QR code: ${linkForLog(url)}`);
    // The dialog closes by its button or a tap outside; the caller does not wait for that.
    void nav.showDialog(() => <QRDialog link={url} title={QR_LINK_TITLE} />);
  }
}
