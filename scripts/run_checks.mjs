// `npm test`'s first step: the two type checks and the linter at once, each on a core of its own
// (each is single-threaded), their output printed whole as each ends; it fails when any fails.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.dirname(import.meta.dirname);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const CHECKS = [
  ['typecheck (page)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.app.json']],
  ['typecheck (Node)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
];

const results = await Promise.all(
  CHECKS.map(
    ([name, program, args]) =>
      new Promise((resolve) => {
        const started = Date.now();
        const child = spawn(program, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (c) => (output += c));
        child.stderr.on('data', (c) => (output += c));
        child.on('error', (e) => resolve({ name, ok: false, output: String(e) }));
        child.on('close', (code) => {
          const seconds = ((Date.now() - started) / 1000).toFixed(0);
          process.stdout.write(`${name}: ${code === 0 ? 'passed' : 'FAILED'} (${seconds} s)\n${output}`);
          resolve({ name, ok: code === 0 });
        });
      }),
  ),
);
if (results.some((r) => !r.ok)) process.exit(1);
