import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startEmulator, type RunningEmulator } from '../../emulator/server.ts';
import { ALL_BACKENDS } from '../../emulator/backends/index.ts';
import { DEMO_EMULATOR_PORT } from '../../emulator/main.ts';
import { createNodePlatform, PROJECT_ROOT, type NodePlatform } from './node_platform.ts';
import { createDeviceServer, type DeviceServer } from './server.ts';
import { findChromium, hasDisplay, kioskBrowserArgs } from './chromium.ts';
import { sweepLeftovers } from './leftovers.ts';

export const DEFAULT_KIOSK_PORT = 7400;

export interface StartKioskOptions {
  /** Port of the device server; default KIOSK_PORT or 7400; 0 picks a free one. */
  port?: number;
  /** The documents directory; default KIOSK_DATA_DIR or .kiosk-data/documents in the project. */
  dataDir?: string;
  /** Asset folders laid over the project's bundle, searched first; default KIOSK_ASSETS_OVERLAY. */
  assetsOverlay?: string | string[];
  /** Run the emulator; default true unless KIOSK_NO_EMULATOR=1. */
  emulator?: boolean;
  /** Port of the emulator; default its demo port (the shipped configuration names it); 0 picks one. */
  emulatorPort?: number;
  /** The built page; default dist/page in the project. */
  pageDir?: string;
  /** Build the page with `vite build` when its index.html is missing; default true. */
  build?: boolean;
  /** Open Chromium in kiosk mode when there is one and a display; default false. */
  openBrowser?: boolean;
  /** The per-launch token; random by default. */
  token?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface RunningKiosk {
  /** The device server's origin, http://127.0.0.1:PORT. */
  url: string;
  /** A fresh launch address (a one-time code for the token cookie); open this one. */
  launchUrl(): string;
  port: number;
  emulator: RunningEmulator | null;
  server: DeviceServer;
  platform: NodePlatform;
  /** The kiosk browser when one was started. */
  browser: ChildProcess | null;
  close(): Promise<void>;
}

function envPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

async function buildPage(log: (line: string) => void): Promise<void> {
  log('building the page (vite build)...');
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

/** Starts the emulator, the device server and (when asked and possible) the kiosk browser. */
export async function startKiosk(options: StartKioskOptions = {}): Promise<RunningKiosk> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.error(line));
  const pageDir = path.resolve(options.pageDir ?? path.join(PROJECT_ROOT, 'dist', 'page'));
  const dataDir = path.resolve(
    options.dataDir ?? (env.KIOSK_DATA_DIR || path.join(PROJECT_ROOT, '.kiosk-data', 'documents')),
  );
  const overlays =
    options.assetsOverlay === undefined
      ? env.KIOSK_ASSETS_OVERLAY
        ? [env.KIOSK_ASSETS_OVERLAY]
        : []
      : ([] as string[]).concat(options.assetsOverlay);
  const wantEmulator = options.emulator ?? env.KIOSK_NO_EMULATOR !== '1';

  if ((options.build ?? true) && !existsSync(path.join(pageDir, 'index.html'))) await buildPage(log);
  await fsp.mkdir(dataDir, { recursive: true });
  const swept = await sweepLeftovers(dataDir);
  if (swept.files + swept.folders > 0)
    log(`removed what an interrupted run left: ${swept.files} files, ${swept.folders} folders`);

  const closers: (() => Promise<void> | void)[] = [];
  const close = async (): Promise<void> => {
    for (const c of closers.splice(0).reverse()) {
      try {
        await c();
      } catch (e) {
        log(`shutdown step failed: ${String(e)}`);
      }
    }
  };
  try {
    let emulator: RunningEmulator | null = null;
    if (wantEmulator) {
      emulator = await startEmulator({
        port: options.emulatorPort ?? DEMO_EMULATOR_PORT,
        backends: ALL_BACKENDS,
      });
      const emu = emulator;
      closers.push(() => emu.close());
    }
    const platform = createNodePlatform({
      dataDir,
      assetsDirs: [...overlays.map((d) => path.resolve(d)), PROJECT_ROOT],
      // The emulator this process runs may be reached on whatever port it got.
      ...(emulator !== null ? { outboundAllow: [new URL(emulator.url).host] } : {}),
    });
    const server = await createDeviceServer({
      platform,
      pageDir,
      port: options.port ?? envPort(env.KIOSK_PORT, DEFAULT_KIOSK_PORT),
      ...(options.token !== undefined ? { token: options.token } : {}),
      log,
    });
    closers.push(() => server.close());

    let browser: ChildProcess | null = null;
    if (options.openBrowser === true) {
      const chromium = findChromium(env);
      if (chromium !== null && hasDisplay(env)) {
        const profile = path.join(path.dirname(dataDir), 'chromium-profile');
        const isRoot = process.getuid?.() === 0;
        // The command line is readable by every user of the machine: it carries a one-time code
        // that is used up as the browser starts, never the token.
        const child = spawn(chromium, kioskBrowserArgs(server.launchUrl(), profile, isRoot), {
          stdio: 'ignore',
          env,
        });
        child.on('error', (e) => log(`browser failed to start: ${e.message}`));
        child.on('exit', (code) => log(`browser exited (${code ?? 'signal'})`));
        closers.push(() => {
          if (child.exitCode === null) child.kill('SIGTERM');
        });
        browser = child;
      } else {
        log(
          chromium === null
            ? 'no Chromium found (set KIOSK_CHROMIUM)'
            : 'no display (DISPLAY / WAYLAND_DISPLAY)',
        );
        log(`open the kiosk within a minute at ${server.launchUrl()} (the address works once)`);
      }
    }
    return {
      url: server.url,
      launchUrl: () => server.launchUrl(),
      port: server.port,
      emulator,
      server,
      platform,
      browser,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const kiosk = await startKiosk({ openBrowser: true });
  if (kiosk.emulator !== null) console.log(`emulator on ${kiosk.emulator.url}`);
  console.log(`kiosk device side on ${kiosk.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void kiosk.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
