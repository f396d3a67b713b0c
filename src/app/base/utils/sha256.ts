/**
 * SHA-256 and PBKDF2-HMAC-SHA-256 that answer at once: the PIN check runs synchronously while its
 * dialog is open, and cache file names are made where no await is possible, while the page's Web
 * Crypto answers only through promises. Both come from an audited library rather than our own code.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

/** PBKDF2 with HMAC-SHA-256 (RFC 8018, section 5.2). */
export function pbkdf2HmacSha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Uint8Array {
  return pbkdf2(nobleSha256, password, salt, { c: iterations, dkLen: keyLength });
}
