import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../project_root.ts';
import { NodeAssetBundle } from './assets.ts';

let root: string | null = null;
afterEach(async () => {
  if (root !== null) await rm(root, { recursive: true, force: true });
  root = null;
});

describe("the detector's runtime files, served from the installed packages", () => {
  it.each([
    [
      'lib/modules/vicinity_detection/human/models/centernet.json',
      'node_modules/@vladmandic/human/models/centernet.json',
    ],
    [
      'lib/modules/vicinity_detection/human/models/movenet-lightning.bin',
      'node_modules/@vladmandic/human/models/movenet-lightning.bin',
    ],
    [
      'lib/modules/vicinity_detection/human/wasm/tfjs-backend-wasm-simd.wasm',
      'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm',
    ],
    ['lib/modules/vicinity_detection/human/models/README.md', null],
    ['lib/modules/vicinity_detection/human/models/../../../../../package.json', null],
    ['lib/modules/vicinity_detection/human/wasm/index.js', null],
    ['lib/modules/vicinity_detection/human/wasm/sub/x.wasm', null],
    ['lib/modules/vicinity_detection/human/models/missing.bin', null],
  ])('%s', async (key, file) => {
    // A bundle root of its own: the package files do not depend on where the bundle lies.
    root = await mkdtemp(path.join(os.tmpdir(), 'assets-'));
    const bundle = new NodeAssetBundle([root]);
    expect(await bundle.locate(key)).toBe(file === null ? null : path.join(PROJECT_ROOT, file));
  });
});
