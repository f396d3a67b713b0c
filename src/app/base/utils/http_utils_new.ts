/*
 * Sends GETs and JSON POSTs and gives the answer as text or bytes. Both text helpers run through
 * one private request method, while bytes pass through a scratch file that is deleted once read.
 * No path looks at the status, so a caller can't tell a 404 from a 200 by the result alone.
 */
import { platform } from '../../../platform/index.ts';
import type { HttpRequest } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { downloadToScratch, HTTP_REQUEST_TIMEOUT_MS, readDownloadedBytes } from './http_utils.ts';

const log = (): Logger => Logger.named('FileService');

/**
 * Helpers that hand back the body whatever the status: their callers read the server's own error
 * answers. Failures are logged and passed on.
 */
export class HttpUtilsNew {
  static getForString(url: string): Promise<string> {
    return HttpUtilsNew.text({ method: 'GET', url });
  }

  static postForString(url: string, body: Record<string, unknown>): Promise<string> {
    return HttpUtilsNew.text({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  static async getForFullResponse(url: string): Promise<Uint8Array> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // logging.
      return await readDownloadedBytes(await downloadToScratch(url, {}));
    } catch (e) {
      HttpUtilsNew.logFailure(e);
      throw e;
    }
  }

  private static async text(req: HttpRequest): Promise<string> {
    try {
      // The time-out and decoding follow the spread, so they override the same keys in req.
      const response = await platform().http.request({
        ...req,
        timeoutMs: HTTP_REQUEST_TIMEOUT_MS,
        bodyDecoding: 'content-type',
      });
      return response.body;
    } catch (e) {
      HttpUtilsNew.logFailure(e);
      throw e;
    }
  }

  private static logFailure(e: unknown): void {
    log().severe(e, e, e instanceof Error ? (e.stack ?? null) : null);
  }
}
