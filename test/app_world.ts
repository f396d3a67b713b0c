import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  createNodePlatform,
  PROJECT_ROOT,
  type NodePlatform,
  type NodePlatformOptions,
} from '../src/device/node_platform.ts';
import type { NodeDeviceOptions } from '../src/device/facilities/simple.ts';
import type { LocalServerSettings } from '../src/device/facilities/local_server.ts';
import type { ConnectivityKind } from '../src/platform/types.ts';
import { setPlatform } from '../src/platform/index.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';

export interface World {
  platform: NodePlatform;
  /** The documents directory. */
  dataDir: string;
  /** The asset overlay searched before the shipped bundle. */
  overlayDir: string;
  writeAsset(key: string, content: string | Uint8Array): Promise<void>;
  cleanup(): Promise<void>;
}

/** The shipped configuration asset, parsed, for tests that vary it. */
export async function shippedConfig(): Promise<Record<string, unknown>> {
  const { readFile } = await import('node:fs/promises');
  return JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/config/app_config_release.json'), 'utf8'),
  ) as Record<string, unknown>;
}

/**
 * A temp documents folder and an asset overlay over the shipped bundle, installed as the platform.
 * `config` replaces the configuration asset (an object is written as JSON, a string as it is).
 */
export async function makeWorld(
  options: {
    config?: Record<string, unknown> | string;
    connectivity?: ConnectivityKind[];
    device?: NodeDeviceOptions;
    /** Time-outs and timers of the HTTP client (tests drive time-outs with fake timers). */
    http?: NodePlatformOptions['http'];
    localServer?: Partial<LocalServerSettings>;
  } = {},
): Promise<World> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'kiosk-test-'));
  const dataDir = path.join(root, 'documents');
  const overlayDir = path.join(root, 'overlay');
  await mkdir(dataDir);
  await mkdir(overlayDir);
  const platform = createNodePlatform({
    dataDir,
    assetsDirs: [overlayDir, PROJECT_ROOT],
    connectivity: options.connectivity ?? ['wifi'],
    ...(options.device !== undefined ? { device: options.device } : {}),
    ...(options.http !== undefined ? { http: options.http } : {}),
    ...(options.localServer !== undefined ? { localServer: options.localServer } : {}),
    // The cases' emulators run on loopback ports of their own; the page's own check of the
    // configuration's allow-list still applies.
    outboundAllow: ['127.0.0.1'],
  });
  const world: World = {
    platform,
    dataDir,
    overlayDir,
    async writeAsset(key, content) {
      const file = path.join(overlayDir, key);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
    },
    cleanup: async () => {
      // Start-up leaves work running (capture store, pack update check); it must end before the folder goes.
      await GlobalAppManager.instance.whenBackgroundWorkSettled();
      await platform.localServer.close();
      // A write the test started may still be settling: retry until the folder is gone.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  if (options.config !== undefined) {
    const text = typeof options.config === 'string' ? options.config : JSON.stringify(options.config);
    await world.writeAsset('assets/config/app_config_release.json', text);
  }
  setPlatform(platform);
  return world;
}
