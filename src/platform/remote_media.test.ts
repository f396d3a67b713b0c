/*
 * Checks what pageMediaAddress returns for a source: a table pairs each one with its expected
 * result (unchanged, wrapped in the device side's route, or NO_MEDIA), and a last case feeds a
 * result back in.
 */
import { describe, expect, it } from 'vitest';
import { NO_MEDIA, pageMediaAddress, REMOTE_MEDIA_ROUTE } from './remote_media.ts';

/**
 * The port is part of the origin, so the emulator on 7480 is routed although its host matches; the
 * protocol-relative case takes its http from here.
 */
const PAGE = 'http://127.0.0.1:7400';
/**
 * The code encodes the parsed URL's href, so addresses passed here must already be in normalised
 * form.
 */
const routed = (address: string): string => `${REMOTE_MEDIA_ROUTE}?url=${encodeURIComponent(address)}`;

describe('where the page loads a media source of content', () => {
  it.each([
    [
      'a picture of another host',
      'https://cdn.harbour.example/a.jpg?w=2',
      routed('https://cdn.harbour.example/a.jpg?w=2'),
    ],
    [
      'the emulator of the demo',
      'http://127.0.0.1:7480/files/1/preview.jpg',
      routed('http://127.0.0.1:7480/files/1/preview.jpg'),
    ],
    [
      'a link-local neighbour',
      'http://169.254.169.254/latest/meta-data',
      routed('http://169.254.169.254/latest/meta-data'),
    ],
    [
      'a protocol-relative address',
      '//cdn.harbour.example/a.jpg',
      routed('http://cdn.harbour.example/a.jpg'),
    ],
    ["the page's own files", '/files/c_cache/a.jpg', '/files/c_cache/a.jpg'],
    [
      "an address of the page's own origin",
      `${PAGE}/assets/assets/images/a.png`,
      `${PAGE}/assets/assets/images/a.png`,
    ],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a script', 'javascript:alert(1)', NO_MEDIA],
    ['a file of the device', 'file:///etc/passwd', NO_MEDIA],
    ['nothing', '  ', NO_MEDIA],
    ['an address that does not parse', 'http://[/', NO_MEDIA],
  ])('%s', (_n, src, expected) => {
    expect(pageMediaAddress(src, PAGE)).toBe(expected);
  });

  it('routes the route itself no second time', () => {
    // The result starts with one slash and has no scheme, so the second call returns it before any
    // URL parsing.
    const once = pageMediaAddress('https://cdn.harbour.example/a.jpg', PAGE);
    expect(pageMediaAddress(once, PAGE)).toBe(once);
  });
});
