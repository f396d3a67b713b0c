import { promises as fsp } from 'node:fs';
import { webcrypto } from 'node:crypto';
import type * as Jose from 'jose';
import type {
  Credentials,
  HttpClient,
  HttpRequest,
  HttpResponse,
  InstallationSecretName,
  RelayCloudRequest,
} from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { redactSecrets } from '../../platform/redact.ts';
import type { NodeAssetBundle } from './assets.ts';
import { readConfiguration } from './configuration.ts';

/** Lifetime of a weather-service token. */
export const WEATHERKIT_TOKEN_SECONDS = 3600;

export const WEATHERKIT_ENV = {
  teamId: 'WEATHERKIT_TEAM_ID',
  keyId: 'WEATHERKIT_KEY_ID',
  serviceId: 'WEATHERKIT_SERVICE_ID',
  signingKey: 'WEATHERKIT_SIGNING_KEY',
} as const;

/** The smart-relay cloud: its regional server's address and the account's key. */
export const RELAY_CLOUD_ENV = { serverUrl: 'SHELLY_SERVER_URL', authKey: 'SHELLY_AUTH_KEY' } as const;

/** The chat service's host when the configuration names none. */
export const DEFAULT_GEMINI_HOST = 'https://generativelanguage.googleapis.com';

/**
 * Each secret: its line in the secrets file and where the configuration names the only host it
 * may go to (section and key), with the host used when the configuration names none.
 */
const QUERY_SECRETS: Record<
  InstallationSecretName,
  { env: string; section: string; hostKey: string; defaultHost?: string }
> = {
  ecowitt_application_key: { env: 'ECOWITT_APPLICATION_KEY', section: 'weather', hostKey: 'ecowittHost' },
  ecowitt_api_key: { env: 'ECOWITT_API_KEY', section: 'weather', hostKey: 'ecowittHost' },
  gemini_api_key: {
    env: 'GEMINI_API_KEY',
    section: 'assistant',
    hostKey: 'geminiHost',
    defaultHost: DEFAULT_GEMINI_HOST,
  },
};

/**
 * Reads a secrets file: `NAME=value` lines, `#` comments and blank lines skipped. A value in
 * double quotes may span lines (a PEM key) and knows the escapes \n and \"; one in single quotes
 * is taken as it stands.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const re =
    /^[ \t]*(?:export[ \t]+)?([A-Za-z_][A-Za-z0-9_]*)[ \t]*=[ \t]*("(?:[^"\\]|\\.)*"|'[^']*'|[^\r\n]*)/gm;
  for (const m of text.matchAll(re)) {
    const name = m[1] as string;
    const raw = (m[2] ?? '').trim();
    let value: string;
    if (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2) {
      value = raw.slice(1, -1).replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    } else if (raw.startsWith("'") && raw.endsWith("'") && raw.length >= 2) {
      value = raw.slice(1, -1);
    } else {
      value = raw.replace(/[ \t]+#.*$/, '').trim();
    }
    out.set(name, value);
  }
  return out;
}

/** The DER bytes of a PEM text: marker lines dropped, the rest trimmed, joined and base64-decoded. */
export function pemToDer(pem: string): Uint8Array {
  const body = pem
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('-----'))
    .join('');
  if (!/^[A-Za-z0-9+/]+=*$/.test(body)) throw new PlatformError('io', 'the signing key is not a PEM text');
  return new Uint8Array(Buffer.from(body, 'base64'));
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** The device side's holder of the installation secrets. */
export class NodeCredentials implements Credentials {
  private secrets: Promise<Map<string, string>> | null = null;
  private signingKey: Promise<webcrypto.CryptoKey> | null = null;

  constructor(
    private readonly assets: NodeAssetBundle,
    private readonly http: HttpClient,
  ) {}

  /** The secrets file of the first bundle root that has one; none is an empty set. */
  private loadSecrets(): Promise<Map<string, string>> {
    this.secrets ??= (async () => {
      const file = await this.assets.locateSecretsFile();
      if (file === null) return new Map<string, string>();
      return parseEnvFile(await fsp.readFile(file, 'utf8'));
    })();
    return this.secrets;
  }

  private async secret(name: string): Promise<string> {
    const v = (await this.loadSecrets()).get(name);
    if (v === undefined || v === '') throw new PlatformError('not_found', `the installation has no ${name}`);
    return v;
  }

