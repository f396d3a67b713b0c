import { isPlatformError, platform } from '../../../platform/index.ts';
import type {
  LocalServerHandler,
  LocalServerOptions,
  LocalServerRequest,
  LocalServerResponse,
  LocalServerSocket,
} from '../../../platform/types.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { ShellyManager } from '../shelly/shelly_manager.ts';
import { VicinityDetectionManager } from '../vicinity_detection/vicinity_detection_manager.ts';
import { SilentInstaller, type InstallerAction } from '../wayfold_kiosk/installer/silent_installer.ts';
import { DOWNLOAD_VIEW_ROUTE } from '../wayfold_kiosk/movara_command_handler.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';

const holder = lazySingleton(() => HttpServerManager._privateConstructor());

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json';

/** The route names the server answers; the WebSocket is reached at "/" + WS_ROUTE. */
export const WS_ROUTE = 'ws';
const INSTALLER_ROUTES: Record<string, InstallerAction> = {
  'update-webhook': 'update',
  'reinstall-webhook': 'reinstall',
};
const UPDATER_APP_ROUTE = 'update-installer-app-webhook';

/**
 * What the device side enforces before a request gets here: the webhooks that change the
 * installed software, like the WebSocket, need the installation's shared token when it has one.
 */
export const LOCAL_SERVER_OPTIONS: LocalServerOptions = {
  webSocketPath: `/${WS_ROUTE}`,
  tokenPaths: [...Object.keys(INSTALLER_ROUTES), UPDATER_APP_ROUTE].map((r) => `/${r}`),
};

function text(status: number, body: string): LocalServerResponse {
  return { status, contentType: TEXT, body };
}

type Reply = Record<string, unknown>;
type Message = Record<string, unknown>;

/** A message that cannot be handled: answered "Error processing message". */
class BadMessage extends Error {}

const errorReply = (message: string): Reply => ({ status: 'error', message });

/** A text parameter: null when missing (absent or null), else it must be a JSON string. */
function textParam(m: Message, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadMessage(`"${key}" is not a text`);
  return v;
}

/**
 * A sound's file name: the detector joins it to its sound folder, so it must be a bare name. An
 * empty name is a name like any other.
 */
function fileNameParam(m: Message): string | null {
  const name = textParam(m, 'filename');
  if (name !== null && /[/\\\0]|\.\./.test(name)) throw new BadMessage('"filename" is not a bare file name');
  return name;
}

/** A number parameter; JSON cannot tell 1 from 1.0, so any finite number counts. */
function numberParam(m: Message): number | null {
  const v = m['value'];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadMessage('"value" is not a number');
  return v;
}

/**
 * The local HTTP and WebSocket server: webhooks of the site's relays and sensors, webhooks that
 * hand updates to the companion updater, and the operators' sound, volume, brightness and
 * detector commands. The device side listens and checks callers; this answers them.
 */
export class HttpServerManager extends OptionalAppModule {
  readonly className = 'HttpServerManager';
  private readonly logger = Logger.named('HttpServerManager');
  /** The start routine has run; it never runs again, also after a failed bind. */
  _isStarted = false;
  /** The bound address, once bound. */
  _server: { address: string; port: number } | null = null;

  private constructor() {
    super();
  }

  /** @internal the singleton holder's factory */
  static _privateConstructor(): HttpServerManager {
    return new HttpServerManager();
  }

  static get instance(): HttpServerManager {
    return holder.get();
  }

  private get vicinity(): VicinityDetectionManager {
    return VicinityDetectionManager.instance;
  }

  /** Starts the server once: at READY, and from the device registration screen when it opens. */
  override async onAppInitStatusIsReady(): Promise<void> {
    if (this._isStarted) return;
    this.logger.info('initializing HttpServerManager');
    const handler: LocalServerHandler = {
      request: (req) => this.logged(req),
      socketOpened: (socket) => this._handleWebSocketConnection(socket),
    };
    try {
      this._server = await platform().localServer.start(LOCAL_SERVER_OPTIONS, handler);
      this.logger.info(`Server running on ${this._server.address}:${this._server.port}`);
    } catch (e) {
      if (!isPlatformError(e, 'io')) throw e;
      this.logger.severe(`Error starting server: ${e.message}`);
    }
    this._isStarted = true;
  }

  /** The request-logging stage in front of the routes: one line per request. */
  private async logged(req: LocalServerRequest): Promise<LocalServerResponse> {
    const started = Date.now();
    const path = req.target.split('?')[0] ?? '';
    let status = 500;
    try {
      const res = await this._handleRequests(req);
      status = res.status;
      return res;
    } finally {
      this.logger.info(`${req.method} ${path} ${status} ${Date.now() - started}ms`);
    }
  }

