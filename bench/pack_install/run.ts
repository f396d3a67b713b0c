// Pack install as the page does it: a generated language pack of about 100 MB in 2,000 files,
// served by the emulator over loopback, installed through the real channel (a WebSocket to the
// device side's server) into an empty documents folder and loaded into memory. Beside it: the
// download alone through the same channel, and the baseline of that download followed by
// `unzip` on the zip plus JSON.parse of its JSON files.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { zipSync } from 'fflate';
import { WebSocket } from 'ws';
import { languagePackEntries } from '../../emulator/backends/content_pack.ts';
import { LanguageContentPack } from '../../src/app/base/repository/language_content_pack.ts';
import { ServerAPI } from '../../src/app/base/repository/server_api.ts';
import { resetAllSingletons } from '../../src/app/toolkit/singletons.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import {
  createChannelPlatform,
  type ChannelPlatform,
  type WebSocketConstructor,
} from '../../src/platform/channel_client.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { freePort, spawnKiosk, type SpawnedKiosk } from '../../test/spawned_kiosk.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FILES = 2000;
const FILE_BYTES = 50 * 1024;
const LMD = 1_800_000_000;
const run = promisify(execFile);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Items with enough text to make a realistic large items.json, each with a preview file. */
function generatePack(base: string): { zip: Uint8Array; largestJson: number } {
  const sample = languagePackEntries('en', base, LMD);
  const items = [];
  const itemCount = FILES - 6;
  for (let i = 0; i < itemCount; i++) {
    const id = 100_000 + i;
    items.push({
      id,
      templateId: 1,
      isFolder: false,
      fileName: `photo_${id}.jpg`,
      files: { preview: { url: `${base}/cassivo/files/${id}/preview.jpg`, lastModified: LMD } },
      tags: ['generated'],
      map_locations: null,
      topics: [2001],
      templateFields: [
        { label: 'Title', meaning: 'title', value: `Generated place ${id}` },
        { label: 'Details', meaning: 'details', value: 'Lorem ipsum dolor sit amet. '.repeat(80) },
      ],
      templateFolders: null,
    });
  }
  const entries: Record<string, Uint8Array> = {};
  const enc = new TextEncoder();
  for (const [name, text] of Object.entries(sample)) entries[name] = enc.encode(text);
  entries['items.json'] = enc.encode(JSON.stringify(items));
  for (const item of items) entries[`files/item/${item.id}/preview.jpg`] = randomBytes(FILE_BYTES);
  const largestJson = Math.max(
    ...Object.entries(entries)
      .filter(([n]) => n.endsWith('.json'))
      .map(([, b]) => b.byteLength),
  );
  const input: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  for (const [name, bytes] of Object.entries(entries))
    input[name] = [bytes, { level: name.endsWith('.jpg') ? 0 : 6 }];
  return { zip: zipSync(input), largestJson };
}

const scratch = await mkdtemp(path.join(os.tmpdir(), 'pack-bench-'));
// The backend is a plain static server in a process of its own, as a remote server would be.
const site = path.join(scratch, 'site');
const zipFile = path.join(site, 'bench', 'pack.zip');
const backendPort = await freePort();
const backendUrl = `http://127.0.0.1:${backendPort}`;
const zipUrl = `${backendUrl}/bench/pack.zip`;
const generated = generatePack(backendUrl);
await mkdir(path.dirname(zipFile), { recursive: true });
await writeFile(zipFile, generated.zip);
const zipSize = (await stat(zipFile)).size;
await mkdir(path.join(site, 'cassivo'), { recursive: true });
await writeFile(
  path.join(site, 'cassivo', 'api'),
  JSON.stringify({ data: { lmd: LMD, size: zipSize, url: zipUrl } }),
);
const largestJson = generated.largestJson;
const backend = await spawnKiosk(
  {},
  [path.join(PROJECT_ROOT, 'bench', 'startup', 'static_server.mjs'), site, String(backendPort)],
  /serving at (\S+)/,
);

/** An asset overlay whose configuration lets the device side reach this loopback backend. */
async function allowBackendOverlay(): Promise<string> {
  const dir = path.join(scratch, 'overlay');
  const file = path.join(dir, 'assets/config/app_config_release.json');
  const shipped = JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/config/app_config_release.json'), 'utf8'),
  ) as Record<string, unknown>;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ ...shipped, outboundHostAllowList: [`127.0.0.1:${backendPort}`] }));
  return dir;
}

interface World {
  dataDir: string;
  device: SpawnedKiosk;
  channel: ChannelPlatform;
}

/**
 * The device side as its own program (as beside Chromium) on a fresh documents folder, and the
 * page's channel platform connected to it.
 */
