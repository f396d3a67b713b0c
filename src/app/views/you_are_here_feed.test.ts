/*
 * Drives a feed state directly, with nothing rendered, through the delayed start of its header
 * video and through its disposal. The setup swaps in fake timers, lets the video load settle and
 * hands each case the state, its fake player and a rebuild counter. The cases then step the clock
 * across the 50 ms and 100 ms waits and compare the player's call log and the rebuild count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeVideoPlayers } from '../../../test/fakes/fake_video_player.ts';
import { useTempPlatform } from '../../../test/wayfold_fixture.ts';
import { MyApp } from '../my_app.ts';
import { seededRandom } from '../toolkit/random.ts';
import { DEFAULT_FEED_VIDEO, _YouAreHereFeedState } from './you_are_here_feed.tsx';

afterEach(() => {
  vi.useRealTimers();
});

/** A feed state over an empty repository, with fake video players, its rebuilds counted. */
async function feed() {
  const { platform } = await useTempPlatform();
  const players = useFakeVideoPlayers();
  // The root object makes the app interface that every screen registers with.
  new MyApp();
  // Must come before initState, so that the waits of the video start are set on the fake clock.
  vi.useFakeTimers();
  const empty = { getTopic: () => null, getMapMarkersCompleteMap: () => new Map() };
  const state = new _YouAreHereFeedState(
    { spotlight: seededRandom(1), shuffle: seededRandom(2) },
    () => empty,
  );
  let rebuilds = 0;
  state.requestRebuild = () => rebuilds++;
  state.initState();
  // Moving by zero fires neither wait but lets the awaited set-up calls settle, so the 50 ms wait
  // is already running on return.
  await vi.advanceTimersByTimeAsync(0);
  return { state, player: players[0]!, rebuilds: () => rebuilds, platform };
}

describe('the feed header video', () => {
  it('loads the app video looping at full volume, shows it after 50 ms and plays 100 ms later', async () => {
    const { player, rebuilds, platform, state } = await feed();
    expect(player.url).toBe(platform.assets.url(DEFAULT_FEED_VIDEO));
    expect(player.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    expect(player.calls).toEqual(['setVolume 1', 'setLooping true', 'initialize']);
    // initState has asked for a rebuild already, so the cases count from here rather than from
    // zero.
    const before = rebuilds();
    await vi.advanceTimersByTimeAsync(49);
    expect(rebuilds()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuilds()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(99);
    expect(player.calls).not.toContain('play');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.calls.at(-1)).toBe('play');
    state.dispose();
    expect(player.calls.slice(-2)).toEqual(['setVolume 0', 'dispose']);
  });

  // The first wait runs from 0 to 50 ms and the second from 50 to 150 ms: 20 falls in the first,
  // with no rebuild yet, and 80 in the second, after one.
  it.each([
    ['before the page shows the video', 20, 0],
    ['between showing it and playing', 80, 1],
  ])('a page gone %s skips the rest of the start', async (_name, goneAfterMs, shown) => {
    const { state, player, rebuilds } = await feed();
    const before = rebuilds();
    await vi.advanceTimersByTimeAsync(goneAfterMs);
    state.dispose();
    // The fake refuses any call after its disposal, so a late "play" would fail the case.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilds() - before).toBe(shown);
    expect(player.calls).toEqual(['setVolume 1', 'setLooping true', 'initialize', 'setVolume 0', 'dispose']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
