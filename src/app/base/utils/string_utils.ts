import { dayMonthText, numericDateText, timeOfDayText } from '../../toolkit/app_locale.ts';
/** File endings that the trimming of file names knows, in the order they are tried. */
const TRIMMED_ENDINGS = ['.jpg', '.mp4', '.m4a', '.3gpp', '.txt', '.png', '.mp3'];

/** Reads "H:MM" into hours and minutes; anything else is a format error. */
export function parseHourMinute(text: string): { hours: number; minutes: number } {
  const m = /^\s*([+-]?\d+):([+-]?\d+)\s*$/.exec(text);
  if (m?.[1] === undefined || m[2] === undefined) throw new Error(`FormatException: not a time: ${text}`);
  return { hours: Number(m[1]), minutes: Number(m[2]) };
}

export class StringUtils {
  /** "H:MM" shown in the hour-and-minute form of the visitor's language; "N/A" for none or "". */
  static formattedTimeFromString(text: string | null | undefined): string {
    if (text == null || text === '') return 'N/A';
    const { hours, minutes } = parseHourMinute(text);
    const d = new Date();
    d.setHours(hours, minutes, 0, 0);
    return timeOfDayText(d);
  }

  /** "H:MM" as `formattedTimeFromString` writes it; a text of another form as it stands. */
  static formattedTimeOrText(text: string): string {
    try {
      return StringUtils.formattedTimeFromString(text);
    } catch {
      return text;
    }
  }

  /** "5 Mar": day without leading zero and the month abbreviation, local time, in the visitor's language. */
  static formattedDateFromMillis(ms: number): string {
    return dayMonthText(new Date(ms), { month: 'short' });
  }

  /** "5/3/2026": day/month/year, local time (as the visitor's language writes a date in figures). */
  static formattedDateAndYearFromMillis(ms: number): string {
    return numericDateText(new Date(ms));
  }

  /** "MM:SS" of a duration; pure arithmetic, so every time zone shows the same. */
  static formattedAudioTimestampToSeconds(ms: number): string {
    const totalSeconds = Math.trunc(ms / 1000);
    const minutes = Math.trunc(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }

  /** The name cut before the first occurrence of the known ending it ends with; "" when none. */
  static trimFilenameExtensions(name: string): string {
    for (const ending of TRIMMED_ENDINGS) {
      if (name.endsWith(ending)) return name.substring(0, name.indexOf(ending));
    }
    return '';
  }

  static removeWhitespace(text: string): string {
    return text.replace(/\s+/g, '');
  }
}
