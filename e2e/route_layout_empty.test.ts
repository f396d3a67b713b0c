/*
 * Walks the route table on a kiosk with an empty store, saving its results under `test-results`,
 * and fails on any fault that `unexpected` does not filter out.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { openEmptyWorld, unexpected, walkEveryRoute, type RouteWorld } from '../test/route_layout_walk.ts';

let world: RouteWorld | null = null;
afterAll(async () => {
  await world?.close();
});

describe('every route of the route table with an empty store, in both orientations', () => {
  it('no text cut or over text, every control on the screen, uncovered and large enough, and nothing serious for axe', async () => {
    world = await openEmptyWorld();
    const faults = await walkEveryRoute(
      world,
      path.join(PROJECT_ROOT, 'test-results', 'route_layout', 'empty'),
    );
    // Closed before the assertion; setting null keeps `afterAll` from closing it twice.
    await world.close();
    world = null;
    expect(unexpected(faults)).toEqual([]);
  }, 600_000);
});
