// A plain Node static server for the start-up floor: serves one built folder on 127.0.0.1, the
// bundler's hashed files as immutable, like the device side.
import http from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';

const [dir, portText] = process.argv.slice(2);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
};
const server = http.createServer((req, res) => {
  const rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '') || 'index.html';
  const abs = path.join(dir, path.normalize(rel));
  let size;
  try {
    size = statSync(abs).size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': types[path.extname(abs)] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': rel.startsWith('_app/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(abs).pipe(res);
});
server.listen(Number(portText), '127.0.0.1', () =>
  console.log(`serving at http://127.0.0.1:${server.address().port}/`),
);
