/*
 * Runs NodeFtpClient against an emulated FTP server and a real temporary documents folder, so
 * login, transfer and disk write are exercised together. Each test builds its own server and
 * folder through setUp, which queues their removal in a shared list that is emptied after the
 * test. A separate table checks how CallArgs refuses malformed login and file arguments, with no
 * server involved.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFtpServer, type RunningFtpServer } from '../../../emulator/ftp_server.ts';
import { CallArgs } from '../channel_host.ts';
import { NodeDocumentsFiles } from './files.ts';
import { NodeFtpClient } from './ftp.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test; reversed, the folder goes before the server
  // closes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setUp(
  maxFileBytes?: number,
): Promise<{ server: RunningFtpServer; client: NodeFtpClient; dir: string }> {
  const server = await startFtpServer({
    files: { '/pub/a.txt': 'alpha', '/pub/big.bin': new Uint8Array(2048), '/pub/c.txt': 'gamma' },
    logins: [{ user: 'anonymous', password: 'anonymous' }],
  });
  cleanups.push(() => server.close());
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ftp-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const client = new NodeFtpClient(
    new NodeDocumentsFiles(dir),
    maxFileBytes === undefined ? {} : { maxFileBytes },
  );
  return { server, client, dir };
}

const login = (s: RunningFtpServer, password = 'anonymous') => ({
  host: s.host,
  port: s.port,
  user: 'anonymous',
  password,
});

describe('NodeFtpClient', () => {
  it('fetches the files of one session in order; a missing or oversized file fails alone', async () => {
    const { server, client, dir } = await setUp(1024);
    const results = await client.downloadFiles(login(server), [
      { remotePath: '/pub/a.txt', localPath: 'tmp/a.txt' },
      { remotePath: '/pub/missing.txt', localPath: 'tmp/missing.txt' },
      { remotePath: '/pub/big.bin', localPath: 'tmp/big.bin' },
      { remotePath: '/pub/c.txt', localPath: 'tmp/c.txt' },
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, false, false, true]);
    // The sink counts all 2048 bytes and the limit is tested after the transfer ends, so the
    // session survives to fetch c.txt.
    expect(results[2]?.error).toMatch(/larger than 1024 bytes/);
    expect(await readFile(path.join(dir, 'tmp/c.txt'), 'utf8')).toBe('gamma');
    await expect(stat(path.join(dir, 'tmp/big.bin'))).rejects.toThrow();
    // A single USER shows that the four files shared one login; the final QUIT comes from the
    // client's close in its finally block.
    expect(server.commands.filter((c) => c.startsWith('USER'))).toHaveLength(1);
    expect(server.commands.at(-1)).toBe('QUIT');
  });

  it('fails the call on a refused login, and reports the rest once the session drops', async () => {
    const { server, client } = await setUp();
    // Even with no files to fetch the login is tried, and its failure rejects the whole call
    // instead of giving per-file results.
    await expect(client.downloadFiles(login(server, 'wrong'), [])).rejects.toMatchObject({
      code: 'transport',
    });
    server.dropOn = '/pub/a.txt';
    const results = await client.downloadFiles(login(server), [
      { remotePath: '/pub/a.txt', localPath: 'a.txt' },
      { remotePath: '/pub/c.txt', localPath: 'c.txt' },
    ]);
    // The first text depends on how the connection broke. The second is fixed: with one result
    // recorded, slice(1) leaves c.txt to be marked without a try.
    expect(results.map((r) => [r.ok, r.ok ? '' : r.error])).toEqual([
      [false, expect.any(String)],
      [false, 'ftp session closed'],
    ]);
  });

  it('writes nowhere outside the documents folder', async () => {
    const { server, client } = await setUp();
    const [r] = await client.downloadFiles(login(server), [
      { remotePath: '/pub/a.txt', localPath: '../a.txt' },
    ]);
    // The local path is resolved only when the bytes are written, so the refusal arrives as a
    // failed result, not a rejection.
    expect(r?.ok).toBe(false);
  });
});

describe('the channel arguments of ftp.downloadFiles', () => {
  it.each([
    [[{ host: 'h', user: 'u' }, []], /text "password"/],
    [[{ host: 'h', user: 'u', password: 'p', port: 70000 }, []], /a login with a port/],
    [[{ host: 'h', user: 'u', password: 'p' }, [{ remotePath: 1, localPath: 'x' }]], /text paths/],
    [[{ host: 'h', user: 'u', password: 'p' }, 'x'], /a list of files/],
  ])('refuses %j', (params, message) => {
    const a = new CallArgs(params);
    // Both readers share one closure because the rows fail at different arguments: the first two
    // in the login, the last two in the file list.
    expect(() => {
      a.ftpLogin(0);
      a.ftpFiles(1);
    }).toThrow(message);
  });
});
