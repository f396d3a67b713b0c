/*
 * Runs both audio managers against fake players: one shared suite covers what they have in common,
 * then separate cases cover where they differ, and a last table checks the start position of a
 * play. A test acts as the device by calling the fake player's emit methods, and reads back the
 * manager's fields, its notifications and the player's recorded calls. App events go through the
 * global app manager and arrive in microtasks, so a test must wait for them before it checks
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { installFakeAudioPlayers, type FakeAudioPlayer } from '../../../../test/fakes/fake_audio_player.ts';
import { BroadcastStreamController } from '../../toolkit/streams.ts';
import { AppStateChangeEventsBroadcaster } from './app_state_change_events_broadcaster.ts';
import { AudioManager, AudioManagerPlayerState, playStartMillis } from './audio_manager.ts';
import { GenericAudioManager } from './audio_manager_generic.ts';
import { GlobalAppManager } from './global_app_manager.ts';

/**
 * The length of 75 000 ms shows as 01:15. The second address has no known length, and the fake
 * refuses other addresses.
 */
const URL_75S = 'http://device.test/files/a.mp3';
const URL_NO_LENGTH = 'http://device.test/files/stream';

let world: World | null = null;
/**
 * The list grows by one for each player a manager creates, so at(-1) is the newest.
 */
let players: FakeAudioPlayer[];

beforeEach(async () => {
  world = await makeWorld();
  const gam = GlobalAppManager.instance;
  // Set before a test builds a manager, because a manager looks up the broadcaster once, in its
  // constructor, and would otherwise never hear the pause event.
  gam.appStateChangeEventsBroadcaster = new AppStateChangeEventsBroadcaster(
    new BroadcastStreamController<string>(),
  );
  players = installFakeAudioPlayers({
    [URL_75S]: { durationMs: 75_000 },
    [URL_NO_LENGTH]: { durationMs: null },
  });
});

afterEach(async () => {
  await world?.cleanup();
  // Cleared so that a world which fails to open in the next beforeEach does not lead to this one
  // being cleaned up twice.
  world = null;
});

