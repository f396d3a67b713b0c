import type { HttpResponse, RelayCloudRequest } from '../../../platform/index.ts';
import { platform } from '../../../platform/index.ts';

/** A reply of a relay request: the cloud's, or one made up locally without a request. */
export interface ShellyReply {
  statusCode: number;
  body: string;
}

/** Every relay request ends after this long; a stalled cloud must not hold the relays. */
export const SHELLY_REQUEST_TIMEOUT_MS = 5_000;
export const SHELLY_RETRIES = 3;
export const SHELLY_RETRY_DELAY_SECONDS = 2;

/** What a request worker receives, by value. */
export interface ShellySwitchValues {
  deviceId: string;
  desiredState: string;
  channel: number;
  retries: number;
  delaySeconds: number;
}

export type ShellyStatusValues = Omit<ShellySwitchValues, 'desiredState' | 'channel'>;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function toReply(r: HttpResponse): ShellyReply {
  return { statusCode: r.status, body: r.body };
}

/** True when a reply's body says the cloud's request limit was hit. */
export function _isRateLimitErrorIsolated(reply: ShellyReply): boolean {
  try {
    const json: unknown = JSON.parse(reply.body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
    const errors = (json as Record<string, unknown>)['errors'];
    if (typeof errors !== 'object' || errors === null) return false;
    const maxReq = (errors as Record<string, unknown>)['max_req'];
    if (maxReq === undefined || maxReq === null) return false;
    return (typeof maxReq === 'string' ? maxReq : JSON.stringify(maxReq)).includes('Request limit reached');
  } catch {
    return false;
  }
}

/**
 * Runs an attempt up to `retries` times, `delay` ms apart: a rate-limited reply or a failure is
 * tried again; any other reply is returned at once.
 */
export async function _retryHttpCall(
  attempt: () => Promise<ShellyReply>,
  delay: number,
  retries: number,
): Promise<ShellyReply> {
  let counter = 0;
  for (;;) {
    counter += 1;
    let reply: ShellyReply;
    try {
      reply = await attempt();
    } catch (e) {
      if (counter >= retries) throw e;
      await pause(delay);
      continue;
    }
    if (reply.statusCode === 401 && _isRateLimitErrorIsolated(reply)) {
      if (counter >= retries) throw new Error(`Rate limit error after ${counter} attempts. Giving up.`);
      await pause(delay);
      continue;
    }
    return reply;
  }
}

/** Runs one relay request under the retry rule; the device side adds the cloud's address and key. */
function retriedRelayRequest(request: RelayCloudRequest, values: ShellyStatusValues): Promise<ShellyReply> {
  return _retryHttpCall(
    async () => toReply(await platform().credentials.relayRequest(request)),
    values.delaySeconds * 1000,
    values.retries,
  );
}

/** The switching worker: plain values in, a plain reply out; the page only waits for it. */
export function _switchDeviceIsolated(values: ShellySwitchValues): Promise<ShellyReply> {
  const { deviceId, desiredState: turn, channel } = values;
  return retriedRelayRequest(
    { action: 'switch', deviceId, turn, channel, timeoutMs: SHELLY_REQUEST_TIMEOUT_MS },
    values,
  );
}

export function _fetchDeviceStatusIsolated(values: ShellyStatusValues): Promise<ShellyReply> {
  return retriedRelayRequest(
    { action: 'status', deviceId: values.deviceId, timeoutMs: SHELLY_REQUEST_TIMEOUT_MS },
    values,
  );
}
