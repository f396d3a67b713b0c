import { platform } from '../../../platform/index.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { StateFileWriter } from '../utils/state_file_writer.ts';
import { AppState, AppStateFormatError } from './models/app_state.ts';

const ROOT = 'peristent_state';
const FILES = `${ROOT}/files`;
/** The store's files area (documents directory), where scratch zips wait to be extracted. */
export const STATE_FILES_DIR = FILES;
const APP_STATE = `${ROOT}/app_state.json`;

/** Keys become file names: letters, digits, "_", "-" and "." only, never a path. */
function checkKey(key: string): string {
  if (!/^[A-Za-z0-9_.-]{1,200}$/.test(key) || key === '.' || key === '..') {
    throw new Error(`invalid persistent state key: ${JSON.stringify(key)}`);
  }
  return key;
}

/**
 * Small state that must survive a restart: one JSON file per key plus the saved app state. Every
 * write goes through the one state file writer (a temporary file renamed over the old one, writes
 * of one file in order whichever store started them), so the file always holds one whole value,
 * the latest written.
 */
export class PersistentStateStorageManager {
  private readonly logger = Logger.named('PersistentStateStorageManager');
  private initialised = false;

  /** Folder of the store, relative to the documents directory. */
  get rootPath(): string {
    return ROOT;
  }

  get filesPath(): string {
    return FILES;
  }

  async init(): Promise<boolean> {
    const files = platform().files;
    if (await files.exists(ROOT)) {
      this.logger.info('found persitent state store  root');
    } else {
      this.logger.info('create persitent state store  root');
      await files.mkdir(ROOT);
    }
    if (await files.exists(FILES)) {
      this.logger.info('found files dir');
    } else {
      this.logger.info('created files dir');
      await files.mkdir(FILES);
    }
    this.initialised = true;
    return true;
  }

  private pathOf(key: string): string {
    return `${ROOT}/${checkKey(key)}.json`;
  }

  /** Writes the whole value of `key` (value first, key second). */
  async updatePersistentState(value: unknown, key: string): Promise<boolean> {
    try {
      const path = this.pathOf(key);
      await StateFileWriter.writeJson(path, value);
      return true;
    } catch (e) {
      debugPrint(String(e));
      debugPrint(String(stackOf(e)));
      this.logger.severe(`${key} failed to update state`, e);
      return false;
    }
  }

  async getPersistentState(key: string): Promise<unknown> {
    try {
      const path = this.pathOf(key);
      const files = platform().files;
      if (await files.exists(path)) {
        this.logger.info(`${key} state file exists`);
        return JSON.parse(await files.readText(path)) as unknown;
      }
      this.logger.info(`${key} state does not exists`);
      return null;
    } catch (e) {
      this.logger.severe(`${key} failed to get state`, e);
      return null;
    }
  }

  async deletePersistentState(key: string): Promise<void> {
    try {
      const path = this.pathOf(key);
      await StateFileWriter.delete(path);
    } catch (e) {
      this.logger.severe(`${key} failed to delete state`, e);
      return;
    }
    this.logger.info(`${key} deleted state `);
  }

  /**
   * Writes scratch bytes to `files/tempzip/temp/<name>` and returns that path (relative to the
   * documents directory).
   */
  saveFile(name: string, bytes: Uint8Array): Promise<string> {
    return PersistentStateStorageManager.saveScratchFile(name, bytes);
  }

  /** `saveFile` without a store: a scratch file needs none of its state. */
  static async saveScratchFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${FILES}/tempzip/temp/${checkKey(name)}`;
    await platform().files.writeBytes(path, bytes, { createParents: true, atomic: true });
    return path;
  }

  async getAppState(): Promise<AppState> {
    const files = platform().files;
    let json: unknown;
    try {
      if (!(await files.exists(APP_STATE))) {
        this.logger.info('app state does not exists');
        return new AppState();
      }
      this.logger.info('app state exists');
      json = JSON.parse(await files.readText(APP_STATE)) as unknown;
    } catch {
      return new AppState();
    }
    try {
      return AppState.fromJson(json);
    } catch (e) {
      // A state file of the wrong shape must not fail every start-up: start again from a new state.
      if (!(e instanceof AppStateFormatError)) throw e;
      this.logger.severe(`app state discarded: ${e.message}`, e);
      return new AppState();
    }
  }

  async updateSavedAppState(appState: AppState): Promise<boolean> {
    try {
      await StateFileWriter.writeJson(APP_STATE, appState.toJson());
      return true;
    } catch {
      return false;
    }
  }

  get isInitialised(): boolean {
    return this.initialised;
  }
}
