/*
 * Measures how fast map tiles are answered in three ways and prints the rates with their ratios.
 * One set of rows read at the start feeds all three: their paths go to the client process, their
 * unpacked bytes to the bare server, and their coordinates to the in-process loop. Both servers
 * live in this process, so the samples run strictly one after another, and the synchronous
 * database loop comes only after the last round, as it would stall the servers.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { createNodePlatform, PROJECT_ROOT } from '../../src/device/node_platform.ts';
import { createDeviceServer } from '../../src/device/server.ts';
import { registerMapRoutes } from '../../src/device/map_routes.ts';
import { MBTILES_ASSET } from '../../src/device/facilities/map_tiles.ts';

// Tiles per second through the device side's /tiles/{z}/{x}/{y} over loopback, beside a bare
// node:http server answering the same tile bytes from memory, and beside reading the database
// and gunzipping in process. The HTTP client runs in its own process. The two servers are sampled
// in turns (which goes first alternates), so that a machine getting busier or quieter between
// samples weighs on both sides alike; the ratio printed is the median of the rounds' ratios.
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 16);
/**
 * Length of one client sample, and of the in-process loop too. With the defaults that is 7 rounds
 * of 2 sides at 2000 ms, 28 seconds, plus 2 more and the client start-ups.
 */
const MILLIS = Number(process.env.BENCH_MILLIS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * Sorts a copy, so the caller's round order stays. An even count gives the upper middle value: [4,
 * 1, 3, 2] gives 3. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

interface Row {
  z: number;
  x: number;
  y: number;
  data: Buffer;
}

function sampleTiles(): Row[] {
  const db = new Database(path.join(PROJECT_ROOT, MBTILES_ASSET), { readonly: true });
  const rows = db
    .prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles')
    .all() as { z: number; x: number; row: number; data: Buffer }[];
  db.close();
  // MBTiles counts rows from the south and the URL's y from the north, so the row is flipped: at
  // zoom 2, row 0 becomes y 3. Unpacking here keeps gunzip work out of the bare server's answers.
  return rows.map((r) => ({ z: r.z, x: r.x, y: 2 ** r.z - 1 - r.row, data: gunzipSync(r.data) }));
}

interface ClientResult {
  tiles: number;
  seconds: number;
  failed: number;
}

/**
 * The arguments are positional and must keep the order client.ts reads them in. The client starts
 * its clock after its modules have loaded, so starting node and tsx does not lower the rate.
 */
function runClient(base: string, token: string, paths: string[]): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(PROJECT_ROOT, 'bench/tiles/client.ts'),
        base,
        token,
        JSON.stringify(paths),
        String(IN_FLIGHT),
        String(MILLIS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as ClientResult) : reject(new Error(`client exited with ${code}`)),
    );
  });
}

function inProcess(rows: Row[], file: string): number {
  const db = new Database(file, { readonly: true });
  const select = db.prepare<[number, number, number], { tile_data: Buffer }>(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 2',
  );
  let n = 0;
  const start = process.hrtime.bigint();
  const until = Date.now() + MILLIS;
  // The time is checked between whole passes over the rows, so the loop may overrun; dividing by
  // the measured seconds keeps the rate right.
  while (Date.now() < until) {
    for (const r of rows) {
      // Flips y back to the stored row: at zoom 2, y 3 is row 0 again.
      const found = select.all(r.z, r.x, 2 ** r.z - 1 - r.y);
      if (found.length === 1) gunzipSync((found[0] as { tile_data: Buffer }).tile_data);
      n++;
    }
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  db.close();
  return n / seconds;
}

const rows = sampleTiles();
const paths = rows.map((r) => `/tiles/${r.z}/${r.x}/${r.y}`);
const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-tiles-'));
const platform = createNodePlatform({ dataDir: scratch });
const server = await createDeviceServer({ platform, pageDir: path.join(scratch, 'page') });
const routes = registerMapRoutes(server, platform);

/**
 * Keyed by the exact path strings the client requests, since the lookup uses the raw request URL.
 */
const byPath = new Map(rows.map((r, i) => [paths[i] as string, r.data]));
const bare = http.createServer({ keepAlive: true }, (req, res) => {
  const body = byPath.get(req.url ?? '');
  if (body === undefined) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/x-protobuf', 'content-length': body.length });
  res.end(body);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

try {
  // The first request copies and opens the database.
  const warm = await fetch(`${server.url}${paths[0]}`, { headers: { 'x-kiosk-token': server.token } });
  // Stops before sampling, because the client merely counts answers other than 200 as failed.
  if (warm.status !== 200) throw new Error(`tile route answered ${warm.status}`);
  const routeRates: number[] = [];
  const bareRates: number[] = [];
  const ratios: number[] = [];
  let failed = 0;
  const rate = (r: ClientResult): number => r.tiles / r.seconds;
  for (let round = 0; round < ROUNDS; round++) {
    const sampleRoute = async (): Promise<number> => {
      const r = await runClient(server.url, server.token, paths);
      failed += r.failed;
      return rate(r);
    };
    const sampleBare = async (): Promise<number> => {
      const r = await runClient(bareUrl, '-', paths);
      failed += r.failed;
      return rate(r);
    };
    let routeRate: number;
    let bareRate: number;
    if (round % 2 === 0) {
      routeRate = await sampleRoute();
      bareRate = await sampleBare();
    } else {
      bareRate = await sampleBare();
      routeRate = await sampleRoute();
    }
    routeRates.push(routeRate);
    bareRates.push(bareRate);
    // Pairs the two samples of one round. Route 8000, 4000, 6000 against bare 10000, 4000, 10000
    // gives a median ratio of 0.80, where dividing the medians would give 0.60.
    ratios.push(routeRate / bareRate);
    process.stdout.write(
      `round ${round + 1}: route ${routeRate.toFixed(0)}, bare ${bareRate.toFixed(0)} tiles/s, ratio ${(routeRate / bareRate).toFixed(2)}\n`,
    );
  }
  const raw = inProcess(rows, routes.mbtiles.databasePath);
  const routeRate = median(routeRates);
  const bareRate = median(bareRates);
  const ratio = median(ratios);
  const lines = [
    `tiles of the sample map: ${rows.length}; ${IN_FLIGHT} requests in flight, keep-alive, client in its own process`,
    `${ROUNDS} rounds of ${MILLIS} ms a side, in turns; medians:`,
    `/tiles route:               ${routeRate.toFixed(0)} tiles/s (${failed} requests failed, both sides)`,
    `bare node:http from memory: ${bareRate.toFixed(0)} tiles/s`,
    `better-sqlite3 + gunzip:    ${raw.toFixed(0)} tiles/s (in process)`,
    `route / bare server: ${ratio.toFixed(2)} (median of the rounds' ratios, ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}; aim at least 0.80)`,
    `route / in process:  ${(routeRate / raw).toFixed(2)}`,
    `route at least 5,000 tiles/s: ${routeRate >= 5000 ? 'yes' : 'no'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  // The scratch folder goes last, once the routes and servers using it have closed.
  await routes.close();
  await server.close();
  await new Promise<void>((resolve) => bare.close(() => resolve()));
  await rm(scratch, { recursive: true, force: true });
}
