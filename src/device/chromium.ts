import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Names under which distributions install Chromium, in the order they are tried. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags that keep the browser from calling home or changing under a running kiosk, and let
 * media start without a tap (the kiosk plays sound on its own).
 */
export const QUIET_BROWSER_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to run: the KIOSK_CHROMIUM setting, else the first Chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.KIOSK_CHROMIUM;
  if (configured !== undefined && configured !== '') return isExecutable(configured) ? configured : null;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (dir === '') continue;
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether a graphical session is there to show a browser window in. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/**
 * The command line of the kiosk browser. The sandbox cannot start as root, so only then is it off.
 * Nobody stands at an unattended kiosk to answer the browser's microphone prompt, so the kiosk's
 * own page (the only one it ever shows) gets the microphone without one.
 */
export function kioskBrowserArgs(
  url: string,
  profileDir: string,
  isRoot: boolean,
  extraFlags: readonly string[] = [],
): string[] {
  return [
    '--kiosk',
    ...QUIET_BROWSER_FLAGS,
    '--use-fake-ui-for-media-stream',
    `--user-data-dir=${profileDir}`,
    ...(isRoot ? ['--no-sandbox'] : []),
    ...extraFlags,
    url,
  ];
}
