// The device side's start. What serves the page is loaded first and listens; the facilities
// (and their packages) load while the browser loads the page's code, so the modules here import
// them only as types or when they run.
import type { ChildProcess } from 'node:child_process';
import { existsSync, promises as fsp, statSync } from 'node:fs';
import path from 'node:path';
import type { CloudSpeechStandIn, NodePlatform } from './node_platform.ts';
import { PROJECT_ROOT } from './project_root.ts';
import { createDeviceServer, type DeviceServer } from './server.ts';
import type { MapRoutes } from './map_routes.ts';
import { findChromium, hasDisplay, kioskBrowserArgs } from './chromium.ts';
import { scrubPaths } from './channel_host.ts';
import { sweepLeftovers } from './leftovers.ts';
import type { LocalServerSettings } from './facilities/local_server.ts';
import {
  DEFAULT_LOCAL_SERVER_PORT,
  DEFAULT_ZIP_MAX_TOTAL_BYTES,
  portSetting,
  StartupError,
} from './start_settings.ts';

export { portSetting, StartupError };

export const DEFAULT_KIOSK_PORT = 7400;

export interface StartKioskOptions {
  /** Port of the device server; default KIOSK_PORT or 7400; 0 picks a free one. */
  port?: number;
  /** The documents directory; default KIOSK_DATA_DIR or .kiosk-data/documents in the project. */
  dataDir?: string;
  /** Asset folders laid over the project's bundle, searched first; default KIOSK_ASSETS_OVERLAY. */
  assetsOverlay?: string | string[];
  /** The built page; default dist/page in the project. */
  pageDir?: string;
  /** Build the page with `vite build` when its index.html is missing; default true. */
  build?: boolean;
  /** Open Chromium in kiosk mode when there is one and a display; default false. */
  openBrowser?: boolean;
  /**
   * What the browser waits for (a peer starting meanwhile): it opens, or the address is printed,
   * once this gives true; false opens nothing. Default: at once.
   */
  openAfter?: Promise<boolean>;
  /** The per-launch token; random by default. */
  token?: string;
  /**
   * Local hosts ("host:port") that requests may reach besides the configuration's allow-list:
   * the emulator a demo or a test runs beside the kiosk, on whatever port it got. While a promise
   * is pending, requests out wait for it: the peers it names are still starting.
   */
  outboundAllow?: string[] | Promise<string[]>;
  /** The local network listener's settings over those of the environment (tests take a free port). */
  localServer?: Partial<LocalServerSettings>;
  /**
   * A local stand-in of the cloud speech service, or the promise of one still starting (null:
   * it could not start): the cloud speech client trusts its certificate besides the system's and
   * may reach its loopback endpoint.
   */
  cloudSpeechStandIn?: CloudSpeechStandIn | Promise<CloudSpeechStandIn | null>;
  /** Flags the kiosk browser gets besides its own (a demo's loopback video call). */
  browserFlags?: string[];
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface RunningKiosk {
  /** The device server's origin, http://127.0.0.1:PORT. */
  url: string;
  /** A fresh launch address (a one-time code for the token cookie); open this one. */
  launchUrl(): string;
  port: number;
  server: DeviceServer;
  platform: NodePlatform;
  /** The kiosk browser when one was started. */
  browser: ChildProcess | null;
  close(): Promise<void>;
}

/** How a path from a setting is shown: relative to where the command ran, never absolute. */
function shown(p: string): string {
  return path.relative(process.cwd(), path.resolve(p)) || '.';
}

/** The most one archive may unpack (KIOSK_ZIP_MAX_BYTES), in bytes. */
function zipLimitSetting(env: NodeJS.ProcessEnv): number {
  const value = env.KIOSK_ZIP_MAX_BYTES;
  if (value === undefined || value === '') return DEFAULT_ZIP_MAX_TOTAL_BYTES;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n <= 0) {
    throw new StartupError(`KIOSK_ZIP_MAX_BYTES is not a positive number of bytes: ${JSON.stringify(value)}`);
  }
  return n;
}

/**
 * A program and its arguments named by a setting, as a JSON array: the restart command
 * (KIOSK_REBOOT_COMMAND; unset, the kiosk never restarts the machine it runs on), the deep-link
 * opener (KIOSK_VIEW_INTENT_COMMAND) and the superuser prefix (KIOSK_SUPERUSER_COMMAND).
 */
function commandSetting(env: NodeJS.ProcessEnv, name: string): string[] | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length === 0 ||
    !parsed.every((a) => typeof a === 'string' && a !== '')
  ) {
    throw new StartupError(
      `${name} is not a JSON array of the program and its arguments: ${JSON.stringify(value)}`,
    );
  }
  return parsed as string[];
}

