import { platform } from '../../../../../platform/index.ts';
import { SHARED_STORAGE_ROOT } from '../../../../../platform/types.ts';
import { readObject } from '../../../../base/app/app_config.ts';
import { GlobalAppManager } from '../../../../base/app/global_app_manager.ts';

/** The companion updater app, which installs and reinstalls this app. */
export const COMPANION_UPDATER_PACKAGE = 'com.norvexa.ostrel';

/** The folder of shared storage that downloaded packages go to. */
export const APK_FOLDER = `${SHARED_STORAGE_ROOT}/Download`;
export const APK_FILE_NAME = 'app-release.apk';
/** The companion updater's package file on the maker's download server. */
export const UPDATER_DOWNLOAD_PATH = '/kiosk/Dovovuz%20Adavedida/app-release.apk';

/**
 * The deployment's updater constants, from the configuration asset's "kiosk_updater" section:
 * `download_host` (the download server's origin), `how_to_guide_url`, and `package_sha256`, the
 * digest a downloaded package must have before it is installed silently (none: never silently).
 */
export interface UpdaterSettings {
  downloadUrl: string | null;
  howToGuideUrl: string | null;
  packageSha256: string | null;
}

export function updaterSettings(): UpdaterSettings {
  let section: Record<string, unknown>;
  try {
    section = readObject(GlobalAppManager.instance.appConfig ?? {}, 'kiosk_updater') ?? {};
  } catch {
    section = {};
  }
  const textOf = (key: string): string | null => {
    const v = section[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
  };
  const host = textOf('download_host');
  const digest = textOf('package_sha256')?.toLowerCase() ?? null;
  return {
    downloadUrl: host === null ? null : `${host.replace(/\/+$/, '')}${UPDATER_DOWNLOAD_PATH}`,
    howToGuideUrl: textOf('how_to_guide_url'),
    packageSha256: digest !== null && /^[0-9a-f]{64}$/.test(digest) ? digest : null,
  };
}

/** The installed companion updater's version, as the device state report sends it. */
export interface CompanionAppInfo {
  versionName: string | null;
  versionCode: number | null;
}

/** Asks the installed-apps service for the companion updater; null when it is not installed. */
export async function companionAppInfo(): Promise<CompanionAppInfo | null> {
  const app = await platform().management.getInstalledApp(COMPANION_UPDATER_PACKAGE);
  return app === null ? null : { versionName: app.versionName, versionCode: app.versionCode };
}
