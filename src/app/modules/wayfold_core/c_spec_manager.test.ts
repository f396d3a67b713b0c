import { readFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import { useTempPlatform } from '../../../../test/wayfold_fixture.ts';
import { CSpecManager, type CSpecRecord } from './c_spec_manager.ts';

const SAMPLE_IDS = ['kiosk_config', 'poi', 'tour', 'tour_stop', 'event', 'emergency_alert'];

function specText(title: string): string {
  return JSON.stringify({
    entity_name: 'poi',
    content_template: [{ id: 'title', type: 'text', name: title }],
  });
}

/**
 * An `Error` makes the fetch reject, while `online = false` means the records are not requested at
 * all.
 */
function server(records: CSpecRecord[] | Error, online = true) {
  return {
    serversideSpecsEnabled: true,
    isOnline: () => Promise.resolve(online),
    getCollectionRecords: () =>
      records instanceof Error ? Promise.reject(records) : Promise.resolve(records),
  };
}

async function readJson(dataDir: string, rel: string): Promise<unknown> {
  return JSON.parse(await readFile(path.join(dataDir, rel), 'utf8'));
}

function titleName(m: CSpecManager, id: string): unknown {
  return m.getSpec(id)?.contentTemplate[0]?.['name'];
}

describe('built-in item specs', () => {
  it('loads every configured sample asset', async () => {
    await useTempPlatform();
    const m = new CSpecManager(SAMPLE_IDS);
    expect(await m.init()).toBe(true);
    // A `Map` iterates in insertion order, so this also checks that assets requested at once are
    // still stored in their configured order.
    expect([...m.specsById.keys()]).toEqual(SAMPLE_IDS);
    expect(m.getSpec('poi')?.contentTemplate.at(-1)?.['id']).toBe('custom_qr_id');
    expect(m.getSpec('kiosk_config')?.contentTemplate.some((e) => e['id'] === 'custom_qr_id')).toBe(false);
    expect(m.getSpec('unknown')).toBeNull();
  });

  // The missing asset fails the whole `init`, although `poi` comes first in the list. The empty
  // list requests nothing and fails on the final check for an empty `specsById`.
  it.each([
    ['a missing asset', ['poi', 'no_such_spec']],
    ['an empty list', []],
  ])('fails with %s', async (_what, ids) => {
    await useTempPlatform();
    await expect(new CSpecManager(ids).init()).rejects.toThrow();
  });
});

describe('server item specs', () => {
  it('skips only the records it cannot use and records the versions of the others', async () => {
    const { dataDir } = await useTempPlatform();
    const log: LogRecord[] = [];
    Logger.root.onRecord.listen((r) => log.push(r));
    // Three records are refused for their id or version: `tour`, `../../escape` and `event`. The
    // text of `kiosk_config` is cached first and fails to parse, then fails again when the cached
    // specs are loaded, which gives the five SEVERE entries. `unconfigured` is passed over without
    // one.
    const m = new CSpecManager(
      ['poi', 'tour', 'event', 'kiosk_config'],
      server([
        { id: 'tour', spec: specText('no version') },
        { id: 'poi', version: '7', spec: specText('poi v7') },
        { id: '../../escape', version: '1', spec: specText('bad id') },
        { id: 'event', version: '../1', spec: specText('bad version') },
        { id: 'unconfigured', version: 3, spec: specText('other kind') },
        { id: 'kiosk_config', version: '2', spec: 'not json' },
      ]),
    );
    await m.init();
    expect([...m.specsById.keys()]).toEqual(['poi']);
    expect(titleName(m, 'poi')).toBe('poi v7');
    // A version is recorded before its spec is built, so the unconfigured kind and the unparsable
    // one are listed too. The number 3 is stored as the text '3'.
    expect(await readJson(dataDir, 'c_cache/offline_specs.json')).toEqual({
      poi: '7',
      unconfigured: '3',
      kiosk_config: '2',
    });
    expect(await readFile(path.join(dataDir, 'c_cache/specs/poi/poi_7.json'), 'utf8')).toBe(
      specText('poi v7'),
    );
    // Four records refused, and the unparsable text dropped from the cache so a fix can replace it.
    expect(log.filter((r) => r.loggerName === 'CSpecManager' && r.level.name === 'SEVERE')).toHaveLength(5);
    await expect(
      readFile(path.join(dataDir, 'c_cache/specs/kiosk_config/kiosk_config_2.json')),
    ).rejects.toThrow();
    expect(log.some((r) => r.message === 'loaded spec: poi')).toBe(true);
  });

  it('keeps the cached text of a version it already has', async () => {
    await useTempPlatform();
    await new CSpecManager(['poi'], server([{ id: 'poi', version: '7', spec: specText('first') }])).init();
    const again = new CSpecManager(['poi'], server([{ id: 'poi', version: '7', spec: specText('changed') }]));
    await again.init();
    // `poi_7.json` already exists, so the new text is ignored; changed content only gets through
    // under a new version, as with 8 below.
    expect(titleName(again, 'poi')).toBe('first');
    const newer = new CSpecManager(['poi'], server([{ id: 'poi', version: '8', spec: specText('changed') }]));
    await newer.init();
    expect(titleName(newer, 'poi')).toBe('changed');
  });

  // Offline skips the fetch, and a failed fetch returns before the persistent state is updated.
  // Either way the versions from the first manager remain for the second to load.
  it.each([
    ['offline', server([], false)],
    ['after a failed fetch', server(new Error('unreachable'))],
  ])('uses the versions of the last successful fetch when %s', async (_what, options) => {
    await useTempPlatform();
    await new CSpecManager(
      ['poi', 'tour'],
      server([
        { id: 'poi', version: '7', spec: specText('poi v7') },
        { id: 'tour', version: '2', spec: specText('tour v2') },
      ]),
    ).init();
    const m = new CSpecManager(['poi', 'tour'], options);
    await m.init();
    expect([titleName(m, 'poi'), titleName(m, 'tour')]).toEqual(['poi v7', 'tour v2']);
  });

  it.each([
    ['wifi', true],
    ['no connection', false],
  ])('asks the device platform only when the device is online: %s', async (_what, online) => {
    await useTempPlatform({ online });
    let asked = 0;
    // Without an `isOnline` option the manager asks the platform's connectivity, where any kind
    // other than 'none' counts as online.
    const m = new CSpecManager(['poi'], {
      serversideSpecsEnabled: true,
      getCollectionRecords: () => {
        asked++;
        return Promise.resolve([{ id: 'poi', version: '1', spec: specText('fetched') }]);
      },
    });
    if (online) await m.init();
    else await expect(m.init()).rejects.toThrow();
    expect(asked).toBe(online ? 1 : 0);
  });

  it('fails offline without any cached state', async () => {
    await useTempPlatform();
    await expect(new CSpecManager(['poi'], server([], false)).init()).rejects.toThrow();
  });

  it('drops a damaged cached file and still loads the others', async () => {
    const { dataDir } = await useTempPlatform();
    await new CSpecManager(
      ['poi', 'tour'],
      server([
        { id: 'poi', version: '7', spec: specText('poi v7') },
        { id: 'tour', version: '2', spec: specText('tour v2') },
      ]),
    ).init();
    const damaged = path.join(dataDir, 'c_cache/specs/tour/tour_2.json');
    // The file still exists, so the damage only shows when its text is parsed.
    await writeFile(damaged, '[1, 2');
    const m = new CSpecManager(['poi', 'tour'], server([], false));
    await m.init();
    expect([...m.specsById.keys()]).toEqual(['poi']);
    await expect(readFile(damaged)).rejects.toThrow();
    // Online again, the same version is written anew.
    const healed = new CSpecManager(
      ['poi', 'tour'],
      server([{ id: 'tour', version: '2', spec: specText('tour v2') }]),
    );
    await healed.init();
    expect(titleName(healed, 'tour')).toBe('tour v2');
  });

  it('ignores a state file that is not a JSON object', async () => {
    const { dataDir } = await useTempPlatform();
    await mkdir(path.join(dataDir, 'c_cache'), { recursive: true });
    await writeFile(path.join(dataDir, 'c_cache/offline_specs.json'), '["poi"]');
    // Matching the message shows that the array was treated as no state at all: `init` got as far
    // as its final check instead of failing on the file.
    await expect(new CSpecManager(['poi'], server([], false)).init()).rejects.toThrow('no content item spec');
  });
});
