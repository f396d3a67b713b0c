/**
 * Draws the weather pictures of the app package (condition icons and backgrounds, UV bands, tile
 * pictures, compass and arrow) from the SVG below, with headless Chromium. Run it again after
 * changing a drawing: `node --import tsx scripts/draw_weather_images.ts`.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * Every file name given to `draw` is joined to this folder; `main` creates it, together with its
 * `bg` subfolder, before the first picture.
 */
const OUT = path.join(PROJECT_ROOT, 'lib/modules/weather/images');

/**
 * Eight rays 45° apart run from 10 to 26 units outside the disc. For `sun(128, 128, 58)` the first
 * ray goes from x = 196 to x = 212 at y = 128, which still fits the 256 canvas with its round cap.
 */
const sun = (cx: number, cy: number, r: number): string => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * (r + 10);
    const y1 = cy + Math.sin(a) * (r + 10);
    const x2 = cx + Math.cos(a) * (r + 26);
    const y2 = cy + Math.sin(a) * (r + 26);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ffc83d" stroke-width="10" stroke-linecap="round"/>`;
  }).join('');
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd44d"/>${rays}`;
};
/**
 * Two relative arcs whose end points cancel out, (0.7r, 1.55r) and back, so the crescent closes
 * where it began. The minus signs are written into the text, so `r` must be positive.
 */
const moon = (cx: number, cy: number, r: number): string =>
  `<path d="M${cx + r * 0.3},${cy - r} a${r},${r} 0 1,0 ${r * 0.7},${r * 1.55} a${r * 0.85},${r * 0.85} 0 1,1 -${r * 0.7},-${r * 1.55}z" fill="#e9eefc"/>`;
/**
 * The translation comes before the scale, so `x` and `y` stay in canvas units while only the
 * outline grows: at x = 28 and a scale of 1.15 the outline starts at 28 + 30 × 1.15 = 62.5.
 */
const cloud = (x: number, y: number, s: number, fill: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})"><path d="M30,90 a30,30 0 0,1 8,-59 a42,42 0 0,1 80,-6 a34,34 0 0,1 38,34 a31,31 0 0,1 -6,61 z" fill="${fill}"/></g>`;
const drops = (n: number, color: string): string =>
  Array.from({ length: n }, (_, i) => {
    // Spreads the drops over 110 units: five stand 27.5 apart from 78 to 188, three stand 55
    // apart. `Math.max` keeps a single drop from computing 0 × Infinity, which is NaN.
    const x = 78 + i * (110 / Math.max(1, n - 1));
    return `<line x1="${x}" y1="190" x2="${x - 12}" y2="230" stroke="${color}" stroke-width="10" stroke-linecap="round"/>`;
  }).join('');
const flakes = (): string =>
  [80, 128, 176]
    .map(
      (x, i) =>
        `<g transform="translate(${x},${205 + (i % 2) * 18})" stroke="#fff" stroke-width="6" stroke-linecap="round"><line x1="-14" y1="0" x2="14" y2="0"/><line x1="-7" y1="-12" x2="7" y2="12"/><line x1="-7" y1="12" x2="7" y2="-12"/></g>`,
    )
    .join('');

