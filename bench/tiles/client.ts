import http from 'node:http';

// Usage: client.ts <base url> <token or -> <paths json> <in flight> <milliseconds>
// Requests the paths round robin over keep-alive connections, `in flight` at a time, for the
// given time, and prints {"tiles": n, "seconds": s, "bytes": b, "failed": f}.
const [base = '', token = '-', pathsJson = '[]', inFlightText = '16', msText = '3000'] =
  process.argv.slice(2);
const paths = JSON.parse(pathsJson) as string[];
const inFlight = Number(inFlightText);
const until = Date.now() + Number(msText);
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const url = new URL(base);
const headers = token === '-' ? {} : { 'x-kiosk-token': token };

let tiles = 0;
let bytes = 0;
let failed = 0;
let next = 0;

function one(): Promise<void> {
  const p = paths[next++ % paths.length] as string;
  return new Promise((resolve) => {
    const req = http.get({ host: url.hostname, port: url.port, path: p, agent, headers }, (res) => {
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode === 200) tiles++;
        else failed++;
        resolve();
      });
    });
    req.on('error', () => {
      failed++;
      resolve();
    });
  });
}

async function lane(): Promise<void> {
  while (Date.now() < until) await one();
}

const start = process.hrtime.bigint();
await Promise.all(Array.from({ length: inFlight }, () => lane()));
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
agent.destroy();
process.stdout.write(JSON.stringify({ tiles, seconds, bytes, failed }));
