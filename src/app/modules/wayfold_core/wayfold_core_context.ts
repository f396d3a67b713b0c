import { platform } from '../../../platform/index.ts';

/**
 * What the content-builder model needs from the rest of the app: the language choice, the
 * organisation, the visitor's position and the item files of the active content pack. The
 * content repository builds one and hands it to every item spec it loads; items, their
 * properties and resources read it through their spec. Without a repository (tools, tests) the
 * defaults answer: one language "en", no organisation, no position, item files under "c_cache/en".
 */

/** One language option; only its code matters to the model. */
export interface CLanguageOption {
  readonly code: string;
}

/** The content languages: read at every call, so a language switch needs no rebuild. */
export interface CLanguageChoice {
  readonly options: readonly CLanguageOption[];
  readonly selectedOption: CLanguageOption;
  readonly defaultOption: CLanguageOption;
  /** True when more than one option is configured. */
  readonly enableMultiLanguageOptions: boolean;
}

export interface CGeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface WayfoldCoreContext {
  languages(): CLanguageChoice;
  /** The kiosk's organisation id, or null without one. */
  orgId(): string | null;
  /** The organisation id followed by "_", or "" without one. */
  orgPrefix(): string;
  /** The visitor's current position, or null when none is known. */
  currentPosition(): CGeoPosition | null;
  /**
   * The documents-relative path of an item file of the active content pack when it exists, else
   * null. `relativePath` is below the item's folder.
   */
  getResourceFileLocal(collection: string, itemId: string, relativePath: string): Promise<string | null>;
  /** The download URL of a remote item file; the device platform offers none. */
  getRemoteFileUrl(remotePath: string): Promise<string>;
}

/** An operation that this backend does not offer. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** Joins path parts with "/" and collapses the doubled separators that empty parts leave. */
export function joinCollapsed(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

/** Item files below `packRoot` (documents-relative), looked up on disk at every call. */
export function documentsResourceLocator(
  packRoot: string,
): (collection: string, itemId: string, relativePath: string) => Promise<string | null> {
  return async (collection, itemId, relativePath) => {
    const path = joinCollapsed(packRoot, collection, itemId, relativePath);
    const stat = await platform().files.stat(path);
    return stat !== null && stat.kind === 'file' ? path : null;
  };
}

const ENGLISH: CLanguageOption = { code: 'en' };

/** The stand-alone providers, with `overrides` in place of some. */
export function defaultWayfoldCoreContext(overrides: Partial<WayfoldCoreContext> = {}): WayfoldCoreContext {
  return {
    languages: () => ({
      options: [ENGLISH],
      selectedOption: ENGLISH,
      defaultOption: ENGLISH,
      enableMultiLanguageOptions: false,
    }),
    orgId: () => null,
    orgPrefix: () => '',
    currentPosition: () => null,
    getResourceFileLocal: documentsResourceLocator('c_cache/en'),
    getRemoteFileUrl: (remotePath) =>
      Promise.reject(new UnimplementedError(`no remote file URL for ${remotePath}`)),
    ...overrides,
  };
}
