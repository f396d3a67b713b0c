import { registerSingletonReset } from '../../toolkit/singletons.ts';
import type { PelluxPersistentState } from './pellux_persistent_state.ts';

// The older platform's per-device settings, as its client last loaded them. The kiosk mode reads
// them here, so that it need not know the client that keeps them up to date.
let current: PelluxPersistentState | null = null;
registerSingletonReset(() => {
  current = null;
});

export function setPelluxSettingsSource(state: PelluxPersistentState | null): void {
  current = state;
}

/** This device's value of an organisation setting of the older platform; none when unknown. */
export function pelluxSettingValueForDevice(id: string): unknown {
  return current?.getSettingValueForDevice(id) ?? null;
}
