/*
 * Checks that keys come back in text order, and that a missing path, a non-object or malformed
 * text gives null.
 */
import { describe, expect, it } from 'vitest';
import { objectKeysInFileOrder } from './json_key_order.ts';

describe('objectKeysInFileOrder', () => {
  // When "s" occurs twice, the last object counts; a key repeated inside one object keeps its
  // first place.
  it.each<[string, string[], string[] | null]>([
    ['{"tour_stops":{"10":{},"2":{},"b":{}}}', ['tour_stops'], ['10', '2', 'b']],
    ['{"a":[1,{"x":"}"}],"s":{"3":"\\"{","1":null,"0":-1.5e3}}', ['s'], ['3', '1', '0']],
    ['{"s":{"2":1},"s":{"9":1,"1":2}}', ['s'], ['9', '1']],
    ['{"s":{"2":1,"2":3,"1":0}}', ['s'], ['2', '1']],
    [' { "o" : { "p" : { "20" : true , "3" : false } } } ', ['o', 'p'], ['20', '3']],
    ['{"s":{}}', ['s'], []],
    ['{"s":[1,2]}', ['s'], null],
    ['{"t":{}}', ['s'], null],
    ['{"s":{"1":}', ['s'], null],
    ['not json', ['s'], null],
  ])('reads %s at %j as %j', (text, path, keys) => {
    expect(objectKeysInFileOrder(text, path)).toEqual(keys);
  });
});
