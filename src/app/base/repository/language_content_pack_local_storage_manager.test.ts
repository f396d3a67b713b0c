/*
 * Runs the local storage manager against real files and an emulated backend, started anew for each
 * test. The first group damages or removes parts of an installed pack and checks which stamp is
 * read back, along with the parsing of marker scripts and the check of language codes. The second
 * makes one file operation of an update fail at a time, restarts the pack, and compares the disk
 * with the complete old and new packs.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { languagePackEntries } from '../../../../emulator/backends/content_pack.ts';
import { applyPackEdits, type PackEdit } from '../../../../emulator/backends/content_pack_publishing.ts';
import { installFailingFiles, MUTATING_FILE_OPS } from '../../../../test/failing_files.ts';
import { startRepositoryWorld, type RepositoryWorld } from '../../../../test/repository_world.ts';
import { setPlatform } from '../../../platform/index.ts';
import { LanguageContentPack } from './language_content_pack.ts';
import {
  jsonTextFromScript,
  LanguageContentPackLocalStorageManager,
  PACK_INFO_FILE,
  UPDATE_DATA_FILES,
} from './language_content_pack_local_storage_manager.ts';

let world: RepositoryWorld;
beforeEach(async () => {
  world = await startRepositoryWorld();
});
afterEach(async () => {
  await world.close();
});

const packDir = (): string => path.join(world.dataDir, 'content_cache/en');

describe('reading the pack information', () => {
  it.each([
    ['a whole pack', null, 1000],
    ['a pack without map_locations.json', 'map_locations.json', null],
    ['a pack without beacons.json (not looked at here)', 'beacons.json', 1000],
  ])('reads %s', async (_what, missing, lmd) => {
    await world.installPack(1000);
    if (missing !== null) await rm(path.join(packDir(), missing));
    const storage = new LanguageContentPackLocalStorageManager({ langCode: 'en' });
    await storage.init();
    expect((await storage.getContentPackInfo()).lmd).toBe(lmd);
    if (lmd === null) expect(world.messages()).toContain('failed to read package info, forcing reload');
  });

  it.each([['{"lmd": 12.5}'], ['not json'], ['[1]']])(
    'reads a damaged pack_info.json %s as not installed',
    async (text) => {
      await world.installPack(1000);
      await writeFile(path.join(packDir(), PACK_INFO_FILE), text);
      const storage = new LanguageContentPackLocalStorageManager({ langCode: 'en' });
      await storage.init();
      expect((await storage.getContentPackInfo()).lmd).toBeNull();
    },
  );

  // The text is cut at the first equals sign, so a second one stays in the result. A semicolon is
  // dropped when it is the very last character; with a newline after it, it remains.
  it.each([
    ['var m = {"a":1};', ' {"a":1}'],
    ['{"a":1}', '{"a":1}'],
    ['var m = {"a":1};\n', ' {"a":1};\n'],
    ['a=b={"a":1}', 'b={"a":1}'],
  ])('takes the JSON text of the marker script %j', (script, json) => {
    expect(jsonTextFromScript(script)).toBe(json);
  });

  it('refuses a language code that is not a plain folder name', () => {
    expect(() => new LanguageContentPackLocalStorageManager({ langCode: '../x' })).toThrow();
  });
});

/**
 * Changes three data files at once, so that a mixture of old and new files would show in the
 * comparison. Item 1002 has to exist in the pack: with findIndex at -1, splice would remove the
 * last item instead.
 */
const EDIT: PackEdit = (r) => {
  r.items.splice(
    r.items.findIndex((i) => i.id === 1002),
    1,
  );
  (r.items[0]!.files as Record<string, Record<string, unknown>>).preview!.lastModified = 1766400000;
  (r.topics[0] as Record<string, unknown>).name = 'Renamed topic';
  (r.map_locations[0] as Record<string, unknown>).name = 'Renamed location';
};

async function diskPack(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const f of [...UPDATE_DATA_FILES, PACK_INFO_FILE])
    out[f] = await readFile(path.join(packDir(), f), 'utf8');
  return out;
}

function dataOf(entries: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of [...UPDATE_DATA_FILES, PACK_INFO_FILE]) out[f] = entries[f] ?? '';
  return out;
}

describe('an update cut short', () => {
  it('leaves the old pack or the new one, whichever step fails', async () => {
    const oldLmd = world.backend.stamp('en');
    const newLmd = world.backend.publishPack('en', EDIT);
    const oldPack = dataOf(languagePackEntries('en', world.emulator.url, oldLmd));
    const newPack = dataOf(applyPackEdits(languagePackEntries('en', world.emulator.url, newLmd), [EDIT]));
    // In this mode readiness depends on an installed stamp alone, so the restarted pack must
    // become ready from the disk without any download.
    const config = world.packConfig('OFFLINE_PERSISTENT_CACHE', 'NO_PRELOAD');
    const seen = { old: 0, new: 0 };
    for (let failAt = 1; ; failAt++) {
      setPlatform(world.platform);
      await rm(path.join(world.dataDir, 'content_cache'), { recursive: true, force: true });
      await world.installPack(oldLmd);
      // A cached file of the item that the update removes shows whether deletions kept step with
      // the data: it must survive with the old pack and be gone with the new one.
      await mkdir(path.join(packDir(), 'files/item/1002'), { recursive: true });
      await writeFile(path.join(packDir(), 'files/item/1002/preview.jpg'), 'cached');
      const pack = new LanguageContentPack(config, world.api);
      await pack.init();

      let calls = 0;
      // Installed after init, so that only the update's own operations are counted. The counter
      // equals failAt once, so exactly one operation fails and later ones, such as clean-up, work
      // again. With nine changing operations, round 9 fails the last and round 10 fails none,
      // which ends the loop.
      installFailingFiles(world.platform, (op) => MUTATING_FILE_OPS.has(op) && ++calls === failAt);
      await pack.checkAndUpdateContentPackFromServer().catch(() => undefined);
      // Past the last file operation of the update the failure no longer lands: every step was covered.
      const covered = calls < failAt;

      // The next start: the disk store finishes or drops what the failed run left.
      setPlatform(world.platform);
      const restarted = new LanguageContentPack(config, world.api);
      await restarted.init();
      const disk = await diskPack();
      const stale = existsSync(path.join(packDir(), 'files/item/1002'));
      if (restarted._contentPackInfo.lmd === oldLmd) {
        expect(disk, `failure at call ${failAt}`).toEqual(oldPack);
        expect(stale).toBe(true);
        seen.old++;
      } else {
        expect(restarted._contentPackInfo.lmd, `failure at call ${failAt}`).toBe(newLmd);
        expect(disk, `failure at call ${failAt}`).toEqual(newPack);
        expect(stale).toBe(false);
        seen.new++;
      }
      await restarted.prepareLanguagePackForUse();
      expect(restarted.packIsReady).toBe(true);
      if (covered) break;
    }
    // Failures landed both before and after the point of no return.
    expect(seen.old).toBeGreaterThan(0);
    // The last round has no failure and adds one to this count by itself, so a value above one
    // proves that at least one failed run still ended with the new pack.
    expect(seen.new).toBeGreaterThan(1);
  });
});