/** The nine condition stems, each as day and night. */
function conditionIcon(stem: string, night: boolean): string {
  // Built for each stem, but placed just by 02 and 10, ahead of the cloud in the string so that
  // the cloud covers part of it.
  const sky = night ? moon(150, 80, 46) : sun(150, 82, 40);
  const light = night ? '#cfd6e6' : '#ffffff';
  const grey = night ? '#9aa3b5' : '#d7dde6';
  const dark = night ? '#7b8496' : '#aab3c2';
  switch (stem) {
    case '01':
      return night ? moon(128, 118, 70) : sun(128, 128, 58);
    case '02':
      return `${sky}${cloud(30, 90, 1.05, light)}`;
    case '03':
      return `${cloud(70, 40, 0.9, dark)}${cloud(20, 90, 1.1, grey)}`;
    case '09':
      return `${cloud(28, 40, 1.15, dark)}${drops(5, '#7cc4ff')}`;
    case '10':
      return `${sky}${cloud(28, 70, 1.05, light)}${drops(3, '#7cc4ff')}`;
    case '11':
      return `${cloud(28, 40, 1.15, dark)}<path d="M132,150 L100,210 L128,210 L108,250 L164,186 L134,186 L154,150 Z" fill="#ffd44d"/>`;
    case '13':
      return `${cloud(28, 40, 1.15, grey)}${flakes()}`;
    case '50':
      // Four mist bars: the odd ones are 20 units shorter at both ends, and the opacity falls from
      // 0.95 to 0.59 down the picture.
      return [70, 110, 150, 190]
        .map(
          (y, i) =>
            `<line x1="${40 + (i % 2) * 20}" y1="${y}" x2="${216 - (i % 2) * 20}" y2="${y}" stroke="${light}" stroke-width="14" stroke-linecap="round" opacity="${0.95 - i * 0.12}"/>`,
        )
        .join('');
    default:
      // Reached by `unknown` and by a stem without a case of its own.
      return `${cloud(28, 50, 1.15, grey)}<text x="128" y="158" font-family="Arial" font-size="86" font-weight="700" text-anchor="middle" fill="#5b6475">?</text>`;
  }
}

/** Sky colours of the backgrounds, top and bottom, by stem; the night ones are darker. */
const SKIES: Record<string, [string, string, string, string]> = {
  '01': ['#2a7fd4', '#8cc8f2', '#07142e', '#1f3a6b'],
  '02': ['#3d82c4', '#a9cde8', '#0b1a36', '#2b4470'],
  '03': ['#6d7b8c', '#b9c3cf', '#1b2230', '#3e4859'],
  '09': ['#3e4856', '#7e8a99', '#10151e', '#2d3644'],
  '10': ['#4f6f90', '#9db6cc', '#111c2c', '#34455c'],
  '11': ['#2f2d45', '#6b6a86', '#0c0b18', '#2a2840'],
  '13': ['#8fa3b8', '#dbe5ee', '#1e2a3a', '#4d5d72'],
  '50': ['#8d9499', '#c9cdd0', '#22272c', '#50575e'],
  unknown: ['#4b5d6e', '#9aa9b6', '#141c26', '#36424f'],
};

