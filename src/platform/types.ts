/**
 * The facilities that the kiosk app gets from its device. The page reaches the device side's
 * implementation over the channel; tests in Node use the same implementation in-process.
 *
 * Paths of `files` are relative to the app's documents directory and use "/" separators; the
 * device side refuses any path that would leave it. Asset keys are bundle keys such as
 * "assets/config/app_config_release.json".
 */

/** The app's read-only asset bundle. */
export interface AssetBundle {
  loadString(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
  exists(key: string): Promise<boolean>;
  /** The URL under which the page can load the asset directly (images, audio, video). */
  url(key: string): string;
}

export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

/** The app's private documents directory. */
export interface DocumentsFiles {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file. With `atomic` the bytes go to a temporary sibling that is renamed over
   * the target, so a crash leaves either the old or the new content. Missing parent folders are
   * created when `createParents` is set, else the write fails.
   */
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Creates a folder; with `recursive` also its parents, and an existing folder is no error. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file, or a folder with `recursive`; a missing path is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Renames a file or folder; an existing target file is replaced, an existing folder fails. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The URL under which the page can load the file directly. */
  url(path: string): string;
}

export interface WriteOptions {
  atomic?: boolean;
  createParents?: boolean;
}

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityKind[]>;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Registers a listener of lifecycle changes; returns the function that removes it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface DeviceInfo {
  /** A stable id of this device (not the kiosk's own device id, which the operators assign). */
  id: string;
  /** Country code of the SIM card; null when the device has none. */
  simCountryCode: string | null;
  /** The device's current locale in the form "en_AU". */
  locale: string;
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
  hostName: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface Device {
  getDeviceInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
}

/** The device's media (music and video) volume, 0 to 1. */
export interface MediaVolume {
  getVolume(): Promise<number>;
  /** Sets the media volume; values outside 0 to 1 are clamped, a non-number is refused. */
  setVolume(volume: number): Promise<void>;
}

/** The screen's brightness as the app sets it, 0 to 1, over the system's own setting. */
export interface ScreenBrightness {
  /** The brightness in force: the app's value when it set one, else the system's. */
  current(): Promise<number>;
  /** Sets the app's brightness; a value outside 0 to 1 is refused ("bad_request") and changes nothing. */
  setScreenBrightness(brightness: number): Promise<void>;
  /** Drops the app's value, so the system's brightness applies again. */
  resetScreenBrightness(): Promise<void>;
}

export interface ZipProgress {
  entriesDone: number;
  entriesTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export interface ZipResult {
  files: number;
  bytes: number;
  /** The archive's files as paths inside the target ("/" separators), as its central directory lists them. */
  entries: string[];
}

export interface ZipDownloadOptions {
  headers?: Record<string, string>;
  /** Fails the download when no bytes arrive for this long; the device side applies a default. */
  idleTimeoutMs?: number;
  onProgress?: (p: HttpDownloadProgress) => void;
}

export interface ZipDownloadResult extends HttpDownloadResult {
  /**
   * What was unpacked; null when the answer carried no archive (a status outside 200..299, or a
   * "Refresh" header that the caller may follow), and then nothing was written.
   */
  extracted: ZipResult | null;
}

export interface Zip {
  /**
   * Extracts the zip file at `zipPath` into the folder `targetDir` (both in the documents
   * directory). The archive is unpacked into a staging sibling and moved into place only when
   * complete; entries with absolute names, ".." segments or link types fail the whole archive.
   */
  extract(zipPath: string, targetDir: string, onProgress?: (p: ZipProgress) => void): Promise<ZipResult>;
  /** The same for an archive that ships in the asset bundle (`assetKey` is a bundle key). */
  extractAsset(
    assetKey: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult>;
  /**
   * Downloads a zip with a GET and extracts it into `targetDir` while it arrives. Each entry is
   * checked as it streams in and again against the central directory at the end; any refusal,
   * mismatch or cut-off download fails the whole install and leaves the target as it was.
   */
  extractDownload(url: string, targetDir: string, options?: ZipDownloadOptions): Promise<ZipDownloadResult>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time-out of the whole request in milliseconds; the device side applies a default when absent. */
  timeoutMs?: number;
  /** Follow redirects (3xx) automatically; default true. */
  followRedirects?: boolean;
  /**
   * How the body bytes become text: "utf-8" (default) decodes strict UTF-8; "content-type" uses
   * the charset that the Content-Type names, else UTF-8 for JSON and Latin-1 for other types;
   * "xml" reads a document as XML does: its byte-order mark, else its declaration's encoding,
   * else the Content-Type's charset, else UTF-8. A byte-order mark is not part of the text.
   * Bytes that the chosen charset cannot decode fail the request.
   */
  bodyDecoding?: 'utf-8' | 'content-type' | 'xml';
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; several "set-cookie" values are joined with "\n" (cookies may hold commas). */
  headers: Record<string, string>;
  body: string;
  /** The URL that answered, after redirects. */
  url: string;
}

export interface HttpDownloadProgress {
  received: number;
  /** The Content-Length, or -1 when unknown. */
  total: number;
}

export interface HttpDownloadOptions {
  headers?: Record<string, string>;
  /** Fails the download when no bytes arrive for this long; the device side applies a default. */
  idleTimeoutMs?: number;
  onProgress?: (p: HttpDownloadProgress) => void;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
  bytes: number;
  url: string;
}

/** HTTP client of the device side; the page never calls the network itself. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams the body of a GET into `destPath` (documents directory); written even for a non-2xx status. */
  download(url: string, destPath: string, options?: HttpDownloadOptions): Promise<HttpDownloadResult>;
}

/** Where and as whom an FTP session logs in. */
export interface FtpLogin {
  host: string;
  /** Default 21. */
  port?: number;
  user: string;
  password: string;
  /** How long each command reply is awaited; the device side applies a default when absent. */
  replyTimeoutMs?: number;
}

export interface FtpFile {
  remotePath: string;
  /** Documents path the file is written to (replacing what is there). */
  localPath: string;
}

export interface FtpFileResult {
  remotePath: string;
  localPath: string;
  ok: boolean;
  /** Why the file could not be fetched, when `ok` is false. */
  error?: string;
}

/** Plain FTP (no TLS) with passive data connections. */
export interface FtpClient {
  /**
   * One session: connects, logs in, fetches the files in order and quits. A file that cannot be
   * fetched is reported in its result and does not stop the others; a failed connection or login
   * fails the whole call.
   */
  downloadFiles(login: FtpLogin, files: FtpFile[]): Promise<FtpFileResult[]>;
}

/** Installation secrets that the device side may write into a request's query for the page. */
export type InstallationSecretName = 'ecowitt_application_key' | 'ecowitt_api_key' | 'gemini_api_key';

/**
 * The installation's credentials for outside services. They stay on the device side: the page
 * names the credential it needs and gets back only what the call produces.
 */
export interface Credentials {
  /**
   * A weather-service token (a compact JWT signed with ES256) issued at `issuedAt`, whole seconds
   * since the epoch, and valid for 3,600 s. Fails "not_found" when the installation has no
   * weather-service credentials.
   */
  signWeatherKitToken(issuedAt: number): Promise<string>;
  /**
   * Sends `req` after writing each named installation secret, percent-encoded, as the value of the
   * query parameter of that name, which the URL must hold with an empty value. A secret goes only
   * to the host that the installation's configuration names for its service; the response's
   * `url` and any error never show it.
   */
  requestWithSecrets(
    req: HttpRequest,
    query: Record<string, InstallationSecretName>,
    headers?: Record<string, InstallationSecretName>,
  ): Promise<HttpResponse>;
  /** Whether the installation holds the named secret (its value never leaves the device side). */
  hasSecret(name: InstallationSecretName): Promise<boolean>;
  /**
   * One request to the smart-relay cloud, whose server address and account key the installation
   * holds: "switch" posts the relay control form, "status" reads the device's status; the device
   * side adds the key. Fails "not_found" when the installation has no relay cloud; errors and the
   * response's `url` never show the key.
   */
  relayRequest(req: RelayCloudRequest): Promise<HttpResponse>;
}

/** Speech output: the device side speaks a text into a WAV file that the page plays. */
export interface SpeechOutput {
  /** The voices the device can speak, as locale tags ("en-GB", "zh-HK"), best of each language first. */
  voices(): Promise<string[]>;
  /** Speaks `text` with one of `voices()` into a WAV file; resolves its documents path. */
  synthesize(text: string, voice: string): Promise<string>;
}

/**
 * Speech input: the device side hears English speech in audio that the page streams to it, one
 * utterance at a time. Audio is 16-bit little-endian signed samples, 16 kHz, mono.
 */
export interface SpeechInput {
  /** Whether the device has its recogniser. */
  available(): Promise<boolean>;
  /**
   * The phrases the kiosk expects to hear (its example questions, item titles, place names); the
   * recogniser listens for their words. Empty: its general model.
   */
  usePhrases(phrases: string[]): Promise<void>;
  /** Opens an utterance, closing one that is still open; resolves its number. */
  openUtterance(): Promise<number>;
  /** Audio of an open utterance; audio of one that has ended is dropped. */
  sendAudio(utterance: number, samples: Uint8Array): Promise<void>;
  /**
   * The words heard once the recogniser has ended the utterance ("" when it heard none); null when
   * the utterance was closed first, or the recogniser stopped.
   */
  utteranceResult(utterance: number): Promise<string | null>;
  /** Ends an utterance early; its result resolves null. */
  closeUtterance(utterance: number): Promise<void>;
}

/** An installed app as the device's app list reports it; a missing part is null. */
export interface InstalledApp {
  packageName: string;
  versionName: string | null;
  versionCode: number | null;
}

/** Sizes of the device's storage in bytes; null where the device reports none. */
export interface StorageInfo {
  totalBytes: number | null;
  usedBytes: number | null;
  freeBytes: number | null;
}

/**
 * Runtime permissions the app asks for: the updater's download, and the shared storage that keeps
 * the device id (all-files access from API level 30 on).
 */
export type DevicePermission = 'install_packages' | 'storage' | 'manage_external_storage';

/** What a program run as the superuser wrote, each stream whole. */
export interface SuperuserOutput {
  stdout: string;
  stderr: string;
}

/** What the operators' remote management asks of the device itself. */
export interface DeviceManagement {
  /** Restarts the device; refused ("unsupported") where the deployment allows no restart. */
  rebootDevice(): Promise<void>;
  /** The installed app of that package name, or null when none is installed. */
  getInstalledApp(packageName: string): Promise<InstalledApp | null>;
  /** Whether an app of that package name is installed (the app's own native check). */
  isAppInstalled(packageName: string): Promise<boolean>;
  /** Opens an installed app by its package name, never an app store; false when it did not open. */
  launchApp(packageName: string): Promise<boolean>;
  storageInfo(): Promise<StorageInfo>;
  /** The device's IPv4 address on its wireless (else first outward) interface, or null. */
  wifiIpv4(): Promise<string | null>;
  /** Hands an address (a deep link) to the app that opens it; refused where nothing can. */
  viewIntent(uri: string): Promise<void>;
  /** The platform's API level (Android's SDK number). */
  apiLevel(): Promise<number>;
  /** Asks for a runtime permission; true when it is granted. */
  requestPermission(permission: DevicePermission): Promise<boolean>;
  /** Opens this app's page of the device settings, where refused permissions can be granted. */
  openAppSettings(): Promise<void>;
  /** Opens the device's own settings (their first page). */
  openSystemSettings(): Promise<void>;
  /**
   * Asks the app's own native side to make this app the device's home launcher; its refusal is a
   * PlatformError with the native side's code and message.
   */
  setDefaultHomeApp(): Promise<void>;
  /** Leaves the app: its window closes. */
  exitApp(): Promise<void>;
  /**
   * Runs a program as the superuser, given as the program and its arguments (never one shell
   * line). Refused ("unsupported") where the device has no superuser shell.
   */
  runAsSuperuser(args: readonly string[]): Promise<SuperuserOutput>;
}

/**
 * The device's shared storage, addressed by the device's own absolute paths under
 * SHARED_STORAGE_ROOT ("/storage/emulated/0/Download/app-release.apk"); any other path, or one that
 * would leave it, is refused.
 */
export interface SharedStorage {
  /** Creates a folder with its parents; an existing folder is no error. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole content of a text file, UTF-8, unchanged; "not_found" when there is none. */
  readText(path: string): Promise<string>;
  /** Writes the text as the whole content of the file, creating or replacing it. */
  writeText(path: string, text: string): Promise<void>;
  /** The SHA-256 of a file, as lower-case hex. */
  sha256(path: string): Promise<string>;
  /**
   * Streams a GET into the file (through a temporary sibling renamed at the end, so the file is
   * never seen half written). Only a 2xx answer counts: any other status fails "io" and leaves
   * the file as it was. An aborted `signal` fails the download "cancelled". Two downloads into
   * one file at once are refused ("io") rather than interleaved.
   */
  download(url: string, path: string, options?: SharedDownloadOptions): Promise<HttpDownloadResult>;
  /** Opens a file with the device's default handler for its type (the system installer for a package). */
  openFile(path: string): Promise<void>;
}

export interface SharedDownloadOptions extends HttpDownloadOptions {
  signal?: AbortSignal;
}

/** The shared storage's root as the device names it. */
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';

/** One request that reached the local server, as the app's handler sees it. */
export interface LocalServerRequest {
  method: string;
  /** The request target as it was sent: the path and the query, not decoded. */
  target: string;
}

/** The answer to one request: a text body with its content type. */
export interface LocalServerResponse {
  status: number;
  contentType: string;
  body: string;
}

/** One WebSocket connection of the local server. */
export interface LocalServerSocket {
  send(text: string): void;
}

/** What the app does with the local server's traffic. */
export interface LocalServerHandler {
  request(req: LocalServerRequest): Promise<LocalServerResponse>;
  /** A client connected to the WebSocket path; the returned listeners get its messages and its end. */
  socketOpened(socket: LocalServerSocket): {
    /** A text frame's text, or null for a frame that was not text. */
    message(text: string | null): void;
    closed(): void;
  };
}

export interface LocalServerOptions {
  /** The path of the WebSocket ("/ws"); upgrades elsewhere are answered as plain requests. */
  webSocketPath: string;
  /** Paths whose requests need the installation's shared token when it has one (the WebSocket's always do). */
  tokenPaths: readonly string[];
}

/**
 * The local network's HTTP and WebSocket listener. The device side checks who is calling (the
 * Host, browsers, the Origin allow-list, the installation's shared token) before anything reaches
 * the handler; the port and these rules are settings of the installation.
 */
export interface LocalServer {
  /**
   * Binds the listener and hands its traffic to `handler`; answers the bound address and port.
   * A port that cannot be had fails "io".
   */
  start(options: LocalServerOptions, handler: LocalServerHandler): Promise<{ address: string; port: number }>;
}

/** A smart-relay cloud request in plain values. */
export interface RelayCloudRequest {
  action: 'switch' | 'status';
  deviceId: string;
  /** "on" or "off" (switching only). */
  turn?: string;
  /** The relay channel (switching only). */
  channel?: number;
  timeoutMs: number;
}

/**
 * Streaming recognition by the cloud speech service, which the device side reaches over gRPC.
 * The page names the service account (a kiosk setting) and streams the microphone's audio; the
 * device side signs the calls with the account's key and never hands the key or a token back.
 */
export interface CloudSpeech {
  /**
   * Prepares a client for the service at `endpoint` ("host:port") authenticated as the account
   * whose JSON key is given; resolves its number. A key that does not parse fails with a fixed
   * text that quotes none of it.
   */
  prepare(endpoint: string, serviceAccountJson: string): Promise<number>;
  /** Opens one streaming recognition; its first request carries this configuration. Resolves its number. */
  open(client: number, streamingConfig: CloudSpeechStreamingConfig): Promise<number>;
  /** One request of audio bytes, unchanged. Audio for a recognition that has ended is dropped. */
  sendAudio(recognition: number, audio: Uint8Array): Promise<void>;
  /** The next event of a recognition, waiting for one; null once it is closed. */
  next(recognition: number): Promise<CloudSpeechEvent | null>;
  /** Cancels a recognition; its pending and later `next` resolve null. */
  close(recognition: number): Promise<void>;
}

/** The service's streaming configuration, by its field names. */
export interface CloudSpeechStreamingConfig {
  config: Record<string, unknown>;
  singleUtterance: boolean;
  interimResults: boolean;
}

/** A response (its results' final flags and first alternatives' transcripts), an error, or the end of the stream. */
export type CloudSpeechEvent =
  | { kind: 'response'; results: { isFinal: boolean; transcript: string | null }[] }
  | { kind: 'error'; message: string }
  | { kind: 'end' };

/** Everything the app gets from its device. */
export interface Platform {
  assets: AssetBundle;
  files: DocumentsFiles;
  connectivity: Connectivity;
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
  device: Device;
  volume: MediaVolume;
  brightness: ScreenBrightness;
  management: DeviceManagement;
  sharedStorage: SharedStorage;
  localServer: LocalServer;
  zip: Zip;
  http: HttpClient;
  ftp: FtpClient;
  credentials: Credentials;
  speech: SpeechOutput;
  speechInput: SpeechInput;
  cloudSpeech: CloudSpeech;
}
