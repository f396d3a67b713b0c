import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { EmulatorApp, EmulatorBackend } from '../server.ts';
import { startFtpServer, type RunningFtpServer } from '../ftp_server.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import { sampleCalendar, siteTimeZone, WARNINGS_SAMPLE_DAY, type DateShift } from '../sample_dates.ts';

/** Sample warnings and their CAP files. */
export const ALERT_FEEDS_DATA_DIR = path.join(PROJECT_ROOT, 'emulator', 'data', 'alert_feeds');

/** Every fire-danger feed path sits under this prefix; the rest of the path is a control. */
export const FIRE_FEED_PREFIX = '/cfa/';
export const DEFAULT_FIRE_FEED_PATH = '/cfa/fdr/central/rss.xml';
export const WARNINGS_PATH = '/v1/warnings';
/** Where the CAP files lie on the FTP server. */
export const CAP_DIRECTORY = '/anon/gen/fwo/';

/** The feed's five rating words as the fire authority writes them. */
export const FIRE_RATING_WORDS = ['No Rating', 'Moderate', 'High', 'Extreme', 'Catastrophic'] as const;

export interface FireFeedControls {
  /** The feed's path (under FIRE_FEED_PREFIX); other paths answer 404. */
  path: string;
  district: string;
  /** One item per day, from the first day on; the first item is today's. */
  ratings: string[];
  /** Start the body with the UTF-8 byte-order mark, served without a charset (so read as Latin-1). */
  byteOrderMark: boolean;
  /** Status of the answer; 200 serves the feed. */
  status: number;
  /** Serves this text instead of the generated feed. */
  body: string | null;
  /** The first day of the feed; today by default. */
  firstDay: Date | null;
}

export interface WarningsFeedControls {
  /** The warnings in force; the sample ones to begin with. */
  data: Record<string, unknown>[];
  status: number;
  /** Serves this text instead of the generated JSON. */
  body: string | null;
  /** Never answers (until the emulator closes). */
  hang: boolean;
}

export interface AlertFeedsControls {
  fire: FireFeedControls;
  warnings: WarningsFeedControls;
}

/** The sample warnings in force, written for `WARNINGS_SAMPLE_DAY`; given a shift, moved. */
export function sampleWarnings(dates?: DateShift): Record<string, unknown>[] {
  const warnings = JSON.parse(
    readFileSync(path.join(ALERT_FEEDS_DATA_DIR, 'warnings.json'), 'utf8'),
  ) as Record<string, unknown>[];
  if (dates === undefined || dates.days === 0) return warnings;
  return warnings.map((w) => ({
    ...w,
    issue_time: typeof w.issue_time === 'string' ? dates.iso(w.issue_time) : w.issue_time,
    expiry_time: typeof w.expiry_time === 'string' ? dates.iso(w.expiry_time) : w.expiry_time,
  }));
}

/** The times of a CAP file: when it was sent, and when its warnings take effect, start and end. */
const CAP_TIMES = /<(sent|effective|onset|expires)>([^<]+)<\/\1>/g;

/**
 * The sample CAP files by their remote path on the FTP server, written for `WARNINGS_SAMPLE_DAY`;
 * given a shift, with their times moved.
 */
export function sampleCapFiles(dates?: DateShift): Record<string, string> {
  const dir = path.join(ALERT_FEEDS_DATA_DIR, 'cap');
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const text = readFileSync(path.join(dir, name), 'utf8');
    out[`${CAP_DIRECTORY}${name}`] =
      dates === undefined || dates.days === 0
        ? text
        : text.replace(
            CAP_TIMES,
            (_m, tag: string, at: string) => `<${tag}>${dates.iso(at.trim())}</${tag}>`,
          );
  }
  return out;
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A fire-danger feed in the fire authority's RSS form: one item per day with its district's rating,
 * the days being the kiosk's (`zone`, the shipped configuration's by default).
 */
export function fireFeedXml(
  district: string,
  ratings: readonly string[],
  firstDay: Date,
  zone: string = siteTimeZone(),
): string {
  const calendar = sampleCalendar(zone);
  const items = ratings.map((rating, i) => {
    const day = calendar.startOfDay(firstDay.getTime(), i);
    const title = new Date(day).toLocaleDateString('en-AU', {
      timeZone: zone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    const iso = calendar.dayOf(day);
    const ban = rating.toLowerCase() === 'catastrophic' ? 'Yes' : 'No';
    const description = `<p>${district}: ${rating.toUpperCase()}</p><p>Total Fire Ban: ${ban}</p>`;
    return [
      '    <item>',
      `      <title>${escapeXml(title)}</title>`,
      `      <link>https://fire-danger.example/${district.toLowerCase().replace(/\s+/g, '-')}/${iso}</link>`,
      `      <description>${escapeXml(description)}</description>`,
      `      <guid isPermaLink="false">${district}-${iso}</guid>`,
      '    </item>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0">',
    '  <channel>',
    `    <title>Fire danger ratings \u2013 ${escapeXml(district)} district</title>`,
    '    <link>https://fire-danger.example/</link>',
    '    <description>Today\u2019s and the coming days\u2019 fire danger ratings</description>',
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

function warningsJson(data: readonly Record<string, unknown>[]): unknown {
  return {
    data,
    metadata: { response_timestamp: new Date().toISOString(), copyright: 'Sample warnings of the emulator' },
  };
}

/** The fire-danger RSS feed and the weather-warnings JSON feed. */
export const alertFeeds: EmulatorBackend<AlertFeedsControls> = (app: EmulatorApp) => {
  const controls: AlertFeedsControls = {
    fire: {
      path: DEFAULT_FIRE_FEED_PATH,
      district: 'Central',
      ratings: ['High', 'Moderate', 'Extreme', 'No Rating', 'Catastrophic'],
      byteOrderMark: false,
      status: 200,
      body: null,
      firstDay: null,
    },
    warnings: {
      data: sampleWarnings(app.calendar.shift(WARNINGS_SAMPLE_DAY)),
      status: 200,
      body: null,
      hang: false,
    },
  };
  app.route('GET', `${FIRE_FEED_PREFIX}*`, (req) => {
    const f = controls.fire;
    if (req.url.pathname !== f.path) return { status: 404, body: 'not found' };
    if (f.status !== 200) return { status: f.status, body: 'feed unavailable' };
    // "?ratings=High,Moderate" serves other ratings for this request (tests that cannot reach the controls).
    const asked = req.url.searchParams.get('ratings');
    const ratings = asked === null ? f.ratings : asked.split(',');
    const text = f.body ?? fireFeedXml(f.district, ratings, f.firstDay ?? new Date());
    const bytes = Buffer.from(text, 'utf8');
    return f.byteOrderMark
      ? {
          headers: { 'content-type': 'application/rss+xml' },
          body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]),
        }
      : { headers: { 'content-type': 'application/rss+xml; charset=utf-8' }, body: bytes };
  });
  app.route('GET', WARNINGS_PATH, () => {
    const w = controls.warnings;
    if (w.hang) return { raw: (_res: http.ServerResponse) => new Promise<void>(() => {}) };
    if (w.status !== 200) return { status: w.status, json: { errors: [{ code: 'unavailable' }] } };
    if (w.body !== null) return { headers: { 'content-type': 'application/json' }, body: w.body };
    return { json: warningsJson(w.data) };
  });
  return controls;
};

/** The loopback FTP server holding the sample CAP files, with the anonymous login. */
export function startCapFtpServer(): Promise<RunningFtpServer> {
  return startFtpServer({ files: sampleCapFiles(), logins: [{ user: 'anonymous', password: 'anonymous' }] });
}