  private key(): Promise<webcrypto.CryptoKey> {
    this.signingKey ??= (async () => {
      const der = pemToDer(await this.secret(WEATHERKIT_ENV.signingKey));
      try {
        return await webcrypto.subtle.importKey('pkcs8', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
          'sign',
        ]);
      } catch {
        throw new PlatformError('io', 'the signing key is not a P-256 private key');
      }
    })();
    // A key that failed to load is read again next time (the installation may be mended).
    this.signingKey.catch(() => (this.signingKey = null));
    return this.signingKey;
  }

  /** The signing library, loaded with the first token rather than at every start. */
  private jose: Promise<typeof Jose> | null = null;

  /**
   * Loads the signing library and the weather key ahead of the first token, which a start-up
   * asks for early; nothing is reported here (a token asked for later says what is wrong).
   */
  async prepare(): Promise<void> {
    this.jose ??= import('jose');
    await Promise.all([this.jose, this.key()]).catch(() => undefined);
  }

  async signWeatherKitToken(issuedAt: number): Promise<string> {
    if (!Number.isSafeInteger(issuedAt) || issuedAt < 0) {
      throw new PlatformError('bad_request', 'issuedAt must be whole seconds');
    }
    const teamId = await this.secret(WEATHERKIT_ENV.teamId);
    const keyId = await this.secret(WEATHERKIT_ENV.keyId);
    const serviceId = await this.secret(WEATHERKIT_ENV.serviceId);
    const key = await this.key();
    const { SignJWT } = await (this.jose ??= import('jose'));
    // The members are written in this order; the service reads them as the token's issuer names them.
    return new SignJWT({
      iss: teamId,
      iat: issuedAt,
      exp: issuedAt + WEATHERKIT_TOKEN_SECONDS,
      sub: serviceId,
    })
      .setProtectedHeader({ alg: 'ES256', kid: keyId, id: `${teamId}.${serviceId}`, typ: 'JWT' })
      .sign(key);
  }

  private async hostOf(sectionKey: string, hostKey: string, defaultHost?: string): Promise<string> {
    let config: Record<string, unknown>;
    try {
      config = await readConfiguration(this.assets);
    } catch (e) {
      throw new PlatformError(
        'not_found',
        `no configuration names the host of this secret: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    const section = config[sectionKey];
    const named = (section as Record<string, unknown> | null | undefined)?.[hostKey];
    const host = typeof named === 'string' && named !== '' ? named : defaultHost;
    if (host === undefined) {
      throw new PlatformError('not_found', `the configuration has no ${sectionKey}.${hostKey}`);
    }
    return trimSlash(host);
  }

  /** A secret's value, once the request's address is checked against the only host it may go to. */
  private async secretFor(name: InstallationSecretName, url: URL): Promise<string> {
    const spec = Object.hasOwn(QUERY_SECRETS, name) ? QUERY_SECRETS[name] : undefined;
    if (spec === undefined) throw new PlatformError('bad_request', `unknown secret ${String(name)}`);
    const host = trimSlash(await this.hostOf(spec.section, spec.hostKey, spec.defaultHost));
    if (!`${url.origin}${url.pathname}`.startsWith(`${host}/`)) {
      throw new PlatformError('forbidden', `${name} goes only to its own service`);
    }
    return this.secret(spec.env);
  }

  async hasSecret(name: InstallationSecretName): Promise<boolean> {
    const spec = Object.hasOwn(QUERY_SECRETS, name) ? QUERY_SECRETS[name] : undefined;
    if (spec === undefined) return false;
    const v = (await this.loadSecrets()).get(spec.env);
    return v !== undefined && v !== '';
  }

  async requestWithSecrets(
    req: HttpRequest,
    query: Record<string, InstallationSecretName>,
    headers: Record<string, InstallationSecretName> = {},
  ): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new PlatformError('bad_request', 'url does not parse');
    }
    const values: string[] = [];
    const fills = new Map<string, string>();
    for (const [param, name] of Object.entries(query)) {
      const value = await this.secretFor(name, url);
      values.push(value, encodeURIComponent(value));
      fills.set(param, encodeURIComponent(value));
    }
    const headerValues: Record<string, string> = {};
    for (const [header, name] of Object.entries(headers)) {
      const value = await this.secretFor(name, url);
      values.push(value, encodeURIComponent(value));
      headerValues[header] = value;
    }
    // The other parameters keep their own order and encoding: only the empty slots are filled.
    const pairs = url.search.replace(/^\?/, '').split('&');
    const filled = new Set<string>();
    const search = pairs
      .map((pair) => {
        const eq = pair.indexOf('=');
        const name = eq < 0 ? pair : pair.slice(0, eq);
        const value = fills.get(name);
        if (value === undefined || (eq >= 0 && eq !== pair.length - 1) || filled.has(name)) return pair;
        filled.add(name);
        return `${name}=${value}`;
      })
      .join('&');
    for (const param of fills.keys()) {
      if (!filled.has(param))
        throw new PlatformError('bad_request', `the url has no empty "${param}" parameter`);
    }
    const redact = (text: string): string => values.reduce((t, v) => t.split(v).join('<redacted>'), text);
    try {
      const response = await this.http.request({
        ...req,
        url:
          search === ''
            ? `${url.origin}${url.pathname}${url.hash}`
            : `${url.origin}${url.pathname}?${search}${url.hash}`,
        headers: { ...req.headers, ...headerValues },
        // A redirect could carry a secret's header to another host.
        ...(Object.keys(headerValues).length > 0 ? { followRedirects: false } : {}),
      });
      return { ...response, url: redact(response.url) };
    } catch (e) {
      if (e instanceof PlatformError) throw new PlatformError(e.code, redact(e.message));
      throw new PlatformError('transport', redact(e instanceof Error ? e.message : String(e)));
    }
  }

  async relayRequest(req: RelayCloudRequest): Promise<HttpResponse> {
    const server = trimSlash(await this.secret(RELAY_CLOUD_ENV.serverUrl));
    const key = await this.secret(RELAY_CLOUD_ENV.authKey);
    // Every value is percent-encoded: a device id is outside input and must not add form fields.
    const enc = encodeURIComponent;
    let request: HttpRequest;
    if (req.action === 'switch') {
      request = {
        method: 'POST',
        url: `${server}/device/relay/control`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `channel=${req.channel ?? 0}&turn=${enc(req.turn ?? '')}&id=${enc(req.deviceId)}&auth_key=${enc(key)}`,
        timeoutMs: req.timeoutMs,
      };
    } else {
      request = {
        method: 'GET',
        url: `${server}/device/status?id=${enc(req.deviceId)}&auth_key=${enc(key)}`,
        timeoutMs: req.timeoutMs,
      };
    }
    try {
      const response = await this.http.request(request);
      return {
        ...response,
        url: redactSecrets(response.url, [key]),
        body: redactSecrets(response.body, [key]),
      };
    } catch (e) {
      const message = redactSecrets(e instanceof Error ? e.message : String(e), [key]);
      if (e instanceof PlatformError) throw new PlatformError(e.code, message);
      throw new PlatformError('transport', message);
    }
  }
}
