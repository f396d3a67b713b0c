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
import type { EmulatorThreadCommand, EmulatorThreadData, EmulatorThreadMessage } from './emulator_thread.ts';
import type { SpeechThreadData, SpeechThreadMessage } from './speech_thread.ts';
import { demoLiveSettings, publishDemoKioskSettings } from './demo_live.ts';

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

/** A thread that ends when told "close" (or on its own), as the demo's two threads do. */
function thread(
  script: string,
  workerData: unknown,
): { worker: Worker; exited: Promise<void>; close(): Promise<void> } {
  const worker = new Worker(script, { workerData });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    worker,
    exited,
    close: async () => {
      worker.postMessage('close');
      await exited;
    },
  };
}

/**
 * Starts the built emulator thread `script` on `port`. With `liveDir` the speech stand-in starts
 * at once on a thread of its own (`speech_thread.js`, built beside it), and once both run the
 * live settings are published and the emulator lets the kiosk's items go.
 */
export function startEmulatorThread(
  script: string,
  port: number,
  liveDir: string | null,
  log: (line: string) => void,
  demoTown = false,
): EmulatorThread {
  const emulatorData: EmulatorThreadData = { port, holdItems: liveDir !== null, demoTown };
  const emulator = thread(script, emulatorData);
  const speechData: SpeechThreadData | null = liveDir === null ? null : { dir: liveDir };
  const speech =
    speechData === null ? null : thread(path.join(path.dirname(script), 'speech_thread.js'), speechData);
  let closing = false;
  const close = async (): Promise<void> => {
    closing = true;
    await Promise.all([speech?.close(), emulator.close()]);
  };
  const listening = new Promise<EmulatorHandle>((resolve, reject) => {
    emulator.worker.once('error', reject);
    void emulator.exited.then(() => reject(new Error('the emulator thread ended before it listened')));
    emulator.worker.on('message', (m: EmulatorThreadMessage) => {
      if ('url' in m) resolve({ url: m.url, close });
      else reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
  });
  // A failure is seen by whoever awaits it; the launcher may not have by then.
  listening.catch(() => undefined);
  const standIn =
    speech === null
      ? Promise.resolve(null)
      : new Promise<SpeechThreadMessage['speech']>((resolve) => {
          speech.worker.once('message', (m: SpeechThreadMessage) => resolve(m.speech));
          speech.worker.once('error', () => resolve(null));
          void speech.exited.then(() => resolve(null));
        });
  const live: Promise<LiveStandIns> =
    liveDir === null
      ? Promise.resolve({ speech: null })
      : Promise.all([listening, standIn]).then(
          async ([emu, s]) => {
            // A start that failed meanwhile has closed both: nothing is published or said.
            if (closing) return { speech: null };
            try {
              await publishDemoKioskSettings(emu.url, demoLiveSettings(s));
            } catch (e) {
              if (!closing)
                log(`demo live settings: not published (${e instanceof Error ? e.message : String(e)})`);
            }
            // The kiosk's items go out now, with the live settings or (failing) without them.
            const go: EmulatorThreadCommand = 'live';
            emulator.worker.postMessage(go);
            return { speech: s === null ? null : { endpoint: s.endpoint, ca: s.ca } };
          },
          () => ({ speech: null }),
        );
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
  demoTown = false,
): Promise<EmulatorThread | null> {
  if (port === 0) return null;
  try {
    await portIsFree(port);
  } catch {
    return null;
  }
  return { ...startEmulatorThread(script, port, liveDir, log, demoTown), portChecked: true };
}
