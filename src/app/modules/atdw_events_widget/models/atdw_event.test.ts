/*
 * Checks how a feed object becomes an event: a missing id turns into "unknown" and other missing
 * keys into null, an empty text is kept, and a non-object or wrongly typed value raises a
 * TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AtdwEvent } from './atdw_event.ts';

describe('an event of the feed', () => {
  it('reads every key, "unknown" without an id, absent for missing keys', () => {
    const e = AtdwEvent.fromJson({ productName: 'Fair', productUrl: '', productCategory: 'FOOD' });
    expect([e.id, e.productName, e.productUrl, e.productPict, e.category]).toEqual([
      'unknown',
      'Fair',
      '',
      null,
      'FOOD',
    ]);
  });

  it.each<[string, unknown]>([
    ['a numeric phone', { productPhone: 55550142 }],
    ['an array', []],
    ['a text', 'event'],
  ])('refuses %s', (_name, json) => {
    expect(() => AtdwEvent.fromJson(json)).toThrow(TypeError);
  });
});