/** A comma-separated list setting; unset or blank, none. */
function listSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/**
 * The local network listener: KIOSK_LOCAL_SERVER_PORT (default 8080, every IPv4 interface),
 * KIOSK_LOCAL_SERVER_TOKEN (the shared token its installer webhooks and WebSocket then need),
 * KIOSK_LOCAL_SERVER_ORIGINS (web pages whose browser requests may reach it) and
 * KIOSK_LOCAL_SERVER_HOSTS (names it may be called by besides its own addresses).
 */
function localServerSettings(env: NodeJS.ProcessEnv): LocalServerSettings {
  const token = env.KIOSK_LOCAL_SERVER_TOKEN;
  return {
    port: portSetting(env, 'KIOSK_LOCAL_SERVER_PORT', DEFAULT_LOCAL_SERVER_PORT),
    host: '0.0.0.0',
    token: token === undefined || token === '' ? null : token,
    allowedOrigins: listSetting(env, 'KIOSK_LOCAL_SERVER_ORIGINS'),
    allowedHosts: listSetting(env, 'KIOSK_LOCAL_SERVER_HOSTS'),
  };
}

/** Runs `listen`, turning a taken or forbidden port into a one-line start-up error. */
export async function listenOn<T>(port: number, setting: string, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartupError(`port ${port} is already in use; choose another with ${setting}`);
    }
    if (code === 'EACCES')
      throw new StartupError(`port ${port} may not be used here; choose another with ${setting}`);
    throw e;
  }
}

/** The asset folders an installation lays over the bundle; each must exist. */
function overlayFolders(options: StartKioskOptions, env: NodeJS.ProcessEnv): string[] {
  const given =
    options.assetsOverlay === undefined
      ? env.KIOSK_ASSETS_OVERLAY
        ? [env.KIOSK_ASSETS_OVERLAY]
        : []
      : ([] as string[]).concat(options.assetsOverlay);
  return given.map((d) => {
    const abs = path.resolve(d);
    let isDir: boolean;
    try {
      isDir = statSync(abs).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) throw new StartupError(`KIOSK_ASSETS_OVERLAY names no folder: ${shown(d)}`);
    return abs;
  });
}

/** The device's shared storage: KIOSK_SHARED_STORAGE_DIR, else beside the documents folder. */
export function sharedStorageFolder(env: NodeJS.ProcessEnv, dataDir: string): string {
  return env.KIOSK_SHARED_STORAGE_DIR
    ? path.resolve(env.KIOSK_SHARED_STORAGE_DIR)
    : path.join(path.dirname(dataDir), 'shared-storage');
}

async function buildPage(log: (line: string) => void): Promise<void> {
  log('building the page (vite build)...');
  const { spawn } = await import('node:child_process');
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new StartupError(`building the page failed (vite build exited with ${code})`)),
    );
  });
}

/**
 * Starts the device side: its server with the page, the asset bundle and the documents, and
 * (when asked and possible) the kiosk browser. It needs nothing of the emulator; a demo or a
 * test starts that beside it.
 */
