/*
 * Checks how opening-times JSON becomes periods, slots and a type, and how bad input is treated.
 * Most cases call the parser directly with a small record; the last one goes through Item, where a
 * bad field must not stop the item from being built.
 */
import { describe, expect, it, vi } from 'vitest';
import { Item } from './item.ts';
import { OpeningTimes } from './opening_times.ts';

/**
 * Properties in extra replace the default empty TNE_open_status, so a case names only what it
 * tests.
 */
const period = (extra: Record<string, unknown>) => ({ TNE_periods: [{ TNE_open_status: [], ...extra }] });

describe('OpeningTimes', () => {
  it('reads "[]" and objects without periods as empty', () => {
    expect(OpeningTimes.fromFieldText('[]')).toMatchObject({ periods: [], exceptions: [] });
    expect(OpeningTimes.fromFieldText('{"TNE_opening_time_type":"OPEN_24_HOURS"}')).toMatchObject({
      type: 'OPEN_24_HOURS',
      periods: [],
    });
  });

  // A code missing from the day table comes back unchanged, and null becomes an empty text.
  it.each([
    ['SAT', 'Saturday'],
    ['MON', 'Monday'],
    ['Holiday', 'Holiday'],
    [null, ''],
  ])('turns the day code %j into "%s"', (code, day) => {
    const t = OpeningTimes.fromJson(period({ TNE_open_status: [{ TNE_day_of_week: code }] }));
    expect(t.periods[0]?.slots[0]?.dayOfWeek).toBe(day);
  });

  it.each([
    [null, true],
    ['', true],
    ['2026-03-05', true],
    ['20260305', true],
    ['2026-03-05T09:00:00+11:00', true],
    ['2026-03-05 09:00Z', true],
    ['x', false],
    ['5 March', false],
    ['2026-3-5', false],
  ])('a from-date of %j passes: %s', (date, ok) => {
    // Wrapped in a function so that expect can catch the error itself. "2026-3-5" fails because
    // month and day need two digits each.
    const read = () => OpeningTimes.fromJson(period({ TNE_opening_from_date: date }));
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow();
  });

  it('takes the older type key, then "DIFFERENT"', () => {
    expect(OpeningTimes.fromJson({ opening_time_type: 'OLD' }).type).toBe('OLD');
    expect(OpeningTimes.fromJson({}).type).toBe('DIFFERENT');
  });

  it('reports a bad opening-times field on the console without failing the item', () => {
    // The spy both silences console.log and counts its calls.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const item = Item.fromJSON({
      id: 1,
      isFolder: true,
      files: {},
      templateFields: [
        { meaning: 'TNE_opening_times', value: '{"TNE_periods":[{"TNE_opening_from_date":"soon"}]}' },
        { meaning: 'tne_whc_group', value: '[1]' },
      ],
    });
    expect(item.id).toBe(1);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
