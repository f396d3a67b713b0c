/*
 * Drives the kiosk's local server over loopback with real HTTP requests and WebSocket frames, then
 * checks the answers, the log lines and the state that the commands leave behind. `kiosk()` starts
 * a world and gives the base URL that `get()` and `connect()` work on. The managers' singletons
 * are read directly beside that world, so a test can compare a reply with the value behind it.
 * Opened sockets share one list, which is emptied after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { settle } from '../../../../test/alerts_world.ts';
import {
  kioskLogLines,
  movaraState,
  SAMPLE_DEVICE_ID,
  useKioskWorlds,
  type KioskWorld,
} from '../../../../test/kiosk_world.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { installFakeAudioPlayers } from '../../../../test/fakes/fake_audio_player.ts';
import { VicinityDetectionManager } from '../vicinity_detection/vicinity_detection_manager.ts';
import { HttpServerManager } from './http_server_manager.ts';

const start = useKioskWorlds();

/** A kiosk that reached READY, whose local server listens on a free loopback port. */
async function kiosk(options: Parameters<typeof start>[0] = {}): Promise<{ w: KioskWorld; base: string }> {
  // The caller's options are spread last, so a test can replace the default `movaraState`.
  const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), ...options });
  await settle();
  // The port is free to differ from run to run, so it is read back after the start has settled. It
  // is null when nothing was bound, and throwing here gives a clearer failure than a request to a
  // URL without a port.
  const port = w.world.platform.localServer.port;
  if (port === null) throw new Error('the local server did not start');
  return { w, base: `http://127.0.0.1:${port}` };
}

/**
 * The parts of a response that the tests compare; `type` is null when the response has no
 * content-type header.
 */
interface Answer {
  status: number;
  type: string | null;
  body: string;
}

/**
 * The body is read as text, not parsed as JSON, so key order and spacing count in the comparison.
 */
async function get(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

/**
 * Spelled out here, so a change to the server's own constant makes the route cases fail.
 */
const TEXT = 'text/plain; charset=utf-8';
const sockets: WebSocket[] = [];
// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
// `terminate()` drops a connection without waiting for the closing handshake.
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate();
});

/** A WebSocket client that collects what the server sends, in order. */
async function connect(base: string): Promise<{ ws: WebSocket; next(): Promise<string> }> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
  // Registered before the connection opens, so that the cleanup also reaches a socket whose test
  // fails while connecting.
  sockets.push(ws);
  // Messages that came before anyone asked for them. At most one of `queue` and `waiters` holds
  // anything: a message goes to the oldest waiter if there is one, and `next()` empties the queue
  // before it waits.
  const queue: string[] = [];
  const waiters: ((t: string) => void)[] = [];
  // Attached before waiting for the open event: the server greets as soon as a client connects,
  // and a greeting that arrived without a listener would be lost.
  ws.on('message', (data) => {
    const text = Buffer.from(data as Buffer).toString('utf8');
    const w = waiters.shift();
    if (w !== undefined) w(text);
    else queue.push(text);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    // Has no timeout of its own: if the server stays silent, the test's time limit ends the wait.
    // The check is against `undefined`, so an empty message would still count as one.
    next: () => {
      const t = queue.shift();
      return t !== undefined ? Promise.resolve(t) : new Promise((resolve) => waiters.push(resolve));
    },
  };
}

