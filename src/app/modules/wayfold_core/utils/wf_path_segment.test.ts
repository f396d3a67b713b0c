/*
 * Checks which values pass as one folder or file name, with the length limit tested at 128 and 129
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { isSafePathSegment, requireSafePathSegment } from './wf_path_segment.ts';

describe('path segments from content', () => {
  it.each([
    ['heritage-walk', true],
    ['demo_tour_approved', true],
    ['r1.jpg', true],
    ['7', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['line\nbreak', false],
    [7, false],
    [null, false],
  ])('%j is safe: %s', (value, safe) => {
    expect(isSafePathSegment(value)).toBe(safe);
    // Each refused value must also throw, with the caller's label in the message.
    if (!safe) expect(() => requireSafePathSegment(value, 'item id')).toThrow(/item id/);
  });
});
