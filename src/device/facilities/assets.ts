import { promises as fsp } from 'node:fs';
import type { AssetBundle } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { confine } from '../paths.ts';
import { toPlatformError } from './fs_errors.ts';

/** Bundle keys start with one of these folders; nothing else of a bundle root is an asset. */
const ASSET_PREFIXES = ['assets/', 'lib/'];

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
    for (const root of this.roots) {
      const abs = confine(root, key);
      try {
        const s = await fsp.stat(abs);
        if (s.isFile()) return abs;
      } catch {
        // try the next root
      }
    }
    return null;
  }

  /** The installation's secrets file: the first root's "assets/.env", for the device side alone. */
  async locateSecretsFile(): Promise<string | null> {
    for (const root of this.roots) {
      const abs = confine(root, 'assets/.env');
      try {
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

  async loadString(key: string): Promise<string> {
    const abs = await this.must(key);
    try {
      return await fsp.readFile(abs, 'utf8');
    } catch (e) {
      throw toPlatformError(e, `asset ${key}`);
    }
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const abs = await this.must(key);
    try {
      const b = await fsp.readFile(abs);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      throw toPlatformError(e, `asset ${key}`);
    }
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
