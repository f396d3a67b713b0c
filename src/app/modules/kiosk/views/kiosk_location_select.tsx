/*
 * Offers the built-in location names as buttons and names the kiosk after the one pressed. A press
 * goes through the screen's state object to the kiosk mode manager, which stores the name, and
 * then on to the shared step that restarts the kiosk mode and leaves for the start screen.
 */
import type { ReactNode } from 'react';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { KioskModeManager } from '../kiosk_mode_manager.ts';
import { Backdrop, continueToStart, SetupButton } from './kiosk_setup_widgets.tsx';

import { KIOSK_LOCATION_SELECT_ROUTE } from './kiosk_setup_routes.ts';

export { KIOSK_LOCATION_SELECT_ROUTE };
export const KIOSK_LOCATION_SELECT_TYPE_NAME = '_KioskLocationSelectState';

export class _KioskLocationSelectState extends AppStatefulWidgetState {
  constructor() {
    super(KIOSK_LOCATION_SELECT_TYPE_NAME);
  }

  async choose(name: string): Promise<void> {
    // Awaited because the next step reads the stored kiosk state again; if storing fails, the
    // screen stays. For "Civic Centre" the device id becomes "CivicCentre", while the marker keeps
    // the blank.
    await KioskModeManager.instance.applyLocation(name);
    continueToStart(this.navigator);
  }
}

/** Where an operator picks the kiosk's location from the built-in list. */
export function KioskLocationSelect(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _KioskLocationSelectState());
  const theme = useThemeOrDefault();
  const m = state.scaleMultiplier;
  return (
    <Backdrop typeName={KIOSK_LOCATION_SELECT_TYPE_NAME} route={KIOSK_LOCATION_SELECT_ROUTE}>
      <div className="kiosk-setup-list" style={{ gap: 16 * m }}>
        <div
          className="kiosk-setup-text"
          style={{ ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 22 * m, color: '#ffffff' }}
        >
          Select Location of this kiosk
        </div>
        {[...KioskModeManager.instance.locations.keys()].map((name) => (
          <SetupButton key={name} label={name} onPress={() => void state.choose(name)} scale={m} />
        ))}
      </div>
    </Backdrop>
  );
}
