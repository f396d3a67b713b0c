// `npm start`: builds the device side and the emulator to JavaScript when the build is missing
// or older than its sources, then runs the launcher in this same process, without a compiler.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'node', 'start.js');
const sources = ['src/device', 'src/platform', 'emulator', 'scripts'];
const configs = ['package.json', 'package-lock.json', 'vite.node.config.ts'];

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, e.name);
    // The emulator's sample data is read at run time, not built.
    if (e.isDirectory()) t = e.name === 'data' ? t : Math.max(t, newest(abs));
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) t = Math.max(t, statSync(abs).mtimeMs);
  }
  return t;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

const builtAt = mtime(built);
const stale =
  builtAt < 0 ||
  sources.some((d) => newest(path.join(root, d)) > builtAt) ||
  configs.some((f) => mtime(path.join(root, f)) > builtAt);
if (stale) {
  console.error('building the device side (vite build --config vite.node.config.ts)...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--config', 'vite.node.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('kiosk: building the device side failed');
    process.exit(1);
  }
}
await import(pathToFileURL(built).href);
