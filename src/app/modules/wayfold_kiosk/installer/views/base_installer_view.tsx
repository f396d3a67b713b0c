import { useEffect, useMemo, useReducer } from 'react';
import { GeneralUtils } from '../../../../base/utils/general_utils.tsx';
import { Logger } from '../../../../toolkit/logging.ts';
import { removeAllRoutes, useNavigator, type NavigatorController } from '../../../../toolkit/navigator.tsx';
import { useScreenMetrics } from '../../../../toolkit/screen_metrics.ts';
import { rootScaffoldMessenger } from '../../../../toolkit/snack_bar.tsx';
import { WayfoldKioskManager } from '../../wayfold_kiosk_manager.ts';
import './installer_views.css';

/** How often an installer screen keeps the kiosk's idle return away. */
export const INSTALLER_REDIRECT_RESTART_MS = 10_000;

/**
 * The base of the updater's maintenance screens. It is a plain screen state: these screens never
 * become the app's current screen and start no usage statistics, so the navigation decision sees
 * the screen below them. While one is shown its loop restarts the idle timer every 10 s, so the
 * kiosk is never taken back to its attract video in the middle of an update.
 */
export abstract class BaseInstallerViewState {
  protected readonly logger: Logger;
  private restartTimer: ReturnType<typeof setInterval> | null = null;
  mounted = false;
  navigator: NavigatorController | null = null;
  /** Short side of the screen / 400. */
  scale = 1;
  rebuild: () => void = () => {};

  constructor(readonly typeName: string) {
    this.logger = Logger.named(typeName);
  }

  get kiosk(): WayfoldKioskManager {
    return WayfoldKioskManager.instance;
  }

  initState(): void {
    this.mounted = true;
    this.restartTimer = setInterval(() => {
      this.logger.info('Restarting redirect timer from installer view');
      this.kiosk.startRedirectTimer();
    }, INSTALLER_REDIRECT_RESTART_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this.restartTimer !== null) clearInterval(this.restartTimer);
    this.restartTimer = null;
  }

  /** Goes to a route, removing every other. */
  goTo(route: string): void {
    void this.navigator?.pushNamedAndRemoveUntil(route, removeAllRoutes);
  }

  /** A message bar for that many seconds; it outlives the screen that showed it. */
  flush(text: string, seconds: number): void {
    const messenger = rootScaffoldMessenger();
    if (messenger !== null) GeneralUtils.displayFlushBar(messenger, text, seconds);
  }
}

/** Gives an installer screen its state: made once, started when shown, disposed when gone. */
export function useBaseInstallerViewState<S extends BaseInstallerViewState>(create: () => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(create, []);
  state.navigator = useNavigator();
  state.rebuild = rebuild;
  state.scale = useScreenMetrics().shortSide / 400;
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
