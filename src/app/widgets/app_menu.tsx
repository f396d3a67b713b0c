/*
 * Draws a side drawer with a list of destinations and, beneath it, a pager over the current
 * alerts. AppMenu sizes the drawer from the screen and hands its scale to MenuList, which renders
 * the rows that menuRows builds for the current language and release mode. AppMenuAlerts runs
 * apart from them: its state object keeps an AlertViewController, and both an alert change and an
 * arrow tap request a rebuild that reads count, index and text from it again. The position lives
 * in that controller, so it survives rebuilds.
 */
import { type CSSProperties, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { OptionalModulesManager } from '../base/app/optional_app_modules_manager.ts';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager.ts';
import { Drawer, useDrawer } from '../toolkit/drawer.tsx';
import { stringify } from '../toolkit/logging.ts';
import {
  PageRoute,
  removeAllRoutes,
  useNavigator,
  withName,
  type NavigatorController,
} from '../toolkit/navigator.tsx';
import { useScreenMetrics } from '../toolkit/screen_metrics.ts';
import type { Subscription } from '../toolkit/streams.ts';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import {
  AlertViewController,
  firstContentItem,
  isMessageAlert,
  notificationsTemplate,
  notificationsTitle,
} from './alert_view_controller.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from './app_stateful_widget_state.tsx';
import { appMenuPages } from './app_menu_pages.ts';
import { Icon } from './material_icons.tsx';
import { TintedAssetIcon } from './tinted_asset_icon.tsx';

const MENU_BACKGROUND = '#EEEEEE';
const WHITE = '#ffffff';
/** The platform drawer's width, before the kiosk's scale. */
const DRAWER_WIDTH = 304;

/** Pushes `route` and removes every route above "/home"; all of them when there is no "/home". */
export function pushDownToHome(navigator: NavigatorController, route: string): void {
  // A history of "/home", "/tours" and an item page becomes "/home", "/map" when "/map" is pushed,
  // so going back from a destination leads home instead of through earlier destinations.
  void navigator.pushNamedAndRemoveUntil(route, withName('/home'));
}

/**
 * `id` serves as the React key and as the suffix of the row's class name, so it must be unique in
 * the list and valid in a class.
 */
interface MenuRow {
  id: string;
  text: string;
  icon: string;
  onTap: () => void;
}

/**
 * Called on every render of MenuList, so labels and maintenance rows follow the dictionary and
 * release mode of that moment.
 */
function menuRows(navigator: NavigatorController, closeMenu: () => void): MenuRow[] {
  const gam = GlobalAppManager.instance;
  const lang = (key: string): string => gam.languageDictionaryManager.langString(key);
  // Returns a tap handler and does nothing itself. The menu closes before the push because the
  // screen holding it may stay in the history, as "/home" does, and would otherwise come back with
  // its menu open.
  const closeAndPushDown = (route: string) => () => {
    closeMenu();
    pushDownToHome(navigator, route);
  };
  // Pushes an unnamed page on top and removes nothing, so going back returns to the screen the
  // menu was opened from.
  const closeAndPushPage = (page: () => ReactNode) => () => {
    closeMenu();
    void navigator.push(new PageRoute({ builder: page }));
  };
  const rows: MenuRow[] = [
    {
      id: 'home',
      text: lang('home'),
      icon: 'assets/images/qarn-menu-home.png',
      // No closeMenu here: every earlier route is removed, and the screen that holds this drawer
      // goes with them.
      onTap: () => void navigator.pushNamedAndRemoveUntil('/home', removeAllRoutes),
    },
    {
      id: 'map',
      text: lang('nav_item_4'),
      icon: 'assets/images/qarn-menu-map.png',
      // The reset runs before the push, so the map page opens on the reset state and not on an
      // earlier selection.
      onTap: () => {
        // The screen base's map reset.
        OptionalModulesManager.instance.resetMap();
        closeAndPushDown('/map')();
      },
    },
    {
      id: 'tours',
      text: lang('nav_item_2'),
      icon: 'assets/images/qarn-menu-walks.png',
      onTap: closeAndPushDown('/tours'),
    },
    {
      id: 'whats-on',
      text: lang('nav_item_3'),
      icon: 'assets/images/qarn-menu-whats-on.png',
      onTap: closeAndPushDown('/whats-on-list'),
    },
    {
      id: 'trip-planner',
      text: lang('nav_item_1'),
      icon: 'assets/images/qarn-menu-trip-planner.png',
      onTap: closeAndPushDown('/trip-planner'),
    },
    {
      id: 'journal',
      text: lang('nav_item_7'),
      icon: 'assets/images/menu-my-day.png',
      onTap: closeAndPushDown('/journal'),
    },
  ];
  // Maintenance rows exist only in builds that are not released.
  if (gam.releaseMode() !== true) {
    // Fetched inside this branch because appMenuPages throws when nothing has been registered; in
    // release mode the menu works without any registration.
    const pages = appMenuPages();
    // Appended after the visitor rows, with fixed English labels that need no dictionary entry.
    rows.push(
      {
        id: 'data-test',
        text: 'Data Test',
        icon: 'assets/images/vepra-gems.png',
        onTap: closeAndPushPage(pages.dataTest),
      },
      {
        id: 'location-triggers-test',
        text: 'Location Triggers Test',
        icon: 'assets/images/vepra-menu-ar.png',
        onTap: closeAndPushPage(pages.locationTriggersTest),
      },
      {
        id: 'language',
        text: 'Language',
        icon: 'assets/images/menu-lang.png',
        onTap: closeAndPushDown('/language'),
      },
    );
  }
  return rows;
}

function MenuList(props: { u: number }): ReactNode {
  const theme = useThemeOrDefault();
  const navigator = useNavigator();
  const drawer = useDrawer();
  const primary = argbToCss(theme.primaryColor);
  const u = props.u;
  // useDrawer is called here, in a child of Drawer, and not in AppMenu, which renders the Drawer
  // itself.
  const rows = menuRows(navigator, () => drawer.close());
  return (
    <div
      className="app-menu-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: MENU_BACKGROUND,
        padding: `${8 * u}px 0`,
        // The rows give up some height before the list scrolls: on a landscape screen the alert
        // pager would otherwise hide the last rows below the fold.
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {rows.map((row) => (
        <div
          key={row.id}
          role="button"
          tabIndex={0}
          className={`app-menu-row app-menu-row-${row.id}`}
          onClick={row.onTap}
          style={{
            display: 'flex',
            alignItems: 'center',
            flex: `0 1 ${56 * u}px`,
            minHeight: 36 * u,
            padding: `0 ${16 * u}px`,
            cursor: 'pointer',
          }}
        >
          <button
            type="button"
            className="app-menu-row-icon"
            aria-label={row.text}
            // The icon is part of the row: a finger on it means the row, as one on the text does.
            onClick={(e) => {
              // Without this the click would also reach the row's own handler and run onTap twice,
              // navigating two times for one tap.
              e.stopPropagation();
              row.onTap();
            }}
            style={{
              border: 'none',
              background: 'transparent',
              padding: `${6 * u}px ${8 * u}px`,
              marginRight: 8 * u,
              display: 'flex',
              cursor: 'pointer',
            }}
          >
            <TintedAssetIcon
              asset={row.icon}
              size={24 * u}
              color={primary}
              className="app-menu-row-icon-image"
            />
          </button>
          <span
            className="app-menu-row-text"
            style={{
              color: primary,
              fontWeight: 400,
              fontSize: 16 * u,
              fontFamily: 'var(--font-family)',
              lineHeight: 1.3,
            }}
          >
            {row.text}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The kiosk's side menu: the main destinations, the maintenance rows outside release mode, and
 * the pager of the current alerts at its foot. Placed anywhere in a screen, it is pulled out from
 * the screen's start edge.
 */
export function AppMenu(): ReactNode {
  const metrics = useScreenMetrics();
  const m = metrics.shortSide / 400;
  const u = m * 0.8;
  // On a 1080 by 1920 screen m is 2.7 and u is 2.16, so the drawer takes min(656.64, 959.04) =
  // 656.64 pixels. The second term keeps a strip of 56 scaled pixels of the screen uncovered.
  const width = Math.min(DRAWER_WIDTH * u, metrics.width - 56 * u);
  return (
    <Drawer width={width} className="app-menu">
      <div
        className="app-menu-column"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          padding:
            'env(safe-area-inset-top, 0) 0 env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
        }}
      >
        <MenuList u={u} />
        <AppMenuAlerts />
      </div>
    </Drawer>
  );
}

/** The text form of the combined alerts, for the log. */
function combinedAlertsText(map: Map<string, unknown[]>): string {
  // Gives text such as "{feedA: [x, y], feedB: []}", or "{}" for an empty map. Location alerts use
  // their own toString, other entries go through stringify.
  const feeds = [...map.entries()].map(
    ([key, list]) =>
      `${key}: [${list.map((a) => (a instanceof ActiveGeoLocation ? a.toString() : stringify(a))).join(', ')}]`,
  );
  return `{${feeds.join(', ')}}`;
}

/** The pager's state: which alert it shows, rebuilt on every change of the current alerts. */
export class _AppMenuAlertsState extends AppStatefulWidgetState {
  /**
   * Null before initState and again after dispose.
   */
  _onCombinedAlertsChanged: Subscription | null = null;
  readonly alertViewController: AlertViewController;

  constructor() {
    super('_AppMenuAlertsState');
    // A panel of whatever screen holds the menu, never a screen of its own.
    this.registerAsCurrentScreen = false;
    // Both arguments are functions, so the controller looks up the alerts manager and the
    // dictionary at each call and sees changes made after this constructor ran.
    this.alertViewController = new AlertViewController(
      () => GlobalAppManager.instance.currentActiveAlertsManager,
      (key) => this.languageDictionaryManager.langString(key),
    );
  }

  /**
   * Run once from the hook's effect, after the first render. The listener needs only to request a
   * rebuild, since the next render reads the alerts through the controller.
   */
  initState(): void {
    this._onCombinedAlertsChanged =
      GlobalAppManager.instance.currentActiveAlertsManager.combinedAlertsStream.listen((combined) => {
        this.logger.info(`combinedAlerts changed: ${combinedAlertsText(combined)}`);
        this.requestRebuild();
      });
  }

  /**
   * A message alert opens the itinerary, and a location alert opens the page of its first pinned
   * item. A configured alert, or a location without items, does nothing. getCurrentAlert may first
   * put the index back to 0 if the list has shrunk since the last render.
   */
  onTapped(): void {
    const alert = this.alertViewController.getCurrentAlert();
    if (isMessageAlert(alert)) {
      void this.navigator?.pushNamed('/itinerary');
    } else if (alert instanceof ActiveGeoLocation) {
      const first = firstContentItem(alert);
      if (first !== null) this.openViewBasedOnTemplate(first);
    }
  }

  override dispose(): void {
    // Cancelled so that a later alert change cannot ask a removed component to rebuild.
    this._onCombinedAlertsChanged?.cancel();
    this._onCombinedAlertsChanged = null;
    super.dispose();
  }
}

/**
 * An inactive arrow is drawn in the primary colour, which is also the pager's background, so it
 * vanishes but keeps its space and the count between the arrows does not shift.
 */
function PagerArrow(props: {
  kind: 'prev' | 'next';
  active: boolean;
  onTap: () => void;
  size: number;
  primary: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={`app-menu-alerts-${props.kind}`}
      data-active={props.active ? 'true' : 'false'}
      disabled={!props.active}
      aria-label={props.kind === 'prev' ? 'Previous alert' : 'Next alert'}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: props.size / 3,
        display: 'flex',
        cursor: props.active ? 'pointer' : 'default',
      }}
    >
      <Icon
        name={props.kind === 'prev' ? 'arrow_back_ios' : 'arrow_forward_ios'}
        size={props.size}
        color={props.active ? WHITE : props.primary}
      />
    </button>
  );
}

/** The pager of the current alerts: the alert shown, "view more", and the arrows with the count. */
export function AppMenuAlerts(): ReactNode {
  const theme = useThemeOrDefault();
  const state = useAppStatefulWidgetState(
    () => new _AppMenuAlertsState(),
    (s) => s.initState(),
  );
  const ctrl = state.alertViewController;
  const count = ctrl.count;
  // Returns only after the hooks above have run, which keeps their order the same in every render.
  // The state stays subscribed, so the first new alert brings the pager back, and no alert is
  // asked for while the list is empty.
  if (count < 1) return <div className="app-menu-alerts app-menu-alerts-empty" />;
  // scaleMultiplier is the short side divided by 400, so this equals the scale AppMenu uses for
  // the drawer and its rows.
  const u = state.scaleMultiplier * 0.8;
  const primary = argbToCss(theme.primaryColor);
  const headline = theme.textTheme.headlineSmall;
  // The headline style's shape in white: its own dark grey would vanish on the primary colour.
  const text: CSSProperties = {
    ...textStyleToCss(headline),
    fontSize: headline.fontSize * u,
    fontWeight: 400,
    color: WHITE,
  };
  const lang = (key: string): string => state.languageDictionaryManager.langString(key);
  // The controller's index is a plain field that React does not watch, so each step must be
  // followed by a rebuild request to show.
  const rebuildAfter = (step: () => void) => () => {
    step();
    state.requestRebuild();
  };
  return (
    <div
      className="app-menu-alerts"
      data-count={count}
      data-index={ctrl.index}
      style={{ background: primary }}
    >
      <div
        role="button"
        tabIndex={0}
        className="app-menu-alerts-band"
        onClick={() => state.onTapped()}
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          padding: `${20 * u}px 0 ${10 * u}px 0`,
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'flex', marginLeft: 10 * u, marginBottom: 2 * u, flex: '0 0 auto' }}>
          <Icon name="notifications_active" size={30 * u} color={WHITE} />
        </span>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <div
            className="app-menu-alerts-text"
            style={{ ...text, padding: `0 ${10 * u}px`, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {ctrl.getCurrentAlertText()}
          </div>
          <div
            className="app-menu-alerts-view-more"
            style={{ ...text, marginTop: 10 * u, marginRight: 10 * u }}
          >
            {lang('view_more')}
          </div>
        </div>
      </div>
      <div
        className="app-menu-alerts-pager"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingBottom: 5 * u,
        }}
      >
        <PagerArrow
          kind="prev"
          active={ctrl.index > 0}
          onTap={rebuildAfter(() => ctrl.prevClicked())}
          size={25 * u}
          primary={primary}
        />
        <span className="app-menu-alerts-count" style={{ ...text, textAlign: 'center' }}>
          {notificationsTitle(
            notificationsTemplate((key, d) => state.languageDictionaryManager.langString(key, d), count),
            count,
          )}
        </span>
        <PagerArrow
          kind="next"
          active={ctrl.hasNext()}
          onTap={rebuildAfter(() => ctrl.nextClicked())}
          size={25 * u}
          primary={primary}
        />
      </div>
    </div>
  );
}