describe('local server routes', () => {
  it('answers every route byte for byte', async () => {
    const { w, base } = await kiosk();
    // Route names match exactly once a single leading slash and the query are removed, hence 404
    // for `/ws/` and `/WS`. The method plays no part, as the PUT with `?x=1` shows. Parameter
    // errors carry a JSON body but are sent as plain text; only the accepted relay event is typed
    // as JSON. An unknown device is accepted like a known one.
    const cases: [string, string, Answer][] = [
      [
        'GET',
        '/shelly-webhook?device=shellyswitch_a1',
        { status: 400, type: TEXT, body: '{"error":"Missing event parameter"}' },
      ],
      [
        'GET',
        '/shelly-webhook?event=on',
        { status: 400, type: TEXT, body: '{"error":"Missing device parameter"}' },
      ],
      [
        'POST',
        '/shelly-webhook?event=on&device=shellyswitch_a1',
        { status: 200, type: 'application/json', body: '{"status":"received"}' },
      ],
      [
        'GET',
        '/shelly-webhook?event=on&device=mystery',
        { status: 200, type: 'application/json', body: '{"status":"received"}' },
      ],
      [
        'GET',
        '/update-webhook',
        { status: 500, type: TEXT, body: 'Failed to launch installer. Check logs for details.' },
      ],
      [
        'PUT',
        '/reinstall-webhook?x=1',
        { status: 500, type: TEXT, body: 'Failed to launch installer. Check logs for details.' },
      ],
      ['GET', '/ws', { status: 426, type: TEXT, body: 'WebSocket upgrade required' }],
      ['GET', '/ws/', { status: 404, type: TEXT, body: 'Not Found' }],
      ['GET', '/WS', { status: 404, type: TEXT, body: 'Not Found' }],
      ['GET', '/', { status: 404, type: TEXT, body: 'Not Found' }],
      ['GET', '/update-webhook/', { status: 404, type: TEXT, body: 'Not Found' }],
    ];
    for (const [method, path, answer] of cases) {
      // Method and path stand on both sides so that a failed comparison names its case.
      expect([method, path, await get(base + path, { method })]).toEqual([method, path, answer]);
    }
    // One line, because the request without an event is answered 400 before the handler logs an
    // event.
    expect(kioskLogLines(w, /Shelly Event: on from device: shellyswitch_a1$/)).toHaveLength(1);
    expect(kioskLogLines(w, /ShellyManager:INFO: .*Unknown device type: mystery$/)).toHaveLength(1);
    // The request log keeps the path's case, so this matches the `/WS` request and not `/ws/`.
    expect(kioskLogLines(w, /HttpServerManager:INFO: .*GET \/WS 404 \d+ms$/)).toHaveLength(1);
    // Each failed hand-over runs the idle timer again.
    expect(kioskLogLines(w, /Failed to launch external installer intent/)).toHaveLength(2);
  });

  it('hands updates to the companion updater when the device opens its link', async () => {
    const { w, base } = await kiosk();
    // `true` is a command that exits with success, so opening the link counts as launched.
    w.world.platform.management.viewIntentCommand = ['true'];
    expect(await get(`${base}/update-webhook`)).toEqual({
      status: 200,
      type: TEXT,
      body: 'Installer successfully launched for update',
    });
    expect(await get(`${base}/reinstall-webhook`)).toMatchObject({
      body: 'Installer successfully launched for reinstall',
    });
    // The order of the two links shows that each route passes on its own action.
    expect(w.world.platform.management.calls.filter((c) => c.startsWith('viewIntent'))).toEqual([
      'viewIntent kioskinstaller://run?action=update&package=yorrin-kiosk',
      'viewIntent kioskinstaller://run?action=reinstall&package=yorrin-kiosk',
    ]);
    // The updater has the device now: the idle return stays off.
    expect(w.kiosk.redirectTimer).toBeNull();
  });

  it('each updater webhook pushes another download screen', async () => {
    const { w, base } = await kiosk();
    const triggered = { status: 200, type: TEXT, body: 'Installer app update triggered' };
    expect(await get(`${base}/update-installer-app-webhook`)).toEqual(triggered);
    expect(await get(`${base}/update-installer-app-webhook`, { method: 'POST' })).toEqual(triggered);
    // The handler answers without waiting for `pushNamed`, so the routes are polled and not read
    // straight after the second answer.
    await ioUntil(() => w.routes().filter((r) => r === '/download-view').length === 2);
    expect(w.routes().slice(-2)).toEqual(['/download-view', '/download-view']);
  });

  it('without a navigator the updater webhook says so', async () => {
    const { w, base } = await kiosk();
    // The handler looks the navigator up on each request, so clearing it after the start is
    // enough.
    w.gam.appInterface.navigatorKey.currentState = null;
    expect(await get(`${base}/update-installer-app-webhook`)).toEqual({
      status: 500,
      type: TEXT,
      body: 'No navigator key found',
    });
  });

  it('starts once; a taken port is logged and the kiosk goes on', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this listener then holds while the kiosk
    // tries to bind the same one.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      // `start` is called directly because `kiosk()` throws when the server has no port.
      const w = await start({
        movaraState: movaraState(SAMPLE_DEVICE_ID),
        localServer: { port, host: '127.0.0.1' },
      });
      await settle();
      expect(
        kioskLogLines(w, /HttpServerManager:SEVERE: .*Error starting server: .*EADDRINUSE/),
      ).toHaveLength(1);
      // The flag is set after a failed bind too, so the second call below returns at once and the
      // initializing line stays at one.
      expect(HttpServerManager.instance._isStarted).toBe(true);
      await HttpServerManager.instance.onAppInitStatusIsReady();
      expect(kioskLogLines(w, /initializing HttpServerManager/)).toHaveLength(1);
      expect(w.gam.initStatus).toBe('READY');
    } finally {
      // Runs even when an expectation fails, so the port is released either way.
      await new Promise<void>((r) => taken.close(() => r()));
    }
  });
});

