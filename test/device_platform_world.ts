import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  devicePlatformBackend,
  devicePlatformConfig,
  type DevicePlatformControls,
} from '../emulator/backends/device_platform.ts';
import { createNodePlatform, type NodePlatform } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';

/** The sample content's organisation, kinds and cached kinds. */
export const SAMPLE_ORG = 'demo';
export const SAMPLE_SPECS = ['kiosk_config', 'poi', 'tour', 'tour_stop', 'event', 'emergency_alert'];
export const SAMPLE_CACHED_SPECS = ['poi', 'tour', 'event', 'emergency_alert'];

/** A running device-platform emulator and an in-process platform over a temp documents folder. */
export interface DevicePlatformWorld {
  emulator: RunningEmulator;
  backend: DevicePlatformControls;
  platform: NodePlatform;
  dataDir: string;
  /** An app configuration that points the content-builder client at the emulator. */
  config(section?: Record<string, unknown>): Record<string, unknown>;
  /** Stops the emulator; the documents folder stays for a restart. */
  stopEmulator(): Promise<void>;
  /** A fresh platform over the same documents folder (what a restart of the kiosk sees). */
  restartPlatform(): NodePlatform;
  close(): Promise<void>;
}

export async function startDevicePlatformWorld(
  options: { dataDir?: string } = {},
): Promise<DevicePlatformWorld> {
  let backend: DevicePlatformControls | null = null;
  const emulator = await startEmulator({
    backends: [
      (app) => {
        backend = devicePlatformBackend(app);
      },
    ],
  });
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'dp-world-')));
  const makePlatform = (): NodePlatform => {
    const p = createNodePlatform({
      dataDir,
      connectivity: ['wifi'],
      outboundAllow: [new URL(emulator.url).host],
    });
    setPlatform(p);
    return p;
  };
  let stopped = false;
  const world: DevicePlatformWorld = {
    emulator,
    backend: backend as unknown as DevicePlatformControls,
    platform: makePlatform(),
    dataDir,
    config: (section = {}) => ({
      org_id: SAMPLE_ORG,
      defaultLanguageCode: 'en',
      outboundHostAllowList: ['127.0.0.1'],
      c_repository_config: {
        ...devicePlatformConfig(emulator.url),
        specs: SAMPLE_SPECS,
        cached_content_specs: SAMPLE_CACHED_SPECS,
        ...section,
      },
    }),
    stopEmulator: async () => {
      if (stopped) return;
      stopped = true;
      await emulator.close();
    },
    restartPlatform: () => {
      world.platform = makePlatform();
      return world.platform;
    },
    close: async () => {
      await world.stopEmulator();
      if (ownsDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return world;
}
