import { roundHalfAwayFromZero } from '../utils/numbers.ts';
import { isJsonObject } from '../utils/json_checks.ts';

/** How readiness of a pack's disk cache is judged and whether missing files are fetched. */
export enum OperationMode {
  ONLINE_PERSISTENT_CACHE = 'ONLINE_PERSISTENT_CACHE',
  OFFLINE_PERSISTENT_CACHE = 'OFFLINE_PERSISTENT_CACHE',
}

/** How an empty disk cache is filled. */
export enum PersistentCacheInitMode {
  NO_PRELOAD = 'NO_PRELOAD',
  PRELOAD_ZIP_FROM_BUNDLE = 'PRELOAD_ZIP_FROM_BUNDLE',
  PRELOAD_ZIP_FROM_REMOTE_URL = 'PRELOAD_ZIP_FROM_REMOTE_URL',
  PRELOAD_ZIP_FROM_REMOTE_API = 'PRELOAD_ZIP_FROM_REMOTE_API',
  PRELOAD_DYNAMICALLY_FROM_REMOTE_API = 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API',
}

/**
 * The member whose text form ("TypeName.MEMBER") equals "TypeName." + the configured text; the
 * members are tried in their declared order.
 */
export function modeFromConfig<T extends string>(
  typeName: string,
  members: Record<string, T>,
  value: unknown,
): T {
  if (typeof value === 'string') {
    for (const m of Object.values(members)) {
      if (`${typeName}.${m}` === `${typeName}.${value}`) return m;
    }
  }
  throw new Error(`${typeName} has no member ${JSON.stringify(value)}.`);
}

/** The installed pack's information: its stamp and whether it was prepared in this run. */
export class LangugeContentPackInfo {
  preparedThisSession = false;
  constructor(public lmd: number | null) {}

  toJson(): { lmd: number | null } {
    return { lmd: this.lmd };
  }
}

function intOrNull(v: unknown, key: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not an integer`);
  return v;
}

/** The backend's answer about the current pack of a language. */
export class LangugeContentPackServerSideInfo {
  lmd: number | null = null;
  size: number | null = null;
  url: string | null = null;

  static fromJSON(json: unknown): LangugeContentPackServerSideInfo {
    const info = new LangugeContentPackServerSideInfo();
    const data = isJsonObject(json) ? json.data : undefined;
    if (!isJsonObject(data) || data.error_code != null) return info;
    info.lmd = intOrNull(data.lmd, 'lmd');
    info.size = intOrNull(data.size, 'size');
    const url = data.url;
    if (url != null && typeof url !== 'string') throw new Error('"url" is not text');
    info.url = url ?? null;
    return info;
  }

  /** Megabytes, rounded half away from zero, as whole-number text. */
  get sizeMB(): string {
    if (this.size === null) throw new Error('The content-pack information has no size.');
    return String(roundHalfAwayFromZero(this.size / 1_048_576));
  }
}
