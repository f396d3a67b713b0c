import { debugPrint } from '../../../toolkit/console_sink.ts';
import {
  XmlFormatException,
  childElements,
  descendantElements,
  firstChild,
  parseXmlDocument,
  textContent,
  type XmlElement,
} from '../xml_document.ts';
import { parseIsoDateTime } from './iso_date_time.ts';

/** The severity icons of the alert ticker, by the name of their Material icon (rounded style). */
export type SeverityIconName = 'warning_amber' | 'error' | 'report_problem' | 'info' | 'help_outline';

export interface SeverityIcon {
  icon: SeverityIconName;
  /** CSS colour. */
  color: string;
}

const SEVERITY_ICONS: Readonly<Record<string, SeverityIcon>> = {
  extreme: { icon: 'warning_amber', color: '#F44336' },
  severe: { icon: 'error', color: '#FF9800' },
  moderate: { icon: 'report_problem', color: '#FFEB3B' },
  minor: { icon: 'info', color: '#4CAF50' },
};
const UNKNOWN_SEVERITY: SeverityIcon = { icon: 'help_outline', color: '#000000' };

function requireChild(el: XmlElement, name: string): XmlElement {
  const c = firstChild(el, name);
  if (c === null) throw new XmlFormatException(`${el.name} without ${name}`);
  return c;
}

function optionalText(el: XmlElement, name: string): string | null {
  const c = firstChild(el, name);
  return c === null ? null : textContent(c);
}

function requireNumber(text: string | undefined, what: string): number {
  const n = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new XmlFormatException(`${what} is not a number: ${String(text)}`);
  return n;
}

/** A circle of a CAP area; it is only checked, nothing of it is kept. */
export class CAPCircle {
  /**
   * Checks one `circle` text ("lat,lng radius"). A text of the wrong shape is reported on the
   * console and skipped (null); a radius or a coordinate that is no number fails the file.
   */
  static fromText(text: string): CAPCircle | null {
    const parts = text.trim().split(' ');
    if (parts.length !== 2) {
      debugPrint(`Warning: Invalid circle format: ${text}`);
      return null;
    }
    const [centre, radius] = parts as [string, string];
    requireNumber(radius, 'circle radius');
    const coords = centre.split(',');
    if (coords.length !== 2) {
      debugPrint(`Warning: Invalid circle format: ${text}`);
      return null;
    }
    requireNumber(coords[0], 'circle latitude');
    requireNumber(coords[1], 'circle longitude');
    return new CAPCircle();
  }
}

/** An area of a CAP info; read to check it, then dropped. */
export class CAPArea {
  /**
   * Agencies publish areas with an empty `<polygon></polygon>` or `<circle/>`: an empty shape is
   * absent and the alert stands; a shape that holds something is checked as CAP writes it.
   */
  static fromXml(element: XmlElement): CAPArea {
    const shapes = (name: string): string[] =>
      childElements(element, name)
        .map((e) => textContent(e))
        .filter((t) => t.trim() !== '');
    for (const polygon of shapes('polygon')) {
      for (const point of polygon.trim().split(' ')) {
        const coords = point.split(',');
        requireNumber(coords[0], 'polygon latitude');
        requireNumber(coords[1], 'polygon longitude');
      }
    }
    for (const circle of shapes('circle')) CAPCircle.fromText(circle);
    // Geocodes are read as name/value pairs; one that lacks either is skipped. None is kept.
    for (const geocode of descendantElements([element], 'geocode')) {
      optionalText(geocode, 'valueName');
      optionalText(geocode, 'value');
    }
    return new CAPArea();
  }
}

/** One `info` block of a CAP alert, holding what the ticker shows. */
export class CAPInfo {
  constructor(
    readonly severity: string | null,
    readonly headline: string | null,
    readonly description: string | null,
  ) {}

  static fromXml(element: XmlElement): CAPInfo {
    for (const name of ['effective', 'onset', 'expires']) {
      const t = optionalText(element, name);
      if (t !== null) parseIsoDateTime(t);
    }
    for (const area of childElements(element, 'area')) CAPArea.fromXml(area);
    return new CAPInfo(
      optionalText(element, 'severity'),
      optionalText(element, 'headline'),
      optionalText(element, 'description'),
    );
  }

  /** The icon and colour of the severity, in any letter case; help outline in black otherwise. */
  getSeverityIcon(): SeverityIcon {
    const key = this.severity?.toLowerCase() ?? '';
    return Object.hasOwn(SEVERITY_ICONS, key) ? (SEVERITY_ICONS[key] ?? UNKNOWN_SEVERITY) : UNKNOWN_SEVERITY;
  }
}

const REQUIRED_ALERT_CHILDREN = ['identifier', 'sender', 'sent', 'status', 'msgType', 'scope'];

/** A CAP 1.2 alert, holding what the ticker shows. */
export class CAPAlertBOM {
  constructor(
    /** When the alert was sent (an instant; shown in local time). */
    readonly sent: Date,
    readonly infos: readonly CAPInfo[],
  ) {}

  /** Reads a CAP file; a missing required part or a malformed value fails the whole file. */
  static fromXml(text: string): CAPAlertBOM {
    const alert = parseXmlDocument(text).find((e) => e.name === 'alert');
    if (alert === undefined) throw new XmlFormatException('no alert element');
    for (const name of REQUIRED_ALERT_CHILDREN) requireChild(alert, name);
    const sent = parseIsoDateTime(textContent(requireChild(alert, 'sent')));
    return new CAPAlertBOM(
      sent,
      childElements(alert, 'info').map((i) => CAPInfo.fromXml(i)),
    );
  }

  /** The sent time as "EEEE, dd MMM yyyy HH:mm" in the default locale and the local zone. */
  getFormattedPubDate(): string {
    const parts = new Intl.DateTimeFormat(undefined, {
      weekday: 'long',
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(this.sent);
    const part = (type: Intl.DateTimeFormatPartTypes): string =>
      parts.find((p) => p.type === type)?.value ?? '';
    return `${part('weekday')}, ${part('day')} ${part('month')} ${part('year').padStart(4, '0')} ${part('hour')}:${part('minute')}`;
  }
}
