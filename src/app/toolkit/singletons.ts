/**
 * The app's singletons register a reset here, so tests can start each case from a clean world.
 * Only tests call `resetAllSingletons`.
 */
const resets: (() => void)[] = [];

export function registerSingletonReset(reset: () => void): void {
  resets.push(reset);
}

export function resetAllSingletons(): void {
  for (const r of [...resets].reverse()) r();
}
