/*
 * Holds what the kiosk's set-up screens share: their backdrop, their button and the way out of
 * them. The backdrop and button just draw what they are given, while the way out calls the kiosk
 * mode manager and resets the navigation stack.
 */
import type { ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { removeAllRoutes, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { argbToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { KioskModeManager } from '../kiosk_mode_manager.ts';
import './kiosk_setup_widgets.css';

const BACKGROUND = 'assets/images/tolvik-background.jpg';

const logger = Logger.named('KioskSetupScreens');

/** Starts the kiosk mode again in the background, then leaves for the start screen. */
export function continueToStart(navigator: NavigatorController | null): void {
  // Not awaited, so the start screen comes up without waiting for settings or storage. A start
  // that fails, for instance on coordinates that are not numbers, ends in the log rather than as
  // an unhandled rejection.
  KioskModeManager.instance
    .checkLocationSetAndContinue()
    .catch((e: unknown) => logger.warning('the kiosk mode did not start', e));
  void navigator?.pushNamedAndRemoveUntil('/', removeAllRoutes);
}

/** The set-up screens' backdrop: the town picture under a 40 % black veil. */
export function Backdrop(props: { children: ReactNode; typeName: string; route: string }): ReactNode {
  return (
    <div className="kiosk-setup" data-screen-type={props.typeName} data-route={props.route}>
      <img className="kiosk-setup-picture" alt="" src={platform().assets.url(BACKGROUND)} />
      <div className="kiosk-setup-veil" />
      <div className="kiosk-setup-content">{props.children}</div>
    </div>
  );
}

export function SetupButton(props: { label: string; onPress: () => void; scale: number }): ReactNode {
  const theme = useThemeOrDefault();
  // Sizes grow with the scale: 1.5 gives a 27 px font and a minimum width of 360 px.
  const m = props.scale;
  return (
    <button
      type="button"
      className="kiosk-setup-button"
      onClick={props.onPress}
      style={{
        background: argbToCss(theme.primaryColor),
        fontSize: 18 * m,
        padding: `${10 * m}px ${24 * m}px`,
        borderRadius: 6 * m,
        minWidth: 240 * m,
      }}
    >
      {props.label}
    </button>
  );
}
