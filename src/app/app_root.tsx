// The root application: its state (theme, root navigator, route table, idle cycle, lifecycle) and
// the composition root with every module. The page's entry (main.tsx) fetches it while the
// channel to the device side opens.
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { platform } from '../platform/index.ts';
import { GlobalAppManager } from './base/app/global_app_manager.ts';
import { pageSpeechFacilities } from './modules/tts/device_tts_engine.ts';
import { useSpeechFacilities } from './modules/tts/speech_facilities.ts';
import { MyApp, onAppPointerDown, onAppPointerSignal } from './my_app.ts';
import { buildRouteTable } from './routes.tsx';
import { prepareTimeZoneRules } from './modules/wayfold_core/utils/time_zone_utils.ts';
import { Logger } from './toolkit/logging.ts';
import { NavigatorController, NavigatorView } from './toolkit/navigator.tsx';
import { PointerListener } from './toolkit/pointer_listener.tsx';
import {
  ScaffoldMessenger,
  ScaffoldMessengerController,
  setRootScaffoldMessenger,
} from './toolkit/snack_bar.tsx';
import { buildDarkTheme, ThemeRoot } from './toolkit/theme.ts';
import { ToastOverlay } from './toolkit/toast.tsx';
import { NotAvailableScreen } from './views/placeholder_screen.tsx';
import { QRLinkLauncher } from './views/qr_link_launcher.tsx';
import { ExternalLinksUtils } from './base/utils/external_links_utils.ts';
import { setDisclaimerPresenter } from './modules/offline_maps_core/map_support/tour_controller.ts';
import { setBuiltInPinDialog } from './modules/wayfold_kiosk/wayfold_kiosk_manager.ts';

let refreshRoot: (() => void) | null = null;

/** Rebuilds the whole application with a fresh theme (the kiosk settings may have changed it). */
export function refreshTheme(): void {
  if (refreshRoot === null) throw new Error('no root application to refresh');
  refreshRoot();
}

/** The root application's state: theme, root navigator, route table, idle cycle, lifecycle. */
function MyAppState(props: { app: MyApp }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const gam = GlobalAppManager.instance;
  const messenger = useMemo(() => new ScaffoldMessengerController(), []);
  const navigator = useMemo(
    () =>
      new NavigatorController({
        routes: buildRouteTable(),
        initialRoute: '/',
        observers: [gam.routeObserver],
        navigatorKey: props.app.navigatorKey,
        onUnknownRoute: (settings) => <NotAvailableScreen route={settings.name} />,
      }),
    [gam, props.app],
  );
  useEffect(() => {
    const logger = Logger.named('_MyAppState');
    logger.info('_MyAppState init');
    setRootScaffoldMessenger(messenger);
    refreshRoot = rebuild;
    gam.appInterface.refreshTheme = rebuild;
    const stop = platform().lifecycle.onChange((state) => gam.handleAppStateChanged(state));
    return () => {
      logger.info('app dispose');
      stop();
      refreshRoot = null;
      gam.appInterface.refreshTheme = null;
      setRootScaffoldMessenger(null);
    };
  }, [gam, messenger]);
  // Each build makes a fresh theme and route table, as a root rebuild does.
  navigator.routeTable = buildRouteTable();
  const theme = buildDarkTheme();
  return (
    <ThemeRoot theme={theme}>
      <PointerListener onPointerDown={onAppPointerDown} onPointerSignal={(kind) => onAppPointerSignal(kind)}>
        <ScaffoldMessenger controller={messenger}>
          <NavigatorView controller={navigator} />
          <ToastOverlay />
        </ScaffoldMessenger>
      </PointerListener>
    </ThemeRoot>
  );
}

/** Zone rules load while the channel to the device side opens, not in the middle of the start-up. */
export function prepareStart(): void {
  prepareTimeZoneRules();
}

/**
 * Builds the root application on the connected platform and runs it in `root`; `beforeRender`
 * runs once the application exists, just before its first build (the entry's test hooks).
 */
export async function startApp(root: Root, beforeRender: () => Promise<void>): Promise<void> {
  useSpeechFacilities(pageSpeechFacilities);
  const app = new MyApp();
  ExternalLinksUtils.setLauncher(new QRLinkLauncher(app.navigatorKey));
  // Dialogs that no start-up needs bring their code when they first open.
  setDisclaimerPresenter(async (html, title) => {
    const { showInfoModal } = await import('./modules/offline_maps/widgets/info_modal.tsx');
    return showInfoModal(app.navigatorKey, html, title);
  });
  setBuiltInPinDialog(async (navigator, host) => {
    const { BuiltInPinDialog } = await import('./modules/wayfold_kiosk/widgets/pin_dialog_builtin.tsx');
    return BuiltInPinDialog(navigator, host);
  });
  await beforeRender();
  root.render(<MyAppState app={app} />);
}
