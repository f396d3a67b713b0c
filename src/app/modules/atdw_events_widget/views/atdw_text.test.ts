/*
 * Checks decodeAtdwText in both modes on the same input: any case, as the cards use it, and exact
 * case, as the detail page does.
 */
import { describe, expect, it } from 'vitest';
import { decodeAtdwText } from './atdw_text.ts';

describe('decoding the feed texts', () => {
  // Each row holds a name, the input, the any-case result and the exact-case result. In these
  // literals '\\n' is a backslash followed by the letter n, while '\n' is a real line feed.
  // "&amp;lt;" must end as "&lt;", because one pass replaces the references and never reads its
  // own output.
  it.each<[string, string, string, string]>([
    ['an ampersand', 'Food &amp; Wine', 'Food & Wine', 'Food & Wine'],
    ['an upper-case entity', 'Food &AMP; Wine', 'Food & Wine', 'Food &AMP; Wine'],
    ['replaced text is not scanned again', '&amp;lt;', '&lt;', '&lt;'],
    ['a literal backslash-n', 'One.\\nTwo.', 'One.\nTwo.', 'One.\nTwo.'],
    ['backslash-r-backslash-n, -r and -t', 'a\\r\\nb\\rc\\td', 'a\nb\nc\td', 'a\nb\nc\td'],
    ['hex and decimal references', '&#x41;&#66;&#X43;', 'ABC', 'AB&#X43;'],
    ['the six names', '&lt;&gt;&quot;&apos;&nbsp;', '<>"\'\u00a0', '<>"\'\u00a0'],
    ['another named entity', '&eacute;', '&eacute;', '&eacute;'],
    [
      'a reference past the last code point',
      '&#x110000; &#99999999999999999999;',
      '&#x110000; &#99999999999999999999;',
      '&#x110000; &#99999999999999999999;',
    ],
    [
      'a reference to half of a surrogate pair',
      'a&#xD800;b&#57343;c',
      'a&#xD800;b&#57343;c',
      'a&#xD800;b&#57343;c',
    ],
    ['a reference to NUL', 'a&#0;b&#x0000;c', 'a&#0;b&#x0000;c', 'a&#0;b&#x0000;c'],
    [
      'the characters beside them',
      '&#xD7FF;&#xE000;&#x1F600;',
      '\uD7FF\uE000\u{1F600}',
      '\uD7FF\uE000\u{1F600}',
    ],
  ])('%s', (_name, text, grid, detail) => {
    expect([decodeAtdwText(text, true), decodeAtdwText(text, false)]).toEqual([grid, detail]);
  });
});
