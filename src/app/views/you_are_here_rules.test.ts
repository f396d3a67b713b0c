/*
 * Checks the rules behind the you-are-here screen: the header's two lines, whether a kiosk text is
 * shown, the random cut of a section list and the spotlight index. The random rules run on seeded
 * generators, so a result can be replayed and compared with itself instead of with a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../toolkit/random.ts';
import { _getRandomSubset, showYouAreHereText, spotlightIndex, welcomeLines } from './you_are_here_rules.ts';

describe('the you-are-here rules', () => {
  // The limit is two characters: "A" has length 1 and counts as no name, while "Ab" has length 2
  // and comes back in capitals.
  it.each([
    ['', { welcome: 'WELCOME!', name: '' }],
    [' ', { welcome: 'WELCOME!', name: '' }],
    ['A', { welcome: 'WELCOME!', name: '' }],
    ['Ab', { welcome: 'WELCOME TO', name: 'AB' }],
    ['Yorrin Bay', { welcome: 'WELCOME TO', name: 'YORRIN BAY' }],
  ])('the place name %j gives the welcome %o', (name, lines) => {
    expect(welcomeLines(name)).toEqual(lines);
  });

  // The comparison is exact, so a single trailing blank already makes a text differ from the plain
  // title.
  it.each([
    [false, '<p>Hello</p>', false],
    [true, '<p>You are here</p>', false],
    [true, '<p>You are here</p> ', true],
    [true, '<p>You are <b>here</b></p>', true],
  ])('a kiosk text (present: %s) of %j is shown: %s', (has, text, shown) => {
    expect(showYouAreHereText(has, text)).toBe(shown);
  });

  it('a random subset is ten distinct items of a long list, all of a short one, in a seeded order', () => {
    const long = Array.from({ length: 25 }, (_, i) => i);
    const subset = _getRandomSubset(long, seededRandom(3));
    expect(subset).toHaveLength(10);
    expect(new Set(subset).size).toBe(10);
    expect(subset.every((i) => long.includes(i))).toBe(true);
    expect(subset).not.toEqual(long.slice(0, 10));
    expect(_getRandomSubset(long, seededRandom(3))).toEqual(subset);
    // The shuffle must work on a copy; the caller's list keeps its order.
    expect(long).toEqual(Array.from({ length: 25 }, (_, i) => i));

    const orders = new Set<string>();
    // One seed may happen to leave three items in their first order, so twenty seeds are tried and
    // two different orders are enough.
    for (let seed = 1; seed <= 20; seed++) {
      const three = _getRandomSubset(['a', 'b', 'c'], seededRandom(seed));
      expect([...three].sort()).toEqual(['a', 'b', 'c']);
      orders.add(three.join(''));
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('spotlight draws stay within the list and replay with their seed', () => {
    const draw = (seed: number): number[] => {
      const random = seededRandom(seed);
      return Array.from({ length: 40 }, () => spotlightIndex(5, random));
    };
    const draws = draw(9);
    expect(draws.every((i) => Number.isInteger(i) && i >= 0 && i < 5)).toBe(true);
    expect(new Set(draws).size).toBe(5);
    expect(draw(9)).toEqual(draws);
    expect(spotlightIndex(1, () => 0.999999)).toBe(0);
  });
});
