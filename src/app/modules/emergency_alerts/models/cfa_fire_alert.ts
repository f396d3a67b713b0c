import { Logger } from '../../../toolkit/logging.ts';
import {
  findAllElements,
  firstChild,
  parseXmlDocument,
  textContent,
  type XmlElement,
} from '../xml_document.ts';

const logger = Logger.named('CFAFireAlert');

const RATING_PATTERN = /([A-Za-z\s]+):\s*(NO RATING|MODERATE|HIGH|EXTREME|CATASTROPHIC)/i;

/** One item of the fire-danger-rating feed. */
export class CFAFireAlert {
  constructor(
    readonly title: string,
    readonly link: string,
    readonly description: string,
    /** The rating word as the feed writes it, or null when the description names none. */
    readonly fireRating: string | null,
  ) {}

  /**
   * Every `item` of the feed, at any depth, in document order. A document that is not RSS (an
   * Atom feed, say) has no items, and the log says why.
   */
  static parseFromXml(text: string): CFAFireAlert[] {
    const roots = parseXmlDocument(CFAFireAlert._removeUtf8BOM(text));
    if (!roots.some((r) => r.name === 'rss' || r.name === 'rdf:RDF')) {
      logger.warning(`the fire danger feed is not RSS: its document is <${roots[0]?.name ?? ''}>`);
    }
    return findAllElements(roots, 'item').map((item) => CFAFireAlert.fromXml(item));
  }

  /**
   * One item. RSS makes every part of an item optional: one without a title or a link (the RSS
   * 2.0 sample has such items) or without a description is kept with that part empty, rather
   * than costing the whole feed.
   */
  static fromXml(element: XmlElement): CFAFireAlert {
    const part = (name: string): string => {
      const child = firstChild(element, name);
      return child === null ? '' : textContent(child);
    };
    const description = part('description');
    return new CFAFireAlert(
      part('title'),
      part('link'),
      description,
      CFAFireAlert._extractFireRating(description),
    );
  }

  /**
   * A feed served without a charset is read as Latin-1; when it starts with the UTF-8 byte-order
   * mark, its bytes were UTF-8 all along and are decoded again as such.
   */
  static _removeUtf8BOM(text: string): string {
    if (
      text.length < 3 ||
      text.charCodeAt(0) !== 0xef ||
      text.charCodeAt(1) !== 0xbb ||
      text.charCodeAt(2) !== 0xbf
    ) {
      return text;
    }
    const bytes = new Uint8Array(text.length - 3);
    for (let i = 3; i < text.length; i++) bytes[i - 3] = text.charCodeAt(i) & 0xff;
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  /** The rating word after a district name and a colon, trimmed; null when there is none. */
  static _extractFireRating(description: string): string | null {
    const m = RATING_PATTERN.exec(description);
    return m?.[2]?.trim() ?? null;
  }
}
