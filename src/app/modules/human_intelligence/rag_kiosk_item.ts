/*
 * Turns a content item into the texts that retrieval works with. The two item classes keep their
 * fields in different ways, so both are first brought to one plain record, from which the index
 * text and the model's local-data text are built. The index text is fixed when the indexed item is
 * made and its vector is filled in afterwards. The local-data text is built anew on each call, so
 * it can carry the visitor's distance and the occurrences then coming.
 */
import { decode } from 'html-entities';
import type { VisitorLocation } from '../../base/app/location_service.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { ContentItemCV } from '../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../unified_content/models/content_item_wf.ts';
import type { EventOccurrenceInstance } from '../unified_content/models/event_occurrence_instance.ts';
import { ContentItemDistanceUtils } from '../unified_content/utils/content_item_distance_utils.ts';
import { formatDatePattern } from '../../base/utils/date_patterns.ts';

/**
 * Missing details or a missing address are empty strings, not null; a missing title throws before
 * a record is made.
 */
export interface ItemInfo {
  id: string;
  title: string;
  details: string;
  address: string;
}

/** An item without a title cannot be indexed: the text that the model reads names every item. */
export class UntitledItemError extends Error {}

/**
 * The cap for one item: a daily event starting on 7 March is listed up to 26 March.
 */
const SCHEDULE_OCCURRENCES = 20;

/**
 * Tags go before the references are decoded, so an escaped "&lt;b&gt;" survives as the visible
 * text "<b>"; the other order would delete it. Markup without text, such as "<p></p>", gives an
 * empty string.
 */
function cleanDetails(html: string): string {
  return decode(html.replace(/<[^>]*>/g, '').trim(), { level: 'html5' });
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function occurrencesOf(item: ContentItem): EventOccurrenceInstance[] {
  return item.upcomingOccurrences(SCHEDULE_OCCURRENCES);
}

/** One indexed item: the content item, the text that was embedded and its vector. */
export class RAGKioskItem {
  readonly contentItem: ContentItem;
  readonly text: string;
  /**
   * Empty until a vector is assigned; `queryWithProximity` skips an item in that state, so it is
   * not found rather than ranked last.
   */
  embedding: number[] = [];

  constructor(contentItem: ContentItem, text: string) {
    this.contentItem = contentItem;
    this.text = text;
  }

  /** The index text; an item without a title throws `UntitledItemError`. */
  static fromContentItem(item: ContentItem): RAGKioskItem {
    const info = RAGKioskItem.getItemInfoMap(item);
    let text = `TITLE: ${info.title}. DETAILS: ${info.details}. ADDRESS: ${info.address}`;
    // An item can have a schedule with nothing still to come; the added text is then empty and the
    // index text ends after the address.
    if (item.hasEventSchedule()) text += RAGKioskItem.getEventScheduleContext(item);
    return new RAGKioskItem(item, text);
  }

  /**
   * An item of neither class throws the same error as one without a title, so a caller that
   * catches it handles both cases.
   */
  static getItemInfoMap(item: ContentItem): ItemInfo {
    if (item instanceof ContentItemWF) {
      const props = item.cItem.properties;
      const title = props.hasPropertyValueWithID('title') ? props.getPropertyValue('title') : null;
      if (title == null) throw new UntitledItemError(`item ${item.cItem.id} has no title`);
      const has = (id: string): boolean => props.hasPropertyValueWithID(id);
      // Only the details are cleaned of markup. `address_line` is read just when there is no
      // `address`.
      return {
        id: item.cItem.id,
        title: textOf(title),
        details: has('description') ? cleanDetails(textOf(props.getPropertyValue('description'))) : '',
        address: has('address')
          ? textOf(props.getPropertyValue('address'))
          : has('address_line')
            ? textOf(props.getPropertyValue('address_line'))
            : '',
      };
    }
    if (item instanceof ContentItemCV) {
      const it = item.item;
      if (!it.hasFieldValuewithMeaning('title')) throw new UntitledItemError(`item ${it.id} has no title`);
      return {
        id: String(item.id),
        title: it.getFieldValuewithMeaning('title'),
        details: it.hasFieldValuewithMeaning('details')
          ? cleanDetails(it.getFieldValuewithMeaning('details'))
          : '',
        address: it.hasFieldValuewithMeaning('address') ? it.getFieldValuewithMeaning('address') : '',
      };
    }
    throw new UntitledItemError(`item ${String(item.id)} is of neither backend`);
  }

  /** The id that the local-data block writes and the answer's used ids name. */
  static idOf(item: ContentItem): string {
    // Must give the same string as the record's `id` for both classes, or the ids in a reply would
    // match no item. Unlike the record, it needs no title.
    return item instanceof ContentItemWF ? item.cItem.id : String(item.id);
  }

  /** The next occurrences as dated lines with search keywords; "" when none is coming. */
  static getEventScheduleContext(item: ContentItem): string {
    const occurrences = occurrencesOf(item);
    if (occurrences.length === 0) return '';
    let text = '\n**UPCOMING EVENT SCHEDULE**:\n';
    for (const o of occurrences) {
      const time = o.isAllDay ? 'All Day' : formatDatePattern(o.eventStartDateTime, 'hh:mm a');
      // The day is written in several forms so that differently worded questions can match it: 7
      // March 2026 at 09:30 adds "Saturday, 7, 7 Mar, Sat 7 Mar, 09:30 AM".
      text += `- ${formatDatePattern(o.date, 'EEEE, MMMM d, yyyy')} at ${time}.\n`;
      text +=
        `Search Keywords: ${formatDatePattern(o.date, 'EEEE')}, ${o.date.getDate()}, ` +
        `${formatDatePattern(o.date, 'd MMM')}, ${formatDatePattern(o.date, 'EEE d MMM')}, ${time}.\n`;
    }
    return text;
  }

  /** The item as the model reads it in the local-data block. */
  getRetrievalContext(location: VisitorLocation | null): string {
    const item = this.contentItem;
    const info = RAGKioskItem.getItemInfoMap(item);
    let text = `ID: ${info.id}\nTITLE: ${info.title}\nDETAILS: ${info.details}\nADDRESS: ${info.address}\n`;
    // Without a usable distance the line is left out altogether, so the model reads no
    // placeholder.
    if (ContentItemDistanceUtils.canGetDistance(item, location)) {
      const d = ContentItemDistanceUtils.distanceToDirect(item, location);
      text += `DISTANCE: ${ContentItemDistanceUtils.displayDistanceFromMetresRounded(d)}\n`;
    }
    if (item.hasEventSchedule()) text += `${RAGKioskItem.getEventScheduleContext(item)}\n`;
    return text;
  }
}