describe('local WebSocket commands', () => {
  it('greets first, then answers each message as the table says', async () => {
    const { w, base } = await kiosk();
    // The players are faked before any client connects, as `playSound` in the table reaches a
    // player.
    const frogs = w.world.platform.assets.url('lib/modules/vicinity_detection/audio/frogs.mp3');
    const players = installFakeAudioPlayers({ [frogs]: { durationMs: 4000 } });
    const volume = await w.world.platform.volume.getVolume();
    const client = await connect(base);
    expect(await client.next()).toBe('{"status":"CONNECTED"}');
    // Both lists come from the live detector, so the table checks the shape of the reply and not a
    // fixed set of files.
    const ambient = JSON.stringify(VicinityDetectionManager.instance.ambientSoundsList);
    const detected = JSON.stringify(VicinityDetectionManager.instance.detectedSoundsList);
    // The one answer for whatever throws while a message is handled: broken JSON, a value that is
    // no object, a parameter of the wrong type or a file name that is not bare.
    const bad = '{"status":"error","message":"Error processing message"}';
    const cases: [string, string][] = [
      ['{}', '{"status":"error","message":"Missing command"}'],
      ['{"listname":"ambient"}', '{"status":"error","message":"Missing command"}'],
      ['{"command":null}', '{"status":"error","message":"Missing command"}'],
      ['{"command":42}', bad],
      ['[1,2]', bad],
      ['not json', bad],
      ['"getVolume"', bad],
      ['{"command":"format"}', '{"status":"error","message":"Unknown command"}'],
      ['{"command":"getSoundList"}', '{"status":"error","message":"Missing listname"}'],
      ['{"command":"getSoundList","listname":"ambient"}', `{"getSoundList":"ambient","files":${ambient}}`],
      ['{"command":"getSoundList","listname":"detected"}', `{"getSoundList":"detected","files":${detected}}`],
      [
        '{"command":"getSoundList","listname":"quiet"}',
        '{"status":"error","message":"quiet list not found on Kiosk"}',
      ],
      ['{"command":"getSoundList","listname":7}', bad],
      ['{"command":"playSound"}', '{"status":"error","message":"Missing filename"}'],
      ['{"command":"playSound","filename":"frogs.mp3"}', '{"status":"playing","file":"frogs.mp3"}'],
      ['{"command":"playSound","filename":""}', '{"status":"playing","file":""}'],
      ['{"command":"playSound","filename":"../../config/app_config_release.json"}', bad],
      ['{"command":"playSound","filename":"sub/frogs.mp3"}', bad],
      ['{"command":"playSound","filename":"sub\\\\frogs.mp3"}', bad],
      ['{"command":"playSound","filename":"frogs\\u0000.mp3"}', bad],
      ['{"command":"setNextDetectedSound","filename":".."}', bad],
      ['{"command":"setNextDetectedSound"}', '{"status":"error","message":"Missing filename"}'],
      [
        '{"command":"setNextDetectedSound","filename":"magpie.mp3"}',
        '{"status":"ok","message":"Next Detected sound set"}',
      ],
      ['{"command":"stopSound"}', '{"status":"ok","message":"Stopped sound"}'],
      ['{"command":"getVolume"}', `{"volume":${volume}}`],
      ['{"command":"setVolume"}', '{"status":"error","message":"Value not received"}'],
      ['{"command":"setVolume","value":"0.5"}', bad],
      ['{"command":"setVolume","value":1}', '{"status":"ok","message":"Volume set"}'],
      ['{"command":"setVolume","value":0.25}', '{"status":"ok","message":"Volume set"}'],
      ['{"command":"getVolume"}', '{"volume":0.25}'],
      ['{"command":"setBrightness","value":1.5}', '{"status":"error","message":"Error setting brightness"}'],
      ['{"command":"setBrightness","value":-0.1}', '{"status":"error","message":"Error setting brightness"}'],
      ['{"command":"setBrightness"}', '{"status":"error","message":"Value not received"}'],
      ['{"command":"setBrightness","value":0.3}', '{"status":"ok","message":"Brightness set"}'],
      ['{"command":"getBrightness"}', '{"brightness":0.3}'],
      ['{"command":"getDetectionConfidenceTarget"}', '{"detectionConfidenceTarget":0.6}'],
      ['{"command":"setDetectionConfidenceTarget","value":true}', bad],
      ['{"command":"setDetectionConfidenceTarget"}', '{"status":"error","message":"Value not received"}'],
      [
        '{"command":"setDetectionConfidenceTarget","value":8e-1}',
        '{"status":"ok","message":"Detection confidence target set"}',
      ],
      ['{"command":"getDetectionConfidenceTarget"}', '{"detectionConfidenceTarget":0.8}'],
    ];
    // The order of the table matters, as commands change what later ones report: volume is set to
    // 1, then 0.25, and reads 0.25; the confidence target reads 0.6, is set to 8e-1 and reads 0.8.
    // Each reply is awaited before the next message goes out, because the server does not queue
    // its replies and a slower one could be overtaken.
    for (const [message, reply] of cases) {
      client.ws.send(message);
      expect([message, await client.next()]).toEqual([message, reply]);
    }
    // The same JSON was answered as a text frame above; in a binary frame it is refused.
    client.ws.send(Buffer.from('{"command":"getVolume"}'), { binary: true });
    expect(await client.next()).toBe(bad);
    const vicinity = VicinityDetectionManager.instance;
    // The earlier `..` was refused before the assignment, so only the accepted name was stored.
    expect(vicinity.nextSoundFile).toBe('magpie.mp3');
    // Only the bare name reached a player; the empty one was refused in the detector.
    const sources = players.flatMap((p) => p.calls.filter((c) => c.startsWith('setSourceUrl')));
    expect(sources).toEqual([`setSourceUrl ${frogs}`]);
    // The client was still told that the empty name is playing, since that reply does not wait for
    // the detector.
    expect(kioskLogLines(w, /Refusing sound "": not a file name in the sound folder$/)).toHaveLength(1);
  });

  it('serves clients on their own, and logs their comings and goings', async () => {
    const { w, base } = await kiosk();
    const a = await connect(base);
    const b = await connect(base);
    expect(await a.next()).toBe('{"status":"CONNECTED"}');
    expect(await b.next()).toBe('{"status":"CONNECTED"}');
    b.ws.send('{"command":"stopSound"}');
    expect(await b.next()).toBe('{"status":"ok","message":"Stopped sound"}');
    a.ws.close();
    // The server learns of the close some time after `close()` returns, so the log is polled.
    // Exactly one line is expected, as `b` is still connected.
    await ioUntil(() => kioskLogLines(w, /HttpServerManager:INFO: .*Client disconnected$/).length === 1);
    expect(kioskLogLines(w, /Client connected via WebSocket$/)).toHaveLength(2);
    // Sent after `a` has gone, to show that one client's leaving does not end the other's service.
    b.ws.send('{"command":"getDetectionConfidenceTarget"}');
    expect(await b.next()).toBe('{"detectionConfidenceTarget":0.6}');
  });
});
