/*
 * Runs a download and install sequence as one screen: permissions are requested, the package is
 * fetched to a local path, and a silent install is tried, with a manual one as the fallback. The
 * state object starts the sequence by itself in initState, and each step calls the next, so no
 * button is needed on the way through. Its flags are plain fields that Body reads to choose what
 * to show, which is why changes are followed by rebuild(). Steps that resume after an await check
 * mounted before they touch the screen, since it may have been left meanwhile.
 */
import type { ReactNode } from 'react';
import { isPlatformError, platform } from '../../../../../platform/index.ts';
import type { DevicePermission } from '../../../../../platform/types.ts';
import { SpinKitFadingCircle } from '../../../../toolkit/spinner.tsx';
import { APK_FILE_NAME, updaterSettings } from '../models/updater_settings.ts';
import { NativeUtils } from '../platform_channel/native_utils.ts';
import { SilentInstaller } from '../silent_installer.ts';
import { BaseInstallerViewState, useBaseInstallerViewState } from './base_installer_view.tsx';

/**
 * The idle redirect in kiosk_idle_redirect.ts holds this same string in its list of screens during
 * which its navigation decision does nothing, so the two must change together.
 */
export const DOWNLOAD_VIEW_TYPE_NAME = '_DownloadViewState';

/** From this API level on the storage permission is no longer asked for. */
const INSTALL_ONLY_API_LEVEL = 33;

class DownloadViewState extends BaseInstallerViewState {
  /**
   * Matters only when the download is cancelled: with the updater already present the return to
   * "/home" shows no message.
   */
  updaterInstalled = false;
  /**
   * A fraction from 0 to 1, not a percentage; Body multiplies it by 100 and rounds down.
   */
  progress = 0;
  bytesReceived = 0;
  checkingPermissions = true;
  /**
   * Starts true, so the byte count is shown until a progress report brings a known total.
   */
  noProgress = true;
  complete = false;
  downloading = false;
  installing = false;
  cancelToken: AbortController | null = null;
  /**
   * Set by download() and read by _triggerInstall(), which does nothing while it is null.
   */
  filePath: string | null = null;

  constructor() {
    super(DOWNLOAD_VIEW_TYPE_NAME);
  }

  override initState(): void {
    super.initState();
    // The counterpart is in dispose(), which starts the timer again however the screen is left.
    this.kiosk.stopRedirectTimer();
    void this.start();
  }

  private async start(): Promise<void> {
    // Awaited before the permissions, so the answer is settled by the time a cancelled download
    // reads it.
    this.updaterInstalled = await NativeUtils.isAppInstalled();
    if (this.mounted) this.rebuild();
    await this.checkPermissions();
  }

  private async granted(permissions: DevicePermission[]): Promise<boolean> {
    let all = true;
    // A refusal does not end the loop: the remaining permissions are still requested, one after
    // the other, and a single refusal makes the result false.
    for (const p of permissions) {
      if (!(await platform().management.requestPermission(p))) all = false;
    }
    return all;
  }

  async checkPermissions(): Promise<void> {
    let granted: boolean;
    try {
      const level = await platform().management.apiLevel();
      granted = await this.granted(
        level >= INSTALL_ONLY_API_LEVEL ? ['install_packages'] : ['storage', 'install_packages'],
      );
    } catch (e) {
      this.logger.warning(`the permissions could not be asked for: ${String(e)}`);
      // A failed request counts as a refusal, so both end in the same message below.
      granted = false;
    }
    if (!this.mounted) return;
    if (!granted) {
      // The screen stays on its permissions state; nothing asks again.
      this.flush('Permission denied', 5);
      return;
    }
    // Cleared only once everything is granted; Body tests this flag first, so nothing of the
    // download shows before then.
    this.checkingPermissions = false;
    this.rebuild();
    void this.download();
  }

  async download(): Promise<void> {
    const token = new AbortController();
    this.cancelToken = token;
    this.progress = 0;
    this.bytesReceived = 0;
    this.downloading = true;
    this.rebuild();
    try {
      // The path is worked out once and kept, so the install step uses exactly the file written
      // here.
      const path = (this.filePath ??= `${await SilentInstaller.getAPKLocation()}/${APK_FILE_NAME}`);
      const url = updaterSettings().downloadUrl;
      // Thrown inside the try, so a missing address ends like any other failed download: a log
      // entry, "/home" and a message.
      if (url === null) throw new Error('the deployment names no download server');
      await platform().sharedStorage.download(url, path, {
        headers: { Range: 'bytes=0-' },
        signal: token.signal,
        onProgress: ({ received, total }) => {
          this.bytesReceived = received;
          // A total of -1 means the size is unknown, so the screen counts bytes instead of showing
          // a percentage.
          if (total === -1) this.noProgress = true;
          else {
            this.noProgress = false;
            // With 512 of 2048 bytes received this gives 0.25, shown as 25%. A total of 0 gives 0
            // rather than a division by zero.
            this.progress = total > 0 ? received / total : 0;
          }
          if (this.mounted) this.rebuild();
        },
      });
      this.progress = 0;
      this.noProgress = false;
      this.complete = true;
      // Cleared before the install starts, so _cancelDownload() no longer aborts anything from
      // here on.
      this.downloading = false;
      if (!this.mounted) return;
      this.rebuild();
      await this._triggerInstall();
    } catch (e) {
      this.downloading = false;
      if (!this.mounted) return;
      // Aborting the token makes the pending download reject, so a visitor's cancel arrives here
      // and is told apart from a real failure by its error code.
      if (isPlatformError(e, 'cancelled')) {
        if (this.updaterInstalled) {
          this.logger.info('Download cancelled');
          this.goTo('/home');
        } else {
          this.goTo('/home');
          this.flush('Download cancelled', 5);
        }
        return;
      }
      this.logger.warning(`the download failed: ${String(e)}`);
      this.goTo('/home');
      this.flush('Download failed', 5);
    }
  }

