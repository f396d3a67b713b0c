import { debugPrint } from '../../toolkit/console_sink.ts';
import { Logger } from '../../toolkit/logging.ts';
import { HttpUtils, type DownloadProgressCallback } from '../utils/http_utils.ts';
import { OutboundUrlGuard } from '../utils/outbound_url_guard.ts';

/** Path of the backend's analytics function below its configured base address. */
export const ANALYTICS_PATH = '/apiRecordAnalytics';

function textOrNull(config: Record<string, unknown>, key: string): string | null {
  const v = config[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new Error(`configuration "${key}" must be text`);
  return v;
}

function toJsonValue(r: unknown): unknown {
  if (typeof r === 'object' && r !== null && typeof (r as { toJson?: unknown }).toJson === 'function') {
    return (r as { toJson(): unknown }).toJson();
  }
  return r;
}

/** The client of the content-pack backend; the packs interpret what it hands back. */
export class ServerAPI {
  private readonly log = Logger.named('ServerAPI');
  readonly apiBaseUrl: string | null;
  readonly apiVersion: string | null;
  readonly bundleCacheBaseURL: string | null;
  /** The analytics function's address: "analyticsBaseURL" of the configuration plus its path. */
  readonly analyticsEndpoint: string | null;

  /**
   * @param config the whole configuration asset
   * @param appConfig the app's live configuration map, read at each request for "org_id"
   */
  constructor(
    readonly config: Record<string, unknown>,
    private readonly appConfig: () => Record<string, unknown> = () => config,
  ) {
    this.apiBaseUrl = textOrNull(config, 'apiBaseUrl');
    this.apiVersion = textOrNull(config, 'apiVersion');
    this.bundleCacheBaseURL = textOrNull(config, 'bundleCacheBaseURL');
    const analyticsBase = textOrNull(config, 'analyticsBaseURL');
    this.analyticsEndpoint =
      analyticsBase === null ? null : `${analyticsBase.replace(/\/+$/, '')}${ANALYTICS_PATH}`;
  }

  private orgId(): unknown {
    return this.appConfig().org_id ?? null;
  }

  private requireBase(): string {
    if (this.apiBaseUrl === null) throw new Error('apiBaseUrl is not set');
    return this.apiBaseUrl;
  }

  getLangugePackInfoJSON(langCode: string, isJsonOnlyPack: boolean): Promise<string> {
    const message = JSON.stringify({
      org_id: this.orgId(),
      request_code: 'cassivo_data_package',
      lang_code: langCode,
      isJsonOnlyPack,
    });
    return HttpUtils.getForString(
      this.requireBase(),
      { Accept: 'application/json' },
      { ep: 'public', v: this.apiVersion, message },
    );
  }

  async getMapDataPackInfoJSON(mapId: number | string): Promise<string> {
    const orgId = this.orgId();
    if (orgId !== null && typeof orgId !== 'string')
      throw new TypeError('org_id must be text for map requests');
    return HttpUtils.getForString(
      this.requireBase(),
      { Accept: 'application/json' },
      { ep: 'public', v: this.apiVersion, org_id: orgId, request_code: 'maps', mapIds: `[${mapId}]` },
    );
  }

  /** Downloads a file whose address came from content or from the backend's answer. */
  async getFileBytes(
    url: string,
    options: { followsMetaRefresh?: boolean; progressCallback?: DownloadProgressCallback } = {},
  ): Promise<Uint8Array> {
    OutboundUrlGuard.check(url, this.appConfig());
    return HttpUtils.getForFullResponse(
      url,
      {},
      {},
      {
        followsMetaRefresh: options.followsMetaRefresh ?? false,
        onDownloadProgress: options.progressCallback,
      },
    );
  }

  /**
   * Downloads a file whose address came from content or from the backend into a scratch file of
   * the documents directory and answers its path: a pack or a media file never passes through the
   * page, it is installed or moved on the device side. The caller deletes or moves the file.
   */
  async getFileToScratch(
    url: string,
    options: { followsMetaRefresh?: boolean; progressCallback?: DownloadProgressCallback } = {},
  ): Promise<string> {
    OutboundUrlGuard.check(url, this.appConfig());
    const response = await HttpUtils.getToScratchFile(
      url,
      {},
      {
        followsMetaRefresh: options.followsMetaRefresh ?? false,
        onDownloadProgress: options.progressCallback,
      },
    );
    return response.path;
  }

  /** The bundle-cache file of `path`, downloaded into a scratch file whose path is answered. */
  async getBundleCacheFileToScratch(path: string): Promise<string> {
    if (this.bundleCacheBaseURL === null) throw new Error('bundleCacheBaseURL is not set');
    const response = await HttpUtils.getToScratchFile(
      HttpUtils.addQueryParameterToUrl(`${this.bundleCacheBaseURL}${path}`, { lang: null }),
      { Accept: 'application/json' },
    );
    return response.path;
  }

  async getBundleCacheFileBytes(path: string): Promise<Uint8Array> {
    if (this.bundleCacheBaseURL === null) throw new Error('bundleCacheBaseURL is not set');
    return HttpUtils.getForFullResponse(
      `${this.bundleCacheBaseURL}${path}`,
      { Accept: 'application/json' },
      { lang: null },
    );
  }

  /** Uploads usage records; answers false on any failure so the caller keeps them. */
  async commitStatsToFirebase(records: readonly unknown[]): Promise<boolean> {
    try {
      await HttpUtils.postCassivosAPIForString(
        {
          org_id: this.orgId(),
          request_code: 'app_user_interaction_records',
          records: records.map(toJsonValue),
        },
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        { ep: 'cassivo', v: this.apiVersion },
        this.analyticsEndpoint,
      );
      return true;
    } catch (e) {
      debugPrint(`${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.log.severe('commitStatsToCassivos failed', e, e instanceof Error ? (e.stack ?? null) : null);
      return false;
    }
  }
}
