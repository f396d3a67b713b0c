import shipped from '../assets/config/app_config_release.json' with { type: 'json' };
import { contentPackConfig } from '../emulator/backends/content_pack.ts';
import { devicePlatformConfig } from '../emulator/backends/device_platform.ts';
import { weatherConfig } from '../emulator/backends/weather.ts';

/** The content-builder kinds the sample platform publishes. */
export const SAMPLE_CACHED_KINDS = ['poi', 'tour', 'event', 'emergency_alert'];

/**
 * The shipped configuration with cached content-builder kinds, its platform at `movara`; the
 * content-pack backend is always the emulator at `emulator`, whose pack check runs at start-up.
 */
export function contentBuilderConfig(
  movara: string,
  emulator: string,
  cached: readonly string[] = SAMPLE_CACHED_KINDS,
): Record<string, unknown> {
  return {
    ...shipped,
    ...contentPackConfig(emulator),
    outboundHostAllowList: [new URL(emulator).host, new URL(movara).host],
    ...weatherConfig(emulator),
    org_id: 'demo',
    c_repository_config: {
      ...shipped.c_repository_config,
      ...devicePlatformConfig(movara),
      cached_content_specs: [...cached],
    },
  };
}
