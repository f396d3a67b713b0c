/*
 * Checks page tracking, picture scaling and the order of back handlers through plain calls, with
 * nothing rendered. Each page test makes its own controller and disposes of it. The back handlers
 * are registered through module functions instead, so that test removes both of its own.
 */
import { describe, expect, it } from 'vitest';
import { Curves, PageController } from './page_view.tsx';
import { PhotoViewComputedScale, resolveScale } from './photo_view.tsx';
import { addSystemBackHandler, dispatchSystemBack } from './system_back.ts';

describe('PageController', () => {
  it('reports the middle page once it passes halfway, and keeps within the pages', () => {
    const c = new PageController({ initialPage: 1 });
    c.setPageCount(3);
    const reported: number[] = [];
    c.onPageChanged((p) => reported.push(p));
    // With three pages the last is 2. Positions 1.2 and 1.49 still round to the starting page 1,
    // 1.51 crosses to 2 and is reported once, and 2.4 and 5 are held at 2.
    for (const p of [1.2, 1.49, 1.51, 1.9, 2, 2.4, 5]) c.setPage(p);
    expect(reported).toEqual([2]);
    expect(c.page).toBe(2);
    c.jumpToPage(-3);
    expect([c.page, reported]).toEqual([0, [2, 0]]);
    c.dispose();
  });

  it('keeps its starting page while it has no pages yet', () => {
    const c = new PageController({ initialPage: 4 });
    // A count of zero gives no last page to hold to, so 4 stays; three pages then pull it back to
    // 2.
    c.setPageCount(0);
    expect(c.page).toBe(4);
    c.setPageCount(3);
    expect(c.page).toBe(2);
    c.dispose();
  });

  it('an animation with no frames to run on arrives at once', async () => {
    const c = new PageController();
    c.setPageCount(5);
    await c.animateToPage(3, { durationMs: 300 });
    expect(c.currentPage).toBe(3);
    c.dispose();
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('ease-in-out at %d is %d', (t, v) => {
    expect(Curves.easeInOut(t)).toBeCloseTo(v, 6);
  });
});

describe('resolveScale', () => {
  // For the 800 by 1200 picture the ratios are 1080/800 = 1.35 and 1920/1200 = 1.6: contained
  // takes the smaller, covered the larger. A picture of zero size gives 1 instead of a division by
  // zero.
  const portraitScreen = { w: 1080, h: 1920 };
  it.each([
    ['contained', PhotoViewComputedScale.contained, { w: 800, h: 1200 }, 1.35],
    ['covered', PhotoViewComputedScale.covered, { w: 800, h: 1200 }, 1.6],
    [
      '3 × contained',
      PhotoViewComputedScale.times(PhotoViewComputedScale.contained, 3),
      { w: 800, h: 1200 },
      4.05,
    ],
    ['contained, landscape picture', PhotoViewComputedScale.contained, { w: 1200, h: 800 }, 0.9],
    ['covered, landscape picture', PhotoViewComputedScale.covered, { w: 1200, h: 800 }, 2.4],
    ['a picture not loaded yet', PhotoViewComputedScale.covered, { w: 0, h: 0 }, 1],
  ])('%s', (_name, scale, picture, expected) => {
    expect(resolveScale(scale, portraitScreen, picture)).toBeCloseTo(expected, 6);
  });
});

describe('system back', () => {
  it('asks the newest handler first; one that declines passes it on', () => {
    const asked: string[] = [];
    // The comma expression notes the call and then answers true, meaning handled; the newer
    // handler answers false, so the question goes on.
    const removeOld = addSystemBackHandler(() => (asked.push('old'), true));
    const removeNew = addSystemBackHandler(() => (asked.push('new'), false));
    expect(dispatchSystemBack()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    removeOld();
    removeNew();
    expect(dispatchSystemBack()).toBe(false);
  });
});
