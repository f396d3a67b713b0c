/*
 * Checks that the chosen visitor language decides both the locale handed to `Intl` and the wording
 * of dates. Each case sets the language first and then reads the module's shared state through the
 * formatting functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appLocale,
  dayMonthText,
  monthName,
  numericDateText,
  setAppLanguage,
  timeOfDayText,
  weekdayShort,
} from './app_locale.ts';

// Monday 28 December 2026, 17:05; the test command runs in the en-US locale.
const AT = new Date(2026, 11, 28, 17, 5);

// The language is module state, so without this a German case would leak into the next test.
afterEach(() => setAppLanguage(null));

describe('the locale of the visitor language', () => {
  // Only the part before the hyphen is compared with the device's en-US, so "EN-gb" also gives
  // undefined, while "de-AT" keeps its region.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['en', undefined],
    ['EN-gb', undefined],
    ['de', 'de'],
    ['de-AT', 'de-AT'],
    ['not a language!', undefined],
  ])('%s: %s', (code, locale) => {
    setAppLanguage(code);
    expect(appLocale()).toBe(locale);
  });
});

describe('dates for a visitor', () => {
  const texts = () => [
    monthName(AT, 'long'),
    monthName(AT, 'short'),
    weekdayShort(AT),
    dayMonthText(AT, { month: 'short' }),
    dayMonthText(new Date(2026, 2, 5), { month: 'long', twoDigitDay: true, year: true }),
    numericDateText(new Date(2026, 2, 5)),
    timeOfDayText(AT),
    timeOfDayText(AT, { hour24: true }),
  ];

  it.each<[string | null, string[]]>([
    ['en', ['December', 'Dec', 'Mon', '28 Dec', '05 March 2026', '5/3/2026', '5:05 PM', '17:05']],
    ['de', ['Dezember', 'Dez', 'Mo', '28. Dez.', '05. März 2026', '5.3.2026', '17:05', '17:05']],
  ])('in %s', (code, expected) => {
    setAppLanguage(code);
    expect(texts()).toEqual(expected);
  });
});
