// `npm start`: builds the page, and the device side and the emulator to JavaScript, when a build is
// missing or older than its sources, then runs the launcher in this same process, without a compiler.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'node', 'start.js');
const sources = ['src/device', 'src/platform', 'emulator', 'scripts'];
const configs = ['package.json', 'package-lock.json', 'vite.node.config.ts'];
// The page: after a pull its bundle would otherwise stay the one first built.
const page = path.join(root, 'dist', 'page', 'index.html');
const pageSources = ['src/app', 'src/platform'];
const pageConfigs = ['index.html', 'package.json', 'package-lock.json', 'vite.config.ts'];

function newest(dir, pattern = /\.ts$/) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, e.name);
    // The emulator's sample data is read at run time, not built.
    if (e.isDirectory()) t = e.name === 'data' ? t : Math.max(t, newest(abs, pattern));
    else if (pattern.test(e.name) && !/\.test\.tsx?$/.test(e.name)) t = Math.max(t, statSync(abs).mtimeMs);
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

function isStale(output, dirs, files, pattern) {
  const at = mtime(output);
  return (
    at < 0 ||
    dirs.some((d) => newest(path.join(root, d), pattern) > at) ||
    files.some((f) => mtime(path.join(root, f)) > at)
  );
}

// One line a build: Vite's table of chunks and its advice on their sizes are for `npm run build`;
// they are shown here only when a build fails.
function viteBuild(what, args) {
  console.error(`building ${what}...`);
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error(`kiosk: building ${what} failed`);
    process.exit(1);
  }
}

if (isStale(page, pageSources, pageConfigs, /\.(tsx?|css)$/)) viteBuild('the page', ['build']);
if (isStale(built, sources, configs))
  viteBuild('the device side', ['build', '--config', 'vite.node.config.ts']);
await import(pathToFileURL(built).href);
