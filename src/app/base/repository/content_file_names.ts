import { sha256 } from '../utils/sha256.ts';

/**
 * Names of cached content files. Ids and file names come from pack content, so they are checked
 * before they become path segments: a well-formed name is kept as it is, anything else is replaced
 * by a name built only from safe parts.
 */

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,10})?$/;
const SAFE_ENTITY = /^[a-z_]{1,32}$/;

/** The extension when it is a dot and 1-10 letters or digits, else "". */
export function safeExtension(ext: string): string {
  return SAFE_EXTENSION.test(ext) ? ext : '';
}

/** An owner id as a folder name: a non-negative decimal integer only. */
export function safeOwnerId(ownerId: string | number): string {
  const text = String(ownerId);
  if (!/^\d{1,18}$/.test(text)) throw new Error(`invalid content owner id: ${JSON.stringify(text)}`);
  return text;
}

export function safeEntity(entity: string): string {
  if (!SAFE_ENTITY.test(entity)) throw new Error(`invalid content entity: ${JSON.stringify(entity)}`);
  return entity;
}

/** Lower-case hexadecimal text of the bytes. */
export function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * A file name for the cache: kept when it is plain (letters, digits, "_", "-", one short
 * extension); otherwise "f_" and a digest of the name, with the extension when that is safe, so
 * that distinct names stay distinct and none can leave its folder.
 */
export function safeCacheFileName(fileName: string): string {
  if (SAFE_NAME.test(fileName)) return fileName;
  const digest = hex(sha256(new TextEncoder().encode(fileName))).slice(0, 24);
  return `f_${digest}${safeExtension(extensionOf(fileName))}`;
}