export async function startKiosk(options: StartKioskOptions = {}): Promise<RunningKiosk> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.error(line));
  const pageDir = path.resolve(options.pageDir ?? path.join(PROJECT_ROOT, 'dist', 'page'));
  const dataDir = path.resolve(
    options.dataDir ?? (env.KIOSK_DATA_DIR || path.join(PROJECT_ROOT, '.kiosk-data', 'documents')),
  );
  const port = options.port ?? portSetting(env, 'KIOSK_PORT', DEFAULT_KIOSK_PORT);
  const overlays = overlayFolders(options, env);
  const zipMaxTotalBytes = zipLimitSetting(env);
  const rebootCommand = commandSetting(env, 'KIOSK_REBOOT_COMMAND');
  const viewIntentCommand = commandSetting(env, 'KIOSK_VIEW_INTENT_COMMAND');
  const superuserCommand = commandSetting(env, 'KIOSK_SUPERUSER_COMMAND');
  const localServer = { ...localServerSettings(env), ...options.localServer };
  const sharedStorageDir = sharedStorageFolder(env, dataDir);

  if ((options.build ?? true) && !existsSync(path.join(pageDir, 'index.html'))) await buildPage(log);
  await fsp.mkdir(dataDir, { recursive: true });
  // Crash leftovers go before anything writes to the documents: everything that does waits for
  // the platform, which is ready only after the sweep.
  const sweep = sweepLeftovers(dataDir).then((swept) => {
    if (swept.files + swept.folders > 0)
      log(`removed what an interrupted run left: ${swept.files} files, ${swept.folders} folders`);
  });

  let browser: ChildProcess | null = null;
  let serverMade: (server: DeviceServer) => void = () => {};
  const serverListening = new Promise<DeviceServer>((resolve) => (serverMade = resolve));
  let mapRoutes: MapRoutes | null = null;
  // Given to the server as it starts listening: it resolves once the map's routes are in too.
  const platformReady = Promise.all([
    import('./node_platform.ts'),
    import('./map_routes.ts'),
    import('./remote_media_route.ts'),
    serverListening,
    sweep,
  ]).then(([{ createNodePlatform }, { registerMapRoutes }, { registerRemoteMediaRoute }, server]) => {
    const platform = createNodePlatform({
      dataDir,
      assetsDirs: [...overlays, PROJECT_ROOT],
      zip: { maxTotalBytes: zipMaxTotalBytes },
      management: {
        rebootCommand,
        viewIntentCommand,
        superuserCommand,
        // Leaving the app closes the kiosk browser that this process opened; nothing else stops.
        onExitApp: () => {
          if (browser !== null && browser.exitCode === null) browser.kill('SIGTERM');
        },
      },
      sharedStorageDir,
      localServer,
      log,
      ...(options.outboundAllow !== undefined ? { outboundAllow: options.outboundAllow } : {}),
      ...(options.cloudSpeechStandIn !== undefined
        ? { cloudSpeechStandIn: Promise.resolve(options.cloudSpeechStandIn) }
        : {}),
    });
    mapRoutes = registerMapRoutes(server, platform, log);
    registerRemoteMediaRoute(server, platform, log);
    return platform;
  });
  const server = await listenOn(port, 'KIOSK_PORT', () =>
    createDeviceServer({
      platform: platformReady,
      pageDir,
      port,
      // What the page asks for early is made ready while it loads its code: the locale, the
      // speech engine's voices, the weather token's key and signing code.
      onPageSent: () =>
        setImmediate(() => {
          void platformReady.then(
            async (platform) => {
              (await import('./facilities/simple.ts')).prepareSystemLocale();
              void platform.speech.voices().catch(() => undefined);
              void platform.credentials.prepare();
            },
            () => undefined,
          );
        }),
      ...(options.token !== undefined ? { token: options.token } : {}),
      log,
    }),
  );
  serverMade(server);

  // The browser may open (or its address be printed) now: the page is served.
  if (options.openBrowser === true && (await (options.openAfter ?? true))) {
    const chromium = findChromium(env);
    if (chromium !== null && hasDisplay(env)) {
      const profile = path.join(path.dirname(dataDir), 'chromium-profile');
      const isRoot = process.getuid?.() === 0;
      // The command line is readable by every user of the machine: it carries a one-time code
      // that is used up as the browser starts, never the token.
      const { spawn } = await import('node:child_process');
      const child = spawn(
        chromium,
        kioskBrowserArgs(server.launchUrl(), profile, isRoot, options.browserFlags),
        {
          stdio: 'ignore',
          env,
        },
      );
      child.on('error', (e) => log(`browser failed to start: ${e.message}`));
      child.on('exit', (code) => log(`browser exited (${code ?? 'signal'})`));
      browser = child;
    } else {
      log(
        chromium === null
          ? 'no Chromium found (set KIOSK_CHROMIUM)'
          : 'no display (DISPLAY / WAYLAND_DISPLAY)',
      );
      log(`open the kiosk at ${server.launchUrl()} (the address works once, within a minute)`);
    }
  }
  const started = browser;
  // The start is over when the facilities are in: a failure to load them stops it here.
  let platform: NodePlatform;
  try {
    [platform] = await Promise.all([platformReady, server.ready]);
  } catch (e) {
    if (started !== null && started.exitCode === null) started.kill('SIGTERM');
    await (mapRoutes as MapRoutes | null)?.close();
    await server.close();
    throw e;
  }
  const routes = mapRoutes as MapRoutes | null;
  return {
    url: server.url,
    launchUrl: () => server.launchUrl(),
    port: server.port,
    server,
    platform,
    browser,
    close: async () => {
      if (started !== null && started.exitCode === null) started.kill('SIGTERM');
      await routes?.close();
      await server.close();
      await platform.localServer.close();
      await platform.speechInput.close();
    },
  };
}

/**
 * Runs a program's start until SIGINT or SIGTERM. A failure to start is printed as one line,
 * without a stack or the device's paths, and ends the process with status 1.
 */
export async function runUntilSignalled(
  start: () => Promise<{ close(): Promise<void> }>,
  onStarted: () => void = () => {},
): Promise<void> {
  let running: { close(): Promise<void> };
  try {
    running = await start();
  } catch (e) {
    const message =
      e instanceof StartupError
        ? e.message
        : `failed to start: ${scrubPaths(String(e instanceof Error ? e.message : e))}`;
    console.error(`kiosk: ${message.replace(/\s*\n\s*/g, ' ')}`);
    process.exit(1);
  }
  onStarted();
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
