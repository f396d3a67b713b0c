import { dayMonthText } from '../toolkit/app_locale.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { EventItem } from '../base/repository/models/event_item.ts';
import type { Item } from '../base/repository/models/item.ts';
import { StatsRecord } from '../base/stats/stats_record.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';
import { StringUtils } from '../base/utils/string_utils.ts';
import type { Logger } from '../toolkit/logging.ts';

/**
 * Height of the pinned strips of the event and AR pages (player, map link, location): the taller
 * of the two extents such strips take, so that the audio row's 48-high buttons fit inside.
 */
export const ITEM_PAGE_STRIP_HEIGHT = 50;

/** The configuration constant that names the folder of an item's audio commentary. */
export const AUDIO_COMMENTARY_FOLDER_KEY = 'ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY';

/** Records one usage action about an item, as its page's construction does. */
export function recordItemAction(action: string, id: number, fileName: string | null): void {
  const stats = GlobalAppManager.instance.statsManager;
  void stats?.addStatistic(new StatsRecord().createActionEventRecord(action, String(id), fileName, stats));
}

/** Whether the item's audio-commentary folder (named by the configuration) has anything in it. */
export function hasAudioCommentary(item: Item): boolean {
  let name: string | null;
  try {
    name = GlobalAppManager.instance.constants.getStringForKey(AUDIO_COMMENTARY_FOLDER_KEY);
  } catch {
    // A constant of the wrong type names no folder.
    return false;
  }
  return name !== null && item.hasItemsInFolder(name);
}

/** Looks an item up by id in the active pack. */
export type ItemLookup = (id: number) => Item | null;

/**
 * The entries of a folder sorted by title, with the ids that no longer resolve as empty entries
 * after all others, in their folder order (sorting by name cannot place them).
 */
export function sortedFolderEntries(item: Item, folderName: string, lookup: ItemLookup): (Item | null)[] {
  const ids = item.getFolderWithName(folderName)?.items ?? [];
  const found: Item[] = [];
  let missing = 0;
  for (const id of ids) {
    const entry = lookup(id);
    if (entry === null) missing += 1;
    else found.push(entry);
  }
  ListSortingUtils.sortItemListByName(found);
  return [...found, ...Array.from({ length: missing }, () => null)];
}

/** The picture of a grid cell: null for an empty entry or an item without a preview address. */
export function cellHasPicture(entry: Item | null): entry is Item {
  return entry !== null && entry.previewURL !== null;
}

/** The items a carousel pages through (the grid's entries that exist) and where it starts. */
export function carouselFor(
  entries: readonly (Item | null)[],
  tapped: Item,
): { items: Item[]; initialIndex: number } {
  const items = entries.filter((e): e is Item => e !== null);
  return { items, initialIndex: Math.max(0, items.indexOf(tapped)) };
}

/** The title under a folder picture: its "title", else its file name without the extension. */
export function cellTitle(item: Item): string {
  return item.getFieldValuewithMeaningOrFilenameTrimExtension('title');
}

/** One row of the event details: a label cell and a value cell, both empty for a missing value. */
export interface EventDetailRow {
  readonly key: 'start' | 'end' | 'cost' | 'tip';
  readonly label: string;
  readonly value: string;
}

/**
 * The rows of an event's details. Dated events ("atdw_event_frequency") show their schedule
 * instead of the start and end rows.
 */
export function eventDetailRows(
  event: EventItem,
  hasFrequency: boolean,
  text: (key: string) => string,
  now: number = Date.now(),
): EventDetailRow[] {
  const row = (key: EventDetailRow['key'], labelKey: string, value: string | null): EventDetailRow =>
    value === null ? { key, label: '', value: '' } : { key, label: text(labelKey), value };
  const rows: EventDetailRow[] = [];
  if (!hasFrequency) {
    rows.push(row('start', 'start_time', startText(event, now)));
    if (event.endTime !== null && event.endTime !== event.time)
      rows.push(row('end', 'end_time', StringUtils.formattedTimeOrText(event.endTime)));
  }
  rows.push(row('cost', 'cost', event.cost), row('tip', 'tip', event.tip));
  return rows;
}

/**
 * When the event starts: the day it next takes place (a series' next day from today) and its
 * time. A start time without its day would leave a visitor to guess when the event is.
 */
function startText(event: EventItem, now: number): string | null {
  const day = event.nextOccurrenceDay(now);
  const parts = [
    day === null ? null : StringUtils.formattedDateFromMillis(day),
    event.time === null ? null : StringUtils.formattedTimeOrText(event.time),
  ].filter((p) => p !== null);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** One dated occurrence of the schedule: its date, start and end, each "N/A" when unreadable. */
export interface OccurrenceLine {
  readonly date: string;
  readonly start: string;
  readonly end: string;
}

/**
 * A schedule date ("2026-03-05", "2026-3-5", optionally with a time of day) as "05 Mar 2026";
 * "N/A" when it is not a real calendar date.
 */
export function scheduleDateText(value: unknown): string {
  if (typeof value !== 'string') return 'N/A';
  const m =
    /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      value.trim(),
    );
  if (m === null) return 'N/A';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // No rolling over: 31 February is no date.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return 'N/A';
  return dayMonthText(new Date(y, mo - 1, d), { month: 'short', twoDigitDay: true, year: true });
}

/** A schedule time ("9:00") in the locale's hour-and-minute form; "N/A" when absent or unreadable. */
export function scheduleTimeText(value: unknown): string {
  if (typeof value !== 'string') return 'N/A';
  try {
    return StringUtils.formattedTimeFromString(value);
  } catch {
    return 'N/A';
  }
}

/**
 * The lines of an event's dated schedule, in list order. A value that is not a JSON list of
 * objects gives no lines and one warning, so that the rest of the page still shows.
 */
export function occurrenceLines(value: string, logger: Pick<Logger, 'warning'>): OccurrenceLine[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    logger.warning('atdw_event_frequency is not JSON; no schedule shown');
    return [];
  }
  if (
    !Array.isArray(decoded) ||
    !decoded.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
  ) {
    logger.warning('atdw_event_frequency is not a list of objects; no schedule shown');
    return [];
  }
  return (decoded as Record<string, unknown>[]).map((o) => ({
    date: scheduleDateText(o.frequencyStartDate),
    start: scheduleTimeText(o.frequencyStartTime),
    end: scheduleTimeText(o.frequencyEndTime),
  }));
}

/** What the status block shows: the status while it is valid today, and the status text whenever present. */
export function statusBlock(
  event: EventItem,
  langString: (key: string) => string,
  now: number = Date.now(),
): { status: string | null; text: string | null } {
  return { status: event.getStatus(langString, now), text: event.statusText };
}
