/*
 * Exercises the browser lookup and the whole start of the kiosk against real files, ports and
 * symlinks in a throwaway folder. That folder is made anew before each test and shared through
 * `tmp`; `put` fills it with the programs, pages and leftovers a case needs. The starts pass
 * `build: false`, so a missing page never sets off a vite build. A start that succeeds has to be
 * closed by its test, while one that is refused is caught and judged by its message.
 */
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../../test/device_fixture.ts';
import { findChromium, kioskBrowserArgs } from './chromium.ts';
import { StartupError, startKiosk } from './start.ts';

let tmp: string;
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-start-'));
});
afterEach(() => fsp.rm(tmp, { recursive: true, force: true }));

/**
 * Creates the parent folders too and returns the absolute path, from which callers take
 * `path.dirname` to get a folder setting. The mode matters to the lookup tests, where the
 * executable bit decides whether a file counts as a program.
 */
async function put(rel: string, content: string, mode = 0o644): Promise<string> {
  const abs = path.join(tmp, rel);
  await fsp.mkdir(path.dirname(abs), { recursive: true });
  await fsp.writeFile(abs, content, { mode });
  return abs;
}

describe('findChromium', () => {
  // Paths in the table are relative because it is built before `beforeEach` has set `tmp`; the
  // test body makes them absolute.
  it.each([
    ['the setting', { KIOSK_CHROMIUM: 'bin1/my-chrome' }, 'bin1/my-chrome'],
    ['a setting that names no program', { KIOSK_CHROMIUM: 'bin1/none' }, null],
    ['the preferred name past a file that is not executable', { PATH: 'empty:bin2:bin1' }, 'bin1/chromium'],
    ['the next name when the first is missing', { PATH: 'bin2' }, 'bin2/chromium-browser'],
    ['no browser', { PATH: 'empty' }, null],
  ])('finds %s', async (_what, env, expected) => {
    await put('bin1/my-chrome', '', 0o755);
    await put('bin1/chromium', '', 0o755);
    await put('bin1/google-chrome', '', 0o755);
    await put('bin2/chromium-browser', '', 0o755);
    // Without the executable bit this file must be passed over. With PATH "empty:bin2:bin1" the
    // answer is then bin1/chromium, not bin2/chromium-browser: the preferred name in a later
    // folder beats a lesser name in an earlier one.
    await put('bin2/chromium', 'not executable', 0o644);
    await fsp.mkdir(path.join(tmp, 'empty'));
    // Turns "empty:bin2:bin1" into three absolute folders joined with the platform's own
    // delimiter; a single path comes out as one absolute path.
    const abs = (p: string): string =>
      p
        .split(':')
        .map((d) => path.join(tmp, d))
        .join(path.delimiter);
    const absEnv = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, abs(v)]));
    expect(findChromium(absEnv)).toBe(expected === null ? null : path.join(tmp, expected));
  });

  it('turns the sandbox off only for root', () => {
    expect(kioskBrowserArgs('http://x', '/p', false)).not.toContain('--no-sandbox');
    expect(kioskBrowserArgs('http://x', '/p', true)).toContain('--no-sandbox');
    expect(kioskBrowserArgs('http://x', '/p', true).at(-1)).toBe('http://x');
    // Extra flags go before the address, which has to stay the last argument.
    expect(kioskBrowserArgs('http://x', '/p', false, ['--flag']).slice(-2)).toEqual(['--flag', 'http://x']);
  });
});

