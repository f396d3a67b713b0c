/*
 * Runs the local server and the shared-storage downloads end to end, with a page that reaches the
 * device fixture over a real channel socket. A page registers a handler, plain fetch and WebSocket
 * clients then talk to the port it got back, and the replies show which page answered. The fixture
 * is started anew for each test, and the pages opened through the helper are collected so that
 * teardown can close them before the fixture. Much of what is checked happens later on the other
 * side of a socket, so the tests poll for it before they assert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { pageSocket, startDeviceFixture, type DeviceFixture } from '../../test/device_fixture.ts';
import { startEmulator, type RunningEmulator } from '../../emulator/server.ts';
import {
  UPDATER_PACKAGE_PATH,
  updaterDownloadBackend,
  type UpdaterDownloadControls,
} from '../../emulator/backends/updater_download.ts';
import { CHANNEL_PATH } from '../platform/channel_protocol.ts';
import { createChannelPlatform, type ChannelPlatform } from '../platform/channel_client.ts';
import { isPlatformError } from '../platform/errors.ts';
import type { LocalServerHandler } from '../platform/types.ts';

let fx: DeviceFixture;
const clients: ChannelPlatform[] = [];

/** A page on the channel, as the kiosk page connects. */
async function page(): Promise<ChannelPlatform> {
  const server = fx.server;
  const Ctor = pageSocket(server);
  const client = createChannelPlatform({
    url: `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`,
    WebSocket: Ctor,
    reconnectDelayMs: 0,
    httpReads: false,
  });
  // Noted before connecting, so that teardown also closes a page whose connect fails.
  clients.push(client);
  await client.connect();
  return client;
}

/** The page's side: answers "<name> <target>", and echoes WebSocket messages. */
function handler(name: string): LocalServerHandler {
  return {
    request: async (req) => ({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: `${name} ${req.target}`,
    }),
    socketOpened: (socket) => {
      socket.send(`${name} hello`);
      return { message: (t) => socket.send(`${name} ${t ?? '<binary>'}`), closed: () => {} };
    },
  };
}

beforeEach(async () => {
  fx = await startDeviceFixture();
});
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
  await fx.close();
});

/**
 * Looks every 5 ms, at most 500 times, so about 2.5 seconds. It gives up silently: the assertion
 * after it has to fail the test.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; !done() && i < 500; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the local server over the channel', () => {
  it('hands requests and socket traffic to the page that started it, and to the next page once it is gone', async () => {
    const first = await page();
    const { port } = await first.localServer.start(
      { webSocketPath: '/ws', tokenPaths: [] },
      handler('first'),
    );
    const base = `http://127.0.0.1:${port}`;
    expect(await (await fetch(`${base}/shelly-webhook?event=on`)).text()).toBe(
      'first /shelly-webhook?event=on',
    );

    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    const got: string[] = [];
    // Attached before the open event is awaited, because the page's greeting may arrive right
    // behind the handshake.
    ws.on('message', (d) => got.push(Buffer.from(d as Buffer).toString('utf8')));
    await new Promise((r) => ws.once('open', r));
    ws.send('{"command":"stopSound"}');
    await until(() => got.length === 2);
    expect(got).toEqual(['first hello', 'first {"command":"stopSound"}']);

    first.close();
    // The page's close reaches the server a little later. Without this wait the fetch could still
    // find the first page's handler instead of the 503.
    await until(() => fx.server.host.connections === 0);
    expect((await fetch(`${base}/x`)).status).toBe(503);
    await until(() => ws.readyState === ws.CLOSED);

    const second = await page();
    // The listener has outlived its first page: the second start returns the same port, so the
    // base address stays valid.
    expect(
      (await second.localServer.start({ webSocketPath: '/ws', tokenPaths: [] }, handler('second'))).port,
    ).toBe(port);
    expect(await (await fetch(`${base}/x`)).text()).toBe('second /x');
  });
});

describe('shared-storage downloads over the channel', () => {
  let emulator: RunningEmulator;
  let updater: UpdaterDownloadControls;
  beforeEach(async () => {
    // The callback runs while the emulator starts, so the controls are set once startEmulator has
    // resolved.
    emulator = await startEmulator({ backends: [(app) => (updater = updaterDownloadBackend(app))] });
  });
  afterEach(async () => {
    await emulator.close();
  });

  it('are cancelled through their signal', async () => {
    const client = await page();
    updater.setMode({ pace: 'hold' });
    await client.sharedStorage.mkdirs('/storage/emulated/0/Download');
    const token = new AbortController();
    let received = 0;
    // The catch turns the rejection into a value. It can then be checked after the abort, and no
    // rejection is left unhandled while the test waits.
    const done = client.sharedStorage
      .download(emulator.url + UPDATER_PACKAGE_PATH, '/storage/emulated/0/Download/app-release.apk', {
        signal: token.signal,
        onProgress: (p) => (received = p.received),
      })
      .catch((e: unknown) => e);
    // Aborting after the first bytes tests a transfer under way, not one that has yet to begin.
    await until(() => received > 0);
    token.abort();
    expect(isPlatformError(await done, 'cancelled')).toBe(true);
    expect(await client.sharedStorage.exists('/storage/emulated/0/Download/app-release.apk')).toBe(false);
  });
});
