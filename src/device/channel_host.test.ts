/*
 * Checks that absolute POSIX and Windows paths become a placeholder while URLs and relative paths
 * pass unchanged. A path ends at the first space, so the "b" of "a b" stays.
 */
import { describe, expect, it } from 'vitest';
import { scrubPaths } from './channel_host.ts';

describe('scrubPaths', () => {
  it.each([
    ["EACCES: permission denied, open '/home/kiosk/data/x.json'", "EACCES: permission denied, open '<path>'"],
    ['ENOENT /var/lib/kiosk/a b', 'ENOENT <path> b'],
    ['failed at C:\\kiosk\\data', 'failed at <path>'],
    ['GET http://127.0.0.1:7480/api/v1/packs timed out', 'GET http://127.0.0.1:7480/api/v1/packs timed out'],
    ['read content_cache/en/items.json: not found', 'read content_cache/en/items.json: not found'],
  ])('turns %j into %j', (message, expected) => {
    expect(scrubPaths(message)).toBe(expected);
  });
});
