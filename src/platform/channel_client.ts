/**
 * The page's side of the channel: a `Platform` whose device facilities are calls over one
 * WebSocket to the device side. Browser-only facilities (wake lock, lifecycle) are handed in.
 * The connection, the documents' view, the transfers and the local server each live in a file of
 * their own; this one puts the platform together and stays the entry others use.
 */
import type { AppLifecycle, AppLifecycleState, Platform, WakeLock } from './types.ts';
import {
  ChannelConnection,
  type ConnectionListener,
  type WebSocketConstructor,
} from './channel_connection.ts';
import { channelDocuments, type ChannelDocumentsOptions } from './channel_documents.ts';
import { channelTransfers } from './channel_transfers.ts';
import { channelLocalServer } from './channel_local_server.ts';

export type { WebSocketConstructor, WebSocketLike } from './channel_connection.ts';
export type { FetchLike } from './channel_documents.ts';

export interface ChannelPlatformOptions extends ChannelDocumentsOptions {
  /** The channel's ws:// URL; default the page origin's CHANNEL_PATH. */
  url?: string;
  /** The WebSocket class; default the global one (the browser's). */
  WebSocket?: WebSocketConstructor;
  /** Delay before reconnecting after the socket closed, in ms; it doubles up to 30 s. 0 disables. */
  reconnectDelayMs?: number;
  wakeLock?: WakeLock;
  lifecycle?: AppLifecycle;
}

/** A `Platform` over the channel, with the handles of the connection itself. */
export interface ChannelPlatform extends Platform {
  /** Opens the socket (again); resolves once it is open. */
  connect(): Promise<void>;
  readonly connected: boolean;
  /** Listens to events the device side pushes; returns the function that removes the listener. */
  onEvent(event: string, listener: (data: unknown) => void): () => void;
  onConnectionChange(listener: ConnectionListener): () => void;
  /** Closes the socket for good: pending and later calls fail with 'transport'. */
  close(): void;
}

/** A wake lock that only remembers its state, for a platform built without the browser's. */
class InertWakeLock implements WakeLock {
  private on = false;
  async enable(): Promise<void> {
    this.on = true;
  }
  async disable(): Promise<void> {
    this.on = false;
  }
  async isEnabled(): Promise<boolean> {
    return this.on;
  }
}

const inertLifecycle: AppLifecycle = {
  onChange: (_listener: (s: AppLifecycleState) => void) => () => {},
};

export function createChannelPlatform(options: ChannelPlatformOptions = {}): ChannelPlatform {
  const conn = new ChannelConnection(options);
  const { files, assets } = channelDocuments(conn, options);
  const { zip, http, sharedStorage } = channelTransfers(conn);
  const call = conn.call.bind(conn);
  return {
    assets,
    files,
    connectivity: { checkConnectivity: () => call('connectivity.checkConnectivity', []) },
    device: {
      getDeviceInfo: () => call('device.getDeviceInfo', []),
      getPackageInfo: () => call('device.getPackageInfo', []),
    },
    volume: {
      getVolume: () => call('volume.getVolume', []),
      setVolume: (v) => call('volume.setVolume', [v]),
    },
    brightness: {
      current: () => call('brightness.current', []),
      setScreenBrightness: (b) => call('brightness.setScreenBrightness', [b]),
      resetScreenBrightness: () => call('brightness.resetScreenBrightness', []),
    },
    management: {
      rebootDevice: () => call('management.rebootDevice', []),
      getInstalledApp: (name) => call('management.getInstalledApp', [name]),
      storageInfo: () => call('management.storageInfo', []),
      wifiIpv4: () => call('management.wifiIpv4', []),
      viewIntent: (uri) => call('management.viewIntent', [uri]),
      isAppInstalled: (name) => call('management.isAppInstalled', [name]),
      launchApp: (name) => call('management.launchApp', [name]),
      apiLevel: () => call('management.apiLevel', []),
      requestPermission: (permission) => call('management.requestPermission', [permission]),
      openAppSettings: () => call('management.openAppSettings', []),
      openSystemSettings: () => call('management.openSystemSettings', []),
      setDefaultHomeApp: () => call('management.setDefaultHomeApp', []),
      exitApp: () => call('management.exitApp', []),
      runAsSuperuser: (args) => call('management.runAsSuperuser', [[...args]]),
    },
    sharedStorage,
    localServer: channelLocalServer(conn),
    zip,
    http,
    ftp: { downloadFiles: (login, files) => call('ftp.downloadFiles', [login, files]) },
    credentials: {
      signWeatherKitToken: (issuedAt) => call('credentials.signWeatherKitToken', [issuedAt]),
      requestWithSecrets: (req, query, headers = {}) =>
        call('credentials.requestWithSecrets', [req, query, headers]),
      hasSecret: (name) => call('credentials.hasSecret', [name]),
      relayRequest: (req) => call('credentials.relayRequest', [req]),
    },
    speech: {
      voices: () => call('speech.voices', []),
      synthesize: (text, voice) => call('speech.synthesize', [text, voice]),
    },
    speechInput: {
      available: () => call('speechInput.available', []),
      usePhrases: (phrases) => call('speechInput.usePhrases', [phrases]),
      openUtterance: () => call('speechInput.openUtterance', []),
      sendAudio: (utterance, samples) => conn.sendFrame('speechInputAudio', utterance, samples),
      utteranceResult: (utterance) => call('speechInput.utteranceResult', [utterance]),
      closeUtterance: (utterance) => call('speechInput.closeUtterance', [utterance]),
    },
    cloudSpeech: {
      prepare: (endpoint, account) => call('cloudSpeech.prepare', [endpoint, account]),
      open: (client, config) => call('cloudSpeech.open', [client, config]),
      sendAudio: (recognition, audio) => conn.sendFrame('cloudSpeechAudio', recognition, audio),
      next: (recognition) => call('cloudSpeech.next', [recognition]),
      close: (recognition) => call('cloudSpeech.close', [recognition]),
    },
    wakeLock: options.wakeLock ?? new InertWakeLock(),
    lifecycle: options.lifecycle ?? inertLifecycle,
    connect: () => conn.connect(),
    get connected() {
      return conn.connected;
    },
    onEvent: (event, listener) => conn.onEvent(event, listener),
    onConnectionChange: (listener) => conn.onConnectionChange(listener),
    close: () => conn.close(),
  };
}
