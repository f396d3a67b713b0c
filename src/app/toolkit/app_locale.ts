import { registerSingletonReset } from './singletons.ts';

/**
 * The locale the kiosk writes its dates and times of day in: the device's own while the visitor's
 * language is the device's, else that language's. The language switch sets it; everything that
 * writes a date for a visitor reads it.
 */
let current: string | undefined;

/** The device's locale as the runtime reports it. */
function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

function languageOf(tag: string): string {
  return tag.split('-')[0]?.toLowerCase() ?? tag;
}

/** Follows the visitor's language (a language code such as "de"); none is the device's locale. */
export function setAppLanguage(code: string | null | undefined): void {
  if (code == null || code === '' || languageOf(code) === languageOf(deviceLocale())) {
    current = undefined;
    return;
  }
  try {
    current = Intl.getCanonicalLocales(code)[0];
  } catch {
    // A code the runtime cannot read is no locale: the device's stays.
    current = undefined;
  }
}

/** The locale to give `Intl` for a visitor's dates; undefined is the device's. */
export function appLocale(): string | undefined {
  return current;
}

/** Whether the dates are written in English, whose forms the kiosk spells out itself. */
export function appLocaleIsEnglish(): boolean {
  return languageOf(current ?? deviceLocale()) === 'en';
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The month's name, whole or in three letters; in English as written here, else as the locale writes it. */
export function monthName(date: Date, form: 'long' | 'short'): string {
  if (appLocaleIsEnglish()) {
    const name = MONTHS[date.getMonth()] ?? '';
    return form === 'long' ? name : name.slice(0, 3);
  }
  return new Intl.DateTimeFormat(current, { month: form }).format(date);
}

/** The weekday in three letters ("Mon"); in another language as its locale abbreviates it. */
export function weekdayShort(date: Date): string {
  if (appLocaleIsEnglish()) return (WEEKDAYS[date.getDay()] ?? '').slice(0, 3);
  return new Intl.DateTimeFormat(current, { weekday: 'short' }).format(date);
}

/**
 * The day and month of a date ("5 Mar", "05 March 2026"): in English day, month and year as
 * given; in another language as its locale orders and punctuates them ("5. März").
 */
export function dayMonthText(
  date: Date,
  options: { month: 'long' | 'short'; twoDigitDay?: boolean; year?: boolean },
): string {
  if (appLocaleIsEnglish()) {
    const day =
      options.twoDigitDay === true ? String(date.getDate()).padStart(2, '0') : String(date.getDate());
    const text = `${day} ${monthName(date, options.month)}`;
    return options.year === true ? `${text} ${date.getFullYear()}` : text;
  }
  return new Intl.DateTimeFormat(current, {
    day: options.twoDigitDay === true ? '2-digit' : 'numeric',
    month: options.month,
    ...(options.year === true ? { year: 'numeric' } : {}),
  }).format(date);
}

/** A date in figures: "5/3/2026" (day/month/year) in English, else as the locale writes one ("5.3.2026"). */
export function numericDateText(date: Date): string {
  if (appLocaleIsEnglish()) return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  return new Intl.DateTimeFormat(current, { day: 'numeric', month: 'numeric', year: 'numeric' }).format(date);
}

/**
 * A time of day in the hour-and-minute form of the visitor's language (or of `locale`), with a
 * plain blank before a day period: newer ICU puts a narrow no-break space there.
 */
export function timeOfDayText(date: Date, options: { hour24?: boolean; locale?: string } = {}): string {
  return new Intl.DateTimeFormat(options.locale ?? current, {
    hour: 'numeric',
    minute: '2-digit',
    ...(options.hour24 === true ? { hourCycle: 'h23' as const } : {}),
  })
    .format(date)
    .replace(/[\u202f\u00a0]/g, ' ');
}

registerSingletonReset(() => {
  current = undefined;
});