async function deviceAndChannel(): Promise<World> {
  const dataDir = await mkdtemp(path.join(scratch, 'documents-'));
  const device = await spawnKiosk(
    { KIOSK_PORT: '0', KIOSK_DATA_DIR: dataDir, KIOSK_ASSETS_OVERLAY: await allowBackendOverlay() },
    [path.join(PROJECT_ROOT, 'dist', 'node', 'device.js')],
  );
  const origin = new URL(device.tokenUrl).origin;
  // The printed address carries a one-time code; the token comes back as the cookie it is traded for.
  const answer = await fetch(device.tokenUrl, { redirect: 'manual' });
  const token = /kiosk_token=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1] ?? '';
  class AuthedSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin, headers: { 'x-kiosk-token': token } });
    }
  }
  const channel = createChannelPlatform({
    url: `${origin.replace('http', 'ws')}/channel`,
    WebSocket: AuthedSocket as unknown as WebSocketConstructor,
    baseUrl: origin,
    reconnectDelayMs: 0,
    // As in the page: whole files are read over HTTP, not inside channel messages.
    httpReads: { headers: { 'x-kiosk-token': token } },
  });
  await channel.connect();
  return { dataDir, device, channel };
}

async function closeAll(w: World): Promise<void> {
  w.channel.close();
  await w.device.stop();
  await rm(w.dataDir, { recursive: true, force: true });
}

/** The zip downloaded through the channel into the documents folder, timed. */
async function download(w: { dataDir: string; channel: ChannelPlatform }): Promise<number> {
  const t0 = performance.now();
  await w.channel.http.download(zipUrl, 'bench/pack.zip');
  return performance.now() - t0;
}

async function baseline(): Promise<{ download: number; total: number }> {
  const w = await deviceAndChannel();
  try {
    const t0 = performance.now();
    const downloadMs = await download(w);
    const dir = path.join(w.dataDir, 'unzipped');
    await run('unzip', ['-q', '-o', path.join(w.dataDir, 'bench/pack.zip'), '-d', dir]);
    for (const name of await readdir(dir)) {
      if (name.endsWith('.json')) JSON.parse(await readFile(path.join(dir, name), 'utf8'));
    }
    return { download: downloadMs, total: performance.now() - t0 };
  } finally {
    await closeAll(w);
  }
}

/** Resident and peak resident bytes of another process of this machine. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string): number =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

async function install(): Promise<{ ms: number; peakDelta: number; devicePeakDelta: number }> {
  resetAllSingletons();
  const w = await deviceAndChannel();
  setPlatform(w.channel);
  const config = {
    org_id: 'bench',
    apiBaseUrl: `${backendUrl}/cassivo/api`,
    outboundHostAllowList: ['127.0.0.1'],
  };
  const api = new ServerAPI(config);
  const before = process.memoryUsage().rss;
  const devicePid = w.device.child.pid ?? 0;
  const deviceBefore = (await memoryOf(devicePid)).rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const t0 = performance.now();
    const pack = new LanguageContentPack(
      {
        langCode: 'en',
        operationMode: 'OFFLINE_PERSISTENT_CACHE',
        persistentCacheInitMode: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API',
      },
      api,
      { appConfig: config },
    );
    await pack.init();
    await pack.prepareLanguagePackForUse();
    const ms = performance.now() - t0;
    peak = Math.max(peak, process.memoryUsage().rss);
    if (!pack.packIsReady) throw new Error('pack did not become ready');
    const items = pack.getFromMemoryCache('items') as Map<number, unknown>;
    if (items.size !== FILES - 6) throw new Error(`loaded ${items.size} items`);
    const devicePeakDelta = (await memoryOf(devicePid)).peak - deviceBefore;
    return { ms, peakDelta: peak - before, devicePeakDelta };
  } finally {
    clearInterval(sampler);
    await closeAll(w);
  }
}

try {
  const installs: number[] = [];
  const baselines: number[] = [];
  const downloads: number[] = [];
  const peaks: number[] = [];
  const devicePeaks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await install();
    installs.push(r.ms);
    peaks.push(r.peakDelta);
    devicePeaks.push(r.devicePeakDelta);
    const b = await baseline();
    baselines.push(b.total);
    downloads.push(b.download);
  }
  const mb = (b: number): string => `${(b / 1048576).toFixed(1)} MB`;
  const inst = median(installs);
  const base = median(baselines);
  const budget = 3 * largestJson + 100 * 1048576;
  console.log(`pack: ${FILES} files, zip ${mb(zipSize)}, largest JSON file ${mb(largestJson)}, ${RUNS} runs`);
  console.log(`download alone through the channel (median): ${median(downloads).toFixed(0)} ms`);
  console.log(`install + load through the channel (median): ${inst.toFixed(0)} ms`);
  console.log(`download + unzip + JSON.parse (median): ${base.toFixed(0)} ms`);
  console.log(`ratio: ${(inst / base).toFixed(2)} (goal at most 1.2)`);
  console.log(
    `peak memory growth (max): page ${mb(Math.max(...peaks))}, device side ${mb(Math.max(...devicePeaks))} (goal under ${mb(budget)} each)`,
  );
} finally {
  await backend.stop();
  await rm(scratch, { recursive: true, force: true });
}
