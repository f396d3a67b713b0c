/*
 * Pins the exact texts and colour values that the string and colour helpers return, from tables of
 * input and expected output. The time and date rows also depend on the language and time zone the
 * tests run under, because those helpers format in local terms.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color_utils.ts';
import { StringUtils } from './string_utils.ts';

describe('StringUtils', () => {
  // Only listed endings are cut, so ".jpeg" gives "". The cut is at the first occurrence of the
  // matched ending, which is why "a.jpg.jpg" becomes "a".
  it.each([
    ['photo.jpg', 'photo'],
    ['photo.jpeg', ''],
    ['x.mp4.jpg', 'x.mp4'],
    ['a.jpg.jpg', 'a'],
    ['talk.m4a', 'talk'],
    ['README', ''],
  ])('trimFilenameExtensions(%s) is "%s"', (name, trimmed) => {
    expect(StringUtils.trimFilenameExtensions(name)).toBe(trimmed);
  });

  // Hours are dropped: 3,725,000 ms is 3,725 s, or 62 min 5 s, and 62 % 60 leaves "02:05".
  it.each([
    [75_000, '01:15'],
    [3_725_000, '02:05'],
    [999, '00:00'],
    [0, '00:00'],
  ])('formattedAudioTimestampToSeconds(%i) is %s', (ms, text) => {
    expect(StringUtils.formattedAudioTimestampToSeconds(ms)).toBe(text);
  });

  it.each([
    [null, 'N/A'],
    ['', 'N/A'],
    ['9:05', '9:05 AM'],
    ['17:30', '5:30 PM'],
    ['0:00', '12:00 AM'],
  ])('formattedTimeFromString(%j) is "%s"', (text, shown) => {
    expect(StringUtils.formattedTimeFromString(text)).toBe(shown);
  });

  it('refuses a time that is not H:MM', () => {
    expect(() => StringUtils.formattedTimeFromString('noon')).toThrow();
  });

  // Local (Melbourne) dates of instants near midnight UTC.
  it.each([
    ['2026-03-04T14:30:00Z', '5 Mar', '5/3/2026'],
    ['2025-12-31T13:00:00Z', '1 Jan', '1/1/2026'],
  ])('%s shows as "%s" and "%s"', (iso, short, full) => {
    // Melbourne is 11 hours ahead on both dates, so 14:30 UTC on 4 March is already 01:30 on the
    // 5th.
    const ms = Date.parse(iso);
    expect(StringUtils.formattedDateFromMillis(ms)).toBe(short);
    expect(StringUtils.formattedDateAndYearFromMillis(ms)).toBe(full);
  });

  it('removeWhitespace removes every run of whitespace', () => {
    expect(StringUtils.removeWhitespace(' a \t b\n\nc ')).toBe('abc');
  });
});

describe('ColorUtils.toColor', () => {
  // Six digits become opaque (alpha ff), eight carry their alpha first, and other lengths give
  // fully transparent black.
  it.each([
    ['#1E88E5', 0xff1e88e5],
    ['801E88E5', 0x801e88e5],
    ['##00ff00', 0xff00ff00],
    ['#fff', 0x00000000],
    ['', 0x00000000],
  ])('%s gives %s', (text, argb) => {
    expect(ColorUtils.toColor(text).value).toBe(argb);
  });

  it('refuses eight characters that are not hexadecimal', () => {
    expect(() => ColorUtils.toColor('#GG112233')).toThrow();
  });
});
