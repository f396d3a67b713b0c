// The emulator's thread as the launcher sees it, with the settings that say where it runs. Light
// on purpose: `npm start` starts the thread before it loads the device side, so that the two
// start at once.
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
  return { port, listening, live, close };
}
