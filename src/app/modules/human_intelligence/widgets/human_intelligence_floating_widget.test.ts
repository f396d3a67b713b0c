/*
 * Checks two helpers of the call card: the duration text and the place where a released card comes
 * to rest.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, constrainCardPosition } from './human_intelligence_floating_widget.tsx';

describe('the call card', () => {
  // 3723 s is 1 h 2 min 3 s; the hours are not shown.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3723, '02:03'],
  ])('a duration of %i s reads %s', (s, text) => {
    expect(_formatDuration(s)).toBe(text);
  });

  // Each axis is limited separately, to x from 20 to 1600 and y from 20 to 980.
  it.each([
    [
      { x: 2000, y: 500 },
      { x: 1920 - 300 - 20, y: 500 },
    ],
    [
      { x: -50, y: -50 },
      { x: 20, y: 20 },
    ],
    [
      { x: 700, y: 1200 },
      { x: 700, y: 1080 - 80 - 20 },
    ],
  ])('a card of 300 × 80 let go at %j rests at %j', (p, rest) => {
    expect(constrainCardPosition(p, { width: 300, height: 80 }, { width: 1920, height: 1080 })).toEqual(rest);
  });
});
