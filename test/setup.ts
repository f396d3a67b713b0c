import { afterEach, beforeEach, vi } from 'vitest';
import { resetAllSingletons } from '../src/app/toolkit/singletons.ts';
import { setPlatform } from '../src/platform/index.ts';
import { finishLeakCheck, startLeakCheck } from './leak_check.ts';

beforeEach(() => startLeakCheck());

// Every case starts from a clean world: no singletons, no platform, real timers. What the case
// left running after that (timers, intervals, sockets, subscriptions) fails it.
afterEach(async () => {
  vi.useRealTimers();
  resetAllSingletons();
  setPlatform(null);
  const leaks = await finishLeakCheck();
  if (leaks !== null) throw new Error(leaks);
});
