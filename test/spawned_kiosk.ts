import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/project_root.ts';

/** What `npm start` runs, without npm itself. */
export const NPM_START_PROGRAM = path.join(PROJECT_ROOT, 'scripts', 'npm_start.mjs');

export interface SpawnedKiosk {
  child: ChildProcess;
  /** The address the program prints for a browser to open. */
  tokenUrl: string;
  output: string[];
  stop(): Promise<void>;
}

/** The program ended before it printed the address to open. */
export class KioskExited extends Error {
  constructor(
    readonly code: number | null,
    readonly output: string[],
  ) {
    super(`the kiosk exited (${code}): ${output.join(' | ')}`);
  }
}

/** A port that was free a moment ago: listened on and closed again. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Starts a program as its own process (the kiosk's `npm start` by default) with `env` added,
 * no display, and waits until it prints the address to open (the first group of `urlLine`).
 */
export function spawnKiosk(
  env: NodeJS.ProcessEnv,
  args: string[] = [NPM_START_PROGRAM],
  urlLine = /open the kiosk at (\S+)/,
): Promise<SpawnedKiosk> {
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...rest } = process.env;
  // The local network listener takes a free port unless the case names one.
  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env: { ...rest, KIOSK_LOCAL_SERVER_PORT: '0', ...env },
  });
  const output: string[] = [];
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const seen = (data: Buffer): void => {
      for (const line of data.toString('utf8').split('\n')) {
        if (line === '') continue;
        output.push(line);
        const m = urlLine.exec(line);
        if (m?.[1] !== undefined) resolve({ child, tokenUrl: m[1], output, stop });
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new KioskExited(code, output)));
  });
}
