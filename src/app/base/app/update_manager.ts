/*
 * Decides whether the running build is below a minimum version, and brings the navigator back to
 * its start route when asked. The minimum comes from a posted request while online, or from the
 * last accepted answer while offline; that answer lives both in a field and in the persistent
 * state. An empty text stands for "no minimum known" and ends the check with false. init has to
 * run before the first check, or an offline start has no answer to fall back on.
 */
import { platform } from '../../../platform/index.ts';
import { Logger, stringify } from '../../toolkit/logging.ts';
import { removeAllRoutes } from '../../toolkit/navigator.tsx';
import { HttpUtilsNew } from '../utils/http_utils_new.ts';
import { isJsonObject } from './app_config.ts';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import { checkIsOnline } from '../utils/connectivity.ts';
import { updateInfoUrl } from '../utils/platform_endpoints.ts';
import type { AppConfig } from './app_config.ts';
import type { AppInterface } from './app_interface.ts';

/** Persistent state key of the last accepted answer. */
export const UPDATE_MANAGER_STATE_KEY = 'update_manager_state';

/** A parsed semantic version (major.minor.patch, optional pre-release; build metadata ignored). */
export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  /**
   * The dot-separated parts in order, so "1.2.0-rc.1" gives ["rc", "1"]; empty for a plain
   * release.
   */
  preRelease: string[];
}

/**
 * Groups 1 to 3 are the numbers, group 4 the pre-release without its hyphen, group 5 the build
 * metadata. Leading zeros are refused, so "1.02.0" does not match.
 */
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

export function parseSemanticVersion(text: string): SemanticVersion {
  const m = SEMVER.exec(text);
  if (m === null) throw new FormatException(`Not a properly formatted version string: ${text}`);
  return {
    major: Number(m[1]),
    minor: Number(m[2]),
    patch: Number(m[3]),
    preRelease: m[4] === undefined ? [] : m[4].split('.'),
  };
}

export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/**
 * Purely numeric parts compare as numbers, so "9" ranks below "11", which a text comparison would
 * reverse. A numeric part ranks below one with letters, and two of the latter compare by character
 * code, upper case before lower case.
 */
function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version precedence: negative when a < b, 0 when equal, positive when a > b. */
export function compareSemanticVersions(a: SemanticVersion, b: SemanticVersion): number {
  // The first differing number decides: 1.9.5 against 1.10.0 stops at minor with -1 and never
  // looks at patch.
  for (const k of ['major', 'minor', 'patch'] as const) {
    if (a[k] !== b[k]) return Math.sign(a[k] - b[k]);
  }
  // A pre-release ranks below its release.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    // One empty list makes this the sign of the other's length: 2.0.0 against 2.0.0-rc.1 gives
    // sign(2 - 0) = 1. Two releases give 0.
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const n = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < n; i++) {
    const c = compareIdentifiers(a.preRelease[i] as string, b.preRelease[i] as string);
    if (c !== 0) return c;
  }
  // With all shared parts equal the longer list ranks higher, so alpha against alpha.1 gives -1.
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

/** A result counts only with both min_version and ios_app_store_id present and not null. */
function acceptedResult(result: unknown): result is Record<string, unknown> {
  return (
    isJsonObject(result) &&
    result.min_version !== undefined &&
    result.min_version !== null &&
    result.ios_app_store_id !== undefined &&
    result.ios_app_store_id !== null
  );
}

function minVersionOf(result: Record<string, unknown>): string {
  // acceptedResult only rules out null and undefined, so a number such as 2 still gets this far
  // and has to be refused here.
  const v = result.min_version;
  if (typeof v !== 'string') throw new TypeError(`min_version is not a text: ${stringify(v)}`);
  return v;
}

/** What the update check reads of the start-up: configuration, state store, root navigator. */
export interface UpdateManagerContext {
  readonly appConfig: AppConfig | null;
  readonly persistentStateManager: PersistentStateStorageManager;
  readonly appInterface: AppInterface;
}

/**
 * Refuses to run a build older than the minimum version the device platform publishes. The last
 * accepted answer is kept, so the check also holds offline; any failure lets the kiosk run.
 */
