/**
 * Makes the sample media of the town of Yorrin, all of our own making: preview pictures of a few
 * items (emulator/data/content_pack/media/<id>/preview.jpg, drawn in headless Chromium), the
 * spoken welcome clip (media/1006/welcome.mp3, espeak-ng and ffmpeg) and the app's sample video
 * (assets/videos/sample-clip.mp4, ffmpeg's test pattern with a counter and a tone). Run with
 * `node --import tsx emulator/build_sample_media.ts`; the files are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const MEDIA = path.join(PROJECT_ROOT, 'emulator/data/content_pack/media');

interface Picture {
  id: number;
  width: number;
  height: number;
  sky: [string, string];
  ground: string;
  caption: string;
  /** Shapes drawn on the scene, in a 1000-wide box of the picture's proportions. */
  shapes: string;
}

const PICTURES: Picture[] = [
  {
    id: 1002,
    width: 1200,
    height: 800,
    sky: ['#0b1a3a', '#3b2a5c'],
    ground: '#1d2a22',
    caption: 'Winter Lantern Festival',
    shapes:
      '<path d="M0 520 Q250 470 500 520 T1000 510 L1000 667 L0 667 Z" fill="#14324a"/>' +
      [120, 260, 400, 540, 680, 820]
        .map(
          (x, i) =>
            `<g transform="translate(${x} ${300 + (i % 3) * 40})"><line x1="0" y1="-80" x2="0" y2="0" stroke="#222" stroke-width="3"/>` +
            `<ellipse cx="0" cy="30" rx="38" ry="48" fill="${['#ffb347', '#ff6f61', '#ffd166'][i % 3]}"/>` +
            `<ellipse cx="0" cy="30" rx="60" ry="70" fill="${['#ffb347', '#ff6f61', '#ffd166'][i % 3]}" opacity="0.18"/></g>`,
        )
        .join(''),
  },
  {
    id: 1003,
    width: 800,
    height: 1200,
    sky: ['#8ec5ff', '#d8ecff'],
    ground: '#6a8f4e',
    caption: 'Heritage Walk',
    shapes:
      '<path d="M380 1500 C420 1250 600 1100 520 900 C470 780 560 700 540 640" stroke="#c9a66b" stroke-width="70" fill="none"/>' +
      '<rect x="120" y="520" width="260" height="220" fill="#b5654a"/><path d="M100 530 L250 420 L400 530 Z" fill="#7a3b2e"/>' +
      '<rect x="220" y="640" width="60" height="100" fill="#3b2a20"/>' +
      '<circle cx="760" cy="560" r="120" fill="#2f6b3a"/><rect x="745" y="640" width="30" height="140" fill="#5a3d22"/>',
  },
  {
    id: 1004,
    width: 1200,
    height: 800,
    sky: ['#f6c177', '#f9e2b5'],
    ground: '#a38b6d',
    caption: 'Old Post Office',
    shapes:
      '<rect x="250" y="250" width="500" height="300" fill="#c96f53"/><path d="M220 260 L500 140 L780 260 Z" fill="#8c3f2f"/>' +
      '<rect x="455" y="160" width="90" height="120" fill="#e8d8c3"/><circle cx="500" cy="215" r="32" fill="#fff" stroke="#333" stroke-width="5"/>' +
      '<path d="M500 215 L500 192 M500 215 L518 224" stroke="#333" stroke-width="5"/>' +
      [300, 400, 600, 700]
        .map((x) => `<rect x="${x - 30}" y="330" width="60" height="90" fill="#3a4a5a"/>`)
        .join('') +
      '<rect x="465" y="430" width="70" height="120" fill="#3b2a20"/>',
  },
  {
    id: 1005,
    width: 1200,
    height: 800,
    sky: ['#4f8fc0', '#b9dcf2'],
    ground: '#5d7f3f',
    caption: 'Stone Bridge',
    shapes:
      '<path d="M0 470 Q500 430 1000 470 L1000 667 L0 667 Z" fill="#3f7cae"/>' +
      '<path d="M80 420 L920 420 L920 470 L820 470 A170 120 0 0 0 580 470 L420 470 A170 120 0 0 0 180 470 L80 470 Z" fill="#9a938a"/>' +
      '<rect x="80" y="400" width="840" height="24" fill="#7f786f"/>',
  },
];

function svg(p: Picture): string {
  const h = Math.round((1000 * p.height) / p.width);
  const horizon = Math.round(h * 0.6);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 1000 ${h}" preserveAspectRatio="none">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
    `<rect width="1000" height="${h}" fill="url(#sky)"/>` +
    `<rect y="${horizon}" width="1000" height="${h - horizon}" fill="${p.ground}"/>` +
    p.shapes +
    `<rect x="0" y="${h - 90}" width="1000" height="90" fill="rgba(0,0,0,0.45)"/>` +
    `<text x="40" y="${h - 30}" font-family="sans-serif" font-size="48" font-weight="700" fill="#fff">${p.caption}</text>` +
    '</svg>'
  );
}

async function drawPictures(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  try {
    for (const p of PICTURES) {
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      await page.setContent(`<html><body style="margin:0">${svg(p)}</body></html>`);
      const dir = path.join(MEDIA, String(p.id));
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: path.join(dir, 'preview.jpg'), type: 'jpeg', quality: 80 });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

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
    const dir = path.join(MEDIA, '1006');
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

await drawPictures();
recordWelcome();
makeVideo();
