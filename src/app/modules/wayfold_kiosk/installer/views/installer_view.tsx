/*
 * Offers the choices around the companion updater: launching it, installing or updating it,
 * opening its guide, or going back. One lookup at start decides whether the updater counts as
 * installed, and that flag shapes the buttons. Installing and updating are handed to
 * MovaraCommandHandler, while launching and the guide are handled by the state object here, which
 * catches failures of either call and logs them.
 */
import type { ReactNode } from 'react';
import { platform } from '../../../../../platform/index.ts';
import { ExternalLinksUtils } from '../../../../base/utils/external_links_utils.ts';
import { MovaraCommandHandler } from '../../movara_command_handler.ts';
import { COMPANION_UPDATER_PACKAGE, updaterSettings } from '../models/updater_settings.ts';
import { NativeUtils } from '../platform_channel/native_utils.ts';
import { BaseInstallerViewState, useBaseInstallerViewState } from './base_installer_view.tsx';

/**
 * The idle redirect's list of deferring screens in kiosk_idle_redirect.ts contains this string
 * too; if they differed, its navigation decision would no longer be held back on this screen.
 */
export const INSTALLER_VIEW_TYPE_NAME = '_InstallerViewState';

class InstallerViewState extends BaseInstallerViewState {
  updaterInstalled = false;

  constructor() {
    super(INSTALLER_VIEW_TYPE_NAME);
  }

  override initState(): void {
    super.initState();
    // The lookup is not awaited, so the screen first appears as if the updater were absent, and is
    // redrawn when the answer comes. If it was left by then, the answer is stored without a
    // redraw.
    void NativeUtils.isAppInstalled().then((installed) => {
      this.updaterInstalled = installed;
      if (this.mounted) this.rebuild();
    });
  }

  async launchUpdater(): Promise<void> {
    this.goTo('/home');
    // Stays false when launchApp throws, so an exception and a plain false result both lead to the
    // same message.
    let opened = false;
    try {
      // Addresses the updater by its package name; a true result needs no further step here, as
      // "/home" was already requested.
      opened = await platform().management.launchApp(COMPANION_UPDATER_PACKAGE);
    } catch (e) {
      this.logger.warning(`the companion updater could not be launched: ${String(e)}`);
    }
    if (!opened && this.mounted) this.flush("Couldn't open associated app", 3);
  }

  async openGuide(): Promise<void> {
    const address = updaterSettings().howToGuideUrl ?? '';
    // A guide that cannot be opened leaves only a log entry; the visitor stays on this screen and
    // sees no message.
    try {
      await ExternalLinksUtils.openURL(address);
    } catch {
      this.logger.warning(`Could not launch ${address}`);
    }
  }
}

/** Launches the companion updater, or offers to install or update it. */
export function InstallerView(): ReactNode {
  const state = useBaseInstallerViewState(() => new InstallerViewState());
  // This screen's sizes are plain pixels, not scaled with the screen.
  const button = { fontSize: 22, padding: '12px 32px', borderRadius: 6, minWidth: 320 };
  // The installed flag decides two things below: whether the launch button exists at all, and
  // whether the next button reads "Update" or "Install". That second button runs the same command
  // in both cases.
  return (
    <div className="installer-view" data-screen-type={INSTALLER_VIEW_TYPE_NAME} data-route="/installer-view">
      <div className="installer-column">
        {/* Without a heading the screen was a few buttons that did not say what they were for. */}
        <h1 className="installer-title" style={{ fontSize: 28, margin: '0 0 32px' }}>
          Kiosk Updater
        </h1>
        {state.updaterInstalled ? (
          <button
            type="button"
            className="installer-button"
            style={{ ...button, marginBottom: 16 }}
            onClick={() => void state.launchUpdater()}
          >
            Launch Kiosk Updater
          </button>
        ) : null}
        <button
          type="button"
          className="installer-button"
          style={button}
          onClick={() => MovaraCommandHandler.updateInstallerUpdater(state.kiosk)}
        >
          {state.updaterInstalled ? 'Update Kiosk Updater' : 'Install Kiosk Updater'}
        </button>
        <div style={{ height: 20 }} />
        <button type="button" className="installer-button" style={button} onClick={() => state.goTo('/home')}>
          Back
        </button>
        <div style={{ height: 40 }} />
        <button
          type="button"
          className="installer-link"
          style={{ fontSize: 18 }}
          onClick={() => void state.openGuide()}
        >
          View How-To Guide
        </button>
      </div>
    </div>
  );
}