describe('startKiosk', () => {
  it('runs the device server with the overlay searched first, and closes it', async () => {
    const page = path.dirname(await put('page/index.html', '<title>k</title>'));
    // `overlay` is the config folder here; two more `dirname` calls climb to the overlay root,
    // since asset keys themselves begin with "assets/".
    const overlay = path.dirname(await put('overlay/assets/config/app_config_release.json', '{"mine":true}'));
    const kiosk = await startKiosk({
      port: 0,
      dataDir: path.join(tmp, 'data/documents'),
      assetsOverlay: path.dirname(path.dirname(overlay)),
      pageDir: page,
      build: false,
      env: {},
      log: () => {},
    });
    try {
      const launch = new URL(kiosk.launchUrl());
      expect(launch.origin).toBe(kiosk.url);
      expect(launch.href).not.toContain(kiosk.server.token);
      // Redeeming the one-time code answers with the redirect that sets the cookie; a used or
      // unknown code would give 403.
      expect((await rawRequest(kiosk.port, `/${launch.search}`)).status).toBe(302);
      expect(await kiosk.platform.assets.loadString('assets/config/app_config_release.json')).toBe(
        '{"mine":true}',
      );
      // Nothing in the test made this folder, so its presence shows that the start did.
      await fsp.access(path.join(tmp, 'data/documents'));
    } finally {
      await kiosk.close();
    }
    await expect(rawRequest(kiosk.port, '/')).rejects.toThrow();
  });

  it.each([
    ['a bad KIOSK_PORT', { KIOSK_PORT: '74OO' }, 'KIOSK_PORT is not a port number (0 to 65535): "74OO"'],
    ['a port out of range', { KIOSK_PORT: '70000' }, 'KIOSK_PORT is not a port number (0 to 65535): "70000"'],
    [
      'a bad archive limit',
      { KIOSK_PORT: '0', KIOSK_ZIP_MAX_BYTES: '2GB' },
      'KIOSK_ZIP_MAX_BYTES is not a positive number of bytes: "2GB"',
    ],
    [
      'a restart command that is no argument list',
      { KIOSK_PORT: '0', KIOSK_REBOOT_COMMAND: 'sudo reboot' },
      'KIOSK_REBOOT_COMMAND is not a JSON array of the program and its arguments: "sudo reboot"',
    ],
    [
      'a missing overlay folder',
      { KIOSK_PORT: '0', KIOSK_ASSETS_OVERLAY: 'no/such/overlay' },
      'KIOSK_ASSETS_OVERLAY names no folder: no/such/overlay',
    ],
  ])('refuses %s in one line', async (_what, env, message) => {
    // The rejection becomes a value; had the start succeeded, `err` would be a running kiosk and
    // the class check would fail.
    const err: unknown = await startKiosk({ env, dataDir: path.join(tmp, 'd'), build: false }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toBe(message);
  });

  it('says which setting to change when the port is taken', async () => {
    // Holds a free port on the same loopback address, so the kiosk's own listen fails with
    // EADDRINUSE.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const err: unknown = await startKiosk({ port, dataDir: path.join(tmp, 'd'), build: false }).catch(
        (e: unknown) => e,
      );
      expect((err as Error).message).toBe(`port ${port} is already in use; choose another with KIOSK_PORT`);
    } finally {
      taken.close();
    }
  });
});

describe('start-up sweep', () => {
  it('removes what interrupted writes, downloads and extractions left, and nothing else', async () => {
    const docs = path.join(tmp, 'data/documents');
    const leftovers = [
      'peristent_state/app_state.json.0f1e2d3c4b5a.tmp',
      'c_cache/yorrin/poi_approved/a/tour.json.a1b2c3d4e5f6.tmp',
      'content_cache/en/files/item/1001/orig_file.mp3.00aa11bb22cc.part',
      'tmp/http/1766700000000_12.part',
      'content_cache/.en_update.unzip-5a4b3c2d1e0f/items.json',
      '.unzip-abcdef012345/big.bin',
    ];
    // Near misses: a plain .tmp or .part ending without the hex digits, and an unzip folder
    // without the leading dot, belong to the content and must stay.
    const kept = [
      'peristent_state/app_state.json',
      'content_cache/en/items.json',
      'content_cache/en/files/item/1001/notes.tmp',
      'content_cache/en/files/item/1001/chapter.part',
      'content_cache/en/unzip-abcdef012345/keep.txt',
    ];
    for (const rel of [...leftovers, ...kept]) await put(`data/documents/${rel}`, 'x');
    // A link is not followed: what lies behind it is not the kiosk's to sweep.
    await put('elsewhere/.x.unzip-abcdef012345/keep.txt', 'x');
    await fsp.symlink(path.join(tmp, 'elsewhere'), path.join(docs, 'linked'));
    const lines: string[] = [];
    const kiosk = await startKiosk({
      port: 0,
      dataDir: docs,
      pageDir: path.dirname(await put('page/index.html', '<title>k</title>')),
      build: false,
      env: {},
      log: (l) => lines.push(l),
    });
    // Closing at once is fine: the start resolves only after the sweep has finished.
    await kiosk.close();
    for (const rel of leftovers) await expect(fsp.access(path.join(docs, rel)), rel).rejects.toThrow();
    for (const rel of kept) await fsp.access(path.join(docs, rel));
    await fsp.access(path.join(tmp, 'elsewhere/.x.unzip-abcdef012345/keep.txt'));
    // Four stray files and two .unzip- folders; a folder counts once, and the file inside it is
    // not added to the files.
    expect(lines).toContain('removed what an interrupted run left: 4 files, 2 folders');
  });
});
