import { afterEach } from 'vitest';
import { resetAllSingletons } from '../src/app/toolkit/singletons.ts';
import { setPlatform } from '../src/platform/index.ts';

// Every case starts from a clean world: no singletons, no platform, real timers.
afterEach(() => {
  resetAllSingletons();
  setPlatform(null);
});
