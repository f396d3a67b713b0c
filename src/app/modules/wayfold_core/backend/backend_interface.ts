import { platform } from '../../../../platform/index.ts';
import { isJsonObject } from '../../../base/app/app_config.ts';
import { HttpUtils, HTTP_REQUEST_TIMEOUT_MS } from '../../../base/utils/http_utils.ts';
import { FileUtils } from '../../../base/utils/file_utils.ts';
import { OutboundUrlGuard, OUTBOUND_ALLOW_LIST_KEY } from '../../../base/utils/outbound_url_guard.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { isJsonMap, type JsonMap } from '../models/c_property.ts';
import { isSafePathSegment } from '../utils/wf_path_segment.ts';

/** Item spec id -> {item id -> published timestamp}. */
export type ApprovedContentMap = Record<string, Record<string, number>>;

/** Extra request headers, such as a per-device credential; read before every request. */
export type CredentialHeaderProvider = () => Record<string, string> | Promise<Record<string, string>>;

export {
  MOVARA_DEFAULT_DOMAIN_URL,
  movaraDomainUrl,
  updateInfoUrl,
} from '../../../base/utils/platform_endpoints.ts';

const log = (): Logger => Logger.named('FirebaseWorkaroundBackendSubmissionsMonitor');

/** What the log may say about an answer: its size, never its content (it can carry device data). */
function responseSummary(status: number, text: string): string {
  return `status ${status}, ${text.length} characters`;
}

/**
 * Decodes an answer. The parser's own message quotes the text, which may carry device data, so a
 * failure names only the answer and its size.
 */
function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(`${what} is not JSON (${text.length} characters)`);
  }
}

/**
 * Why the platform's address cannot be used, or null when it can. Device traffic goes over TLS;
 * a plain address is accepted only for a loopback host that the installation names in its
 * outbound allow-list, which only demo and test configurations do.
 */
export function baseUrlRefusal(baseUrl: string, appConfig: JsonMap): string | null {
  let u: URL;
  try {
    u = new URL(baseUrl);
  } catch {
    return 'the device platform address does not parse';
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol !== 'http:') return `the device platform address has the scheme ${u.protocol}`;
  const list = appConfig[OUTBOUND_ALLOW_LIST_KEY];
  const allowed = Array.isArray(list) && (list.includes(u.hostname) || list.includes(u.host));
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  return allowed && loopback ? null : 'the device platform address must use https';
}

/**
 * Checks an approved-content answer where it enters: a map of maps. Items whose id could not name
 * a folder, or whose timestamp is not an integer, are left out with a warning.
 */
export function parseApprovedContentMap(v: unknown): ApprovedContentMap {
  if (!isJsonMap(v)) throw new TypeError('approved-content map is not a JSON object');
  const out: ApprovedContentMap = {};
  for (const [specId, items] of Object.entries(v)) {
    if (!isJsonMap(items)) throw new TypeError(`approved-content entry ${specId} is not a JSON object`);
    const entry: Record<string, number> = {};
    for (const [itemId, ts] of Object.entries(items)) {
      if (!isSafePathSegment(itemId) || typeof ts !== 'number' || !Number.isInteger(ts)) {
        log().warning(`approved-content item skipped in ${specId}: invalid id or timestamp`);
        continue;
      }
      entry[itemId] = ts;
    }
    out[specId] = entry;
  }
  return out;
}

/** The device platform's cloud functions, as the content-builder client and the kiosk use them. */
export abstract class BackendInterface {
  abstract getCollectionRecords(): Promise<JsonMap[]>;
  abstract getTourPreviewsApprovedMap(specIds: readonly string[] | null): Promise<ApprovedContentMap | null>;
  abstract downloadToFile(itemId: string, collectionName: string, targetFile: string): Promise<boolean>;
  abstract downloadToFileFromRemotePath(remotePath: string, targetFile: string): Promise<boolean>;
  abstract sendLog(
    orgId: string,
    orgName: string,
    deviceId: string,
    deviceName: string,
    body: string,
    email?: string | null,
  ): Promise<void>;
  abstract updateDeviceStateRecord(deviceData: JsonMap): Promise<JsonMap | null>;
  abstract checkForDeviceCommand(orgId: string, deviceId: string): Promise<JsonMap | null>;
}

/** The entity names of item specs, for the approved-content request. */
export interface SpecLookup {
  getSpec(id: string): { readonly entityName: string | null } | null;
}

export interface FirebaseWorkaroundBackendOptions {
  /** The organisation id sent with the content requests. */
  orgId: () => string | null;
  /** The item specs the approved-content request may name. */
  specs: SpecLookup;
  /** The whole app configuration: its outbound allow-list admits the emulator's plain address. */
  appConfig: JsonMap;
  credentialHeaders?: CredentialHeaderProvider;
}

/**
 * JSON POSTs to the platform's cloud functions. Paths and bodies are what the platform expects,
 * key order included; every path is appended to the base URL as it stands.
 */
export class FirebaseWorkaroundBackendInterface extends BackendInterface {
  private readonly logger = log();
  private readonly refusal: string | null;

  constructor(
    readonly baseUrl: string,
    private readonly options: FirebaseWorkaroundBackendOptions,
  ) {
    super();
    this.refusal = baseUrlRefusal(baseUrl, options.appConfig);
    if (this.refusal !== null) this.logger.severe(`${this.refusal}; no request will be sent`);
  }

  private orgId(): string | null {
    return this.options.orgId();
  }

