/*
 * Runs the readers made by fieldReaders over one sample record, with one table for values that
 * read and one for values that fail. Faults go through a callback that throws the test's own error
 * type.
 */
import { describe, expect, it } from 'vitest';
import { fieldReaders, type FieldReaders, type JsonObject } from './json_checks.ts';

class RecordFault extends Error {}

/**
 * The callback has to throw: a reader whose callback returned would go on to return the value of
 * the wrong type.
 */
const read = fieldReaders((o, key, expected) => {
  throw new RecordFault(`${String(o['id'])}."${key}" must be ${expected}`);
});

describe('fieldReaders', () => {
  const record: JsonObject = {
    id: 'r1',
    text: 'a',
    texts: ['a', 'b'],
    int: 3,
    real: 3.5,
    bool: false,
    nothing: null,
    mixed: ['a', 1],
  };

  // A false must come back as false, not be taken for an absent value.
  it.each<[keyof FieldReaders, string, unknown]>([
    ['optText', 'text', 'a'],
    ['optText', 'nothing', null],
    ['optText', 'missing', null],
    ['optTextList', 'texts', ['a', 'b']],
    ['optTextList', 'nothing', null],
    ['optInt', 'int', 3],
    ['optInt', 'missing', null],
    ['optBool', 'bool', false],
    ['optBool', 'nothing', null],
    ['reqBool', 'bool', false],
  ])('%s of "%s" reads %j', (reader, key, value) => {
    expect(read[reader](record, key)).toEqual(value);
  });

  // 3.5 is a number yet no integer, and the single 1 in "mixed" fails the whole list.
  it.each<[keyof FieldReaders, string, string]>([
    ['optText', 'int', 'r1."int" must be a text'],
    ['optTextList', 'mixed', 'r1."mixed" must be a list of texts'],
    ['optTextList', 'text', 'r1."text" must be a list of texts'],
    ['optInt', 'real', 'r1."real" must be an integer'],
    ['optInt', 'text', 'r1."text" must be an integer'],
    ['optBool', 'int', 'r1."int" must be a boolean'],
    ['reqBool', 'missing', 'r1."missing" must be a boolean'],
    ['reqBool', 'nothing', 'r1."nothing" must be a boolean'],
  ])('%s of "%s" fails with the record\'s own error', (reader, key, message) => {
    expect(() => read[reader](record, key)).toThrow(new RecordFault(message));
  });
});
