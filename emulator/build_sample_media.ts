/**
 * Makes the sample sound and video of the town of Yorrin, of our own making: the spoken clips of
 * the pack's sound items (the welcome of item 1006 and the tour stops' commentaries, under
 * emulator/data/content_pack/files/<item id>/, espeak-ng and ffmpeg) and the app's sample video
 * (assets/videos/sample-clip.mp4, ffmpeg's test pattern with its counter and a tone). Run with
 * `node --import tsx emulator/build_sample_media.ts`; the files are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const ITEM_FILES = path.join(PROJECT_ROOT, 'emulator/data/content_pack/files');

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Each spoken clip: its item, its file name and what is said. */
const CLIPS: [number, string, string][] = [
  [1006, 'welcome.mp3', 'Welcome to Yorrin. The visitor centre is open every day from nine.'],
  [
    1210,
    'stone_bridge_commentary.mp3',
    'You are standing on the Stone Bridge. Masons built it by hand from local bluestone in 1868, and coaches crossed here for a hundred years.',
  ],
  [
    1211,
    'alder_flat_commentary.mp3',
    'Welcome to Alder Flat. The general store has served riders since 1890, and the white church across the creek was built in 1884.',
  ],
];

function recordClip(itemId: number, name: string, words: string): void {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sample-media-'));
  try {
    const wav = path.join(tmp, 'clip.wav');
    run('espeak-ng', ['-v', 'en', '-s', '150', '-w', wav, words]);
    const dir = path.join(ITEM_FILES, String(itemId));
    mkdirSync(dir, { recursive: true });
    run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      wav,
      '-ac',
      '1',
      '-ar',
      '22050',
      '-b:a',
      '48k',
      path.join(dir, name),
    ]);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function makeVideo(): void {
  // Ten seconds of the test pattern with its frame counter, so a frame tells where the clip is.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=480x270:rate=24:duration=10',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=10',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-movflags',
    '+faststart',
    path.join(PROJECT_ROOT, 'assets/videos/sample-clip.mp4'),
  ]);
}

for (const [itemId, name, words] of CLIPS) recordClip(itemId, name, words);
makeVideo();
