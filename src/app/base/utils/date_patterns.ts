/**
 * The few Unicode date patterns the kiosk writes ("EEEE, MMMM d, yyyy", "EEEE", "d MMM",
 * "EEE d MMM", "hh:mm a", "dd-MMM-yyyy hh:mm a"), in the app's default locale: the locale gives
 * the names, the pattern the order.
 */
const TOKEN = /EEEE|EEE|MMMM|MMM|yyyy|hh|mm|dd|d|a/g;

function part(
  date: Date,
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
  type: string,
): string {
  return (
    new Intl.DateTimeFormat(locale, options).formatToParts(date).find((p) => p.type === type)?.value ?? ''
  );
}

export function formatDatePattern(date: Date, pattern: string, locale?: string): string {
  return pattern.replace(TOKEN, (token) => {
    switch (token) {
      case 'EEEE':
        return part(date, locale, { weekday: 'long' }, 'weekday');
      case 'EEE':
        return part(date, locale, { weekday: 'short' }, 'weekday');
      case 'MMMM':
        return part(date, locale, { month: 'long' }, 'month');
      case 'MMM':
        return part(date, locale, { month: 'short' }, 'month');
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'dd':
        return String(date.getDate()).padStart(2, '0');
      case 'd':
        return String(date.getDate());
      case 'hh':
        return String(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12).padStart(2, '0');
      case 'mm':
        return String(date.getMinutes()).padStart(2, '0');
      default:
        return part(date, locale, { hour: 'numeric', hour12: true }, 'dayPeriod');
    }
  });
}
