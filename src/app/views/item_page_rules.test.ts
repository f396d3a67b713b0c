/*
 * Checks the rules that item pages draw from: event detail rows, schedule lines, the status block,
 * folder order and carousel start, and the dialog chosen by an item's template. The row, schedule
 * and folder groups call the rule functions directly with stub lookups and, where the date
 * matters, a fixed clock. The status and dialog groups need a running app, so they call
 * `started()`, which keeps its world in a variable shared by the file. The hook after each test
 * tears that world down and resets the variable.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { eventItem } from '../../../test/event_fixture.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { EventItem } from '../base/repository/models/event_item.ts';
import { Item } from '../base/repository/models/item.ts';
import { MyApp } from '../my_app.ts';
import { NavigatorController, PageRoute } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import {
  carouselFor,
  eventDetailRows,
  occurrenceLines,
  scheduleDateText,
  sortedFolderEntries,
  statusBlock,
} from './item_page_rules.ts';
import { ARModal, GeneralModal } from './location_alert_modals.tsx';
import { shownComponent } from '../../../test/lazy_screens.ts';

/**
 * Wrapping the key shows which string was asked for: '<cost>' means the lookup ran with 'cost',
 * while an empty label means the row had no value and skipped the lookup.
 */
const text = (key: string): string => `<${key}>`;
const event = (info: Record<string, unknown>): EventItem => new EventItem(eventItem(1, info));

describe('event detail rows', () => {
  // Monday 28 December 2026; times in the test command's en-US form.
  const NOW = new Date(2026, 11, 28, 10).getTime();
  // The range runs from January 2026 to the end of 2027 and so encloses NOW. The expected day is
  // therefore 28 Dec, the day of NOW, and not the 1 January on which the series began.
  const SERIES = {
    recurrence: 2,
    recurrencePattern: '0123456',
    startDate: String(new Date(2026, 0, 1).getTime()),
    endDate: String(new Date(2027, 11, 31).getTime()),
  };
  // Each case gives the event's fields, whether it has a dated schedule, and the expected key,
  // label and value of each row. Cost and tip rows are expected even when empty, but an end row
  // only for an end time that differs from the start.
  it.each<[string, Record<string, unknown>, boolean, [string, string, string][]]>([
    [
      'start, end, cost and tip',
      { time: '9:00', endTime: '17:00', cost: '$5', tip: 'Bring a hat' },
      false,
      [
        ['start', '<start_time>', '9:00 AM'],
        ['end', '<end_time>', '5:00 PM'],
        ['cost', '<cost>', '$5'],
        ['tip', '<tip>', 'Bring a hat'],
      ],
    ],
    [
      'no time: an empty start row; no values: empty cost and tip rows',
      { endTime: '17:00' },
      false,
      [
        ['start', '', ''],
        ['end', '<end_time>', '5:00 PM'],
        ['cost', '', ''],
        ['tip', '', ''],
      ],
    ],
    [
      'an end equal to the start: no end row',
      { time: '9:00', endTime: '9:00', cost: 'Free' },
      false,
      [
        ['start', '<start_time>', '9:00 AM'],
        ['cost', '<cost>', 'Free'],
        ['tip', '', ''],
      ],
    ],
    [
      'a daily series begun a year ago: today, with its time',
      { ...SERIES, time: '8:00' },
      false,
      [
        ['start', '<start_time>', '28 Dec 8:00 AM'],
        ['cost', '', ''],
        ['tip', '', ''],
      ],
    ],
    [
      'a one-off with its day and no time: the day',
      { recurrence: 1, startDate: String(new Date(2027, 0, 9, 18).getTime()) },
      false,
      [
        ['start', '<start_time>', '9 Jan'],
        ['cost', '', ''],
        ['tip', '', ''],
      ],
    ],
    [
      'dated events: no start or end row',
      { time: '9:00', endTime: '17:00', tip: 'Early' },
      true,
      [
        ['cost', '', ''],
        ['tip', '<tip>', 'Early'],
      ],
    ],
  ])('%s', (_name, info, dated, rows) => {
    // Passing NOW keeps the result independent of the day the tests run. Comparing whole arrays
    // checks the order of the rows as well as their content.
    expect(eventDetailRows(event(info), dated, text, NOW).map((r) => [r.key, r.label, r.value])).toEqual(
      rows,
    );
  });
});

