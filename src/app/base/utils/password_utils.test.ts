/*
 * Compares the synchronous hash functions, and the PIN hashing built on them, with Node's crypto
 * module as a second implementation. The primitives run first, then the PIN hash with its fixed
 * parameters, then the check of the configured salt.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordUtils } from './password_utils.ts';
import { pbkdf2HmacSha256, sha256 } from './sha256.ts';

const SALT = 'Qz7!kR2#vL9@pX4$mN6%';
const enc = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('the hash primitives', () => {
  // Padding takes at least 9 bytes, so 55 bytes is the longest text that fits one 64-byte block
  // and 56 spills into a second. The last case is 200 bytes in UTF-8.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'ü'.repeat(100)])(
    'SHA-256 of %j',
    (text) => {
      expect(hex(sha256(enc(text)))).toBe(createHash('sha256').update(text).digest('hex'));
    },
  );

  it.each([
    ['key', 'The quick brown fox jumps over the lazy dog'],
    ['k'.repeat(100), 'a password longer than a block is hashed first'],
  ])('PBKDF2 with password %j matches another implementation', (password, salt) => {
    // 40 bytes need two 32-byte SHA-256 outputs, the second cut to 8 bytes.
    expect(hex(pbkdf2HmacSha256(enc(password), enc(salt), 3, 40))).toBe(
      pbkdf2Sync(password, salt, 3, 40, 'sha256').toString('hex'),
    );
  });

  it('PBKDF2 matches the published vector for "passwd"/"salt"', () => {
    // RFC 7914, section 11 (PBKDF2-HMAC-SHA256, c = 1, dkLen = 64).
    expect(hex(pbkdf2HmacSha256(enc('passwd'), enc('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });
});

describe('PasswordUtils.quickPasswordHash', () => {
  it.each(['', '1234', ' 1234', '1234 ', 'pässwörd'])(
    'hashes %j as PBKDF2-HMAC-SHA256, 100 rounds, 64 bytes',
    (pin) => {
      const hash = PasswordUtils.quickPasswordHash(pin, SALT);
      // 64 bytes are 21 groups of three and one byte over: 22 groups of four characters, the last
      // ending in "==".
      expect(hash).toHaveLength(88);
      expect(hash.endsWith('==')).toBe(true);
      expect(hash).toBe(pbkdf2Sync(pin, SALT, 100, 64, 'sha256').toString('base64'));
    },
  );

  it('keeps blanks: a PIN with a trailing blank hashes differently', () => {
    expect(PasswordUtils.quickPasswordHash('1234 ', SALT)).not.toBe(
      PasswordUtils.quickPasswordHash('1234', SALT),
    );
  });

  it('reads the salt from the installation configuration and refuses a missing or malformed one', () => {
    expect(PasswordUtils.configuredSalt({ pin_hash_salt: SALT })).toBe(SALT);
    // Missing, too short, 21 characters with a blank, and not a string.
    for (const bad of [undefined, 'short', `${SALT} `, 42]) {
      expect(() => PasswordUtils.configuredSalt({ pin_hash_salt: bad })).toThrow('pin_hash_salt');
    }
  });
});
