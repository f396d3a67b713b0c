import type { ReactNode } from 'react';
import { monthName } from '../../toolkit/app_locale.ts';
import type {
  ContentItem,
  ContentItemOccurrence,
} from '../../modules/unified_content/models/content_item.ts';
import { ContentItemCV } from '../../modules/unified_content/models/content_item_cv.ts';
import type { ThemeManager } from '../../modules/wayfold_kiosk/theme_manager.ts';
import { WayfoldKioskManager } from '../../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { primaryColorCss, useKioskScale } from './uc_theme.ts';
import './uc_widgets.css';

/** At most this many date rows; a further run is announced by the note instead. */
export const MAX_SCHEDULE_ROWS = 20;
export const MORE_DATES_NOTE = '...more future dates';

/** One line of the schedule, as data, so that the list can be checked without drawing it. */
export type ScheduleLine =
  | { kind: 'header'; text: string }
  | { kind: 'date'; label: string; time: string }
  | { kind: 'note'; text: string };

function isNextCalendarDay(last: Date, next: Date): boolean {
  const following = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return (
    last.getMonth() === next.getMonth() &&
    following.getFullYear() === next.getFullYear() &&
    following.getMonth() === next.getMonth() &&
    following.getDate() === next.getDate()
  );
}

/** The state of one schedule display: the open run of consecutive days while the rows are made. */
export class ScheduleDisplayUCSimpleState {
  readonly theme: ThemeManager | null = WayfoldKioskManager.instance.themeManager;
  lastMonthName = '?';
  runOpen = false;
  /** The last day in the open run (its whole date, so that a run never crosses a month or year). */
  runLastDate: Date | null = null;
  runTimeText = '';
  runAddedDays = 0;
  runLabel = '';

  resetOccuranceVars(): void {
    this.runOpen = false;
    this.runLastDate = null;
    this.runTimeText = '';
    this.runAddedDays = 0;
    this.runLabel = '';
  }

  private openRun(j: ContentItemOccurrence): void {
    this.runLastDate = j.date;
    this.runOpen = true;
    this.runTimeText = j.getEventTimeString();
    this.runLabel = `${j.getEventWeekDay()} ${j.date.getDate()}`;
  }

  private closeRun(lastDay: ContentItemOccurrence, lines: ScheduleLine[]): void {
    if (this.runAddedDays > 0) this.runLabel += ` - ${lastDay.getEventWeekDay()} ${lastDay.date.getDate()}`;
    lines.push(this.dateString(this.runLabel, this.runTimeText));
    this.resetOccuranceVars();
  }

  dateString(label: string, timeText: string): ScheduleLine {
    return { kind: 'date', label, time: timeText };
  }

  /** The lines for occurrences sorted by start: month headers, one row per run, the closing note. */
  TruncateEvents(occurrences: readonly ContentItemOccurrence[]): ScheduleLine[] {
    const lines: ScheduleLine[] = [];
    this.resetOccuranceVars();
    this.lastMonthName = '?';
    let rows = 0;
    for (const [index, j] of occurrences.entries()) {
      const month = `${monthName(j.date, 'long')}, ${j.date.getFullYear()}`;
      const time = j.getEventTimeString();
      if (this.runOpen) {
        const last = this.runLastDate;
        if (last !== null && isNextCalendarDay(last, j.date) && time === this.runTimeText) {
          this.runLastDate = j.date;
          this.runTimeText = time;
          this.runAddedDays++;
        } else {
          const before = occurrences[index - 1];
          if (before !== undefined) this.closeRun(before, lines);
          rows++;
          this.openRun(j);
        }
      }
      if (!this.runOpen) this.openRun(j);
      if (rows < MAX_SCHEDULE_ROWS) {
        if (month !== this.lastMonthName) {
          lines.push({ kind: 'header', text: month });
          this.lastMonthName = month;
        }
        if (index === occurrences.length - 1) this.closeRun(j, lines);
      } else {
        lines.push({ kind: 'note', text: MORE_DATES_NOTE });
        break;
      }
    }
    return lines;
  }
}

/** At most this many occurrences are listed, none from 1 January five years on. */
const SCHEDULE_LIMIT = 100;
const SCHEDULE_YEARS = 5;

/**
 * The coming occurrences of the item's event, as each backend's schedule gives them. A
 * content-pack weekly series lists no dated entries: its coming days are listed instead, within
 * the same bounds as a builder item's, for a page headed "Event Schedule" must show its dates.
 */
export function scheduleOccurrences(item: ContentItem, now: Date): ContentItemOccurrence[] {
  const series =
    item instanceof ContentItemCV
      ? (item.schedule?.nextSeriesOccurrences(
          item,
          SCHEDULE_LIMIT,
          now,
          new Date(now.getFullYear() + SCHEDULE_YEARS, 0, 1),
        ) ?? [])
      : [];
  return series.length > 0 ? series : item.upcomingOccurrences(SCHEDULE_LIMIT, now);
}

/** The "Event Schedule" list of an event item's coming dates. */
export function ScheduleDisplayUCSimple(props: { item: ContentItem }): ReactNode {
  const s = useKioskScale();
  const state = new ScheduleDisplayUCSimpleState();
  const lines = state.TruncateEvents(scheduleOccurrences(props.item, new Date()));
  const light = { fontWeight: 300 };
  return (
    <div className="uc-schedule" data-widget="schedule">
      <div style={{ color: primaryColorCss(), fontSize: 18 * s, textAlign: 'left' }}>Event Schedule</div>
      <div style={{ maxWidth: 250 * s }}>
        {lines.map((line, i) => {
          if (line.kind === 'date') {
            return (
              <div key={i} className="uc-schedule-row" data-line="date" style={{ fontSize: 10 * s }}>
                <span className="uc-schedule-label" style={{ color: '#000000' }}>
                  {line.label}
                </span>
                <span style={{ color: 'grey' }}> - </span>
                <span className="uc-schedule-time" style={{ color: 'grey' }}>
                  {line.time}
                </span>
              </div>
            );
          }
          return (
            <div
              key={i}
              data-line={line.kind}
              style={{ ...light, color: 'grey', fontSize: (line.kind === 'header' ? 12 : 10) * s }}
            >
              {line.text}
            </div>
          );
        })}
      </div>
    </div>
  );
}
