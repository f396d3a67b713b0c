/**
 * The installation's configuration file, read the same way by the page and by every facility of
 * the device side that needs it (the outbound allow-list, the hosts the secrets may go to, the
 * map's version), so that a file one of them reads, all of them read.
 */

/** The configuration asset's bundle key. */
export const CONFIGURATION_ASSET_KEY = 'assets/config/app_config_release.json';

/** The configuration file does not hold a JSON object; the message names the file. */
export class ConfigurationFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationFileError';
  }
}

/**
 * The settings of the configuration file's text. Editors on some systems start a UTF-8 file with
 * a byte-order mark, which JSON does not allow: it is dropped. Anything but a JSON object is
 * refused with an error that names the file.
 */
export function parseConfigurationText(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new ConfigurationFileError(
      `${CONFIGURATION_ASSET_KEY} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new ConfigurationFileError(`${CONFIGURATION_ASSET_KEY} does not hold a JSON object`);
  }
  return decoded as Record<string, unknown>;
}
