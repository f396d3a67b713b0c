import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  contentPackBackend,
  contentPackConfig,
  type ContentPackControls,
} from '../emulator/backends/content_pack.ts';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';

/** A running content-pack emulator, a temp documents folder and the in-process platform on it. */
export interface ContentPackWorld {
  emulator: RunningEmulator;
  backend: ContentPackControls;
  platform: NodePlatform;
  dataDir: string;
  /** A configuration asset that points at the emulator. */
  config: Record<string, unknown>;
  close(): Promise<void>;
}

/** What test worlds let their platform reach: the emulator and the cases' own peers. */
export const LOOPBACK_FOR_TESTS = ['127.0.0.1', 'localhost'];

export async function startContentPackWorld(
  options: { http?: NodePlatformOptions['http'] } = {},
): Promise<ContentPackWorld> {
  let backend: ContentPackControls | null = null;
  const emulator = await startEmulator({
    backends: [
      (app) => {
        backend = contentPackBackend(app);
      },
    ],
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'cp-world-'));
  // Loopback under both of its names: cases move between them as two origins, and reach dead ports.
  const platform = createNodePlatform({ dataDir, http: options.http, outboundAllow: LOOPBACK_FOR_TESTS });
  setPlatform(platform);
  return {
    emulator,
    backend: backend as unknown as ContentPackControls,
    platform,
    dataDir,
    config: {
      org_id: 'yorrin',
      apiVersion: '3',
      outboundHostAllowList: ['127.0.0.1'],
      ...contentPackConfig(emulator.url),
    },
    close: async () => {
      await emulator.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}

// Kept before any test fakes the clock, so that waiting for I/O never depends on it.
const realSetImmediate = setImmediate;

const realNow = performance.now.bind(performance);

/**
 * Lets the event loop run I/O until `done` holds (no faked clock involved, so fake timers stay
 * still). It gives up after `maxTurns` turns, but never before `minWaitMs` of real time: a loaded
 * machine answers loopback requests slowly.
 */
export async function ioUntil(done: () => boolean, maxTurns = 10_000, minWaitMs = 10_000): Promise<void> {
  const start = realNow();
  for (let i = 0; !done() && (i < maxTurns || realNow() - start < minWaitMs); i++) {
    await new Promise<void>((r) => realSetImmediate(r));
  }
  if (!done()) throw new Error('condition not reached');
}
