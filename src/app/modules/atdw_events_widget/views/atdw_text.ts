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

/** Whether a numeric reference names a character: not NUL, not half of a surrogate pair, not past U+10FFFF. */
function isCharacter(code: number): boolean {
  return Number.isSafeInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
}

/**
 * The feed's texts carry literal escape sequences and character references. The event cards read
 * references in any case; the detail page only in lower case. A numeric reference that names no
 * character (NUL, a surrogate, past the last code point) stays as written.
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
      return isCharacter(code) ? String.fromCodePoint(code) : whole;
    },
  );
}
