import { pbkdf2HmacSha256 } from './sha256.ts';

/** Configuration key of the installation's PIN salt (20 printable ASCII characters). */
export const PIN_SALT_CONFIG_KEY = 'pin_hash_salt';

/**
 * Configuration key of the PIN hash that opens the staff menu where the kiosk's settings name no
 * PIN (every kiosk before registration); same format as the settings' `pin_hash`.
 */
export const DEFAULT_PIN_HASH_CONFIG_KEY = 'default_pin_hash';

const ITERATIONS = 100;
const KEY_LENGTH = 64;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export class PasswordUtils {
  /**
   * The installation's salt from the app configuration; hashes made elsewhere match only with
   * the same one. Raises when it is not 20 printable ASCII characters.
   */
  static configuredSalt(appConfig: Readonly<Record<string, unknown>>): string {
    const salt = appConfig[PIN_SALT_CONFIG_KEY];
    if (typeof salt !== 'string' || !/^[\x21-\x7e]{20}$/.test(salt)) {
      throw new Error(`configuration "${PIN_SALT_CONFIG_KEY}" must be 20 printable ASCII characters`);
    }
    return salt;
  }

  /**
   * The 88-character Base64 text of PBKDF2-HMAC-SHA256 (100 iterations, 64 bytes) of the text
   * with the installation's salt (`configuredSalt`). The text is used exactly as typed.
   */
  static quickPasswordHash(text: string, salt: string): string {
    const enc = new TextEncoder();
    return toBase64(pbkdf2HmacSha256(enc.encode(text), enc.encode(salt), ITERATIONS, KEY_LENGTH));
  }

  /** The configured default PIN hash; none when the installation has none. */
  static defaultPinHash(appConfig: Readonly<Record<string, unknown>>): string | null {
    const v = appConfig[DEFAULT_PIN_HASH_CONFIG_KEY];
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /**
   * Compares two texts in time that depends on their lengths only, so that a guess cannot be
   * refined from how quickly it is refused.
   */
  static constantTimeEquals(a: string, b: string): boolean {
    const enc = new TextEncoder();
    const x = enc.encode(a);
    const y = enc.encode(b);
    let diff = x.length ^ y.length;
    const n = Math.max(x.length, y.length);
    for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
    return diff === 0;
  }
}
