import { platform } from '../../../platform/index.ts';

/** Reading assets and extracting archives. */
export class FileUtils {
  /** Loads an asset's text and decodes it as JSON. */
  static async getJSONDataFromBundle(assetName: string): Promise<unknown> {
    return JSON.parse(await platform().assets.loadString(assetName)) as unknown;
  }
}
