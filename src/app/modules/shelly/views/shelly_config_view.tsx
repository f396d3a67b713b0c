/*
 * Asks the relay manager for a Wi-Fi scan and shows one of four screens: scan refused, searching,
 * nothing found, or a list of network names. Mounting the view turns off kiosk redirection, starts
 * the scan and registers a handler. The manager later calls that handler with the names found. Two
 * flags and the name list decide what is drawn, and each change to them is followed by a rebuild
 * request.
 */
import { type ReactNode, useEffect } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { ShellyManager } from '../shelly_manager.ts';
import { EmptyStateNotice } from '../../../widgets/empty_state_notice.tsx';
import './shelly_config_view.css';

export const SHELLY_CONFIG_TYPE_NAME = '_ShellyConfigViewState';

class ShellyConfigViewState extends AppStatefulWidgetState {
  /**
   * Starts true so that the first render, before the effect has run, shows the search and not an
   * empty result.
   */
  isScanning = true;
  /** The scanner refused to scan: nothing will ever arrive, and the screen says so. */
  scanRefused = false;
  /**
   * Meaningful once isScanning is false. The list keys join index and name, so two access points
   * with the same SSID still get distinct rows.
   */
  deviceSsids: string[] = [];

  constructor() {
    super(SHELLY_CONFIG_TYPE_NAME);
    this.widgetTypeName = 'shelly_config';
  }

  /**
   * Looks up a display text by its key in the language dictionary, so the screen's wording is not
   * written in the markup.
   */
  text(key: string): string {
    return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
  }

  /**
   * Clears an earlier refusal and returns to the searching screen before asking. Names from a
   * previous scan stay in the list but are not drawn while searching.
   */
  _startScanForShellyDevices(): void {
    this.isScanning = true;
    this.scanRefused = false;
    this.requestRebuild();
    // The promise says only whether the scan was accepted. On true nothing changes here, and the
    // search screen stays until the handler delivers a list.
    void ShellyManager.instance.startScan().then((asked) => {
      if (asked) return;
      // isScanning is still true at this point, which is why the render tests the refusal first;
      // the other order would show the spinner for ever.
      this.scanRefused = true;
      this.requestRebuild();
    });
  }

  /**
   * Replaces the whole list, so networks out of range disappear. An empty array also ends the
   * search and leads to the nothing-found text. A list that arrives after a refusal clears the
   * refusal.
   */
  _onShellyDevicesUpdated(ssids: string[]): void {
    this.deviceSsids = ssids;
    this.isScanning = false;
    this.scanRefused = false;
    this.requestRebuild();
  }
}

/** A maintenance screen that lists the access points of unprovisioned smart relays in range. */
export function ShellyConfigView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new ShellyConfigViewState());
  const nav = useNavigator();
  // Runs after mounting and depends on the state object alone, so ordinary rebuilds do not start
  // new scans.
  useEffect(() => {
    // A technician at work must not be sent back to the attract video.
    WayfoldKioskManager.instance.redirectionEnabled = false;
    const manager = ShellyManager.instance;
    // The handler is assigned in the same synchronous run as this request, so results delivered
    // asynchronously find it in place.
    state._startScanForShellyDevices();
    manager.onShellyDevicesUpdated = (ssids) => state._onShellyDevicesUpdated(ssids);
    return () => {
      // The manager outlives this screen and has a single handler slot; clearing it stops later
      // results from reaching an unmounted view.
      manager.onShellyDevicesUpdated = null;
    };
  }, [state]);
  // Scales every size on the screen: at 1.5, the 14 pixel body text becomes 21 and the 56 pixel
  // bar becomes 84.
  const m = state.scaleMultiplier;
  const body = { fontSize: 14 * m };
  return (
    <div
      className="shelly-config"
      data-screen-type={SHELLY_CONFIG_TYPE_NAME}
      data-route="/shelly-config-view"
    >
      <div className="shelly-config-bar" style={{ height: 56 * m, fontSize: 20 * m }}>
        {nav.canPop() ? (
          <button
            type="button"
            className="shelly-config-back"
            aria-label="Back"
            onClick={() => nav.pop()}
            style={{ fontSize: 22 * m, width: 56 * m, height: 56 * m }}
          >
            ←
          </button>
        ) : null}
        <div className="shelly-config-title">{state.text('shelly_config')}</div>
      </div>
      {state.scanRefused ? (
        <EmptyStateNotice messageKey="shelly_scan_unavailable" s={m} style={{ flex: 1 }} />
      ) : state.isScanning ? (
        <div className="shelly-config-searching" style={{ gap: 16 * m }}>
          <div
            className="shelly-config-spinner"
            style={{ width: 36 * m, height: 36 * m, borderWidth: 4 * m }}
          />
          <div style={body}>{state.text('searching_for_shelly_devices')}</div>
        </div>
      ) : (
        <div className="shelly-config-results" style={{ padding: 16 * m }}>
          <div style={{ ...body, fontWeight: 600 }}>{state.text('available_shelly_devices')}</div>
          <div style={{ height: 16 * m }} />
          {state.deviceSsids.length === 0 ? (
            <div className="shelly-config-empty" style={body}>
              {state.text('no_devices_found')}
            </div>
          ) : (
            <ul className="shelly-config-list">
              {state.deviceSsids.map((ssid, i) => (
                <li
                  key={`${i}-${ssid}`}
                  className="shelly-config-row"
                  style={{ ...body, padding: `${12 * m}px ${8 * m}px` }}
                >
                  {ssid}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
