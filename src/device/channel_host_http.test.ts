/*
 * Runs a device server and an emulated backend to check that the choice of body decoding survives
 * the trip through the channel. Each test gets its own pair and a connected client, which is made
 * last because its address, origin and token come from the running server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startEmulator, type RunningEmulator } from '../../emulator/server.ts';
import { startDeviceFixture, type DeviceFixture } from '../../test/device_fixture.ts';
import {
  createChannelPlatform,
  type ChannelPlatform,
  type WebSocketConstructor,
} from '../platform/channel_client.ts';
import { CHANNEL_PATH } from '../platform/channel_protocol.ts';

let fx: DeviceFixture;
let emu: RunningEmulator;
let client: ChannelPlatform;

beforeEach(async () => {
  fx = await startDeviceFixture();
  emu = await startEmulator({
    backends: [
      (app) =>
        app.route('GET', '/latin1', () => ({
          headers: { 'content-type': 'text/plain' },
          body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
        })),
    ],
  });
  const server = fx.server;
  client = createChannelPlatform({
    url: `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`,
    WebSocket: class extends WebSocket {
      constructor(url: string) {
        // A client that takes only a URL cannot set these, so the subclass adds the server's own
        // origin and token to each connection.
        super(url, { origin: server.url, headers: { 'x-kiosk-token': server.token } });
      }
    } as unknown as WebSocketConstructor,
    reconnectDelayMs: 0,
  });
  await client.connect();
});

afterEach(async () => {
  client.close();
  await emu.close();
  await fx.close();
});

describe('HTTP over the channel', () => {
  it('carries the way a body is decoded', async () => {
    const url = `${emu.url}/latin1`;
    await expect(
      client.http.request({ method: 'GET', url, bodyDecoding: 'content-type' }),
    ).resolves.toMatchObject({
      body: 'café',
    });
    // The byte 0xe9 is "é" in Latin-1 but an unfinished sequence in UTF-8, so without a chosen
    // decoding the same body is refused.
    await expect(client.http.request({ method: 'GET', url })).rejects.toMatchObject({ code: 'io' });
  });
});
