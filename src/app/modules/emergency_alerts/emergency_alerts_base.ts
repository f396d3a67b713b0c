import { platform } from '../../../platform/index.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

const holder = lazySingleton(() => new EmergencyAlertsBase());

/** A feed that has not answered in this time has failed: a hung feed must not stall its refreshes. */
export const FEED_REQUEST_TIMEOUT_MS = 30_000;

/** Fetches the text of an alert feed over the device side's HTTP client. */
export class EmergencyAlertsBase {
  private readonly logger = Logger.named('EmergencyAlertsBase');

  static get instance(): EmergencyAlertsBase {
    return holder.get();
  }

  /**
   * The body of a GET of `url`; null for any other status than 200 or any failure. Feeds are
   * decoded as XML reads a document: by their byte-order mark, else the encoding their
   * declaration names, else the charset of the answer's content type, else as UTF-8 (XML's and
   * JSON's own default). A feed sent without a charset is not read as Latin-1.
   */
  async fetchRssItems(url: string): Promise<string | null> {
    this.logger.info(`Fetching RSS feed from: ${url}`);
    try {
      const response = await platform().http.request({
        method: 'GET',
        url,
        timeoutMs: FEED_REQUEST_TIMEOUT_MS,
        bodyDecoding: 'xml',
      });
      if (response.status === 200) return response.body;
      this.logger.warning(`Failed to load RSS feed. Status code: ${response.status}`);
      return null;
    } catch (e) {
      this.logger.severe(`Error fetching RSS feed: ${String(e)}`, e);
      return null;
    }
  }
}
