/*
 * Checks a video manager against fake players that record their calls instead of playing anything.
 * Each case sets up a temporary platform and the fakes first, because initializeVideo builds its
 * address from the platform and creates the player. The cases cover the choice of source, the rule
 * for reaching the end, and the restart, stop and dispose sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeVideoPlayers } from '../../../../test/fakes/fake_video_player.ts';
import { useTempPlatform } from '../../../../test/wayfold_fixture.ts';
import { VideoManager } from './video_manager.ts';

describe('VideoManager', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['a local file before an asset', 'c_cache/en/k/splash.mp4', 'assets/videos/a.mp4', 'files'],
    ['an asset without a file', null, 'assets/videos/a.mp4', 'assets'],
    ['neither: no video and no player', null, null, null],
  ])('%s', async (_n, file, asset, source) => {
    const { platform } = await useTempPlatform();
    const players = useFakeVideoPlayers();
    const m = new VideoManager(file, asset);
    await m.initializeVideo();
    expect(m.hasVideo).toBe(source !== null);
    // Without a source, initializeVideo returns before it creates a player, so the list stays
    // empty and there are no calls to check.
    if (source === null) {
      expect(players).toEqual([]);
      return;
    }
    const url = source === 'files' ? platform.files.url(file!) : platform.assets.url(asset!);
    expect(players.map((p) => [p.url, p.options])).toEqual([
      [url, { mixWithOthers: true, allowBackgroundPlayback: false }],
    ]);
    expect(players[0]!.calls).toEqual(['setVolume 1', 'setLooping false', 'initialize']);
  });

  // The rule needs exact equality and a positive duration: position 3999 of 4000 is not the end,
  // and 0 of 0 would match without the duration check.
  it.each<[string, { isInitialized: boolean; durationMs: number; positionMs: number }, boolean]>([
    ['at the end', { isInitialized: true, durationMs: 4000, positionMs: 4000 }, true],
    ['before the end', { isInitialized: true, durationMs: 4000, positionMs: 3999 }, false],
    ['zero duration never finishes', { isInitialized: true, durationMs: 0, positionMs: 0 }, false],
    ['not initialised', { isInitialized: false, durationMs: 4000, positionMs: 4000 }, false],
  ])('finished rule: %s', async (_n, value, finished) => {
    await useTempPlatform();
    const players = useFakeVideoPlayers();
    const m = new VideoManager(null, 'assets/videos/kiosk-splash.mp4');
    await m.initializeVideo();
    let notified = 0;
    m.addListener(() => notified++);
    players[0]!.report(value);
    expect([m.finished, notified]).toEqual([finished, finished ? 1 : 0]);
  });

  it('restarts from the start, stops paused at the start with a settling pause, and releases its player', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await useTempPlatform();
      const players = useFakeVideoPlayers();
      const m = new VideoManager(null, 'assets/videos/kiosk-splash.mp4');
      await m.initializeVideo();
      const p = players[0]!;
      p.report({ isInitialized: true, durationMs: 4000, positionMs: 4000 });
      await m.restartVideo();
      expect(m.finished).toBe(false);
      let stopped = false;
      // Left unawaited, since the promise settles only when the faked 200 ms timer fires: still
      // pending at 199, resolved at 200.
      void m.stopVideo().then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(199);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(stopped).toBe(true);
      // The first three calls, setVolume, setLooping and initialize, are cut off, which leaves two
      // from the restart and two from the stop.
      expect(p.calls.slice(3)).toEqual(['seekTo 0', 'play', 'pause', 'seekTo 0']);
      m.dispose();
      expect([p.disposed, p.listenerCount]).toEqual([true, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
