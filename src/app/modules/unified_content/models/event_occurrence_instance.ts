import { dayMonthText, timeOfDayText, weekdayShort } from '../../../toolkit/app_locale.ts';
import type { TimeOfDay } from '../../wayfold_core/models/time_of_day.ts';

/** How a screen shows times of day: its locale and the device's 24-hour setting. */
export interface TimeFormatContext {
  readonly locale?: string;
  readonly alwaysUse24HourFormat?: boolean;
}

const START_OF_DAY: TimeOfDay = { hour: 0, minute: 0 };
const END_OF_DAY: TimeOfDay = { hour: 24, minute: 0 };

/**
 * A time of day as the screen's locale writes it (the visitor's language's unless the screen
 * names one), in 24-hour form with the device's 24-hour setting.
 */
export function formatTimeOfDayForContext(t: TimeOfDay, context?: TimeFormatContext): string {
  return timeOfDayText(new Date(2000, 0, 1, t.hour % 24, t.minute), {
    hour24: context?.alwaysUse24HourFormat === true,
    ...(context?.locale !== undefined ? { locale: context.locale } : {}),
  });
}

/**
 * One dated occurrence of a content item's event. The item is kept as given; both backends'
 * schedules make these, and every event list works on them.
 */
export class EventOccurrenceInstance<TItem = unknown> {
  readonly contentItem: TItem;
  /** The day of the occurrence (only its year, month and day count). */
  readonly date: Date;
  /** The local date-time of `date` at `startTime`: the sort key. */
  readonly eventStartDateTime: Date;
  readonly startTime: TimeOfDay;
  readonly endTime: TimeOfDay;
  /** Made without a start time: starts at 0:00. */
  readonly isAllDay: boolean;
  /** Made without an end time: ends at 24:00. */
  readonly hasNoEndTime: boolean;

  constructor(contentItem: TItem, date: Date, startTime?: TimeOfDay | null, endTime?: TimeOfDay | null) {
    this.contentItem = contentItem;
    this.date = new Date(date.getTime());
    this.isAllDay = startTime == null;
    this.hasNoEndTime = endTime == null;
    this.startTime = startTime ?? START_OF_DAY;
    this.endTime = endTime ?? END_OF_DAY;
    this.eventStartDateTime = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      this.startTime.hour,
      this.startTime.minute,
    );
  }

  /** Sorts in place, earliest start first. */
  static sortByStartDateTime<T>(list: EventOccurrenceInstance<T>[]): EventOccurrenceInstance<T>[] {
    return list.sort((a, b) => a.eventStartDateTime.getTime() - b.eventStartDateTime.getTime());
  }

  /** The "d MMM" text of the start day: day number, a blank, the abbreviated month (in the visitor's language). */
  dayText(): string {
    return dayMonthText(this.eventStartDateTime, { month: 'short' });
  }

  getEventDateTimeStringWithMonthName(context?: TimeFormatContext): string {
    if (this.isAllDay) return `${this.dayText()} all day`;
    return `${this.dayText()} ${formatTimeOfDayForContext(this.startTime, context)}`;
  }

  /** The three-letter weekday of `date` ("Mon"), in the visitor's language. */
  getEventWeekDay(): string {
    return weekdayShort(this.date);
  }

  getEventTimeString(context?: TimeFormatContext): string {
    if (this.isAllDay) return 'all day';
    const start = formatTimeOfDayForContext(this.startTime, context);
    if (this.hasNoEndTime) return start;
    return `${start} - ${formatTimeOfDayForContext(this.endTime, context)}`;
  }
}
