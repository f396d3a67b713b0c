import { ITEMS_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { contentBuilderConfig, SAMPLE_CACHED_KINDS } from './content_builder_config.ts';
import { putEmulatorControl, type LaunchedKiosk } from './e2e_harness.ts';

/** The item kinds of the published pages' sample, beside the sample town's own. */
export const PUBLISHED_KINDS = ['point_of_interest', 'editorial', 'kiosk_news_item', 'business', 'Event'];

/** 14:30 on 5 March 2025 in Melbourne (summer time, UTC+11). */
export const EDITORIAL_TIMESTAMP = Date.UTC(2025, 2, 5, 3, 30);

/**
 * The items the published pages' tests publish before the kiosk opens (they are not published
 * at the emulator's start, so the other tests' sample stays as it was), in publishing order.
 */
export const PUBLISHED_SAMPLE: readonly (readonly [string, string, number?])[] = [
  ['point_of_interest', 'poi-cliff-lookout'],
  ['point_of_interest', 'poi-rock-pools'],
  ['editorial', 'editorial-winter-weekend', EDITORIAL_TIMESTAMP],
  ['event', 'harbour-lights-night'],
  ['Event', 'mill-open-day'],
  ['kiosk_news_item', 'news-jetty-reopens'],
  ['kiosk_news_item', 'news-road-works'],
  ['business', 'business-surf-school'],
  ['business', 'business-bike-hire'],
  ['business', 'business-wattle-coffee'],
  ['tour', 'coast-trail'],
  ['tour', 'lighthouse-trail'],
  ['tour', 'old-town-trail'],
  ['tour', 'creek-trail'],
  ['tour', 'bay-ride'],
  ['tour', 'ridge-ride'],
  ['tour', 'number-ride'],
  ['tour', 'coast-drive'],
];

/** A news item that stays unpublished until a test publishes it. */
export const LATE_NEWS_ITEM = 'news-ferry-timetable';

/** The content-builder configuration that knows and caches the published kinds too. */
export function publishedContentConfig(url: string): Record<string, unknown> {
  const config = contentBuilderConfig(url, url, [...SAMPLE_CACHED_KINDS, ...PUBLISHED_KINDS]);
  const repo = config.c_repository_config as { specs: string[] };
  repo.specs = [...repo.specs, ...PUBLISHED_KINDS];
  return config;
}

export async function publishItem(k: LaunchedKiosk, specId: string, itemId: string, timestamp?: number) {
  await putEmulatorControl(k, ITEMS_CONTROL_PATH, {
    spec_id: specId,
    item_id: itemId,
    action: 'publish',
    ...(timestamp !== undefined ? { timestamp } : {}),
  });
}

export async function publishPublishedSample(k: LaunchedKiosk): Promise<void> {
  for (const [specId, itemId, ts] of PUBLISHED_SAMPLE) await publishItem(k, specId, itemId, ts);
}
