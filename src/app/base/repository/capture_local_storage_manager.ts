/*
 * Loads captures and favourites from JSON files into two public lists. init checks the language
 * code, prepares the folders and then fills the lists; until it has set the favourites folder, a
 * reload yields empty lists.
 */
import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { ensureCacheDirs } from './language_content_pack_local_storage_manager.ts';
import { Capture } from './models/capture.ts';
import type { RepositoryLookup } from './repository_lookup.ts';

export const CAPTURE_ROOT = 'capture_content_cache';
export const CAPTURE_FILES = `${CAPTURE_ROOT}/files`;
export const FAVOURITES_ROOT = `${CAPTURE_ROOT}/favourite_items`;

/** The visitor's captures and the favourite items of the language selected at creation. */
export class CaptureLocalStorageManager {
  private readonly logger = Logger.named('CaptureLocalStorageManager');
  /**
   * Favourites of the language first, then the captures of the root folder.
   */
  captures: Capture[] = [];
  /**
   * Ids of the favourites only; a favourite without an id is in captures but not here.
   */
  favouriteItemIds: number[] = [];
  private localisedFavouritesDir: string | null = null;

  /**
   * `langCode` reads the selected language when the store starts; `repository` is where the
   * captures find their content items.
   */
  constructor(
    private readonly langCode: () => string | null,
    private readonly repository: RepositoryLookup | null = null,
  ) {}

  async init(): Promise<boolean> {
    // Read once per init, so a later change of language has no effect on this store until init
    // runs again.
    const code = this.langCode();
    if (code === null) throw new Error('The captures need the selected language, and none is selected.');
    // The code becomes a folder name, so dots and slashes are refused: "en" passes, "../x" throws.
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(code))
      throw new Error(`invalid language code: ${JSON.stringify(code)}`);
    const localised = `${FAVOURITES_ROOT}/${code}`;
    // Parents stand before their children in this list.
    await ensureCacheDirs(this.logger, [
      { path: CAPTURE_ROOT, found: 'found capture root', create: 'create capture root' },
      { path: CAPTURE_FILES, found: 'found capture files dir', create: 'create capture files dir' },
      {
        path: FAVOURITES_ROOT,
        found: `found capture favourite items dir - ${FAVOURITES_ROOT}`,
        create: `create capture favourite items dir - ${FAVOURITES_ROOT}`,
      },
      {
        path: localised,
        found: `found capture localised favourite items dir - ${localised}`,
        create: `create capture localised favourite items dir - ${localised}`,
      },
    ]);
    // Set only once the folders are prepared, because generateCapturesList takes a non-null value
    // as its sign to read.
    this.localisedFavouritesDir = localised;
    await this.generateCapturesList();
    return true;
  }

  private async readCapture(path: string): Promise<Capture> {
    return Capture.fromJSON(JSON.parse(await platform().files.readText(path)) as unknown, this.repository);
  }

  async generateCapturesList(): Promise<void> {
    // Both lists are emptied first and filled file by file. A file that fails to parse rejects the
    // call and leaves the entries read up to then.
    this.captures = [];
    this.favouriteItemIds = [];
    const files = platform().files;
    const dir = this.localisedFavouritesDir;
    if (dir === null) return;
    for (const e of await files.list(dir)) {
      if (e.kind !== 'file') continue;
      const c = await this.readCapture(`${dir}/${e.name}`);
      this.captures.push(c);
      if (c.id !== null) this.favouriteItemIds.push(c.id);
    }
    for (const e of await files.list(CAPTURE_ROOT)) {
      // Also skips the "files" and "favourite_items" folders, which lie in this same root.
      if (e.kind !== 'file') continue;
      this.captures.push(await this.readCapture(`${CAPTURE_ROOT}/${e.name}`));
    }
  }
}
