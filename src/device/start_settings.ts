// What a start reads first, kept apart from the device side's modules so that a launcher can read
// its settings (and start its peers) before those are loaded.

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
