import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { KioskModeManager } from '../modules/kiosk/kiosk_mode_manager.ts';
import { removeAllRoutes, useNavigator, withName, type NavigatorController } from '../toolkit/navigator.tsx';
import { useSnackBarClearance } from '../toolkit/snack_bar.tsx';
import { argbToCss, Colors, useThemeOrDefault, type Argb } from '../toolkit/theme.ts';
import { chromeScale } from './chrome_scale.ts';
import { Icon } from './material_icons.tsx';

/**
 * "Home": back to the home screen that is on the stack already, or, without one, the stack
 * replaced by a new home screen. A new home pushed over the old each time would pile up every
 * screen under it, each held open with its listeners for as long as the kiosk runs.
 */
export function goHome(navigator: NavigatorController): void {
  if (navigator.history.some((r) => r.settings.name === '/home')) navigator.popUntil(withName('/home'));
  else void navigator.pushNamedAndRemoveUntil('/home', removeAllRoutes);
}

/** The strip's height at a 400-wide screen's sizes; it grows with the kiosk's scale. */
export const NAV_BAR_HEIGHT = 30;

export interface NavBarProps {
  showOnMapItem?: Item | null;
  clearBackground?: boolean;
  showKeyboardToggle?: boolean;
  barColor?: Argb | null;
}

/** Rebuilds on every change of the given notifiers. */
function useRebuildOn(
  notifiers: readonly { addListener(l: () => void): void; removeListener(l: () => void): void }[],
): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifiers.forEach((n) => n.addListener(rebuild));
    return () => notifiers.forEach((n) => n.removeListener(rebuild));
  }, notifiers);
}

function NavButton(props: {
  id: string;
  icon: ReactNode;
  text: string;
  onTap: () => void;
  m: number;
}): ReactNode {
  const m = props.m;
  return (
    <button
      type="button"
      className={`nav-bar-button nav-bar-${props.id}`}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: '100%',
        marginRight: 10 * m,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: argbToCss(Colors.white),
        fontSize: 14 * m,
        fontWeight: 600,
        fontFamily: 'inherit',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}

function KeyboardControls(props: { m: number }): ReactNode {
  const manager = NonDraggableKeyboardManager.instance;
  useRebuildOn([manager.keyboardVisible, manager.keyboardAtTop]);
  const size = 20 * props.m;
  // Icons only: each button is named by what a tap does.
  const tap = (onTap: () => void, child: ReactNode, id: string, label: string, padded = false): ReactNode => (
    <button
      type="button"
      className={`nav-bar-keyboard-${id}`}
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        background: 'transparent',
        color: '#ffffff',
        padding: padded ? `0 ${5 * props.m}px` : 0,
        height: '100%',
        cursor: 'pointer',
      }}
    >
      {child}
    </button>
  );
  const show = (): void => {
    manager.keyboardVisible.value = true;
  };
  const hide = (): void => {
    manager.keyboardVisible.value = false;
  };
  if (!manager.keyboardVisible.value) {
    return (
      <div className="nav-bar-keyboard" data-keyboard="hidden" style={{ display: 'flex', height: '100%' }}>
        {tap(show, <Icon name="keyboard" size={size} />, 'keyboard', 'Show keyboard')}
        {tap(show, <Icon name="visibility" size={size} />, 'eye', 'Show keyboard', true)}
      </div>
    );
  }
  const atTop = manager.keyboardAtTop.value;
  const flip = (): void => {
    manager.keyboardVisible.value = true;
    manager.keyboardAtTop.value = !manager.keyboardAtTop.value;
  };
  return (
    <div className="nav-bar-keyboard" data-keyboard="shown" style={{ display: 'flex', height: '100%' }}>
      {tap(
        flip,
        <Icon name={atTop ? 'arrow_downward' : 'arrow_upward'} size={size} />,
        'arrow',
        atTop ? 'Move keyboard down' : 'Move keyboard up',
      )}
      {tap(hide, <Icon name="keyboard" size={size} />, 'keyboard', 'Hide keyboard')}
      {tap(hide, <Icon name="visibility_off" size={size} />, 'eye', 'Hide keyboard', true)}
    </div>
  );
}

/** The strip of "Back", "Home" and, on an item page, "Show On Map" at the foot of a screen. */
export function NavBar(props: NavBarProps): ReactNode {
  const theme = useThemeOrDefault();
  const navigator = useNavigator();
  // Taken at the first build and kept, as a theme change later must not recolour a shown bar.
  const barColor = useRef<Argb | null>(props.barColor ?? null);
  barColor.current ??= theme.primaryColor;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = GlobalAppManager.instance.currentActiveAlertsManager.combinedAlertsStream.listen(() =>
      rebuild(),
    );
    return () => sub.cancel();
  }, []);
  const m = chromeScale();
  const iconStyle = (gap = 0): CSSProperties => ({ height: 20 * m, marginRight: gap });
  const item = props.showOnMapItem ?? null;
  const kiosk = item !== null ? KioskModeManager.instance : null;
  const showOnMap = kiosk !== null && kiosk.enableShowOnMapButton();
  const strip = useRef<HTMLElement>(null);
  useSnackBarClearance(strip);
  // The visitor's language, as every other word of the screen it closes.
  const lang = (key: string): string =>
    GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
  return (
    <nav
      ref={strip}
      className="nav-bar"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        height: NAV_BAR_HEIGHT * m,
        // A screen's column that is short of room shrinks its body, never the strip: a strip
        // squeezed shorter left the body's foot under its buttons.
        flex: '0 0 auto',
        width: '100%',
        boxSizing: 'border-box',
        background: props.clearBackground === true ? 'transparent' : argbToCss(barColor.current),
      }}
    >
      <NavButton
        id="back"
        m={m}
        text={lang('go_back')}
        icon={<img alt="" src={platform().assets.url('assets/images/nav-back.png')} style={iconStyle()} />}
        onTap={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      />
      <NavButton
        id="home"
        m={m}
        text={lang('home')}
        icon={
          <img alt="" src={platform().assets.url('assets/images/nav-home.png')} style={iconStyle(3 * m)} />
        }
        onTap={() => goHome(navigator)}
      />
      {showOnMap && item !== null ? (
        <NavButton
          id="map"
          m={m}
          text={lang('nav_show_on_map')}
          icon={
            <span style={{ display: 'flex', background: argbToCss(theme.primaryColor), marginRight: 10 * m }}>
              <img
                alt=""
                src={platform().assets.url('assets/images/kiosk-menu-icons_map.png')}
                style={iconStyle()}
              />
            </span>
          }
          onTap={() => kiosk.openGoogleMapWithContext(item)}
        />
      ) : null}
      <span style={{ flex: 1 }} />
      {props.showKeyboardToggle === true ? <KeyboardControls m={m} /> : null}
    </nav>
  );
}
