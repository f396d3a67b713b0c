import path from 'node:path';
import type { ConnectivityKind, Platform } from '../platform/types.ts';
import { NodeAssetBundle } from './facilities/assets.ts';
import { NodeDocumentsFiles } from './facilities/files.ts';
import { NodeFtpClient, type NodeFtpClientOptions } from './facilities/ftp.ts';
import { NodeHttpClient, type NodeHttpClientOptions } from './facilities/http_client.ts';
import {
  InMemoryMediaVolume,
  InMemoryScreenBrightness,
  ManualLifecycle,
  NodeConnectivity,
  NodeDevice,
  RecordingWakeLock,
  type NodeDeviceOptions,
} from './facilities/simple.ts';
import { DEFAULT_ZIP_MAX_TOTAL_BYTES, NodeZip, type ZipLimits } from './facilities/zip.ts';
import { NodeCredentials } from './facilities/credentials.ts';
import { NodeDeviceManagement, type NodeDeviceManagementOptions } from './facilities/management.ts';
import { NodeSpeechOutput, type NodeSpeechOptions } from './facilities/speech.ts';

import { PROJECT_ROOT } from './project_root.ts';

export { PROJECT_ROOT };

export interface NodePlatformOptions {
  /** The documents directory. */
  dataDir: string;
  /** Asset bundle roots, searched in order; default the project's own bundle. */
  assetsDirs?: string[];
  connectivity?: ConnectivityKind[] | null;
  device?: NodeDeviceOptions;
  /** URL prefixes under which the device side's server serves files and assets. */
  filesUrlPrefix?: string;
  assetsUrlPrefix?: string;
  /** Time-out defaults and timers of the HTTP client (tests drive time-outs with fake timers). */
  http?: Omit<NodeHttpClientOptions, 'resolvePath'>;
  /** What one archive may unpack; default a total of DEFAULT_ZIP_MAX_TOTAL_BYTES. */
  zip?: Partial<ZipLimits>;
  ftp?: NodeFtpClientOptions;
  /** Restart command and app list of the remote-management facility (storage: the documents' disk). */
  management?: Omit<NodeDeviceManagementOptions, 'storageDir'>;
  speech?: NodeSpeechOptions;
}

/** The Node implementation of the platform, with the handles tests use to drive it. */
export interface NodePlatform extends Platform {
  assets: NodeAssetBundle;
  files: NodeDocumentsFiles;
  connectivity: NodeConnectivity;
  wakeLock: RecordingWakeLock;
  lifecycle: ManualLifecycle;
  device: NodeDevice;
  volume: InMemoryMediaVolume;
  brightness: InMemoryScreenBrightness;
  management: NodeDeviceManagement;
  zip: NodeZip;
  ftp: NodeFtpClient;
  credentials: NodeCredentials;
  speech: NodeSpeechOutput;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const assets = new NodeAssetBundle(options.assetsDirs ?? [PROJECT_ROOT], options.assetsUrlPrefix);
  const files = new NodeDocumentsFiles(options.dataDir, options.filesUrlPrefix);
  const http = new NodeHttpClient({ resolvePath: (p) => files.resolve(p), ...options.http });
  return {
    assets,
    files,
    connectivity: new NodeConnectivity(options.connectivity ?? null),
    wakeLock: new RecordingWakeLock(),
    lifecycle: new ManualLifecycle(),
    device: new NodeDevice({ packageJsonPath: path.join(PROJECT_ROOT, 'package.json'), ...options.device }),
    volume: new InMemoryMediaVolume(),
    brightness: new InMemoryScreenBrightness(),
    management: new NodeDeviceManagement({ storageDir: options.dataDir, ...options.management }),
    zip: new NodeZip(files, assets, http, { maxTotalBytes: DEFAULT_ZIP_MAX_TOTAL_BYTES, ...options.zip }),
    http,
    ftp: new NodeFtpClient(files, options.ftp),
    credentials: new NodeCredentials(assets, http),
    speech: new NodeSpeechOutput(files, options.speech),
  };
}
