import { promises as fsp } from 'node:fs';
import type { AssetBundle } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import path from 'node:path';
import { confineReal } from '../paths.ts';
import { PROJECT_ROOT } from '../project_root.ts';
import { readBounded } from './files.ts';

/** Bundle keys start with one of these folders; nothing else of a bundle root is an asset. */
const ASSET_PREFIXES = ['assets/', 'lib/'];

/**
 * Runtime files that installed packages ship, served as assets so that the page never fetches
 * them from elsewhere: the person detector's models and its wasm binaries (the versions the
 * lock file pins). Only these folders, and only files of these kinds.
 */
const PACKAGE_ASSETS: readonly { prefix: string; folder: string; files: RegExp }[] = [
  {
    prefix: 'lib/modules/vicinity_detection/human/models/',
    folder: 'node_modules/@vladmandic/human/models',
    files: /^[a-z0-9-]+\.(json|bin)$/,
  },
  {
    prefix: 'lib/modules/vicinity_detection/human/wasm/',
    folder: 'node_modules/@tensorflow/tfjs-backend-wasm/dist',
    files: /^[a-z0-9-]+\.wasm$/,
  },
];

/** Installation secrets live beside the assets but are never served to the page. */
export function isSecretAssetKey(key: string): boolean {
  return key.split('/').some((seg) => seg === '.env' || seg.startsWith('.env.'));
}

/**
 * The asset bundle: each key is looked up in the roots in order, so a test or an installation can
 * lay an overlay (its own configuration asset, say) over the shipped bundle.
 */
export class NodeAssetBundle implements AssetBundle {
  constructor(
    readonly roots: string[],
    private readonly urlPrefix = '/assets/',
  ) {}

  /** The file of `key` in the first root that has it, or null. */
  async locate(key: string): Promise<string | null> {
    if (!ASSET_PREFIXES.some((p) => key.startsWith(p)) || isSecretAssetKey(key)) {
      throw new PlatformError('forbidden', `not an asset key: ${key}`);
    }
    const shipped = PACKAGE_ASSETS.find((p) => key.startsWith(p.prefix));
    if (shipped !== undefined) return this.locatePackageFile(shipped, key.slice(shipped.prefix.length));
    for (const root of this.roots) {
      let abs: string;
      try {
        abs = await confineReal(root, key);
      } catch (e) {
        // A link out of the bundle is refused outright; a root that is missing is simply skipped.
        if (e instanceof PlatformError && e.code === 'forbidden') throw e;
        continue;
      }
      try {
        const s = await fsp.stat(abs);
        if (s.isFile()) return abs;
      } catch {
        // try the next root
      }
    }
    return null;
  }

  private async locatePackageFile(
    shipped: (typeof PACKAGE_ASSETS)[number],
    name: string,
  ): Promise<string | null> {
    if (!shipped.files.test(name)) return null;
    try {
      const abs = await confineReal(path.join(PROJECT_ROOT, shipped.folder), name);
      return (await fsp.stat(abs)).isFile() ? abs : null;
    } catch {
      return null;
    }
  }

  /** The installation's secrets file: the first root's "assets/.env", for the device side alone. */
  async locateSecretsFile(): Promise<string | null> {
    for (const root of this.roots) {
      try {
        const abs = await confineReal(root, 'assets/.env');
        if ((await fsp.stat(abs)).isFile()) return abs;
      } catch {
        // try the next root
      }
    }
    return null;
  }

  private async must(key: string): Promise<string> {
    const abs = await this.locate(key);
    if (abs === null) throw new PlatformError('not_found', `Unable to load asset: "${key}".`);
    return abs;
  }

  async loadString(key: string, maxBytes?: number): Promise<string> {
    return Buffer.from(await readBounded(await this.must(key), `asset ${key}`, maxBytes)).toString('utf8');
  }

  /** The asset's bytes; with `maxBytes` a larger asset is refused by its size, before it is read. */
  async loadBytes(key: string, maxBytes?: number): Promise<Uint8Array> {
    return readBounded(await this.must(key), `asset ${key}`, maxBytes);
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await this.locate(key)) !== null;
    } catch {
      return false;
    }
  }

  url(key: string): string {
    return this.urlPrefix + key.split('/').map(encodeURIComponent).join('/');
  }
}
