/*
 * Wraps one language's JSON texts together with its configuration entry, which supplies the
 * language code and the font scale. Callers that want their own fallback ask hasLangString first,
 * since langString answers a missing key with a readable notice.
 */
import { Logger, stringify } from '../../toolkit/logging.ts';

/** The texts of one language, by message key. */
export class LanguageDictionary {
  private readonly logger = Logger.named('LanguageDictinary');
  readonly langCode: string | null;
  readonly fontScaleFactor: number;

  constructor(
    readonly strings: Record<string, unknown>,
    readonly entry: Record<string, unknown>,
  ) {
    this.langCode = typeof entry.langCode === 'string' ? entry.langCode : null;
    const f = entry.fontScaleFactor;
    // A missing, non-numeric or infinite factor becomes 1.0; the text "1.2" does too.
    this.fontScaleFactor = typeof f === 'number' && Number.isFinite(f) ? f : 1.0;
    this.logger.info(`${String(this.langCode)}_fontScaleFactor: ${formatDouble(this.fontScaleFactor)}`);
  }

  hasLangString(key: string): boolean {
    const v = this.strings[key];
    return v !== undefined && v !== null;
  }

  langString(key: string): string {
    const v = this.strings[key];
    if (typeof v === 'string') return v;
    if (v !== undefined && v !== null) return stringify(v);
    return `${key} not found in dic ${String(this.langCode)}`;
  }
}

/** A floating-point number as the log writes it: always with a decimal part ("1.0"). */
export function formatDouble(n: number): string {
  // 1 gives "1.0", while 1.25 stays "1.25".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