/** Lets the broadcast streams deliver (they deliver in microtasks). */
async function delivered(): Promise<void> {
  // Several turns are needed, as the event must be delivered first and the manager then still
  // waits for the player's pause before it changes its state.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

type Manager = AudioManager | GenericAudioManager;

/** Both managers, prepared on a 75 s source the way their screens prepare them. */
const KINDS: [string, () => Promise<Manager>][] = [
  [
    'AudioManager',
    async () => {
      const m = new AudioManager();
      m.audioUrl = URL_75S;
      await m.initAudioPlayerFromFileUrl();
      // This manager does not ask for the length. It stays loading with a duration of 0 until the
      // player reports one.
      players.at(-1)!.emitDuration(75_000);
      return m;
    },
  ],
  [
    'GenericAudioManager',
    async () => {
      const m = new GenericAudioManager();
      // The generic manager asks the player for the length while it prepares, so no report is
      // needed here.
      await m.initAudioPlayer(URL_75S);
      return m;
    },
  ],
];

/**
 * Counts from the moment of the call, so attach it after the setup steps that notify as well.
 */
function counted(m: Manager): { n: number } {
  const c = { n: 0 };
  m.addListener(() => c.n++);
  return c;
}

describe.each(KINDS)('%s', (_name, prepare) => {
  it('is stopped and 75 s long once prepared; starts from 0', async () => {
    const m = await prepare();
    expect(m.state).toBe('stopped');
    expect(m.durationInMillis).toBe(75_000);
    expect(m.durationText).toBe('01:15');
    await m.play();
    expect(m.state).toBe('playing');
    expect(players.at(-1)!.calls.slice(-2)).toEqual(['seek 0', 'resume']);
  });

  // Position and duration are truncated before they are compared: 0.6 becomes 0 and is below 1 ms,
  // 30 000.9 becomes 30 000 and is kept, and 75 000 has reached the end and goes back to 0.
  it.each([
    ['at 0', 0, 0],
    ['below 1 ms', 0.6, 0],
    ['midway', 30_000.9, 30_000],
    ['at the end', 75_000, 0],
    ['past the end', 80_000, 0],
  ])('play with the position %s starts at the right place', async (_case, position, start) => {
    const m = await prepare();
    players.at(-1)!.emitPosition(position);
    // The stored position keeps its fraction; the truncation happens when play works out its
    // start.
    expect(m.position).toBe(position);
    await m.play();
    expect(players.at(-1)!.calls).toContain(`seek ${start}`);
  });

  it('after completion the position is the duration, and play starts again at 0', async () => {
    const m = await prepare();
    await m.play();
    // The last report is 74 000, but completion overwrites it with 75 000. Without that the next
    // play would resume one second before the end.
    players.at(-1)!.emitPosition(74_000);
    players.at(-1)!.emitComplete();
    expect(m.state).toBe('stopped');
    expect(m.position).toBe(75_000);
    await m.play();
    expect(players.at(-1)!.calls.at(-2)).toBe('seek 0');
  });

  it('stop rewinds to 0 and notifies', async () => {
    const m = await prepare();
    await m.play();
    players.at(-1)!.emitPosition(12_000);
    // Attached after play and the position report, which both notify, so that the single count
    // left belongs to stop.
    const c = counted(m);
    await m.stop();
    expect([m.state, m.position, c.n]).toEqual(['stopped', 0, 1]);
  });

  it('pauses on the pause event only while playing', async () => {
    const m = await prepare();
    const player = players.at(-1)!;
    const broadcaster = GlobalAppManager.instance.appStateChangeEventsBroadcaster!;
    // The manager is still stopped, so the event has to be dropped before it reaches the player.
    broadcaster.addStateChangeEvent();
    await delivered();
    expect(player.calls).not.toContain('pause');
    await m.play();
    broadcaster.addStateChangeEvent();
    await delivered();
    expect(m.state).toBe('paused');
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
    broadcaster.addStateChangeEvent();
    await delivered();
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('an app pause while playing pauses; the resume leaves it paused and clears the mark', async () => {
    const m = await prepare();
    await m.play();
    // The mark is set as soon as the event is handled, while the state waits for the player's
    // pause to settle.
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await delivered();
    expect([m.state, m.pausedByLifecycle, players.at(-1)!.playing]).toEqual(['paused', true, false]);
    GlobalAppManager.instance.handleAppStateChanged('resumed');
    await delivered();
    expect([m.state, m.pausedByLifecycle, players.at(-1)!.playing]).toEqual(['paused', false, false]);
  });

  it('an app pause while stopped also ends paused; inactive and hidden do nothing', async () => {
    const m = await prepare();
    for (const s of ['inactive', 'hidden', 'detached'] as const)
      GlobalAppManager.instance.handleAppStateChanged(s);
    await delivered();
    expect(m.state).toBe('stopped');
    // The background rule asks whether the manager is not yet paused, rather than whether it is
    // playing, so a stopped one is paused too.
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await delivered();
    expect([m.state, m.pausedByLifecycle]).toEqual(['paused', true]);
  });
});

describe('without a player', () => {
  // With no player, pause and stop return before they touch the state, while play and seek go
  // through requirePlayer, which throws.
  it.each([
    ['AudioManager', () => new AudioManager()],
    ['GenericAudioManager', () => new GenericAudioManager()],
  ])('%s: pause and stop do nothing and notify nobody; play and seek fail', async (_n, make) => {
    const m = make();
    const c = counted(m);
    await m.pause();
    await m.stop();
    expect([m.state, c.n]).toEqual(['stopped', 0]);
    await expect(m.play()).rejects.toThrow(/not initialised/);
    await expect(m.seek(5)).rejects.toThrow(/not initialised/);
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await delivered();
    expect(m.state).toBe('stopped');
  });
});

describe('AudioManager', () => {
  it('is loading until the player reports a duration', async () => {
    const m = new AudioManager({ autoPlay: true });
    m.audioUrl = URL_75S;
    await m.initAudioPlayerFromFileUrl();
    // Preparing turns autoPlay off even though the constructor was given true.
    expect([m.state, m.autoPlay]).toEqual([AudioManagerPlayerState.loading, false]);
    players[0]!.emitDuration(75_000);
    expect(m.state).toBe(AudioManagerPlayerState.stopped);
  });

  it('fails its preparation on a source the player refuses, leaving the state loading', async () => {
    const m = new AudioManager();
    m.audioUrl = 'http://device.test/files/missing.mp3';
    await expect(m.initAudioPlayerFromFileUrl()).rejects.toThrow(/refused/);
    // Loading is set before the source is handed over, and the refusal goes straight to the
    // caller, so no duration report comes to end it.
    expect(m.state).toBe(AudioManagerPlayerState.loading);
  });

  it('a second preparation releases the first player; dispose releases everything', async () => {
    const m = new AudioManager();
    m.audioUrl = URL_75S;
    await m.initAudioPlayerFromFileUrl();
    await m.initAudioPlayerFromFileUrl();
    expect(players.map((p) => p.disposed)).toEqual([true, false]);
    expect(await m.stopAndDispose()).toBe(0);
    expect(players[1]!.disposed).toBe(true);
    // No listeners left shows that the handlers were taken off as well, not just that the player
    // was disposed.
    expect(players[1]!.listenerCount).toBe(0);
    // Nothing reaches a disposed manager any more.
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await delivered();
    expect(m.state).toBe(AudioManagerPlayerState.stopped);
  });
});

describe('GenericAudioManager', () => {
  it('without a reported duration shows 00:00 and always starts at 0', async () => {
    const m = new GenericAudioManager();
    await m.initAudioPlayer(URL_NO_LENGTH);
    expect(m.durationText).toBe('00:00');
    // The unknown length is held as 0, so 5 000 already counts as past the end.
    players[0]!.emitPosition(5_000);
    await m.play();
    expect(players[0]!.calls.at(-2)).toBe('seek 0');
  });

  it('keeps its source after stopping, stores no later duration, and follows a stop report', async () => {
    const m = new GenericAudioManager();
    await m.initAudioPlayer(URL_75S);
    const p = players[0]!;
    expect(p.releaseMode).toBe('keep');
    // A later report notifies the listeners, but the length read during preparation stays.
    p.emitDuration(90_000);
    expect(m.durationInMillis).toBe(75_000);
    await m.play();
    const c = counted(m);
    // The player's own stop report changes the state without notifying.
    p.emitState('stopped');
    expect([m.state, c.n]).toEqual(['stopped', 0]);
  });
});

describe('playStartMillis', () => {
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [999.9, 1000, 999],
    [1000, 1000, 0],
  ])('position %d of %d starts at %d', (p, d, start) => {
    expect(playStartMillis(p, d)).toBe(start);
  });
});
