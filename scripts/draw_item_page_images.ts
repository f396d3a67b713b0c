/**
 * Draws the pictures of the item pages and the location-alert dialogs (the header pin, the info
 * button, the augmented-reality picture and the app-download QR code) with headless Chromium.
 * Run it again after changing a drawing: `node --import tsx scripts/draw_item_page_images.ts`.
 */
import path from 'node:path';
import QRCode from 'qrcode';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { openPictureDrawer } from './picture_drawer.ts';

const OUT = path.join(PROJECT_ROOT, 'assets/images');
/** Where the sample town's visitor app would be downloaded from. */
const APP_DOWNLOAD_LINK = 'https://visit.yorrin.example/app';

const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// A white pin with a dark rim, legible over any picture.
const pin = svg(
  96,
  128,
  `<path d="M48,122 C48,122 10,70 10,44 a38,38 0 0,1 76,0 C86,70 48,122 48,122 Z" fill="#ffffff" stroke="#202e22" stroke-width="5"/>
   <circle cx="48" cy="44" r="15" fill="#c0392b"/>`,
);
// A white "i" in a ring: the dialogs tint it with the theme's colour.
const info = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="42" fill="none" stroke="#ffffff" stroke-width="8"/>
   <circle cx="48" cy="27" r="7" fill="#ffffff"/>
   <rect x="41" y="40" width="14" height="34" rx="4" fill="#ffffff"/>`,
);
// A phone held up to a harbour scene, with a sea creature that only the phone shows.
const arPicture = svg(
  1200,
  720,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb3d5"/><stop offset="1" stop-color="#f2d7a6"/></linearGradient>
   <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2e6f8e"/><stop offset="1" stop-color="#173f57"/></linearGradient></defs>
   <rect width="1200" height="720" fill="url(#sky)"/>
   <rect y="430" width="1200" height="290" fill="url(#sea)"/>
   <path d="M0,430 L180,370 L330,410 L520,340 L700,400 L880,350 L1040,395 L1200,360 V430 Z" fill="#3c5d3f"/>
   <rect x="80" y="400" width="420" height="26" fill="#6b4f34"/>
   <g transform="translate(640,150) rotate(6)">
     <rect width="300" height="520" rx="36" fill="#1c1c1c"/>
     <rect x="16" y="40" width="268" height="440" rx="10" fill="#1f5670"/>
     <path d="M16,300 C80,260 200,260 284,300 V480 H16 Z" fill="#143d52"/>
     <path d="M80,250 C110,170 200,160 230,230 C240,260 215,300 180,300 C150,300 140,270 160,255" fill="none" stroke="#f4a261" stroke-width="18" stroke-linecap="round"/>
     <circle cx="205" cy="205" r="10" fill="#ffffff"/>
     <circle cx="150" cy="20" r="7" fill="#444"/>
   </g>`,
);

async function main(): Promise<void> {
  const { draw, close } = await openPictureDrawer(OUT);
  await draw(pin, 'you-are-here-location-pin.png', 96, 128);
  await draw(info, 'buttons-info.png', 96, 96);
  await draw(arPicture, 'cirrowen-ar-popup-image.jpg', 1200, 720, true);
  await close();
  await QRCode.toFile(path.join(OUT, 'qr-code.png'), APP_DOWNLOAD_LINK, { width: 600, margin: 2 });
}

await main();
