import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

/** The scale that the last laid-out screen left in the kiosk theme (1 before the first layout). */
export function chromeScale(): number {
  return WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? 1;
}
