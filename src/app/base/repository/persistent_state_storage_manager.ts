import { platform } from '../../../platform/index.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { AppState, AppStateFormatError } from './models/app_state.ts';

const ROOT = 'peristent_state';
const FILES = `${ROOT}/files`;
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
 * write goes to a temporary file that is renamed over the old one, and writes of one key run one
 * after the other, so the file always holds one whole value (the latest written).
 */
export class PersistentStateStorageManager {
  private readonly logger = Logger.named('PersistentStateStorageManager');
  private readonly writeQueues = new Map<string, Promise<unknown>>();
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

  /** Runs `write` after every earlier write of the same file has settled. */
  private serialised<T>(file: string, write: () => Promise<T>): Promise<T> {
    const previous = this.writeQueues.get(file) ?? Promise.resolve();
    const next = previous.then(write, write);
    const tail = next.catch(() => undefined);
    this.writeQueues.set(file, tail);
    void tail.then(() => {
      if (this.writeQueues.get(file) === tail) this.writeQueues.delete(file);
    });
    return next;
  }

  /** Writes the whole value of `key` (value first, key second). */
  async updatePersistentState(value: unknown, key: string): Promise<boolean> {
    try {
      const path = this.pathOf(key);
      const text = JSON.stringify(value);
      await this.serialised(path, () => platform().files.writeText(path, text, { atomic: true }));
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
      await this.serialised(path, () => platform().files.delete(path));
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
  async saveFile(name: string, bytes: Uint8Array): Promise<string> {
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
      const text = JSON.stringify(appState.toJson());
      await this.serialised(APP_STATE, () => platform().files.writeText(APP_STATE, text, { atomic: true }));
      return true;
    } catch {
      return false;
    }
  }

  get isInitialised(): boolean {
    return this.initialised;
  }
}