describe('schedule of occurrences', () => {
  // A time left out adds no key at all, whereas an empty string is kept, so absent and unreadable
  // times can be tested apart.
  const entry = (date: unknown, start?: unknown, end?: unknown): Record<string, unknown> => ({
    frequencyStartDate: date,
    ...(start !== undefined ? { frequencyStartTime: start } : {}),
    ...(end !== undefined ? { frequencyEndTime: end } : {}),
  });

  // Each field is read on its own, so a bad date still leaves '9:00 AM' beside it. '2026-02-30'
  // has the right shape but would roll over to 2 March, which the calendar check turns into 'N/A';
  // the number 20260305 fails because it is not a string.
  it.each<[string, unknown[], [string, string, string][]]>([
    [
      'dates and times in list order',
      [entry('2026-3-5', '9:00', '17:00'), entry('2026-02-28', '10:30', '12:00')],
      [
        ['05 Mar 2026', '9:00 AM', '5:00 PM'],
        ['28 Feb 2026', '10:30 AM', '12:00 PM'],
      ],
    ],
    [
      'a date with a time of day',
      [entry('2026-12-01T10:00:00', '9:00', '21:30')],
      [['01 Dec 2026', '9:00 AM', '9:30 PM']],
    ],
    [
      'unparsable dates and absent or unreadable times',
      [entry('to be announced', '9:00'), entry('2026-02-30', '', 'late'), entry(20260305)],
      [
        ['N/A', '9:00 AM', 'N/A'],
        ['N/A', 'N/A', 'N/A'],
        ['N/A', 'N/A', 'N/A'],
      ],
    ],
  ])('%s', (_name, list, lines) => {
    const warnings: string[] = [];
    const got = occurrenceLines(JSON.stringify(list), { warning: (m: string) => void warnings.push(m) });
    expect(got.map((l) => [l.date, l.start, l.end])).toEqual(lines);
    // Unreadable fields inside a well-formed list show as 'N/A' without a warning; warnings are
    // kept for a value whose overall shape is wrong.
    expect(warnings).toEqual([]);
  });

  // The last case starts with a good entry on purpose: one entry that is not an object rejects the
  // whole list, so no partial schedule appears.
  it.each([
    ['not JSON', 'Saturday nights through March'],
    ['not a list', JSON.stringify(entry('2026-3-5', '9:00', '17:00'))],
    ['entries that are not objects', JSON.stringify([entry('2026-3-5'), '2026-3-6', null])],
  ])('a value that is %s gives no lines and one warning', (_name, value) => {
    const warnings: string[] = [];
    expect(occurrenceLines(value, { warning: (m: string) => void warnings.push(m) })).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('writes every month in English', () => {
    // Characters 3 to 5 are the month only because the day is padded to two digits, as in '09 Jan
    // 2027'.
    expect(
      Array.from({ length: 12 }, (_, i) => scheduleDateText(`2027-${i + 1}-9`).slice(3, 6)).join(' '),
    ).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });
});

describe('status block', () => {
  // Takes the month counted from 1 and gives local time, so `at(3, 9, 13)` is 9 March at 13:00.
  const at = (month: number, day: number, h = 0): number => new Date(2026, month - 1, day, h).getTime();
  const NOW = at(3, 10, 12);
  // NOW is noon on 10 March, so the two change stamps fall on either side of the 24-hour limit:
  // 13:00 the day before is 23 hours old and shows the status, 11:00 is 25 hours old and does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['from a past date', { statusDateFrom: String(at(3, 1)) }, true],
    ['from a date to come', { statusDateFrom: String(at(3, 11)) }, false],
    ['to a date to come', { statusDateTo: String(at(3, 11)) }, true],
    ['to a past date', { statusDateTo: String(at(3, 9)) }, false],
    ['both, around now', { statusDateFrom: String(at(3, 1)), statusDateTo: String(at(3, 20)) }, true],
    ['both, passed', { statusDateFrom: String(at(3, 1)), statusDateTo: String(at(3, 9)) }, false],
    ['a status change within 24 h', { lastModifiedFieldsData: { statusTypeId: String(at(3, 9, 13)) } }, true],
    ['a text change beyond 24 h', { lastModifiedFieldsData: { statusText: String(at(3, 9, 11)) } }, false],
    ['no dates and no stamps', {}, false],
  ])('%s: the status line by its validity, the status text always', async (_name, info, shown) => {
    // The status words come from the app's language dictionary, so start-up must finish before the
    // block is built.
    await started();
    const block = statusBlock(
      event({ status: 3, statusText: 'Booked out', ...info }),
      (key) => GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key),
      NOW,
    );
    expect(block).toEqual({ status: shown ? 'Sold out' : null, text: 'Booked out' });
  });
});

/**
 * A null title leaves the item without a title field, which makes sorting fall back to its file
 * name. `extra` is spread last so that a case can replace a default such as `templateId`.
 */