  /** POSTs the body as JSON and hands back the answer whatever its status. */
  private async post(path: string, body: JsonMap): Promise<{ status: number; text: string }> {
    if (this.refusal !== null) throw new Error(this.refusal);
    try {
      const extra = (await this.options.credentialHeaders?.()) ?? {};
      const response = await platform().http.request({
        method: 'POST',
        url: `${this.baseUrl}${path}`,
        headers: { ...extra, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: HTTP_REQUEST_TIMEOUT_MS,
        bodyDecoding: 'content-type',
      });
      return { status: response.status, text: response.body };
    } catch (e) {
      this.logger.severe(e, e);
      throw e;
    }
  }

  async getCollectionRecords(): Promise<JsonMap[]> {
    const { text } = await this.post('/api/get_collection_records', { collection_name: 'content_specs' });
    const decoded = decodeJson(text, 'collection records answer');
    const result = isJsonMap(decoded) ? decoded['result'] : undefined;
    if (!Array.isArray(result) || !result.every(isJsonMap)) {
      throw new TypeError('collection records: "result" is not a list of objects');
    }
    return result;
  }

  async getTourPreviewsApprovedMap(specIds: readonly string[] | null): Promise<ApprovedContentMap | null> {
    const orgSpecs: JsonMap[] = [];
    for (const id of specIds ?? []) {
      const spec = this.options.specs.getSpec(id);
      if (spec === null) continue;
      orgSpecs.push({ spec_id: id, entity_name: spec.entityName, collection_suffix: '_approved' });
    }
    return this.fetchAndDecodeApprovedMap('/api/content_map_approved', {
      org_id: this.orgId(),
      org_specs: JSON.stringify(orgSpecs),
    });
  }

  /** The approved-content request; the answer's "result", or null without one. */
  private async fetchAndDecodeApprovedMap(path: string, body: JsonMap): Promise<ApprovedContentMap | null> {
    const { status, text } = await this.post(path, body);
    this.logger.info(`response: ${responseSummary(status, text)}`);
    const decoded = decodeJson(text, 'approved-content answer');
    if (!isJsonMap(decoded)) throw new TypeError('approved-content answer is not a JSON object');
    const result = decoded['result'];
    const map = result === undefined || result === null ? null : parseApprovedContentMap(result);
    this.logger.info(`decoded: ${map === null ? 'no result' : `${Object.keys(map).length} item specs`}`);
    return map;
  }

  downloadToFile(itemId: string, collectionName: string, targetFile: string): Promise<boolean> {
    return this._downloadToFileFromRemotePath(
      '/api/package_url',
      { org_id: this.orgId(), collection_name: collectionName, item_id: itemId },
      targetFile,
    );
  }

  downloadToFileFromRemotePath(remotePath: string, targetFile: string): Promise<boolean> {
    return this._downloadToFileFromRemotePath(
      '/api/package_url_for_path',
      { org_id: this.orgId(), remote_path: remotePath },
      targetFile,
    );
  }

  /**
   * Asks for the package's download address and stores the package. Only a complete download
   * counts: an answer without "url", a status outside 2xx or an empty body is a failure, and the
   * target is written whole or not at all.
   */
  private async _downloadToFileFromRemotePath(
    path: string,
    body: JsonMap,
    targetFile: string,
  ): Promise<boolean> {
    try {
      const { text } = await this.post(path, body);
      const decoded = decodeJson(text, 'package answer');
      if (!isJsonMap(decoded)) throw new TypeError('package answer is not a JSON object');
      const url = decoded['url'];
      if (typeof url !== 'string' || url === '') throw new Error('package answer has no "url"');
      OutboundUrlGuard.check(url, this.options.appConfig);
      // Streamed to a scratch file on the device side and renamed over the target when whole.
      const response = await HttpUtils.getToScratchFile(url);
      const files = platform().files;
      try {
        if (response.bytes === 0) throw new Error('package download is empty');
        await FileUtils.moveIntoPlace(response.path, targetFile);
      } finally {
        await files.delete(response.path).catch(() => undefined);
      }
      return true;
    } catch (e) {
      this.logger.severe(`package download failed: ${String(e)}`, e);
      return false;
    }
  }

  async sendLog(
    orgId: string,
    orgName: string,
    deviceId: string,
    deviceName: string,
    body: string,
    email?: string | null,
  ): Promise<void> {
    const payload: JsonMap = {
      org_id: orgId,
      org_name: orgName,
      device_id: deviceId,
      device_name: deviceName,
      body,
    };
    if (email !== undefined && email !== null) payload.email = email;
    const { status, text } = await this.post('/api/send_log', payload);
    this.logger.info(`response: ${responseSummary(status, text)}`);
  }

  async updateDeviceStateRecord(deviceData: JsonMap): Promise<JsonMap | null> {
    const { status, text } = await this.post('/api/updateDeviceState', {
      org_id: this.orgId(),
      device_data: JSON.stringify(deviceData),
    });
    this.logger.info(`response: ${responseSummary(status, text)}`);
    const decoded = decodeJson(text, 'device state answer');
    if (decoded === null) return null;
    if (!isJsonObject(decoded)) throw new TypeError('device state answer is not a JSON object');
    return decoded;
  }

  async checkForDeviceCommand(orgId: string, deviceId: string): Promise<JsonMap | null> {
    try {
      const { text } = await this.post('/api/check_for_device_command', {
        org_id: orgId,
        device_id: deviceId,
      });
      if (typeof text !== 'string' || text === '') return null;
      const decoded = decodeJson(text, 'command answer');
      if (!isJsonMap(decoded)) throw new TypeError('command answer is not a JSON object');
      const code = decoded['code'];
      if (code === 'ok') {
        const result = decoded['result'];
        if (!isJsonMap(result)) throw new TypeError('command answer has no "result" object');
        return result;
      }
      if (code === 'error') throw new Error('error checking for device command');
      return null;
    } catch (e) {
      this.logger.warning(
        `Could not process server response. It might not be JSON or the endpoint is missing. Error: ${String(e)}`,
      );
      return null;
    }
  }
}
