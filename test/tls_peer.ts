/*
 * Runs a throwaway HTTPS server on loopback for tests; its certificate doubles as the CA that
 * clients must be given to accept the connection.
 */
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'tls');
/** The loopback test certificate, for clients that must trust the HTTPS peer. */
export const TEST_CA = readFileSync(path.join(dir, 'loopback-test-only.crt'));

export interface TlsPeer {
  url: string;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 with the test certificate. */
export async function startTlsPeer(handler: http.RequestListener): Promise<TlsPeer> {
  const server = https.createServer(
    { key: readFileSync(path.join(dir, 'loopback-test-only.key')), cert: TEST_CA },
    handler,
  );
  // Port 0 lets the system pick a free port, so the url can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
