/**
 * Makes the sample sound and video of the town of Yorrin, of our own making: the spoken welcome
 * clip of item 1006 (emulator/data/content_pack/files/1006/welcome.mp3, espeak-ng and ffmpeg) and
 * the app's sample video (assets/videos/sample-clip.mp4, ffmpeg's test pattern with its counter
 * and a tone). Run with `node --import tsx emulator/build_sample_media.ts`; the files are
 * committed.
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

function recordWelcome(): void {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sample-media-'));
  try {
    const wav = path.join(tmp, 'welcome.wav');
    run('espeak-ng', [
      '-v',
      'en',
      '-s',
      '150',
      '-w',
      wav,
      'Welcome to Yorrin. The visitor centre is open every day from nine.',
    ]);
    const dir = path.join(ITEM_FILES, '1006');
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
      path.join(dir, 'welcome.mp3'),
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

recordWelcome();
makeVideo();
