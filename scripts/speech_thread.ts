// The demo's speech stand-in on a thread of its own (built to dist/node/speech_thread.js): its
// start (the service definitions, TLS) takes a few hundred ms of work that would otherwise hold
// up the emulator's answers to the kiosk while it starts.
import { parentPort, workerData } from 'node:worker_threads';
import { startDemoSpeechService } from '../emulator/demo_speech.ts';
import type { LiveSpeech } from './demo_live.ts';

/** What the launcher asks of this thread: the folder of the stand-in's certificate and account. */
export interface SpeechThreadData {
  dir: string;
}

/** What this thread tells the launcher once the stand-in runs (null: it could not start here). */
export type SpeechThreadMessage = { speech: (LiveSpeech & { serviceAccountJson: string }) | null };

const { dir } = workerData as SpeechThreadData;
const speech = await startDemoSpeechService(dir, (line) => console.error(line)).catch((e: unknown) => {
  console.error(`demo speech service: did not start (${e instanceof Error ? e.message : String(e)})`);
  return null;
});
parentPort?.once('message', () => {
  void (async () => {
    await speech?.close();
    parentPort?.close();
  })();
});
const message: SpeechThreadMessage = {
  speech:
    speech === null
      ? null
      : { endpoint: speech.endpoint, ca: speech.ca, serviceAccountJson: speech.serviceAccountJson },
};
parentPort?.postMessage(message);
