/*
 * Runs the state store against real files in a temporary world and checks what is on disk as well
 * as what the methods return. The first group covers keys, logging, overlapping writes and a
 * writer killed midway; the second covers the saved app state and scratch files. Each test gets
 * its world, store and log list from one helper, and the world is cleaned up afterwards.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { PROJECT_ROOT } from '../../../device/node_platform.ts';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import { AppState } from './models/app_state.ts';
import { PersistentStateStorageManager } from './persistent_state_storage_manager.ts';

/**
 * Set by store() so that afterEach can clean up even when a test fails halfway.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

async function store(): Promise<{ s: PersistentStateStorageManager; w: World; logs: LogRecord[] }> {
  const w = await makeWorld();
  world = w;
  const logs: LogRecord[] = [];
  // Listening starts before init, because the messages that init logs about its folders are
  // themselves tested.
  Logger.root.onRecord.listen((r) => logs.push(r));
  const s = new PersistentStateStorageManager();
  await s.init();
  return { s, w, logs };
}

const stateFile = (w: World, key: string): string => path.join(w.dataDir, 'peristent_state', `${key}.json`);

describe('persistent state', () => {
  it('creates its folders once and logs which it found', async () => {
    const { w, logs } = await store();
    // A second store on the same folders must take the "found" branches, which gives the last two
    // of the four messages.
    await new PersistentStateStorageManager().init();
    expect(logs.map((r) => r.message)).toEqual([
      'create persitent state store  root',
      'created files dir',
      'found persitent state store  root',
      'found files dir',
    ]);
    // Only "files" exists at this point: the deeper tempzip folders are made by the first scratch
    // file, not by init.
    expect((await readdir(path.join(w.dataDir, 'peristent_state'))).sort()).toEqual(['files']);
  });

  it.each<[string, unknown]>([
    ['an object', { lastTriggeredTimeStamp: { '7': 1700000000000 }, inRangeStableTimeStamp: {} }],
    [
      'an array',
      [
        { type: 101, id: 3 },
        { type: 1, id: 4 },
      ],
    ],
    ['a bare number', 42],
  ])('round-trips %s as compact JSON', async (_n, value) => {
    const { s, w } = await store();
    expect(await s.updatePersistentState(value, 'k')).toBe(true);
    expect(await s.getPersistentState('k')).toEqual(value);
    // Compares the raw text, so indentation or a trailing newline in the file would fail the test.
    expect(await readFile(stateFile(w, 'k'), 'utf8')).toBe(JSON.stringify(value));
  });

  it('reads a key never written as null, deletes quietly, and treats invalid JSON as null', async () => {
    const { s, w, logs } = await store();
    expect(await s.getPersistentState('never')).toBeNull();
    await s.deletePersistentState('never');
    // Written past the store, since the store itself writes only complete JSON. The parse error is
    // caught in getPersistentState, logged as SEVERE and turned into null.
    await writeFile(stateFile(w, 'broken'), '{"half": ');
    expect(await s.getPersistentState('broken')).toBeNull();
    const messages = logs.map((r) => `${r.level.name} ${r.message}`);
    expect(messages).toContain('INFO never state does not exists');
    // The message ends in a space and toContain compares whole list entries, so the space counts.
    // It is logged even though no file existed, because the delete did not throw.
    expect(messages).toContain('INFO never deleted state ');
    expect(messages).toContain('SEVERE broken failed to get state');
  });

  it('leaves the later value whole when writes of one key overlap, with no temp files left', async () => {
    const { s, w } = await store();
    // Much longer than the second value, so a write that merely overwrote the start of the file
    // would leave a tail that JSON.parse rejects.
    const long = { text: 'x'.repeat(100000) };
    // Both calls start before either is awaited, which is what makes the writes overlap.
    const writes = [s.updatePersistentState(long, 'k'), s.updatePersistentState({ t: 1 }, 'k')];
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(JSON.parse(await readFile(stateFile(w, 'k'), 'utf8'))).toEqual({ t: 1 });
    expect(await readdir(path.join(w.dataDir, 'peristent_state'))).toEqual(['files', 'k.json']);
  });

  it('keeps writes of one key from two stores in the order they were started', async () => {
    const { s: first, w } = await store();
    const second = new PersistentStateStorageManager();
    await second.init();
    // Larger values first: a write that starts later but finishes sooner must not be overtaken.
    const values = Array.from({ length: 8 }, (_, i) => ({ n: i, fill: 'y'.repeat((8 - i) * 1_000_000) }));
    // Even indexes go to the first store and odd ones to the second, so an order kept separately
    // within each store would not be enough. Value 0 has 8,000,000 fill characters and value 7
    // only 1,000,000.
    const writes = values.map((v, i) => (i % 2 === 0 ? first : second).updatePersistentState(v, 'shared'));
    expect(await Promise.all(writes)).toEqual(values.map(() => true));
    const saved = JSON.parse(await readFile(stateFile(w, 'shared'), 'utf8')) as { n: number; fill: string };
    // Index 7 was started last, so it must be the one on disk, whatever the time each write took.
    expect(saved.n).toBe(7);
    expect(saved.fill).toBe(values[7]?.fill);
    expect(await readdir(path.join(w.dataDir, 'peristent_state'))).toEqual(['files', 'shared.json']);
  });

  it('refuses keys that would become paths', async () => {
    const { s, logs } = await store();
    for (const key of ['../escape', 'a/b', '']) {
      // The key check throws inside the try block, so the caller sees false and not an exception.
      // The first two keys fail on the slash and the last on its length of zero.
      expect(await s.updatePersistentState(1, key)).toBe(false);
    }
    expect(logs.filter((r) => r.level.name === 'SEVERE')).toHaveLength(3);
  });

  it('keeps the old value when the writing process dies midway', { timeout: 60000 }, async () => {
    const { s, w } = await store();
    // Gives the key a complete value before the child process starts writing to it.
    await s.updatePersistentState({ tag: 'old' }, 'big');
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/state_writer.ts', w.dataDir], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for the first output of the child, so the polling below does not start while that
    // process is still loading.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // Kill it while a later write is in flight: a temp file beside the state file shows one.
    const dir = path.join(w.dataDir, 'peristent_state');
    // Polls without a pause to catch the temporary file while it exists; only the test's 60 second
    // limit ends the loop if none appears.
    for (;;) {
      if ((await readdir(dir)).some((n) => n.endsWith('.tmp'))) break;
    }
    child.kill('SIGKILL');
    // The file is read only after the process has gone, so nothing can still change it.
    await new Promise((resolve) => child.once('exit', resolve));
    // A half-written file would not parse; getPersistentState would return null and reading tag
    // below would throw.
    const value = (await s.getPersistentState('big')) as { tag: string; fill?: string };
    expect(['A', 'B']).toContain(value.tag);
    // The full length of 8 * 1024 * 1024 = 8,388,608 characters shows that the surviving value is
    // whole.
    expect(value.fill).toHaveLength(8 * 1024 * 1024);
  });
});

describe('app state', () => {
  it('saves all ten keys in order and loads them back, languageSelected always false', async () => {
    const { s, w } = await store();
    const state = new AppState();
    // Set to true on purpose, so that the false after loading cannot be just the untouched initial
    // value.
    state.languageSelected = true;
    state.slectedLanguge = 'de';
    state.selectedTourId = 12;
    state.customDeviceID = 'KIOSK-7';
    expect(await s.updateSavedAppState(state)).toBe(true);
    const text = await readFile(path.join(w.dataDir, 'peristent_state', 'app_state.json'), 'utf8');
    // List comparison makes the order count too. The odd spelling of "slectedLanguge" is part of
    // the saved format, so renaming it would lose the value in existing files.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'signInCompleted',
      'activationCompleted',
      'onboardingCompleted',
      'languageSelected',
      'slectedLanguge',
      'tourProgressData',
      'selectedTourId',
      'registeredUser',
      'customDeviceID',
      'kioskWebViewRotation',
    ]);
    const loaded = await s.getAppState();
    expect(loaded.toJson()).toEqual({ ...state.toJson(), languageSelected: false });
  });

  // The last column says whether a SEVERE "app state discarded" message is expected. Text that
  // does not parse is replaced silently by a new state, while parsed JSON of the wrong shape is
  // reported. A rotation of 0 marks a new state; null marks a loaded one whose file lacked that
  // key.
  it.each<[string, string, Partial<Record<string, unknown>>, boolean]>([
    ['invalid JSON', '{ nope', { kioskWebViewRotation: 0, signInCompleted: false }, false],
    ['a list', '[1]', { kioskWebViewRotation: 0 }, true],
    [
      'a key of the wrong type',
      '{"selectedTourId": "twelve"}',
      { kioskWebViewRotation: 0, selectedTourId: null },
      true,
    ],
    [
      'no rotation key',
      '{"slectedLanguge": "en"}',
      { kioskWebViewRotation: null, slectedLanguge: 'en' },
      false,
    ],
  ])('loads %s without failing the start-up', async (_n, text, expected, discarded) => {
    const { s, w, logs } = await store();
    await writeFile(path.join(w.dataDir, 'peristent_state', 'app_state.json'), text);
    const loaded = (await s.getAppState()).toJson();
    expect(loaded).toMatchObject(expected);
    expect(logs.some((r) => r.level.name === 'SEVERE' && r.message.startsWith('app state discarded'))).toBe(
      discarded,
    );
  });

  it('writes scratch files under files/tempzip/temp', async () => {
    const { s, w } = await store();
    const p = await s.saveFile('temp123.zip', new Uint8Array([1, 2, 3]));
    // The returned path is relative to the documents directory, hence the join with dataDir before
    // reading.
    expect(p).toBe('peristent_state/files/tempzip/temp/temp123.zip');
    expect([...(await readFile(path.join(w.dataDir, p)))]).toEqual([1, 2, 3]);
  });
});