function item(id: number, title: string | null, extra: Record<string, unknown> = {}): Item {
  return Item.fromJSON({
    id,
    templateId: 1,
    isFolder: false,
    fileName: `file_${id}.jpg`,
    files: { preview: { url: `http://pictures.example/${id}.jpg`, lastModified: 1 } },
    templateFields: title === null ? [] : [{ label: 'Title', meaning: 'title', value: title }],
    ...extra,
  });
}

describe('folder entries', () => {
  const pack = new Map<number, Item>([
    [1, item(1, 'Mill')],
    [2, item(2, 'Bridge')],
    // No title: sorted by its file name, "file_3", which as plain text comes after capitals.
    [3, item(3, null)],
  ]);
  // The folder name must match the 'Map' passed to the sorting call, or the folder would not be
  // found and the result would be empty.
  const folderOf = (ids: number[]): Item =>
    item(100, 'Owner', { templateFolders: [{ name: 'Map', items: ids }] });

  // For 404, 1, 405, 2 the two known items sort to Bridge (2) and Mill (1), and the two unknown
  // ids follow as two nulls, one for each.
  it.each<[number[], (number | null)[]]>([
    [
      [1, 2, 3],
      [2, 1, 3],
    ],
    [
      [404, 1, 405, 2],
      [2, 1, null, null],
    ],
    [
      [404, 405],
      [null, null],
    ],
  ])('%j sorts by title, the ids that are gone last', (ids, order) => {
    // The lookup must answer null for an unknown id, since the sorting tests for null exactly; the
    // undefined that a Map returns would be taken for an item.
    const entries = sortedFolderEntries(folderOf(ids), 'Map', (id) => pack.get(id) ?? null);
    expect(entries.map((e) => e?.id ?? null)).toEqual(order);
  });

  it('the carousel pages the entries that exist and opens on the tapped one', () => {
    // The sorted entries are 2, 1, 3 and one null. Dropping the null leaves item 3 at index 2,
    // found by object identity, so the tapped item has to be the very object held in the pack.
    const entries = sortedFolderEntries(folderOf([404, 1, 2, 3]), 'Map', (id) => pack.get(id) ?? null);
    expect(carouselFor(entries, pack.get(3)!)).toEqual({
      items: [pack.get(2), pack.get(1), pack.get(3)],
      initialIndex: 2,
    });
  });
});

let world: World | null = null;
// Tests that start no app leave `world` null, and the optional calls then skip the cleanup.
afterEach(async () => {
  GlobalAppManager.instance.statsManager?.dispose();
  await world?.cleanup();
  world = null;
});

/**
 * The order matters: the world is set up first, then the app object is constructed, then start-up
 * runs to its end. The navigator returned has no initial route, so its history holds only what a
 * test pushes.
 */
async function started(): Promise<NavigatorController> {
  world = await makeWorld({ config: await shippedConfig(), connectivity: ['none'] });
  new MyApp();
  await GlobalAppManager.instance.fullInit();
  return new NavigatorController({
    initialRoute: null,
    observers: [GlobalAppManager.instance.routeObserver],
  });
}

describe('location-alert dialogs by template', () => {
  it.each<[number, unknown]>([
    [1, GeneralModal],
    [2, GeneralModal],
    [8, ARModal],
    [5, null],
  ])('template %i opens its dialog (%o), after pausing every player', async (templateId, kind) => {
    const nav = await started();
    const screen = new AppStatefulWidgetState('_AudioTourState');
    // This page gives the history a known length of one, so a template without a dialog can be
    // recognised by the length staying the same.
    void nav.push(new PageRoute({ builder: () => null }));
    screen.navigator = nav;
    const events: string[] = [];
    // Listening has to begin before the dialog is requested, or the pause event could be missed.
    GlobalAppManager.instance.appStateChangeEventsBroadcaster!.stateChangeStream.listen((e) =>
      events.push(e),
    );
    void screen.showModalAudioDialog({ key: 'locationAlertModal', item: item(7, 'Here', { templateId }) });
    // The call above is not awaited; a single microtask turn is enough for the pause event and the
    // new route to be observable.
    await Promise.resolve();
    expect(events).toEqual(['PAUSE_ANY_AUDIO_IF_PLAYING']);
    const top = nav.history.at(-1)!;
    if (kind === null) {
      expect(nav.history).toHaveLength(1);
      return;
    }
    expect(top.isPageRoute).toBe(false);
    const content: ReactNode = top.content;
    expect(await shownComponent(isValidElement(content) ? content.type : null)).toBe(kind);
  });
});
