const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

const REFERENCE = '&(?:#x([0-9a-fA-F]+)|#(\\d+)|(amp|lt|gt|quot|apos|nbsp));';
const ANY_CASE = new RegExp(REFERENCE, 'gi');
const EXACT_CASE = new RegExp(REFERENCE, 'g');

/**
 * The feed's texts carry literal escape sequences and character references. The event cards read
 * references in any case; the detail page only in lower case. A numeric reference past the last
 * code point stays as written.
 */
export function decodeAtdwText(text: string, anyCase: boolean): string {
  const lines = text
    .replaceAll('\\r\\n', '\n')
    .replaceAll('\\n', '\n')
    .replaceAll('\\r', '\n')
    .replaceAll('\\t', '\t');
  return lines.replace(
    anyCase ? ANY_CASE : EXACT_CASE,
    (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED[anyCase ? name.toLowerCase() : name] ?? whole;
      const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec ?? '', 10);
      return Number.isSafeInteger(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}
