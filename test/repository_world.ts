import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { languagePackEntries } from '../emulator/backends/content_pack.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import { ServerAPI } from '../src/app/base/repository/server_api.ts';
import { createNodePlatform, PROJECT_ROOT } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { Level, Logger, type LogRecord } from '../src/app/toolkit/logging.ts';
import type { ConnectivityKind } from '../src/platform/types.ts';
import { LOOPBACK_FOR_TESTS, startContentPackWorld, type ContentPackWorld } from './content_pack_world.ts';

/** The sample pack's asset in the shipped bundle. */
export const BUNDLED_PACK_ASSET = 'assets/content_packs/packs/en.zip';

export interface RepositoryWorld extends ContentPackWorld {
  log: LogRecord[];
  /** The server API that start-up would hand the repository. */
  api: ServerAPI;
  /** Writes an asset into the overlay searched before the shipped bundle. */
  writeAsset(key: string, content: string | Uint8Array): Promise<void>;
  /** The log messages, in order. */
  messages(): string[];
  setOnline(online: boolean): void;
  /** Writes the sample pack, unzipped, into the pack folder as an earlier run would have left it. */
  installPack(lmd: number, lang?: string): Promise<void>;
  /** Requests the emulator received whose path starts with the prefix. */
  requests(prefix: string): number;
  /** A language-pack entry of the configuration. */
  packConfig(
    operationMode: string,
    initMode: string,
    extra?: Record<string, unknown>,
  ): Record<string, unknown>;
}

/**
 * The content-pack emulator, a temp documents folder and the shell's pieces the repository reads
 * (configuration, server API, online check), with a log recorder.
 */
export async function startRepositoryWorld(
  options: { connectivity?: ConnectivityKind[] } = {},
): Promise<RepositoryWorld> {
  const base = await startContentPackWorld();
  const overlay = await mkdtemp(path.join(os.tmpdir(), 'repo-assets-'));
  const platform = createNodePlatform({
    dataDir: base.dataDir,
    assetsDirs: [overlay, PROJECT_ROOT],
    outboundAllow: LOOPBACK_FOR_TESTS,
  });
  setPlatform(platform);
  const world: ContentPackWorld = { ...base, platform };
  world.platform.connectivity.setKinds(options.connectivity ?? ['wifi']);
  const gam = GlobalAppManager.instance;
  gam.appConfig = world.config;
  const api = new ServerAPI(world.config);
  gam.serverAPI = api;
  Logger.root.level = Level.ALL;
  const log: LogRecord[] = [];
  const sub = Logger.root.onRecord.listen((r) => log.push(r));
  return {
    ...world,
    api,
    log,
    async writeAsset(key, content) {
      const file = path.join(overlay, key);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
    },
    messages: () => log.map((r) => r.message),
    setOnline: (online) => world.platform.connectivity.setKinds(online ? ['wifi'] : ['none']),
    async installPack(lmd, lang = 'en') {
      const dir = path.join(world.dataDir, 'content_cache', lang);
      await mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(languagePackEntries(lang, world.emulator.url, lmd))) {
        await writeFile(path.join(dir, name), text);
      }
    },
    requests: (prefix) => world.emulator.app.recorded.filter((r) => r.path.startsWith(prefix)).length,
    packConfig: (operationMode, initMode, extra = {}) => ({
      langCode: 'en',
      operationMode,
      persistentCacheInitMode: initMode,
      bundleAssetName: BUNDLED_PACK_ASSET,
      ...extra,
    }),
    close: async () => {
      await GlobalAppManager.instance.whenBackgroundWorkSettled();
      sub.cancel();
      await world.close();
      await rm(overlay, { recursive: true, force: true });
    },
  };
}
