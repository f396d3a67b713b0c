// The emulator's thread as the launcher sees it, with the settings that say where it runs. Light
// on purpose: `npm start` starts the thread before it loads the device side, so that the two
// start at once.
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { portSetting } from '../src/device/start_settings.ts';
import type { LiveSpeech } from './demo_live.ts';
import type { EmulatorThreadData, EmulatorThreadMessage } from './emulator_thread.ts';

/** Where an emulator listens, and how to stop it. */
export interface EmulatorHandle {
  url: string;
  close(): Promise<void>;
}

/** The live stand-ins once the kiosk item's live settings are published. */
export interface LiveStandIns {
  /** Null when the speech stand-in could not start here (the thread said why). */
  speech: LiveSpeech | null;
}

export interface EmulatorThread {
  port: number;
  /** The port was seen free before the thread started, so a taken one has been reported already. */
  portChecked: boolean;
  /** Settles when the emulator listens; a port in use fails as it would in this thread. */
  listening: Promise<EmulatorHandle>;
  /** Settles once the live settings are published, or could not be; never fails. */
  live: Promise<LiveStandIns>;
  close(): Promise<void>;
}

/** The documents folder: the option, else KIOSK_DATA_DIR, else .kiosk-data/documents in the project. */
export function demoDataDir(dataDir: string | undefined, env: NodeJS.ProcessEnv): string {
  return path.resolve(dataDir ?? (env.KIOSK_DATA_DIR || path.join(PROJECT_ROOT, '.kiosk-data', 'documents')));
}

/** The emulator's port: the option, else KIOSK_EMULATOR_PORT, else the demo port; 0 picks a free one. */
export function demoEmulatorPort(port: number | undefined, env: NodeJS.ProcessEnv): number {
  return port ?? portSetting(env, 'KIOSK_EMULATOR_PORT', DEMO_EMULATOR_PORT);
}

/** Where the speech stand-in keeps its certificate and account from start to start. */
export function demoSpeechDir(dataDir: string): string {
  return path.join(path.dirname(dataDir), 'demo-speech');
}

/**
 * Starts the built emulator thread `script` on `port`; with `liveDir` it also starts the speech
 * stand-in there and publishes the live settings, after the emulator listens.
 */
export function startEmulatorThread(
  script: string,
  port: number,
  liveDir: string | null,
  log: (line: string) => void,
): EmulatorThread {
  const data: EmulatorThreadData = { port, liveDir };
  const worker = new Worker(script, { workerData: data });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let settleLive: (l: LiveStandIns) => void = () => {};
  const live = new Promise<LiveStandIns>((resolve) => (settleLive = resolve));
  if (liveDir === null) settleLive({ speech: null });
  void exited.then(() => settleLive({ speech: null }));
  const close = async (): Promise<void> => {
    worker.postMessage('close');
    await exited;
  };
  const listening = new Promise<EmulatorHandle>((resolve, reject) => {
    worker.once('error', reject);
    void exited.then(() => reject(new Error('the emulator thread ended before it listened')));
    worker.on('message', (m: EmulatorThreadMessage) => {
      if ('url' in m) resolve({ url: m.url, close });
      else if ('error' in m) {
        settleLive({ speech: null });
        reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      } else if ('live' in m) settleLive(m.live);
      else {
        log(`demo live settings: not published (${m.liveError})`);
        settleLive({ speech: null });
      }
    });
  });
  // A failure is seen by whoever awaits it; the launcher may not have by then.
  listening.catch(() => undefined);
  return { port, portChecked: false, listening, live, close };
}

/** Whether `port` on loopback can be listened on now; a taken port fails as a listen would. */
function portIsFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * The emulator thread on a fixed port that was free a moment before, so that a taken port is
 * reported before the browser opens and the browser need not wait for the thread to listen;
 * null when the port is taken or 0 (the start then reports it, or waits for the thread).
 */
export async function startEmulatorThreadOnFreePort(
  script: string,
  port: number,
  liveDir: string | null,
  log: (line: string) => void,
): Promise<EmulatorThread | null> {
  if (port === 0) return null;
  try {
    await portIsFree(port);
  } catch {
    return null;
  }
  return { ...startEmulatorThread(script, port, liveDir, log), portChecked: true };
}
