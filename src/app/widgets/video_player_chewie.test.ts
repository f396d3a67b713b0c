/*
 * Checks how the source address of a video is chosen: a web address wins, a file is the fallback,
 * and the rest throws. A Node platform is installed before each test because the file branch asks
 * the global platform for its URL.
 */
import { tmpdir } from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../device/node_platform.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { videoSourceUrl } from './video_player_chewie.tsx';

describe('the video source', () => {
  beforeEach(() => setPlatform(createNodePlatform({ dataDir: tmpdir() })));

  it('takes the address over the file, and a file when there is no address', () => {
    expect(videoSourceUrl('https://clips.example/a.mp4', 'videos/b.mp4')).toBe('https://clips.example/a.mp4');
    expect(videoSourceUrl(null, 'videos/b.mp4')).toBe(platform().files.url('videos/b.mp4'));
  });

  it.each([
    ['no address and no file', undefined, undefined],
    ['an address that does not parse', 'not a url', null],
    ['an address the page must not load', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', 'videos/b.mp4'],
  ])('refuses %s', (_what, url, file) => {
    // The last row also names a file, so a refused address must not fall back to it.
    expect(() => videoSourceUrl(url, file)).toThrow();
  });
});
