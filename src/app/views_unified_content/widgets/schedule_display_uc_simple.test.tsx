import { describe, expect, it } from 'vitest';
import { EventOccurrenceInstance } from '../../modules/unified_content/models/event_occurrence_instance.ts';
import type { ContentItemOccurrence } from '../../modules/unified_content/models/content_item.ts';
import {
  ScheduleDisplayUCSimple,
  ScheduleDisplayUCSimpleState,
  type ScheduleLine,
} from './schedule_display_uc_simple.tsx';
import { packItem, renderWidget } from '../../../../test/uc_widgets_fixture.tsx';

const ITEM = packItem(1, { title: 'Market' });
const TEN = { hour: 10, minute: 0 };
const TWO = { hour: 14, minute: 0 };

function on(y: number, m: number, d: number, allDay = false): ContentItemOccurrence {
  return allDay
    ? new EventOccurrenceInstance(ITEM, new Date(y, m - 1, d))
    : new EventOccurrenceInstance(ITEM, new Date(y, m - 1, d), TEN, TWO);
}

const TIME = on(2026, 1, 1).getEventTimeString();

function text(lines: ScheduleLine[]): string[] {
  return lines.map((l) => (l.kind === 'date' ? `${l.label} | ${l.time}` : l.text));
}

const truncate = (list: ContentItemOccurrence[]): string[] =>
  text(new ScheduleDisplayUCSimpleState().TruncateEvents(list));

describe('the event schedule rows', () => {
  it('gives the five lines of a month of runs and an all-day date', () => {
    expect(
      truncate([on(2026, 3, 6), on(2026, 3, 7), on(2026, 3, 8), on(2026, 3, 14), on(2026, 4, 5, true)]),
    ).toEqual([
      'March, 2026',
      `Fri 6 - Sun 8 | ${TIME}`,
      `Sat 14 | ${TIME}`,
      'April, 2026',
      'Sun 5 | all day',
    ]);
  });

  it.each<[string, ContentItemOccurrence[], string[]]>([
    [
      'two on one day',
      [on(2026, 3, 6), on(2026, 3, 6)],
      ['March, 2026', `Fri 6 | ${TIME}`, `Fri 6 | ${TIME}`],
    ],
    [
      'next days with other times',
      [on(2026, 3, 6), on(2026, 3, 7, true)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'Sat 7 | all day'],
    ],
    [
      'the 6th of one month and the 7th of the next',
      [on(2026, 3, 6), on(2026, 4, 7)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'April, 2026', `Tue 7 | ${TIME}`],
    ],
    [
      'the last day of a month and the first of the next',
      [on(2026, 3, 31), on(2026, 4, 1)],
      ['March, 2026', `Tue 31 | ${TIME}`, 'April, 2026', `Wed 1 | ${TIME}`],
    ],
    [
      'a yearly date',
      [on(2026, 3, 6), on(2027, 3, 6)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'March, 2027', `Sat 6 | ${TIME}`],
    ],
  ])('%s', (_name, list, lines) => {
    expect(truncate(list)).toEqual(lines);
  });

  /** `runs` single days two days apart from 1 January 2026; `perRun` consecutive days each. */
  function runs(count: number, perRun = 1): ContentItemOccurrence[] {
    const list: ContentItemOccurrence[] = [];
    for (let r = 0; r < count; r++)
      for (let d = 0; d < perRun; d++) list.push(on(2026, 1, 1 + r * (perRun + 1) + d));
    return list;
  }
  const dateRows = (list: ContentItemOccurrence[]) => new ScheduleDisplayUCSimpleState().TruncateEvents(list);

  it.each<[string, ContentItemOccurrence[], number, boolean]>([
    ['thirty runs', runs(30), 20, true],
    ['exactly twenty runs', runs(20), 20, false],
    ['twenty-five days in five runs', runs(5, 5), 5, false],
  ])('%s give %s rows, note %s', (_name, list, rows, note) => {
    const lines = dateRows(list);
    expect(lines.filter((l) => l.kind === 'date')).toHaveLength(rows);
    expect(lines.at(-1)?.kind === 'note').toBe(note);
    if (note) expect(text(lines).at(-1)).toBe('...more future dates');
    expect(lines.filter((l) => l.kind === 'header').length).toBeGreaterThan(0);
  });

  it('shows the title alone for a pack event whose schedule is not of listed dates', () => {
    const item = packItem(2, {
      title: 'Fair',
      event_info: JSON.stringify({
        recurrence: 2,
        recurrencePattern: '0',
        time: '9:00',
        startDate: String(Date.now()),
        lastModifiedFieldsData: {},
      }),
    });
    const doc = renderWidget(<ScheduleDisplayUCSimple item={item} />);
    expect([
      doc.querySelector('.uc-schedule')?.textContent,
      doc.querySelectorAll('[data-line]').length,
    ]).toEqual(['Event Schedule', 0]);
  });
});
