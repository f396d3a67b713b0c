import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { PresentableException } from '../../base/app/presentable_exception.ts';
import { HttpResponseException, HttpUtils, type HeaderMap } from '../../base/utils/http_utils.ts';
import { isJsonObject, type JsonObject } from '../../base/utils/json_checks.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { Logger } from '../../toolkit/logging.ts';
import { DEFAULT_API_DOMAIN_PREFIX, type PelluxPersistentState } from './pellux_persistent_state.ts';

/** What the client needs of its manager: the stored state, and saving it. */
export interface PelluxApiHost {
  readonly state: PelluxPersistentState;
  savePersistentState(): Promise<void>;
}

/** Keys whose values are credentials: they never reach the log. */
const SECRET_KEYS = new Set(['token', 'authorization', 'admin_pin']);
const MASK = '***';

function maskValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskValue);
  if (!isJsonObject(v)) return v;
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v))
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && x !== null ? MASK : maskValue(x);
  return out;
}

/**
 * A request or response body as the log may show it: the token, an `Authorization` value and the
 * device's `admin_pin` masked. Text that is not JSON is masked by pattern.
 */
export function maskSecrets(text: string): string {
  try {
    return JSON.stringify(maskValue(JSON.parse(text)));
  } catch {
    return text
      .replace(/("(?:token|authorization|admin_pin)"\s*:\s*)("(?:[^"\\]|\\.)*"|[-\d.eE+]+)/gi, `$1"${MASK}"`)
      .replace(/Bearer\s+[^\s",}]+/g, `Bearer ${MASK}`);
  }
}

function decodeObject(text: string, what: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError(`${what} is not a JSON object`);
  return decoded;
}

/** The older device platform's HTTP client: JSON over POST, a bearer token on the data requests. */
export class PelluxApi {
  private readonly logger = Logger.named('PelluxApi');
  /** Held in memory only; a new one comes with every authentication. */
  token: string | null = null;

  constructor(private readonly host: PelluxApiHost) {}

  private prefix(): string {
    return this.host.state.api_domain_prefix ?? DEFAULT_API_DOMAIN_PREFIX;
  }

  getAuthApiUrl(baseUrl?: string | null): string {
    return `${this.prefix()}${baseUrl ?? this.host.state.apiBaseUrl ?? ''}/api/auth`;
  }

  getApiDMUrl(): string {
    return `${this.prefix()}${this.host.state.apiBaseUrl ?? ''}/api/dm/`;
  }

  getApiDDUrl(): string {
    return `${this.prefix()}${this.host.state.apiBaseUrl ?? ''}/api/dd/`;
  }

  authenticatedJSONRequestHeaders(): HeaderMap {
    const headers: HeaderMap = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Offline it fails at once; otherwise the answer's body, with both bodies logged masked. */
  private async post(url: string, body: JsonObject, headers: HeaderMap): Promise<string> {
    if (!(await GlobalAppManager.instance.checkIsOnline()))
      throw new PresentableException('ERROR_MESSAGE_OFFLINE');
    const requestBodyString = JSON.stringify(body);
    this.logger.info(`requestBodyString: ${maskSecrets(requestBodyString)}`);
    return this.send(url, requestBodyString, headers);
  }

  private async send(url: string, body: string, headers: HeaderMap): Promise<string> {
    const response = await HttpUtils.postForStringWithCustomRequestBody(url, body, headers);
    this.logger.info(`responseData: ${maskSecrets(response)}`);
    return response;
  }

  private failed(e: unknown, print: boolean): void {
    this.logger.info('failed to load  JSON', e);
    if (print) debugPrint(`failed to load  JSON: ${String(e)}`);
  }

  handleUnauthorized(e: unknown): void {
    if (e instanceof HttpResponseException && (e.statusCode === '401' || e.statusCode === '403'))
      this.logger.info(`handleUnauthorized: ${e.statusCode}`);
  }

  /** Authenticates the device; on "ok" the state takes the host, device and organisation. */
  async getAuthToken(baseUrl: string | null, deviceId: string): Promise<JsonObject | null> {
    const host = baseUrl ?? this.host.state.apiBaseUrl;
    let decoded: JsonObject;
    const body = { device_id: deviceId };
    const pending = this.post(this.getAuthApiUrl(host), body, { 'Content-Type': 'application/json' });
    try {
      decoded = decodeObject(await pending, 'the authentication answer');
    } catch (e) {
      if (e instanceof PresentableException) throw e;
      this.failed(e, true);
      return null;
    }
    if (decoded.status === 'ok') {
      const state = this.host.state;
      state.apiBaseUrl = host;
      state.deviceId = deviceId;
      if (typeof decoded.org_id === 'string') state.orgId = decoded.org_id;
      await this.host.savePersistentState();
      if (typeof decoded.token === 'string') this.token = decoded.token;
    }
    return decoded;
  }

  /** Datasets of the organisation; none when the request failed. A body that is not JSON throws. */
  async getDataSets(datasets: string[], filterMap: JsonObject | null): Promise<JsonObject | null> {
    const body = { request_id: 'get_org_data', parameters: { datasets, filter: filterMap ?? {} } };
    const text = await this.authenticated(body, true);
    return text === null ? null : decodeObject(text, 'the datasets answer');
  }

  async updateRecord(snapshot: JsonObject): Promise<JsonObject | null> {
    const body = {
      request_id: 'update_record',
      parameters: { dataset: 'devices', client_last_modified: null, snapshot },
    };
    const text = await this.authenticated(body, false);
    return text === null ? null : decodeObject(text, 'the update answer');
  }

  /** The device's profile: also its heartbeat. None when the request failed or the body is not JSON. */
  async getProfile(): Promise<JsonObject | null> {
    const body = { request_id: 'get_profile_data', parameters: { device_id: this.host.state.deviceId } };
    const pending = this.post(this.getApiDDUrl(), body, { 'Content-Type': 'application/json' });
    try {
      return decodeObject(await pending, 'the profile answer');
    } catch (e) {
      if (e instanceof PresentableException) throw e;
      this.failed(e, true);
      this.handleUnauthorized(e);
      return null;
    }
  }

  private async authenticated(body: JsonObject, print: boolean): Promise<string | null> {
    const pending = this.post(this.getApiDMUrl(), body, this.authenticatedJSONRequestHeaders());
    try {
      return await pending;
    } catch (e) {
      if (e instanceof PresentableException) throw e;
      this.failed(e, print);
      this.handleUnauthorized(e);
      return null;
    }
  }
}