function background(stem: string, night: boolean): string {
  // The order is day top, day bottom, night top, night bottom. A stem missing from the table takes
  // the `unknown` colours.
  const [dt, db, nt, nb] = SKIES[stem] ?? SKIES.unknown!;
  const top = night ? nt : dt;
  const bottom = night ? nb : db;
  let extra = '';
  // Repeatable scatter: the same `i` gives the same number from 0 up to 1. JavaScript's `%` keeps
  // the sign, hence the second step, which turns -0.3 into 0.7. The offsets added to `i` below
  // give each property different numbers.
  const rnd = (i: number): number => (((Math.sin(i * 12.9898) * 43758.5453) % 1) + 1) % 1;
  if (night) {
    extra += Array.from(
      { length: 90 },
      (_, i) =>
        `<circle cx="${rnd(i) * 1600}" cy="${rnd(i + 99) * 500}" r="${1 + rnd(i + 7) * 1.8}" fill="#fff" opacity="${0.3 + rnd(i + 3) * 0.6}"/>`,
    ).join('');
  }
  if (stem === '01' || stem === '02') {
    // The glow gradient is defined at the end, in the returned SVG, so the two ids must stay the
    // same.
    extra += night
      ? `<circle cx="1250" cy="210" r="70" fill="#f1f4ff" opacity="0.9"/>`
      : `<circle cx="1250" cy="200" r="260" fill="url(#glow)"/><circle cx="1250" cy="200" r="80" fill="#fff6c8"/>`;
  }
  if (stem !== '01') {
    const count = stem === '02' ? 4 : 9;
    extra += Array.from({ length: count }, (_, i) => {
      // Starts up to 100 units left of the picture, so that a cloud can be cut by the edge.
      const x = rnd(i + 40) * 1700 - 100;
      const y = 60 + rnd(i + 60) * 380;
      const s = 2.2 + rnd(i + 80) * 2.5;
      return cloud(x, y, s, night ? 'rgba(190,200,220,0.18)' : 'rgba(255,255,255,0.35)');
    }).join('');
  }
  if (stem === '09' || stem === '10') {
    // Each streak leans 14 to the left as it falls 46; the starting points reach 1700, so the
    // right edge gets rain as well.
    extra += Array.from({ length: 160 }, (_, i) => {
      const x = rnd(i + 200) * 1700;
      const y = rnd(i + 400) * 900;
      return `<line x1="${x}" y1="${y}" x2="${x - 14}" y2="${y + 46}" stroke="#dfeaf5" stroke-width="2.5" opacity="0.35"/>`;
    }).join('');
  }
  if (stem === '11') {
    extra += `<path d="M980,120 L900,380 L960,380 L880,640 L1060,330 L990,330 L1060,120 Z" fill="#fff3b0" opacity="0.75"/>`;
  }
  if (stem === '13') {
    extra += Array.from(
      { length: 140 },
      (_, i) =>
        `<circle cx="${rnd(i + 600) * 1600}" cy="${rnd(i + 800) * 900}" r="${2 + rnd(i + 900) * 4}" fill="#fff" opacity="0.7"/>`,
    ).join('');
  }
  if (stem === '50') {
    // The bands run from -50 to 1650, which puts their rounded ends outside the picture.
    extra += [300, 450, 600, 750]
      .map(
        (y, i) =>
          `<rect x="-50" y="${y}" width="1700" height="70" rx="35" fill="#fff" opacity="${0.16 + i * 0.04}"/>`,
      )
      .join('');
  }
  const hills = night ? '#0d1a14' : '#2f5d3a';
  const hills2 = night ? '#132419' : '#3f7a4b';
  // Painted from back to front: sky, weather, far hills, near hills. The hills therefore hide the
  // stars, streaks or mist that reach below their ridges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#fff3b0" stop-opacity="0.9"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient></defs>
    <rect width="1600" height="900" fill="url(#sky)"/>${extra}
    <path d="M0,720 C240,640 420,700 640,660 C860,620 1100,700 1320,650 C1460,620 1540,640 1600,630 L1600,900 L0,900 Z" fill="${hills2}"/>
    <path d="M0,790 C300,740 520,800 820,760 C1100,720 1340,790 1600,750 L1600,900 L0,900 Z" fill="${hills}"/>
  </svg>`;
}

/**
 * File name, colour and label; the length of the label also picks the text size in `uvBadge`.
 */
const UV_BANDS: [string, string, string][] = [
  ['uv_very_low', '#3aa655', '0'],
  ['uv_low', '#8bc34a', '1-2'],
  ['uv_moderate', '#f9c80e', '3-5'],
  ['uv_high', '#f57c00', '6-7'],
  ['uv_very_high', '#e53935', '8-10'],
  ['uv_extreme', '#8e24aa', '11+'],
  ['uv_unavailable', '#8a8f98', '?'],
];

function uvBadge(color: string, label: string): string {
  const rays = Array.from({ length: 12 }, (_, i) => {
    // Twelve rays at 30° steps, from 92 to 118 units out, clear of the white ring that ends at 83.
    const a = (i * Math.PI) / 6;
    return `<line x1="${128 + Math.cos(a) * 92}" y1="${128 + Math.sin(a) * 92}" x2="${128 + Math.cos(a) * 118}" y2="${128 + Math.sin(a) * 118}" stroke="${color}" stroke-width="12" stroke-linecap="round"/>`;
  }).join('');
  // Three or more characters, such as 8-10, are set at 50 with the baseline at 146 so that they
  // fit the disc; shorter labels get 64 at 150.
  return `${rays}<circle cx="128" cy="128" r="80" fill="${color}"/><circle cx="128" cy="128" r="80" fill="none" stroke="#fff" stroke-width="6"/>
    <text x="128" y="${label.length > 2 ? 146 : 150}" font-family="Arial" font-weight="700" font-size="${label.length > 2 ? 50 : 64}" text-anchor="middle" fill="#fff">${label}</text>`;
}

const arrowLine = (up: boolean, color: string): string =>
  up
    ? `<path d="M128,24 L216,128 L160,128 L160,232 L96,232 L96,128 L40,128 Z" fill="${color}"/>`
    : `<path d="M128,232 L216,128 L160,128 L160,24 L96,24 L96,128 L40,128 Z" fill="${color}"/>`;

function compass(): string {
  const ticks = Array.from({ length: 16 }, (_, i) => {
    // The quarter turn taken off puts tick 0 at the top; y grows downwards, so the rest follow
    // clockwise. Ticks 0, 4, 8 and 12 start further in and are thicker.
    const a = (i * Math.PI) / 8 - Math.PI / 2;
    const inner = i % 4 === 0 ? 96 : 106;
    return `<line x1="${128 + Math.cos(a) * inner}" y1="${128 + Math.sin(a) * inner}" x2="${128 + Math.cos(a) * 118}" y2="${128 + Math.sin(a) * 118}" stroke="#fff" stroke-width="${i % 4 === 0 ? 7 : 4}" stroke-linecap="round"/>`;
  }).join('');
  const letters = [
    ['N', 128, 80],
    ['E', 182, 140],
    ['S', 128, 196],
    ['W', 74, 140],
  ]
    .map(
      ([l, x, y]) =>
        `<text x="${x}" y="${y}" font-family="Arial" font-weight="700" font-size="30" text-anchor="middle" fill="#fff" opacity="0.85">${l}</text>`,
    )
    .join('');
  return `<circle cx="128" cy="128" r="122" fill="rgba(0,0,0,0.28)" stroke="#fff" stroke-width="5"/>${ticks}${letters}`;
}

const windArrow = `<path d="M128,30 L162,110 L138,100 L138,226 L118,226 L118,100 L94,110 Z" fill="#ffffff" stroke="rgba(0,0,0,0.35)" stroke-width="3"/>`;

/**
 * Evaluated while the module loads, so it has to stay below the `cloud` constant it calls.
 */
const rainPicture = `${cloud(28, 30, 1.15, '#ffffff')}${[70, 110, 150, 190]
  .map((x, i) => `<path d="M${x},${180 + (i % 2) * 20} q-14,24 0,34 q14,-10 0,-34z" fill="#7cc4ff"/>`)
  .join('')}`;
const humidityPicture = `<path d="M128,22 C128,22 52,118 52,164 a76,76 0 0,0 152,0 C204,118 128,22 128,22 Z" fill="#7cc4ff" stroke="#fff" stroke-width="8"/>
  <text x="128" y="196" font-family="Arial" font-weight="700" font-size="70" text-anchor="middle" fill="#fff">%</text>`;

/**
 * The bodies are drawn in 256-unit coordinates and need this wrapper; `background` returns a whole
 * SVG and goes to `draw` without it.
 */
function icon(svgBody: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${svgBody}</svg>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const page = await browser.newPage();
  await mkdir(path.join(OUT, 'bg'), { recursive: true });
  // The calls share one page, so each must be awaited before the next, or one picture would
  // replace another before its screenshot.
  const draw = async (svg: string, file: string, w: number, h: number, jpeg = false): Promise<void> => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // PNG keeps transparency because the white page background is left out; JPEG has no alpha
    // channel and takes a quality instead.
    await page.screenshot({
      path: path.join(OUT, file),
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }),
    });
  };
  // Nine stems, by day and by night, with an icon and a background each: 36 files.
  for (const stem of ['01', '02', '03', '09', '10', '11', '13', '50', 'unknown']) {
    for (const letter of ['d', 'n']) {
      await draw(icon(conditionIcon(stem, letter === 'n')), `${stem}${letter}.png`, 256, 256);
      await draw(background(stem, letter === 'n'), `bg/${stem}${letter}.jpg`, 1600, 900, true);
    }
  }
  for (const [name, color, label] of UV_BANDS)
    await draw(icon(uvBadge(color, label)), `${name}.png`, 256, 256);
  await draw(icon(arrowLine(true, '#ff8a65')), 'icon-high.png', 256, 256);
  await draw(icon(arrowLine(false, '#64b5f6')), 'icon-low.png', 256, 256);
  await draw(icon(rainPicture), 'widget-rain.png', 256, 256);
  await draw(icon(humidityPicture), 'widget-humidity.png', 256, 256);
  await draw(icon(compass()), 'widget-compass.png', 256, 256);
  await draw(icon(windArrow), 'widget-wind-arrow.png', 256, 256);
  // An open browser would keep the process from ending.
  await browser.close();
}

await main();
