/*
 * Runs a full start-up with a saved user on disk and inspects the collected log lines, to make
 * sure that personal data stays out of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { AppState } from '../repository/models/app_state.ts';
import { MyApp } from '../../my_app.ts';
import { GlobalAppManager } from './global_app_manager.ts';

/**
 * Null between tests, so the cleanup also works when makeWorld itself failed.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

describe('UserManager at start-up', () => {
  it('logs the saved user by id only, never the login name', async () => {
    world = await makeWorld();
    const saved = new AppState();
    saved.registeredUser = { userId: 4711, loginName: 'visitor@example.org', isActivated: true };
    // The state has to be on disk before fullInit reads it.
    await world.platform.files.writeText('peristent_state/app_state.json', JSON.stringify(saved.toJson()), {
      createParents: true,
    });
    new MyApp();
    expect(await GlobalAppManager.instance.fullInit()).toBe(true);
    const lines = GlobalAppManager.instance.logLines.toArray();
    // Comparing the whole filtered array also fixes the number and order of this logger's lines.
    expect(lines.filter((l) => l.startsWith('UserMnager:'))).toEqual([
      expect.stringMatching(/: init user manager$/),
      expect.stringMatching(/: found savedUserData \{"userId":4711\}$/),
    ]);
    // Searches the lines of all loggers, since another component could print the login name too.
    expect(lines.filter((l) => l.includes('visitor@example.org'))).toEqual([]);
  });
});