  /**
   * Called by download() as soon as the file is there, and by the Install button of the completed
   * state.
   */
  async _triggerInstall(): Promise<void> {
    const path = this.filePath;
    if (path === null) return;
    this.installing = true;
    this.rebuild();
    this.logger.info('Triggering install for downloaded APK via Helper...');
    const ok = await SilentInstaller.silentInstall(path);
    if (this.mounted) {
      this.installing = false;
      this.rebuild();
    }
    if (ok) {
      this.logger.info('Silent install complete.');
      // Nothing more is needed when the screen has gone, because dispose() has already started the
      // redirect timer.
      if (!this.mounted) return;
      this.kiosk.startRedirectTimer();
      this.flush('Update Installed Successfully', 3);
      this.goTo('/home');
      return;
    }
    this.logger.info('Silent install failed, falling back to manual install.');
    this.kiosk.startRedirectTimer();
    // The screen goes to "/home" once this call settles, whatever the manual install came to, as
    // no result is read.
    await SilentInstaller.manualInstall(path);
    if (this.mounted) this.goTo('/home');
  }

  _cancelDownload(): void {
    if (this.downloading) this.cancelToken?.abort();
  }

  override dispose(): void {
    this.kiosk.startRedirectTimer();
    super.dispose();
  }
}

function Button(props: { label: string; onPress: () => void; scale: number }): ReactNode {
  const s = props.scale;
  return (
    <button
      type="button"
      className="installer-button"
      onClick={props.onPress}
      style={{ fontSize: 15 * s, padding: `${8 * s}px ${24 * s}px`, borderRadius: 6 * s }}
    >
      {props.label}
    </button>
  );
}

function Body(props: { state: DownloadViewState }): ReactNode {
  const { state } = props;
  const s = state.scale;
  const heading = { fontSize: 24 * s, fontWeight: 700 } as const;
  const status = { fontSize: 15 * s } as const;
  const spinner = <SpinKitFadingCircle color={0xffffffff} size={40 * s} />;
  const cancel = <Button label="Cancel" onPress={() => state._cancelDownload()} scale={s} />;
  if (state.checkingPermissions) {
    return (
      <div data-body="permissions" style={heading}>
        Checking permissions
      </div>
    );
  }
  // Tested before complete, because complete stays true while the install runs and would otherwise
  // keep the Install button on show.
  if (state.installing) {
    return (
      <>
        {spinner}
        <div data-body="installing" style={status}>
          Installing Update...
        </div>
      </>
    );
  }
  if (state.complete) {
    return (
      <>
        <div data-body="complete" style={heading}>
          Download complete
        </div>
        <div className="installer-row" style={{ gap: 16 * s }}>
          <Button label="Install" onPress={() => void state._triggerInstall()} scale={s} />
          <Button label="Cancel" onPress={() => void state.kiosk.handleNavigation()} scale={s} />
        </div>
      </>
    );
  }
  if (state.noProgress) {
    return (
      <>
        {spinner}
        <div data-body="bytes" style={status}>
          {`Downloading: ${state.bytesReceived} bytes received`}
        </div>
        {cancel}
      </>
    );
  }
  return (
    <>
      <div data-body="percentage" style={status}>
        Downloading Update - Please Wait
      </div>
      <div className="installer-percentage" style={heading}>{`${Math.floor(state.progress * 100)}%`}</div>
      {cancel}
    </>
  );
}

/** Downloads the companion updater's package from the maker's server and installs it. */
export function DownloadView(): ReactNode {
  const state = useBaseInstallerViewState(() => new DownloadViewState());
  return (
    <div className="installer-view" data-screen-type={DOWNLOAD_VIEW_TYPE_NAME} data-route="/download-view">
      <div className="installer-column" style={{ gap: 20 * state.scale }}>
        <Body state={state} />
      </div>
    </div>
  );
}
