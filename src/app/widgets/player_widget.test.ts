/*
 * Checks the logic of both audio controls without rendering a component. Each test builds a state
 * object with its own redraw callback, drives it through its actions or `build`, and then reads
 * the manager's state or the calls the fake player recorded. The fakes are installed afresh before
 * each test, and `players` gathers the players made since, so `players.at(-1)` is the newest.
 * Player work runs in promises, so tests let those settle before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, type World } from '../../../test/app_world.ts';
import { installFakeAudioPlayers, type FakeAudioPlayer } from '../../../test/fakes/fake_audio_player.ts';
import { AudioManager, AudioManagerPlayerState } from '../base/app/audio_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { GENERIC_PLAYER_RESET_DELAY_MS, _GenericPlayerWidgetState } from './generic_player_widget.tsx';
import {
  _PlayerWidgetState,
  audioButtonKind,
  audioSeekMillis,
  audioSliderValue,
  audioTimeText,
} from './player_widget.tsx';

const TRACK = 'http://device.test/files/commentary.mp3';
const OTHER = 'http://device.test/files/other.mp3';
/**
 * Has no entry in the table given to the fake players, which is what makes loading it fail.
 */
const BROKEN = 'http://device.test/files/broken.mp3';

let world: World | null = null;
let players: FakeAudioPlayer[];

beforeEach(async () => {
  world = await makeWorld();
  // The two lengths differ so that a test can tell from the duration alone which track a manager
  // holds.
  players = installFakeAudioPlayers({ [TRACK]: { durationMs: 120_000 }, [OTHER]: { durationMs: 61_000 } });
});

afterEach(async () => {
  // If making the world fails, `world` is still null and there is nothing to clean up.
  await world?.cleanup();
  world = null;
});

