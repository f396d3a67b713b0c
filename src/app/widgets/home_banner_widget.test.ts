/*
 * Checks when the banner controller decides to show itself, and how it steps through its notices
 * on fake time. Each case builds a fresh repository and config, optionally pins items to one
 * topic, then constructs a controller and reads its public fields. A counter behind the host's
 * redraw callback shows how many rotations took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { AppInitStatus } from '../base/app/app_init_status.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Topic } from '../base/repository/models/topic.ts';
import { BANNER_ROTATION_MS, BannerController } from './home_banner_widget.tsx';

/**
 * The sample data must not give this topic pinned items of its own: the "unknown topic" case pins
 * nothing and expects no banner.
 */
const BANNER_TOPIC = 2900;

describe('BannerController', () => {
  let repo: SampleRepository;
  let config: Record<string, unknown>;
  let rebuilds: number;
  const host = { rebuild: () => void rebuilds++ };

  // Puts the banner topic in the repository with the given pins. The ranks, keyed by item id,
  // become the per-item data that the sorting reads.
  const pin = (ids: number[], ranks: Record<string, number> = {}): void => {
    const data = Object.fromEntries(Object.entries(ranks).map(([id, rank]) => [id, { rank }]));
    repo.topics.set(
      BANNER_TOPIC,
      Topic.fromJSON({ id: BANNER_TOPIC, pinnedItems: ids, pinnedItemsData: data }, repo),
    );
  };

  beforeEach(async () => {
    // Fake timers go in before a controller exists, so that its interval is created on the fake
    // clock.
    vi.useFakeTimers();
    repo = await SampleRepository.load();
    config = { content: { bannerTopicID: BANNER_TOPIC } };
    rebuilds = 0;
    GlobalAppManager.instance.initStatus = AppInitStatus.READY;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no topic id', () => (config = { content: {} })],
    ['no content section', () => (config = {})],
    ['a topic id that is not an integer', () => (config = { content: { bannerTopicID: '2900' } })],
    ['an unknown topic', () => undefined],
    ['a topic without pinned items', () => pin([])],
    [
      'start-up still running',
      () => {
        pin([1001]);
        GlobalAppManager.instance.initStatus = AppInitStatus.UNKNOWN;
      },
    ],
  ])('stays hidden with %s', (_, arrange) => {
    // Must run before the constructor, which reads the config, the topic and the start-up status
    // just once.
    arrange();
    const c = new BannerController(host, config, repo);
    // Start-up completing later does not bring it back.
    GlobalAppManager.instance.initStatus = AppInitStatus.READY;
    expect(c.isShown).toBe(false);
    expect(c.rotationTimer).toBeNull();
    vi.advanceTimersByTime(BANNER_ROTATION_MS * 2);
    expect(rebuilds).toBe(0);
  });

  it('shows one notice without a timer', () => {
    pin([1001]);
    const c = new BannerController(host, config, repo);
    expect(c.isShown).toBe(true);
    expect(c.rotationTimer).toBeNull();
    expect(c.getCurrentAlertText()).toBe(repo.item(1001).getFieldValuewithMeaning('details'));
  });

  it('rotates three notices in rank order every 18 s, back to the first on the fourth tick; dismiss stops it', () => {
    pin([1001, 1004, 1005], { '1005': 1, '1001': 2, '1004': 3 });
    const c = new BannerController(host, config, repo);
    expect(c.bannerItems?.map((i) => i.id)).toEqual([1005, 1001, 1004]);
    const shown = [c.currentIndex];
    for (let tick = 0; tick < 4; tick++) {
      // Stops 1 ms short of the interval, at 17,999 ms, to prove that no redraw comes early; the
      // next millisecond fires it.
      vi.advanceTimersByTime(BANNER_ROTATION_MS - 1);
      expect(rebuilds).toBe(tick);
      vi.advanceTimersByTime(1);
      shown.push(c.currentIndex);
    }
    expect(shown).toEqual([0, 1, 2, 0, 1]);
    c.dismiss();
    expect(c.isShown).toBe(false);
    // The count stays at 4, so the interval is gone and dismissing causes no redraw by itself.
    vi.advanceTimersByTime(BANNER_ROTATION_MS * 3);
    expect(rebuilds).toBe(4);
  });
});
