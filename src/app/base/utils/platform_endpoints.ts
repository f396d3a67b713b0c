import { isJsonObject } from '../app/app_config.ts';

/**
 * The device platform's cloud-functions endpoint. Installations set their own under
 * "movara_domain_url"; the demo and test configurations point at the emulator.
 */
export const MOVARA_DEFAULT_DOMAIN_URL = 'https://cloud-functions.movara.example';

/** The base URL of the device platform: the installation's setting, else the built-in endpoint. */
export function movaraDomainUrl(repositoryConfig: Record<string, unknown> | null | undefined): string {
  const v = repositoryConfig?.['movara_domain_url'];
  if (v === undefined || v === null) return MOVARA_DEFAULT_DOMAIN_URL;
  if (typeof v !== 'string') throw new TypeError('"movara_domain_url" must be a text');
  return v;
}

/**
 * The address of the platform's update-information function. It sits under the same base URL as
 * the content functions, so installations that move the platform move the update check with it.
 */
export function updateInfoUrl(appConfig: Record<string, unknown>): string {
  const section = appConfig['c_repository_config'];
  return `${movaraDomainUrl(isJsonObject(section) ? section : null)}/api/get_app_update_info`;
}