/** Lets awaited player calls and their follow-ups run. */
async function settled(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so chains of up to about ten links finish
  // here. It uses no timer and therefore also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** An item manager prepared on the 120 s track, as a page that reuses one would pass it. */
async function preparedManager(durationMs = 120_000): Promise<AudioManager> {
  const m = new AudioManager({ autoPlay: false });
  m.audioUrl = TRACK;
  await m.initAudioPlayerFromFileUrl();
  // The duration is emitted by hand after preparing, so a case can choose its own, such as 61,000
  // ms, although the table gives this track 120,000 ms.
  players.at(-1)!.emitDuration(durationMs);
  return m;
}

/**
 * Its `files` are empty, so preparing audio from it fails. Tests that pass it with a prepared or
 * loading manager show that the item is left alone.
 */
const anItem = (): Item =>
  Item.fromJSON({
    id: 4711,
    templateId: 1,
    isFolder: false,
    fileName: 'x.jpg',
    files: {},
    templateFields: [],
  });

describe('the row of both audio controls', () => {
  it.each([
    // position, duration, slider, text
    [30_000, 120_000, 0.25, '00:30 / 02:00'],
    [0, 120_000, 0, '00:00 / 02:00'],
    [0, 0, 0, '00:00 / 00:00'],
    // An ended track: the position equals the duration, the slider falls back to 0.
    [120_000, 120_000, 0, '02:00 / 02:00'],
    [61_500, 3_725_000, 61_500 / 3_725_000, '01:01 / 02:05'],
  ])('at %i of %i ms the slider stands at %d and the text reads %s', async (pos, dur, slider, text) => {
    const m = await preparedManager(dur);
    players.at(-1)!.emitPosition(pos);
    expect(audioSliderValue(m.positionInMillis, m.durationInMillis)).toBeCloseTo(slider, 10);
    // The last case pins the text format: 61,500 ms reads 01:01 because part seconds are cut, and
    // 3,725,000 ms (62 min 5 s) reads 02:05 because whole hours are left out.
    expect(audioTimeText(m)).toBe(text);
  });

  it.each([
    [0.5, 61_000, 30_500],
    [0.25, 120_000, 30_000],
    [1, 61_000, 61_000],
    // Nothing prepared yet: every move seeks to 0.
    [0.7, 0, 0],
  ])('a drag to %d of %i ms seeks %i ms', async (value, dur, ms) => {
    expect(audioSeekMillis(value, dur)).toBe(ms);
    const s = new _PlayerWidgetState(null, await preparedManager(dur), () => {});
    s.actions.onSliderChanged(value);
    // `onSliderChanged` returns nothing to await, so the seek it started has to settle before the
    // call list is read.
    await settled();
    expect(players.at(-1)!.calls.at(-1)).toBe(`seek ${ms}`);
  });

  it.each([
    [AudioManagerPlayerState.loading, 'spinner'],
    [AudioManagerPlayerState.playing, 'pause'],
    [AudioManagerPlayerState.paused, 'play'],
    [AudioManagerPlayerState.stopped, 'play'],
  ])('in state %s the button shows %s', (state, kind) => {
    expect(audioButtonKind(state)).toBe(kind);
  });
});

describe('PlayerWidget', () => {
  it('shows the spinner while the audio loads, then play', async () => {
    const m = new AudioManager();
    m.audioUrl = TRACK;
    // Not awaited yet, so that the loading state can be seen first.
    const loading = m.initAudioPlayerFromFileUrl();
    const s = new _PlayerWidgetState(anItem(), m, () => {});
    // The duration is still 0 and the item is not null, so only the loading state keeps
    // `initState` from preparing a second time.
    s.initState();
    expect(audioButtonKind(m.state)).toBe('spinner');
    await loading;
    players.at(-1)!.emitDuration(120_000);
    expect(audioButtonKind(m.state)).toBe('play');
    // Busy or prepared: the control never prepares it again.
    expect(players).toHaveLength(1);
  });

  it('play after the end starts at 0; play after a pause at 45 s resumes there', async () => {
    let redraws = 0;
    const s = new _PlayerWidgetState(null, await preparedManager(), () => redraws++);
    const p = players.at(-1)!;
    await s.actions.playTapped();
    expect(s.audioManager.state).toBe('playing');
    p.emitPosition(45_000);
    await s.actions.pauseTapped();
    expect(s.audioManager.state).toBe('paused');
    await s.actions.playTapped();
    // Resuming seeks to the remembered position first; the order of the two calls matters.
    expect(p.calls.slice(-2)).toEqual(['seek 45000', 'resume']);
    p.emitPosition(119_900);
    p.emitComplete();
    // Completion moves the position from the last reported 119,900 ms to the full 120,000 ms,
    // which the slider shows as 0.
    expect([s.audioManager.state, s.audioManager.positionInMillis]).toEqual(['stopped', 120_000]);
    await s.actions.playTapped();
    expect(p.calls.slice(-2)).toEqual(['seek 0', 'resume']);
    // One redraw for each tap that was acted on: play, pause, play, play.
    expect(redraws).toBe(4);
    // A pause tap while not playing and a play tap while playing change nothing.
    const calls = p.calls.length;
    await s.actions.playTapped();
    expect(p.calls).toHaveLength(calls);
  });

  it('given a manager that is already playing, shows pause at once and prepares nothing', async () => {
    const m = await preparedManager();
    await m.play();
    // A copy, so that calls recorded later cannot slip into the expected list too.
    const calls = [...players[0]!.calls];
    const s = new _PlayerWidgetState(anItem(), m, () => {});
    s.initState();
    expect(audioButtonKind(s.audioManager.state)).toBe('pause');
    expect(players).toHaveLength(1);
    expect(players[0]!.calls).toEqual(calls);
  });

  it('a play tap on audio that could not be prepared changes nothing', async () => {
    const s = new _PlayerWidgetState(anItem(), null, () => {});
    // The item has no commentary folder: preparing fails and is only logged.
    s.initState();
    // Lets the failed preparation be caught before the tap, so that the tap meets a stopped
    // manager.
    await settled();
    await s.actions.playTapped();
    expect([s.audioManager.state, s.audioManager.durationInMillis]).toEqual(['stopped', 0]);
    s.dispose();
  });

  it('stops and releases a manager it made when it leaves; a passed one stays the caller’s', async () => {
    // With neither item nor manager, the state makes and owns an empty manager, which the test
    // then prepares itself.
    const own = new _PlayerWidgetState(null, null, () => {});
    expect(own.ownsManager).toBe(true);
    own.audioManager.audioUrl = TRACK;
    await own.audioManager.initAudioPlayerFromFileUrl();
    const ownPlayer = players.at(-1)!;
    ownPlayer.emitDuration(120_000);
    await own.audioManager.play();
    own.dispose();
    // `dispose` returns at once; the stop and the release after it run in promises.
    await settled();
    expect(ownPlayer.calls).toContain('stop');
    expect([ownPlayer.disposed, ownPlayer.listenerCount, own.audioManager.state]).toEqual([
      true,
      0,
      'stopped',
    ]);

    const passed = await preparedManager();
    await passed.play();
    const passedPlayer = players.at(-1)!;
    const s = new _PlayerWidgetState(null, passed, () => {});
    // For a passed manager this only marks the actions as unmounted, so playback goes on and the
    // test must release the manager itself.
    s.dispose();
    await settled();
    expect([passedPlayer.disposed, passed.state]).toEqual([false, 'playing']);
    passed.dispose();
  });
});

describe('GenericPlayerWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('spinner until the address is prepared, then the row; a new address resets after 20 ms', async () => {
    // What each redraw shows, for the address the control has then.
    let url = TRACK;
    const looks: string[] = [];
    // The callback reads `url` when it runs, not when it is made, so a later redraw uses the new
    // address. It must not run inside the constructor, where `s` is not yet assigned.
    const s: _GenericPlayerWidgetState = new _GenericPlayerWidgetState(() => looks.push(s.build(url)));
    s.initState(TRACK);
    expect(s.build(TRACK)).toBe('spinner');
    await settled();
    expect(looks).toEqual(['row']);
    expect(s.audioManager?.durationInMillis).toBe(120_000);
    const first = players[0]!;
    await s.actions.playTapped();
    expect(first.playing).toBe(true);

    // Rebuilt with another address: nothing at once, the old one plays on for 20 ms.
    url = OTHER;
    // Emptied in place, because the redraw callback keeps pushing to this same array.
    looks.length = 0;
    expect(s.build(OTHER)).toBe('nothing');
    // A second build while the reset is pending must not add another one; the count of two players
    // below confirms it.
    expect(s.build(OTHER)).toBe('nothing');
    expect(s.wantKeepAlive).toBe(false);
    // Stops one millisecond short of the delay, to show that the old track is still untouched.
    await vi.advanceTimersByTimeAsync(GENERIC_PLAYER_RESET_DELAY_MS - 1);
    expect([first.playing, first.disposed, looks]).toEqual([true, false, []]);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    // A change of address pauses the old player before releasing it, whereas leaving the screen
    // stops it, as checked at the end.
    expect(first.calls).toContain('pause');
    expect(first.disposed).toBe(true);
    expect(players).toHaveLength(2);
    expect(looks).toEqual(['spinner', 'row']);
    expect(s.audioManager?.durationInMillis).toBe(61_000);
    expect(vi.getTimerCount()).toBe(0);

    s.dispose();
    await settled();
    expect(players[1]!.calls).toContain('stop');
    expect(players[1]!.disposed).toBe(true);
  });

  it('an address that cannot be loaded keeps the spinner; leaving releases its manager', async () => {
    const s = new _GenericPlayerWidgetState(() => {});
    s.initState(BROKEN);
    await settled();
    expect(s.build(BROKEN)).toBe('spinner');
    s.dispose();
    await settled();
    // A player exists even though loading failed, so leaving has to release it as well.
    expect(players[0]!.disposed).toBe(true);
  });

  it('a reset due after the control has left is skipped', async () => {
    const s = new _GenericPlayerWidgetState(() => {});
    s.initState(TRACK);
    await settled();
    expect(s.build(OTHER)).toBe('nothing');
    // The reset is already scheduled at this point. A single player at the end proves that none
    // was made for the new address.
    s.dispose();
    await vi.advanceTimersByTimeAsync(GENERIC_PLAYER_RESET_DELAY_MS);
    expect(players).toHaveLength(1);
    expect(players[0]!.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
