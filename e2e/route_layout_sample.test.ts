/*
 * Repeats the route walk with the sample content loaded, then checks the emergency alert view
 * separately. Faults that `unexpected` returns fail the test.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  openSampleWorld,
  unexpected,
  walkAlertView,
  walkEveryRoute,
  type RouteWorld,
} from '../test/route_layout_walk.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'route_layout', 'sample');

let world: RouteWorld | null = null;
afterAll(async () => {
  await world?.close();
});

describe('every route of the route table with the sample content, in both orientations', () => {
  it('no text cut or over text, every control on the screen, uncovered and large enough, and nothing serious for axe', async () => {
    world = await openSampleWorld();
    const faults = await walkEveryRoute(world, SHOTS);
    await world.close();
    world = null;
    expect(unexpected(faults)).toEqual([]);
  }, 600_000);

  it('"/emergency-alert" with an alert to show', async () => {
    // The alert walk is given the screenshot folder alone and does not use `world`, so it does not
    // depend on the test above.
    expect(unexpected(await walkAlertView(SHOTS))).toEqual([]);
  }, 120_000);
});
