/*
 * Checks text fitting, shared-element names and route flags through plain calls, without rendering
 * anything. The text cases pass in made-up measurements or a fake fit test, and the route case
 * drives a navigator through a push and a pop.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize, textFitsBox } from './auto_size_text.tsx';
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
    // With 20 down to 12 and a fit at 3, the last size tried may be 13: 12 is then returned
    // untested. A start of 10 lies below the minimum, so the bound becomes 10.
    expect(Math.min(...tried, start)).toBeGreaterThanOrEqual(Math.min(min + 1, start));
  });
});

describe('textFitsBox', () => {
  // A box 62 high and 400 wide, as the title room of a short header.
  const box = { clientHeight: 62, clientWidth: 400 };
  // The first row overflows the box, 70 against 62, yet fits because its line height is only 56.
  // The third exceeds it by 36, under half of size 74, and must still fail.
  it.each([
    ['one line that fits, glyphs past its tight line box', 56, 56, 70, 300, true],
    ['one line that fits, as high as the box', 50, 62, 62, 300, true],
    ['one line taller than the box, within half a size of it', 74, 98, 98, 300, false],
    ['a second line', 40, 48, 96, 300, false],
    ['a line wider than the box', 40, 48, 48, 420, false],
  ])('%s', (_case, size, lineHeight, scrollHeight, scrollWidth, fits) => {
    expect(textFitsBox({ size, lineHeight, scrollHeight, scrollWidth, ...box })).toBe(fits);
  });
});

describe('shared-element tags', () => {
  it('turns any tag into a valid, distinct transition name', () => {
    expect(heroTransitionName('item-12')).toBe('hero-item-12');
    // Replacing each invalid character with an underscore would give both tags one name.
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
    // The pop must complete before canPop is read again.
    await dialogPage.popped;
    expect(dialogPage.canPop).toBe(false);
  });
});
