import { readFile } from 'node:fs/promises';
import {
  CONFIGURATION_ASSET_KEY,
  ConfigurationFileError,
  parseConfigurationText,
} from '../../platform/configuration_file.ts';
import type { NodeAssetBundle } from './assets.ts';

/**
 * The configuration file of the asset bundle (an installation's overlay first), read as it stands
 * at each call, beside the bundle's own loads (which callers may count). A bundle without one
 * fails "not found" by name, as a broken one does.
 */
export async function readConfiguration(assets: NodeAssetBundle): Promise<Record<string, unknown>> {
  const file = await assets.locate(CONFIGURATION_ASSET_KEY);
  if (file === null) throw new ConfigurationFileError(`${CONFIGURATION_ASSET_KEY} is missing`);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    throw new ConfigurationFileError(`${CONFIGURATION_ASSET_KEY} could not be read (${code})`);
  }
  return parseConfigurationText(text);
}
