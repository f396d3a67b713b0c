import { startEmulator, type EmulatorBackend, type RunningEmulator } from '../emulator/server.ts';
import { contentPack, contentPackConfig } from '../emulator/backends/content_pack.ts';
import {
  devicePlatformBackend,
  devicePlatformConfig,
  type DevicePlatformControls,
} from '../emulator/backends/device_platform.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import type { CurrentView } from '../src/app/interface/custom_app_interface.ts';
import { MyApp } from '../src/app/my_app.ts';
import { WayfoldKioskManager } from '../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { NavigatorController, type RouteTable } from '../src/app/toolkit/navigator.tsx';
import { resetAllSingletons } from '../src/app/toolkit/singletons.ts';
import { useClosingWorlds } from './alerts_world.ts';
import type { LocalServerSettings } from '../src/device/facilities/local_server.ts';
import { makeWorld, shippedConfig, type World } from './app_world.ts';
import { useFakeVideoPlayers, type FakeVideoPlayer } from './fakes/fake_video_player.ts';

type Json = Record<string, unknown>;

/** The sample kiosk's device id: its configuration item is published on the emulator. */
export const SAMPLE_DEVICE_ID = 'demo-kiosk-01';

const ROUTES: RouteTable = Object.fromEntries(
  [
    '/',
    '/home',
    '/video-splash',
    '/movara-id-select',
    '/pellux-id-select',
    '/search',
    '/download-view',
    '/emergency-alert',
  ].map((r) => [r, () => r]),
);

export interface KioskWorld {
  gam: GlobalAppManager;
  kiosk: WayfoldKioskManager;
  world: World;
  emulator: RunningEmulator;
  backend: DevicePlatformControls;
  /** The video players the kiosk made since its last start. */
  players: FakeVideoPlayer[];
  /** The root navigator (a real one, without screens): the route names of its stack. */
  routes(): (string | null)[];
  /** Makes a screen of this type name the current one, as a screen does when it opens. */
  showScreen(typeName: string): void;
  /** A later start of the kiosk over the same documents folder; the emulator keeps running. */
  restart(options?: { online?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** `movara_state` as the registration flow writes it. */
export function movaraState(deviceId: string): string {
  return JSON.stringify({ device_id: deviceId });
}

/**
 * A kiosk started on the shipped configuration, pointed at an emulator with both backends, with
 * a real root navigator. `movaraState` is the text of the identity file (none: not registered).
 */
export async function startKioskWorld(
  options: {
    movaraState?: string | null;
    config?: (c: Json) => void;
    /** Runs after the emulator started and before the kiosk starts. */
    before?: (backend: DevicePlatformControls) => void;
    localServer?: Partial<LocalServerSettings>;
    /** More emulator backends beside the two (their controls are theirs to keep). */
    backends?: EmulatorBackend[];
  } = {},
): Promise<KioskWorld> {
  let backend: DevicePlatformControls | null = null;
  const emulator = await startEmulator({
    backends: [contentPack, (app) => (backend = devicePlatformBackend(app)), ...(options.backends ?? [])],
  });
  const controls = backend as unknown as DevicePlatformControls;
  options.before?.(controls);
  const shipped = await shippedConfig();
  const config: Json = {
    ...shipped,
    ...contentPackConfig(emulator.url),
    outboundHostAllowList: [new URL(emulator.url).host],
    c_repository_config: {
      ...(shipped.c_repository_config as Json),
      ...devicePlatformConfig(emulator.url),
    },
    location: { testMode: true },
  };
  options.config?.(config);
  const world = await makeWorld({
    config,
    ...(options.localServer !== undefined ? { localServer: options.localServer } : {}),
  });
  if (options.movaraState !== undefined && options.movaraState !== null) {
    await world.platform.files.writeText('peristent_state/movara_state.json', options.movaraState, {
      createParents: true,
    });
  }
  let nav: NavigatorController | null = null;
  let players: FakeVideoPlayer[] = [];
  const boot = async (): Promise<void> => {
    players = useFakeVideoPlayers();
    const app = new MyApp();
    nav = new NavigatorController({ routes: ROUTES, navigatorKey: app.navigatorKey });
    await GlobalAppManager.instance.fullInit();
  };
  await boot();
  const kw: KioskWorld = {
    gam: GlobalAppManager.instance,
    kiosk: WayfoldKioskManager.instance,
    world,
    emulator,
    backend: controls,
    get players() {
      return players;
    },
    routes: () => nav?.history.map((r) => r.settings.name) ?? [],
    showScreen(typeName) {
      const view: CurrentView = { typeName, showModalDialog: async () => undefined };
      GlobalAppManager.instance.appInterface.setCurrentView(view);
    },
    async restart(restartOptions = {}) {
      await GlobalAppManager.instance.whenBackgroundWorkSettled();
      resetAllSingletons();
      world.platform.connectivity.setKinds(restartOptions.online === false ? ['none'] : ['wifi']);
      await boot();
      kw.gam = GlobalAppManager.instance;
      kw.kiosk = WayfoldKioskManager.instance;
    },
    async close() {
      await GlobalAppManager.instance.whenBackgroundWorkSettled();
      resetAllSingletons();
      await emulator.close();
      await world.cleanup();
    },
  };
  return kw;
}

/** For a test file: opens kiosk worlds and closes every one after its case, with real timers again. */
export function useKioskWorlds(): (options?: Parameters<typeof startKioskWorld>[0]) => Promise<KioskWorld> {
  return useClosingWorlds(startKioskWorld);
}

/** The kiosk's in-memory log lines that match `pattern`. */
export function kioskLogLines(w: KioskWorld, pattern: RegExp): string[] {
  return w.gam.logLines.toArray().filter((l) => pattern.test(l));
}

/** A configuration change that turns on release mode (log uploads, device-state reports). */
export const releaseMode = (c: Record<string, unknown>): void => {
  c.releaseMode = true;
};
