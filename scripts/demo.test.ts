/*
 * Checks, on real files in a temporary folder, that the demo's device id is written only where no
 * id file exists, and that the shared storage folder comes from the environment or else sits
 * beside the documents folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../emulator/demo.ts';
import { sharedStorageFolder } from '../src/device/start.ts';
import { DEVICE_ID_FILE, seedDemoDeviceId } from './demo.ts';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  // Emptied so that the hook does nothing after a test that made no folder, such as the second
  // one.
  dir = '';
});

describe("the demo's device id file", () => {
  it('is left for a fresh kiosk and never replaces an id staff put there', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'demo-id-'));
    const shared = sharedStorageFolder({}, path.join(dir, 'documents'));
    expect(shared).toBe(path.join(dir, 'shared-storage'));

    expect(await seedDemoDeviceId(shared)).toBe(true);
    expect(await readFile(path.join(shared, DEVICE_ID_FILE), 'utf8')).toBe(DEMO_DEVICE_ID);

    // A text other than the demo's id, so that an overwrite would show in the last check.
    await writeFile(path.join(shared, DEVICE_ID_FILE), 'kiosk-7');
    expect(await seedDemoDeviceId(shared)).toBe(false);
    expect(await readFile(path.join(shared, DEVICE_ID_FILE), 'utf8')).toBe('kiosk-7');
  });

  it('follows KIOSK_SHARED_STORAGE_DIR', () => {
    expect(sharedStorageFolder({ KIOSK_SHARED_STORAGE_DIR: '/srv/shared' }, '/data/documents')).toBe(
      '/srv/shared',
    );
  });
});
