import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_PAGE_DIR } from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/** Traces of the test hooks that survive minification: the window property and the fragment. */
const HOOK_MARKS = ['__kiosk', '#testHooks'];

async function bundleText(dir: string): Promise<string> {
  const files = await readdir(dir, { recursive: true });
  const scripts = files.filter((f) => /\.(js|html)$/.test(f));
  expect(scripts.length).toBeGreaterThan(0);
  const texts = await Promise.all(scripts.map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.join('\n');
}

let outDir: string | null = null;
afterAll(async () => {
  if (outDir !== null) await rm(outDir, { recursive: true, force: true });
});

describe('the shipped page bundle', () => {
  it('holds no test hook, while the end-to-end build does', async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-page-'));
    // As `npm run build` makes it: the test runner's NODE_ENV would bring React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      root: PROJECT_ROOT,
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    }).finally(() => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    });
    const shipped = await bundleText(outDir);
    for (const mark of HOOK_MARKS) expect(shipped, mark).not.toContain(mark);
    // The start bundle (the entry the page loads before anything runs) stays lean: the app and its
    // screens come as chunks of their own.
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect((await stat(path.join(outDir, entry!))).size).toBeLessThan(400_000);
    // The alert feeds' XML parser comes with the first feed, in a chunk of its own.
    const scripts = (await readdir(outDir, { recursive: true })).filter((f) => f.endsWith('.js'));
    const withParser: string[] = [];
    for (const f of scripts) {
      if ((await readFile(path.join(outDir, f), 'utf8')).includes('Invalid Tag instead of DOCTYPE'))
        withParser.push(f);
    }
    expect(withParser).toHaveLength(1);
    expect(path.basename(withParser[0]!)).toMatch(/^xml_engine-/);
    const e2e = await bundleText(E2E_PAGE_DIR);
    for (const mark of HOOK_MARKS) expect(e2e, mark).toContain(mark);
  });
});
