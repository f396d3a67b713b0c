/**
 * Makes the visitor-detection sounds and the alarm video of our own making with ffmpeg: chirps
 * and tones for the attract sounds (the "-bgmusic" ones over a soft chord), a click for the touch
 * feedback, and a slowly pulsing red clip for the alarm screen. Run with
 * `node --import tsx scripts/build_visitor_media.ts`; the files are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const AUDIO = path.join(PROJECT_ROOT, 'lib/modules/vicinity_detection/audio');
const ALARM = path.join(PROJECT_ROOT, 'lib/modules/shelly/video');

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Each sound's call: a pitch and a chirp rate. */
const CALLS: [string, number, number][] = [
  ['bellbird', 2600, 3],
  ['frogs', 420, 11],
  ['kookaburra', 1200, 7],
  ['magpie', 1700, 2],
  ['willie-wagtail', 3100, 9],
  ['ambient-sheep', 330, 1.5],
];

function call(name: string, pitch: number, rate: number, music: boolean): void {
  const voice = `sine=frequency=${pitch}:duration=3,tremolo=f=${rate}:d=0.9,volume=0.35`;
  const graph = music
    ? `${voice}[v];sine=frequency=220:duration=3,volume=0.12[a];sine=frequency=277:duration=3,volume=0.1[b];[v][a][b]amix=inputs=3:normalize=0`
    : voice;
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'anullsrc=r=22050:cl=mono:d=0.01',
    '-filter_complex',
    `${graph},afade=t=in:d=0.2,afade=t=out:st=2.6:d=0.4`,
    '-ar',
    '22050',
    '-ac',
    '1',
    '-b:a',
    '48k',
    path.join(AUDIO, `${name}.mp3`),
  ]);
}

mkdirSync(AUDIO, { recursive: true });
mkdirSync(ALARM, { recursive: true });
for (const [name, pitch, rate] of CALLS) {
  call(name === 'ambient-sheep' ? 'ambient-sheep-wagtail' : name, pitch, rate, false);
  call(`${name}-bgmusic`, pitch, rate, true);
}
for (const [i, pitch] of [1800, 1200, 900].entries()) {
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${pitch}:duration=0.06,afade=t=out:st=0.02:d=0.04,volume=0.5`,
    '-ar',
    '22050',
    '-ac',
    '1',
    path.join(AUDIO, `feedback-${i + 1}.wav`),
  ]);
}
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'color=c=0xb00000:s=640x360:r=25:d=4',
  '-vf',
  "geq=r='r(X,Y)*(0.55+0.45*sin(2*PI*T/2))':g='g(X,Y)':b='b(X,Y)',format=yuv420p",
  '-c:v',
  'libx264',
  '-preset',
  'veryslow',
  '-crf',
  '30',
  '-an',
  '-movflags',
  '+faststart',
  path.join(ALARM, 'alarm-video.mp4'),
]);