  async _handleRequests(request: LocalServerRequest): Promise<LocalServerResponse> {
    const route = (request.target.split('?')[0] ?? '').replace(/^\//, '');
    this.logger.info(`Received request: ${route}`);
    if (route === WS_ROUTE) return this._handleWebSocket(request);
    if (route === 'shelly-webhook') return this._handleShellyWebhook(request);
    const action = Object.hasOwn(INSTALLER_ROUTES, route) ? INSTALLER_ROUTES[route] : undefined;
    if (action !== undefined) return this._handleInstallerWebhook(action);
    if (route === UPDATER_APP_ROUTE) return this._handleUpdateInstallerAppWebhook();
    return text(404, 'Not Found');
  }

  /** A request on the WebSocket's path that reaches here asked for no upgrade. */
  _handleWebSocket(_request: LocalServerRequest): LocalServerResponse {
    return text(426, 'WebSocket upgrade required');
  }

  async _handleShellyWebhook(request: LocalServerRequest): Promise<LocalServerResponse> {
    const q = request.target.indexOf('?');
    const query = new URLSearchParams(q === -1 ? '' : request.target.slice(q + 1));
    const event = query.get('event');
    const device = query.get('device');
    if (event === null) return text(400, JSON.stringify({ error: 'Missing event parameter' }));
    if (device === null) return text(400, JSON.stringify({ error: 'Missing device parameter' }));
    this.logger.info(`Shelly Event: ${event} from device: ${device}`);
    try {
      ShellyManager.instance.handleShellyDevice(device, event);
    } catch (e) {
      this.logger.warning(`relay event failed: ${String(e)}`);
    }
    return { status: 200, contentType: JSON_TYPE, body: JSON.stringify({ status: 'received' }) };
  }

  async _handleInstallerWebhook(action: InstallerAction): Promise<LocalServerResponse> {
    const launched = await SilentInstaller.triggerExternalInstaller(action, WayfoldKioskManager.instance);
    return launched
      ? text(200, `Installer successfully launched for ${action}`)
      : text(500, 'Failed to launch installer. Check logs for details.');
  }

  /** Each call pushes another download screen, whatever is shown. */
  async _handleUpdateInstallerAppWebhook(): Promise<LocalServerResponse> {
    const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
    if (nav === null) return text(500, 'No navigator key found');
    void nav.pushNamed(DOWNLOAD_VIEW_ROUTE);
    return text(200, 'Installer app update triggered');
  }

  private _handleWebSocketConnection(socket: LocalServerSocket): {
    message(text: string | null): void;
    closed(): void;
  } {
    this.logger.info('Client connected via WebSocket');
    socket.send(JSON.stringify({ status: 'CONNECTED' }));
    return {
      message: (data) => {
        void this.reply(data).then((r) => socket.send(JSON.stringify(r)));
      },
      closed: () => this.logger.info('Client disconnected'),
    };
  }

  private async reply(data: string | null): Promise<Reply> {
    try {
      if (data === null) throw new BadMessage('the frame is not text');
      const message: unknown = JSON.parse(data);
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        throw new BadMessage('the message is not a JSON object');
      }
      return await this.dispatch(message as Message);
    } catch (e) {
      this.logger.warning(`Error processing message: ${e instanceof Error ? e.message : String(e)}`);
      return errorReply('Error processing message');
    }
  }

  private async dispatch(m: Message): Promise<Reply> {
    const command = textParam(m, 'command');
    if (command === null) {
      this.logger.warning('Missing command in message');
      return errorReply('Missing command');
    }
    const run = Object.hasOwn(this.commands, command) ? this.commands[command] : undefined;
    if (run === undefined) {
      this.logger.warning(`Unknown command received: ${command}`);
      return errorReply('Unknown command');
    }
    return run(m);
  }

  private missing(what: string, command: string, reply: string): Reply {
    this.logger.warning(`Missing ${what} for ${command} command`);
    return errorReply(reply);
  }

  /** WebSocket command -> its handler. */
  private readonly commands: Record<string, (m: Message) => Promise<Reply> | Reply> = {
    getSoundList: (m) => {
      const name = textParam(m, 'listname');
      if (name === null) return this.missing('listname', 'getSoundList', 'Missing listname');
      if (name === 'ambient') return { getSoundList: name, files: this.vicinity.ambientSoundsList };
      if (name === 'detected') return { getSoundList: name, files: this.vicinity.detectedSoundsList };
      return errorReply(`${name} list not found on Kiosk`);
    },
    playSound: (m) => {
      const file = fileNameParam(m);
      if (file === null) return this.missing('filename', 'playSound', 'Missing filename');
      // The reply goes at once; the detector logs a sound that fails.
      void this.vicinity.playSound(file);
      return { status: 'playing', file };
    },
    setNextDetectedSound: (m) => {
      const file = fileNameParam(m);
      if (file === null) return this.missing('filename', 'setNextDetectedSound', 'Missing filename');
      this.vicinity.nextSoundFile = file;
      return { status: 'ok', message: 'Next Detected sound set' };
    },
    stopSound: () => {
      void this.vicinity.stopSound();
      return { status: 'ok', message: 'Stopped sound' };
    },
    getVolume: async () => {
      const v = await platform().volume.getVolume();
      return { volume: typeof v === 'number' && Number.isFinite(v) ? v : 0 };
    },
    setVolume: async (m) => {
      const value = numberParam(m);
      if (value === null) return this.missing('value', 'setVolume', 'Value not received');
      await platform().volume.setVolume(value);
      return { status: 'ok', message: 'Volume set' };
    },
    getBrightness: async () => ({ brightness: await platform().brightness.current() }),
    setBrightness: async (m) => {
      const value = numberParam(m);
      if (value === null) return this.missing('value', 'setBrightness', 'Value not received');
      try {
        if (value < 0 || value > 1) throw new RangeError(`brightness ${value} is outside 0 to 1`);
        await platform().brightness.setScreenBrightness(value);
        return { status: 'ok', message: 'Brightness set' };
      } catch (e) {
        this.logger.warning(`Error setting brightness: ${String(e)}`);
        return errorReply('Error setting brightness');
      }
    },
    getDetectionConfidenceTarget: () => ({
      detectionConfidenceTarget: this.vicinity.detectionConfidenceTarget,
    }),
    setDetectionConfidenceTarget: (m) => {
      const value = numberParam(m);
      if (value === null) {
        return this.missing('value', 'setDetectionConfidenceTarget', 'Value not received');
      }
      try {
        this.vicinity.confidenceTarget = value;
        return { status: 'ok', message: 'Detection confidence target set' };
      } catch (e) {
        this.logger.warning(`Error setting detection confidence target: ${String(e)}`);
        return errorReply('Error setting detection confidence target');
      }
    },
  };
}
