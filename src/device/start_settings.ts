// What a start reads first, kept apart from the device side's modules so that a launcher can read
// its settings (and start its peers) before those are loaded.

/** Far above any content pack, far below what would fill a kiosk's storage. */
export const DEFAULT_ZIP_MAX_TOTAL_BYTES = 4 * 1024 ** 3;

/** The local network listener's port when KIOSK_LOCAL_SERVER_PORT is unset. */
export const DEFAULT_LOCAL_SERVER_PORT = 8080;

/** A start-up failure that an operator can act on, said in one line without a stack. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}
/** The port a setting names; `fallback` when it is unset. */
export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new StartupError(`${name} is not a port number (0 to 65535): ${JSON.stringify(value)}`);
  }
  return n;
}
