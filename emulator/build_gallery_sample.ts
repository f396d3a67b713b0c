/**
 * Makes the files of the sample gallery item (emulator/data/wayfold/items/poi/poi-bay-gallery):
 * a picture and a video cover drawn in headless Chromium, a one-page and a five-page PDF printed
 * by it (the longer one with a web link), and copies of the app's sample clip and the town's
 * spoken welcome as the video and audio resources. All of our own making. Run with
 * `node --import tsx emulator/build_gallery_sample.ts`; the files are committed, and the sizes in
 * the item's tour.json are written from them.
 */
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * tour.json must already stand in this folder: the script creates the subfolders it draws into,
 * but it only reads and updates the records.
 */
const ITEM = path.join(PROJECT_ROOT, 'emulator/data/wayfold/items/poi/poi-bay-gallery');

/**
 * The title goes into the markup unescaped, so it must not hold characters such as "<" or "&". The
 * drawing has the size of the browser viewport below, so one screenshot takes it in whole. The
 * four windows start at x 430, 570, 710 and 850, inside the wall that runs from 380 to 1000.
 */
const SCENE = (title: string, sky: string, sea: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1067" viewBox="0 0 1600 1067">` +
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#f6d7a7"/></linearGradient></defs>` +
  `<rect width="1600" height="1067" fill="url(#s)"/>` +
  `<circle cx="1250" cy="260" r="110" fill="#fff4d6"/>` +
  `<path d="M0 700 Q400 640 800 700 T1600 690 L1600 1067 L0 1067 Z" fill="${sea}"/>` +
  `<rect x="380" y="420" width="620" height="300" fill="#6f7d8c"/><polygon points="360,430 690,250 1020,430" fill="#4a5866"/>` +
  [0, 1, 2, 3]
    .map((i) => `<rect x="${430 + i * 140}" y="500" width="80" height="140" rx="40" fill="#2d3640"/>`)
    .join('') +
  `<text x="800" y="980" font-family="sans-serif" font-size="72" font-weight="700" fill="#ffffff" text-anchor="middle">${title}</text></svg>`;

/**
 * Each section is one viewport high and forces a page break after it, which is what turns the
 * joined sections into separate PDF pages. Pages are numbered from 1.
 */
const PAGE = (n: number, of: number, link: boolean) =>
  `<section style="height:100vh;display:flex;flex-direction:column;justify-content:center;align-items:center;font-family:sans-serif;page-break-after:always">` +
  `<h1 style="font-size:48px;color:#1b3a4b">Yorrin Bay Gallery</h1><p style="font-size:28px">Visitor guide, page ${n} of ${of}</p>` +
  (link
    ? `<p style="font-size:28px"><a href="https://gallery.yorrinbay.example/whats-on">gallery.yorrinbay.example/whats-on</a></p>`
    : '') +
  `</section>`;

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1067 } });
  for (const [rel, title, sky, sea] of [
    ['gallery/img01.jpg', 'The gallery from the pier', '#7fb2d9', '#2f6f8f'],
    ['gallery/vid01_cover_image.jpg', 'A morning on the breakwater', '#e9a27b', '#3d5a80'],
  ] as const) {
    mkdirSync(path.dirname(path.join(ITEM, rel)), { recursive: true });
    // The zero margin keeps the browser's default body margin from showing as a white border and
    // pushing the scene out of the viewport.
    await page.setContent(`<html><body style="margin:0">${SCENE(title, sky, sea)}</body></html>`);
    await page.screenshot({ path: path.join(ITEM, rel), type: 'jpeg', quality: 80 });
  }
  // The last value is the number of the page that carries the link. Since pages count from 1, the
  // 0 of the first PDF matches none, while the 2 puts the link on the second of five pages.
  for (const [rel, pages, linkOn] of [
    ['gallery/doc01.pdf', 1, 0],
    ['brochure/doc05.pdf', 5, 2],
  ] as const) {
    mkdirSync(path.dirname(path.join(ITEM, rel)), { recursive: true });
    const html = Array.from({ length: pages }, (_, i) => PAGE(i + 1, pages, i + 1 === linkOn)).join('');
    await page.setContent(`<html><body style="margin:0">${html}</body></html>`);
    await page.pdf({ path: path.join(ITEM, rel), width: '800px', height: '1100px', printBackground: true });
  }
} finally {
  await browser.close();
}
copyFileSync(path.join(PROJECT_ROOT, 'assets/videos/sample-clip.mp4'), path.join(ITEM, 'gallery/vid01.mp4'));
copyFileSync(path.join(PROJECT_ROOT, 'assets/videos/sample-clip.mp4'), path.join(ITEM, 'gallery/vid02.mp4'));
copyFileSync(
  path.join(PROJECT_ROOT, 'emulator/data/content_pack/media/1006/welcome.mp3'),
  path.join(ITEM, 'gallery/aud01.mp3'),
);
// This copies the picture drawn above, so it has to come after the browser work. All the copies
// must be in place before the sizes are read below.
copyFileSync(path.join(ITEM, 'gallery/img01.jpg'), path.join(ITEM, 'gallery/img02.jpg'));

// The records name the files' true sizes.
const tourFile = path.join(ITEM, 'tour.json');
const tour = JSON.parse(readFileSync(tourFile, 'utf8')) as Record<string, unknown>;
// The property names double as folder names.
for (const property of ['gallery', 'brochure']) {
  const list = tour[property] as Record<string, unknown>[];
  for (const r of list) {
    // A record without a text ext names no file here and keeps its values as they are.
    if (typeof r.ext !== 'string') continue;
    // In brochure, a record with id doc05 and ext pdf leads to brochure/doc05.pdf. A record whose
    // file does not exist makes statSync throw, and tour.json then stays unwritten.
    const file = path.join(ITEM, property, `${String(r.id)}.${r.ext}`);
    r.size_bytes = statSync(file).size;
    // The cover's size is only refreshed where the record already has this field; it is not added
    // to others.
    if (r.cover_mage_size_bytes !== undefined) {
      r.cover_mage_size_bytes = statSync(path.join(ITEM, property, `${String(r.id)}_cover_image.jpg`)).size;
    }
  }
}
writeFileSync(tourFile, JSON.stringify(tour, null, 2) + '\n');
