import type { EmulatorBackend } from '../server.ts';

/** Every backend the demo runs; each later backend adds itself here. */
export const ALL_BACKENDS: EmulatorBackend[] = [];
