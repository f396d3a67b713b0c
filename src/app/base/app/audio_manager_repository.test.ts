/*
 * Checks how the audio manager finds an item's commentary through a real content-pack repository.
 * A sample pack is given commentary folders, zipped and written as an asset, and the app is then
 * initialised from it. The tests prepare a manager with items from that pack, once with the file
 * saved locally and otherwise with something missing along the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildZip, languagePackEntries } from '../../../../emulator/backends/content_pack.ts';
import { makeWorld, shippedConfig, type World } from '../../../../test/app_world.ts';
import { installFakeAudioPlayers } from '../../../../test/fakes/fake_audio_player.ts';
import { MyApp } from '../../my_app.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import { AudioManager, AudioManagerPlayerState } from './audio_manager.ts';
import { GlobalAppManager } from './global_app_manager.ts';

let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/** The sample pack with commentary folders: 1001 -> on-demand 1006, 1002 -> empty, 1003 -> unknown 4242. */
function packWithCommentary(): Uint8Array {
  const entries = languagePackEntries('en', 'http://127.0.0.1:9', 1);
  const items = JSON.parse(entries['items.json'] as string) as Record<string, unknown>[];
  const folders: Record<number, number[]> = { 1001: [1006], 1002: [], 1003: [4242] };
  for (const it of items) {
    // Items without an entry in the table stay as they are, which is why 1004 can serve as the
    // item with no commentary folder.
    const f = folders[it.id as number];
    if (f !== undefined) it.templateFolders = [{ name: 'Commentary', items: f }];
  }
  // The changed items.json comes after the spread, so it replaces the original entry.
  return buildZip({ ...entries, 'items.json': JSON.stringify(items) });
}

async function readyWithPack() {
  const config = await shippedConfig();
  // Has to match the folder name used in packWithCommentary, because the manager looks the folder
  // up by this constant.
  config.constants = { ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: 'Commentary' };
  world = await makeWorld({ config });
  // The zip must be in place before fullInit, which loads the language pack that the tests then
  // read.
  await world.writeAsset('assets/content_packs/packs/en.zip', packWithCommentary());
  new MyApp();
  expect(await GlobalAppManager.instance.fullInit()).toBe(true);
  const item = (id: number) => RepositoryManager.instance.getItemForID(id)!;
  return { item, pack: RepositoryManager.instance.activeLanguagePack! };
}

describe('AudioManager over the content-pack repository', () => {
  it('plays the cached file of an on-demand commentary; without the file the preparation fails', async () => {
    const { item, pack } = await readyWithPack();
    const m = new AudioManager();
    // The pack works offline and has not got the file.
    await expect(m.initAudioPlayer(item(1001))).rejects.toThrow(/not available/);
    // The fetch failed before a player was created, so the state is still the loading set ahead of
    // it.
    expect(m.state).toBe(AudioManagerPlayerState.loading);

    // Saved under the same kind, id and file name that initAudioPlayer asks for, so the second
    // attempt finds it.
    const path = await pack._localStorageManager.saveFile(
      'audio_item',
      '1006',
      'welcome.mp3',
      new Uint8Array([1, 2, 3]),
    );
    const url = world!.platform.files.url(path);
    // Installed this late because the fake needs the file's address, which is known only after
    // saving.
    const players = installFakeAudioPlayers({ [url]: { durationMs: 4_000 } });
    await m.initAudioPlayer(item(1001));
    expect(m.audioUrl).toBe(url);
    expect(players[0]!.source).toBe(url);
    expect(GlobalAppManager.instance.logLines.toArray()).toContainEqual(
      expect.stringMatching(/^AudioManager:INFO: .*: audioFile url: /),
    );
  });

  // Each case gets one step further: 1004 has no folder, 1002 has a folder without a first entry,
  // and 1003 has an entry, 4242, that the repository does not know.
  it.each([
    ['no commentary folder', 1004, /no audio commentary folder/],
    ['an empty folder', 1002, /commentary folder/],
    ['an unknown first item', 1003, /no audio commentary item 4242/],
  ])('fails on %s', async (_name, id, error) => {
    const { item } = await readyWithPack();
    await expect(new AudioManager().initAudioPlayer(item(id))).rejects.toThrow(error);
  });
});
