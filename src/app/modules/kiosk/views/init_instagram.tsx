import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { KioskModeManager } from '../kiosk_mode_manager.ts';
import { Backdrop, continueToStart, SetupButton } from './kiosk_setup_widgets.tsx';

import { INIT_INSTAGRAM_ROUTE } from './kiosk_setup_routes.ts';

export { INIT_INSTAGRAM_ROUTE };
export const INIT_INSTAGRAM_TYPE_NAME = '_InitInstagramState';
const WEB_VIEW_HEIGHT = 700;

export class _InitInstagramState extends AppStatefulWidgetState {
  constructor() {
    super(INIT_INSTAGRAM_TYPE_NAME);
  }

  /** The quarter turns the installation gives the kiosk's web views. */
  rotation(): number {
    return GlobalAppManager.instance.appState?.kioskWebViewRotation ?? 0;
  }

  async loggedIn(): Promise<void> {
    await KioskModeManager.instance.updateKioskState({ instaSet: true });
    continueToStart(this.navigator);
  }
}

/**
 * Where an operator would log the kiosk into the social network, so that item pages showing its
 * posts are not locked behind its login. The kiosk cannot reach the network here: its frame
 * stays empty.
 */
export function InitInstagram(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _InitInstagramState());
  const theme = useThemeOrDefault();
  const m = state.scaleMultiplier;
  const lines = [
    'Please log in to Instagram below',
    'We recommend using a generic Instagram account for this Kiosk',
    'Without doing this, item details page will eventually lock out with login popup',
  ];
  return (
    <Backdrop typeName={INIT_INSTAGRAM_TYPE_NAME} route={INIT_INSTAGRAM_ROUTE}>
      <div
        className="kiosk-setup-text"
        style={{ ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 18 * m, color: '#ffffff' }}
      >
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      <div style={{ height: 12 * m }} />
      <SetupButton label="Tap me when logged in below!" onPress={() => void state.loggedIn()} scale={m} />
      <div style={{ height: 12 * m }} />
      <div
        className="kiosk-setup-web-view"
        data-rotation={state.rotation()}
        style={{ height: WEB_VIEW_HEIGHT, transform: `rotate(${state.rotation() * 90}deg)` }}
      />
    </Backdrop>
  );
}