export class UpdateManager {
  private readonly logger = Logger.named('UpdateManager');
  /**
   * The last accepted result object as received, or null. Replaced after an accepted online answer
   * and read only when offline.
   */
  requiredVersionResult: Record<string, unknown> | null = null;

  constructor(private readonly context: UpdateManagerContext) {}

  async init(): Promise<void> {
    const saved = await this.context.persistentStateManager.getPersistentState(UPDATE_MANAGER_STATE_KEY);
    this.requiredVersionResult = isJsonObject(saved) ? saved : null;
  }

  /**
   * The outer guard: a version that cannot be parsed or a failing package query throws out of
   * isAppUpdateRequired and becomes false here.
   */
  async checkIfAppUpdateIsRequired(): Promise<boolean> {
    try {
      this.logger.info('_checkIfAppUpdateIsNeeded');
      const required = await this.isAppUpdateRequired();
      this.logger.info(`updateRequired ${String(required)}`);
      return required;
    } catch (e) {
      this.logger.severe(`update check failed: ${String(e)}`, e);
      return false;
    }
  }

  async isAppUpdateRequired(): Promise<boolean> {
    const requiredVersion = await this.fetchRequiredVersion();
    if (requiredVersion === '') {
      this.logger.info('Remote Config: required_version not set. Ignoring.');
      return false;
    }
    const versionName = (await platform().device.getPackageInfo()).version;
    // Only the leading x.y.z counts, so a running "2.0.0-beta" is compared as 2.0.0 and satisfies
    // a required 2.0.0. The required version keeps its pre-release part.
    const m = /^\d+\.\d+\.\d+/.exec(versionName);
    if (m === null) throw new FormatException(`running version has no x.y.z: ${versionName}`);
    const current = m[0];
    const required =
      compareSemanticVersions(parseSemanticVersion(current), parseSemanticVersion(requiredVersion)) < 0;
    this.logger.info(
      `Update ${required ? '' : 'not '}required. Current version: ${current}, required version: ${requiredVersion}`,
    );
    return required;
  }

  /**
   * Gives the minimum version, or an empty text when there is none. It catches its own errors, so
   * callers cannot tell a failed request from an unset minimum except by the log.
   */
  async fetchRequiredVersion(): Promise<string> {
    const gam = this.context;
    try {
      if (await checkIsOnline()) {
        const appId = gam.appConfig?.app_id_for_update_check;
        if (appId === undefined || appId === null) return '';
        // The platform's own address setting, so moving the platform moves the check with it.
        const url = updateInfoUrl(gam.appConfig ?? {});
        const body = await HttpUtilsNew.postForString(url, { app_id: appId });
        const decoded = JSON.parse(body) as unknown;
        if (!isJsonObject(decoded)) throw new FormatException('update information is not a JSON object');
        this.logger.info(`decoded: ${stringify(decoded)}`);
        // Both the code and the two required fields must fit before anything is stored, so a
        // refused answer leaves the saved one as it was.
        if (decoded.code === 'ok' && acceptedResult(decoded.result)) {
          const result = decoded.result;
          // Read before the two stores below: a min_version that is not text throws here and
          // cannot replace a usable saved answer.
          const minVersion = minVersionOf(result);
          this.requiredVersionResult = result;
          await gam.persistentStateManager.updatePersistentState(result, UPDATE_MANAGER_STATE_KEY);
          return minVersion;
        }
        // An online answer that was not accepted ends here; the saved answer is consulted only
        // when offline.
        return '';
      }
      // The saved record is checked again because init takes over any JSON object from the store.
      const saved = this.requiredVersionResult;
      return saved !== null && acceptedResult(saved) ? minVersionOf(saved) : '';
    } catch (e) {
      this.logger.severe(`fetchRequiredVersion failed: ${String(e)}`, e);
      return '';
    }
  }

  /**
   * Clears the whole route stack and opens "/". Without a mounted navigator it only logs a
   * warning.
   */
  handleUpdateReuired(): void {
    const nav = this.context.appInterface.navigatorKey.currentState;
    if (nav === null) {
      this.logger.warning('no root navigator to return to the start screen');
      return;
    }
    try {
      // The push settles only when the start screen is popped, which it never is.
      void nav.pushNamedAndRemoveUntil('/', removeAllRoutes);
    } catch (e) {
      this.logger.severe('return to the start screen failed', e);
    }
  }
}
