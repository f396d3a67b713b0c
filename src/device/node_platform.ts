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
import { NodeSpeechInput, type NodeSpeechInputOptions } from './facilities/speech_input.ts';
import { NodeCloudSpeech, type NodeCloudSpeechOptions } from './facilities/cloud_speech.ts';
import { NodeSharedStorage } from './facilities/shared_storage.ts';
import { NodeLocalServer, type LocalServerSettings } from './facilities/local_server.ts';
import { readConfiguration } from './facilities/configuration.ts';
import { CONFIGURATION_ASSET_KEY } from '../platform/configuration_file.ts';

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
  http?: Omit<NodeHttpClientOptions, 'resolvePath' | 'outboundAllowList'>;
  /** What one archive may unpack; default a total of DEFAULT_ZIP_MAX_TOTAL_BYTES. */
  zip?: Partial<ZipLimits>;
  ftp?: NodeFtpClientOptions;
  /** Restart command and app list of the remote-management facility (storage: the documents' disk). */
  management?: Omit<NodeDeviceManagementOptions, 'storageDir'>;
  speech?: NodeSpeechOptions;
  speechInput?: NodeSpeechInputOptions;
  /** The cloud speech client; tests name the certificate of their stand-in here. */
  cloudSpeech?: Omit<NodeCloudSpeechOptions, 'outboundAllowList'>;
  /** The folder that stands for the device's shared storage; default "shared-storage" beside the documents. */
  sharedStorageDir?: string;
  /** The local network listener; by default on a free loopback port, with no token and no allow-lists. */
  localServer?: Partial<LocalServerSettings>;
  /** Where facilities report what goes wrong on their side (never secrets). */
  log?: (line: string) => void;
  /**
   * Hosts ("host" or "host:port") that requests may reach although they are local, besides those
   * of the configuration asset's allow-list. False turns the outbound rule off (tests of the
   * HTTP client itself). While a promise is pending, requests out wait for it: the peers it
   * names are still starting.
   */
  outboundAllow?: string[] | Promise<string[]> | false;
  /**
   * A local stand-in of the cloud speech service, which may still be starting: the cloud speech
   * client alone trusts its certificate and may reach its loopback endpoint; a recognition
   * prepared meanwhile waits for it.
   */
  cloudSpeechStandIn?: Promise<CloudSpeechStandIn | null>;
}

/** A cloud speech service on this machine: where it listens ("host:port") and its certificate. */
export interface CloudSpeechStandIn {
  endpoint: string;
  ca: string;
}

/** The configuration asset, whose allow-list the outbound rule reads. */
export const CONFIG_ASSET_KEY = CONFIGURATION_ASSET_KEY;
const ALLOW_LIST_KEY = 'outboundHostAllowList';

/**
 * The allow-list of the configuration asset, read at each request so that an installation's
 * overlay is honoured as it stands. A missing or broken configuration allows nothing.
 */
async function configAllowList(assets: NodeAssetBundle): Promise<string[]> {
  try {
    const list = (await readConfiguration(assets))[ALLOW_LIST_KEY];
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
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
  sharedStorage: NodeSharedStorage;
  localServer: NodeLocalServer;
  zip: NodeZip;
  /** Media of other hosts for the page, fetched under the outbound rule and handed over as it arrives. */
  remoteMedia: { open: NodeHttpClient['openStream'] };
  ftp: NodeFtpClient;
  credentials: NodeCredentials;
  speech: NodeSpeechOutput;
  speechInput: NodeSpeechInput;
  cloudSpeech: NodeCloudSpeech;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const assets = new NodeAssetBundle(options.assetsDirs ?? [PROJECT_ROOT], options.assetsUrlPrefix);
  const files = new NodeDocumentsFiles(options.dataDir, options.filesUrlPrefix);
  const extra = options.outboundAllow;
  const standIn = options.cloudSpeechStandIn;
  const outboundAllowList = async (): Promise<string[]> => [
    ...(extra === false ? [] : ((await extra) ?? [])),
    ...(await configAllowList(assets)),
  ];
  const http = new NodeHttpClient({
    resolvePath: (p) => files.resolve(p),
    ...(extra === false ? {} : { outboundAllowList }),
    ...options.http,
  });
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
    sharedStorage: new NodeSharedStorage(
      options.sharedStorageDir ?? path.join(path.dirname(options.dataDir), 'shared-storage'),
      http,
    ),
    localServer: new NodeLocalServer(
      {
        port: 0,
        host: '127.0.0.1',
        token: null,
        allowedOrigins: [],
        allowedHosts: [],
        ...options.localServer,
      },
      options.log,
    ),
    zip: new NodeZip(files, assets, http, { maxTotalBytes: DEFAULT_ZIP_MAX_TOTAL_BYTES, ...options.zip }),
    http,
    remoteMedia: { open: (url, o) => http.openStream(url, o) },
    ftp: new NodeFtpClient(files, options.ftp),
    credentials: new NodeCredentials(assets, http),
    speech: new NodeSpeechOutput(files, options.speech),
    speechInput: new NodeSpeechInput({
      ...(options.log !== undefined ? { log: options.log } : {}),
      ...options.speechInput,
    }),
    cloudSpeech: new NodeCloudSpeech({
      outboundAllowList:
        standIn === undefined
          ? outboundAllowList
          : async () => {
              const s = await standIn;
              return [...(await outboundAllowList()), ...(s === null ? [] : [s.endpoint])];
            },
      ...(standIn === undefined ? {} : { ca: standIn.then((s) => s?.ca) }),
      ...options.cloudSpeech,
    }),
  };
}
