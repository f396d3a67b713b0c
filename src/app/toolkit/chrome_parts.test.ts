import { describe, expect, it } from 'vitest';
import { fitFontSize } from './auto_size_text.tsx';
import { heroTransitionName } from './hero.tsx';
import { NavigatorController, PageRoute } from './navigator.tsx';

describe('fitFontSize', () => {
  it.each([
    [20, 12, 20, 20],
    [20, 12, 15, 15],
    [20, 12, 3, 12],
    [10, 12, 3, 12],
  ])('from %i down to %i, fitting at %i and below, gives %i', (start, min, fitsAt, expected) => {
    const tried: number[] = [];
    const size = fitFontSize(start, min, (s) => {
      tried.push(s);
      return s <= fitsAt;
    });
    expect(size).toBe(expected);
    // Steps of one, never below the minimum.
    tried.forEach((s, i) => expect(s).toBe(start - i));
    expect(Math.min(...tried, start)).toBeGreaterThanOrEqual(Math.min(min + 1, start));
  });
});

describe('shared-element tags', () => {
  it('turns any tag into a valid, distinct transition name', () => {
    expect(heroTransitionName('item-12')).toBe('hero-item-12');
    expect(heroTransitionName('a b')).not.toBe(heroTransitionName('a_b'));
    expect(heroTransitionName('a/b:c')).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('route flags', () => {
  it('can pop every route but the first; only a page built as one is a full-screen dialog', async () => {
    const nav = new NavigatorController({ routes: { '/': () => null } });
    if (nav.history.length === 0) void nav.pushNamed('/');
    const first = nav.history[0]!;
    expect(first.canPop).toBe(false);
    const dialogPage = new PageRoute({ builder: () => null, fullscreenDialog: true });
    void nav.push(dialogPage);
    expect(dialogPage.canPop).toBe(true);
    expect(dialogPage.fullscreenDialog).toBe(true);
    expect(first.fullscreenDialog).toBe(false);
    nav.pop();
    await dialogPage.popped;
    expect(dialogPage.canPop).toBe(false);
  });
});
