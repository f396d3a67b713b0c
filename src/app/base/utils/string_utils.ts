const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** File endings that the trimming of file names knows, in the order they are tried. */
const TRIMMED_ENDINGS = ['.jpg', '.mp4', '.m4a', '.3gpp', '.txt', '.png', '.mp3'];

/** Reads "H:MM" into hours and minutes; anything else is a format error. */
export function parseHourMinute(text: string): { hours: number; minutes: number } {
  const m = /^\s*([+-]?\d+):([+-]?\d+)\s*$/.exec(text);
  if (m?.[1] === undefined || m[2] === undefined) throw new Error(`FormatException: not a time: ${text}`);
  return { hours: Number(m[1]), minutes: Number(m[2]) };
}

export class StringUtils {
  /** "H:MM" shown in the default locale's hour-and-minute form; "N/A" for none or "". */
  static formattedTimeFromString(text: string | null | undefined): string {
    if (text == null || text === '') return 'N/A';
    const { hours, minutes } = parseHourMinute(text);
    const d = new Date();
    d.setHours(hours, minutes, 0, 0);
    // Newer ICU puts a narrow no-break space before the day period; visitors see a plain blank.
    return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' })
      .format(d)
      .replace(/[\u202f\u00a0]/g, ' ');
  }

  /** "5 Mar": day without leading zero and the English month abbreviation, local time. */
  static formattedDateFromMillis(ms: number): string {
    const d = new Date(ms);
    return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()] ?? ''}`;
  }

  /** "5/3/2026": day/month/year, local time. */
  static formattedDateAndYearFromMillis(ms: number): string {
    const d = new Date(ms);
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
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
