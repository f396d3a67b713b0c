import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/project_root.ts';

export interface ProbeResult<T> {
  /** How far the process's resident memory peaked above what it held just before `body` ran. */
  peakGrowthBytes: number;
  /** What `body` returned (JSON), or the message it failed with. */
  result: T | { error: string };
}

/**
 * Runs `body` (the text of an async function body, which may `await load('src/…')` to import a
 * module of the project) in a Node process of its own and measures how far its memory grows: a
 * fresh process has no peak of other tests in it, so the bound holds whatever runs beside it.
 */
export function peakMemoryGrowth<T>(body: string, env: Record<string, string> = {}): Promise<ProbeResult<T>> {
  const root = pathToFileURL(PROJECT_ROOT + path.sep).href;
  const program = `
const load = (rel) => import(new URL(rel, ${JSON.stringify(root)}).href);
globalThis.gc?.();
const before = process.memoryUsage().rss;
let result;
try {
  result = await (async () => { ${body} })();
} catch (e) {
  result = { error: e instanceof Error ? e.message : String(e) };
}
const peak = process.resourceUsage().maxRSS * 1024;
process.stdout.write(JSON.stringify({ peakGrowthBytes: peak - before, result }));
process.exit(0);
`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', program],
      { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err !== null) reject(new Error(`${err.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as ProbeResult<T>);
      },
    );
  });
}
