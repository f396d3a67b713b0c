/**
 * Draws the pictures of the sample town's content (`scripts/sample_scenes.ts`) with headless
 * Chromium and puts them where the emulator serves them from:
 *
 * - content-pack items: every image file an item of `emulator/data/content_pack/packs/<lang>/`
 *   names, as `emulator/data/content_pack/files/<item id>/<file name of its address>` (the browse
 *   lists' own sample items excepted: `scripts/draw_browse_images.ts` draws those);
 * - the tourism-events feed stand-in: its events' pictures, in `emulator/data/atdw/pictures/`;
 * - content-builder items: every image resource of `emulator/data/wayfold/items/`, at the path its
 *   package gives it, with its cover image; the record's size, cover size and dimensions are
 *   rewritten to match the drawn files.
 *
 * Run it again after changing a scene or adding a sample item:
 * `node --import tsx scripts/draw_sample_pictures.ts`. An image without a scene keeps its file (the
 * sample gallery's are made by `emulator/build_gallery_sample.ts`); it stops on one that has neither.
 * Given content-builder items (`<spec id>/<item id>` ...), it draws the pictures of those alone.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { SCENES } from './sample_scenes.ts';

const PACK_DIR = path.join(PROJECT_ROOT, 'emulator/data/content_pack');
const WAYFOLD_DIR = path.join(PROJECT_ROOT, 'emulator/data/wayfold');
/** The organisation prefix and the tour-stop entity name of the sample packages' stop folders. */
const STOP_FOLDER = 'demo_stop';
const QUALITY = 80;

/** Picture size of each file kind of a content-pack item. */
const PACK_SIZES: Record<string, [number, number]> = {
  orig_file: [1600, 1067],
  banner: [1600, 533],
  preview: [800, 533],
  thumbnail: [400, 267],
};
const MAIN_SIZE: [number, number] = [1600, 1067];
const COVER_SIZE: [number, number] = [480, 320];

/** The scene of each content-pack item, by item id. */
const PACK_SCENES: Record<number, string> = {
  1001: 'visitorCentre',
  1002: 'lanternFestival',
  1003: 'heritageWalk',
  1004: 'oldPostOffice',
  1005: 'stoneBridge',
  1010: 'farmersMarket',
  1011: 'jazzPier',
  1012: 'lanternParade',
  1013: 'marketProduce',
  1014: 'gardenShow',
  1020: 'bakery',
  1021: 'pier',
  1022: 'townHall',
  1023: 'heritageFront',
  1120: 'gallery',
  1121: 'boatHire',
  1122: 'memorialPark',
  1123: 'millMuseum',
  1130: 'millStreetBakery',
  1131: 'lakesideCafe',
  1132: 'hotelBistro',
  1133: 'thaiKitchen',
  1134: 'wattleCoffee',
  1140: 'lakeCottages',
  1141: 'commercialHotel',
  1142: 'caravanPark',
  1143: 'orchardBnb',
  1144: 'farmStay',
  1152: 'townAlderFlat',
  1160: 'lakeLoop',
  1161: 'birdHide',
  1162: 'riverWalk',
  1163: 'riverLookout',
  1164: 'alderRide',
  1170: 'agShow',
  1171: 'funRun',
  1172: 'heritageOpenDay',
  1173: 'twilightCinema',
  1201: 'lighthouse',
  1202: 'harbourLights',
  1205: 'seaDragon',
  1206: 'lighthouseOpenDay',
  1208: 'foodWineDay',
  1209: 'surfCarnival',
  121669894: 'bikeHire',
};

/** The tourism-events feed's pictures (`emulator/data/atdw/pictures/`), by file name. */
const FEED_SCENES: Record<string, string> = {
  'harbour_lights.jpg': 'harbourLights',
  'food_wine_day.jpg': 'foodWineDay',
  'lighthouse.jpg': 'lighthouse',
  'art_trail.jpg': 'artTrail',
  'surf_carnival.jpg': 'surfCarnival',
  'car_rally.jpg': 'carRally',
};
const FEED_DIR = path.join(PROJECT_ROOT, 'emulator/data/atdw/pictures');
const FEED_SIZE: [number, number] = [1200, 800];

/** The scene of each content-builder image resource, by resource id. */
const RESOURCE_SCENES: Record<string, string> = {
  townhall01: 'townHall',
  bakery01: 'bakery',
  heritage01: 'customsHouse',
  market01: 'foreshoreMarket',
  stop_th_01: 'heritageFront',
  pier01: 'pier',
  lookout01: 'riverLookout',
  lookout02: 'lighthouse',
  lookout03: 'stoneBridge',
  winter01: 'lakeCottages',
  lights01: 'harbourLights',
  see01: 'lanternParade',
  mill01: 'millMuseum',
  news01: 'jazzPier',
  ferry01: 'pier',
  biz01: 'boatHire',
  biz02: 'alderRide',
  biz03: 'wattleCoffee',
  coast01: 'lakeLoop',
  lighthouse01: 'lighthouse',
  oldtown01: 'heritageWalk',
  creek01: 'riverWalk',
  bayride01: 'birdHide',
  ridge01: 'alderRide',
  drive01: 'carRally',
  riverwalk01: 'riverWalk',
  riverstop01: 'riverLookout',
  riverstop02: 'stoneBridge',
  riverhero01: 'lakeLoop',
  riverhero02: 'millMuseum',
  riverhero03: 'foreshoreMarket',
  hinterland01: 'hinterlandDrive',
  lightroad01: 'lighthouseRoad',
  news02: 'surfCarnival',
  news03: 'gallery',
  news04: 'lanternParade',
  news05: 'boatHire',
  news06: 'heritageOpenDay',
  biz04: 'bookshop',
  biz05: 'fishAndChips',
  biz06: 'kayakTours',
  biz07: 'produceStore',
  biz08: 'cellarDoor',
};

const IMAGE_EXT = /\.(jpe?g|png)$/i;

async function draw(page: Page, sceneName: string, file: string, [w, h]: [number, number]): Promise<void> {
  const scene = SCENES[sceneName];
  if (scene === undefined) throw new Error(`no scene ${sceneName}`);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0">${scene().replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
  );
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({
    path: file,
    type: 'jpeg',
    quality: QUALITY,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  const size = (await stat(file)).size;
  if (size > 150_000) throw new Error(`${file} is ${size} bytes`);
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function drawPackPictures(page: Page): Promise<void> {
  for (const lang of await readdir(path.join(PACK_DIR, 'packs'))) {
    const items = JSON.parse(await readFile(path.join(PACK_DIR, 'packs', lang, 'items.json'), 'utf8')) as {
      id: number;
      fileName?: string;
      files?: Record<string, { url: string } | null>;
    }[];
    for (const item of items) {
      for (const [kind, file] of Object.entries(item.files ?? {})) {
        const size = PACK_SIZES[kind];
        if (file === null || size === undefined) continue;
        const name = file.url.slice(file.url.lastIndexOf('/') + 1);
        if (!IMAGE_EXT.test(name)) continue;
        const picture = path.join(PACK_DIR, 'files', String(item.id), name);
        const scene = PACK_SCENES[item.id];
        if (scene !== undefined) await draw(page, scene, picture, size);
        // The browse lists' own sample items are drawn by scripts/draw_browse_images.ts.
        else if (!(await exists(picture)))
          throw new Error(`content-pack item ${item.id} names ${name}: no picture`);
      }
    }
  }
}

interface Resource {
  id: string;
  ext?: string;
  r_type?: string;
  size_bytes?: number;
  cover_mage_size_bytes?: number;
  dimensions?: { width: number; height: number };
}

/** Draws the image resources of one record's properties (an item or a tour stop) in `dir`. */
async function drawResources(page: Page, record: Record<string, unknown>, dir: string): Promise<void> {
  for (const [property, value] of Object.entries(record)) {
    if (!Array.isArray(value)) continue;
    for (const resource of value as Resource[]) {
      if (typeof resource !== 'object' || resource === null || resource.r_type !== 'image') continue;
      const scene = RESOURCE_SCENES[resource.id];
      const file = path.join(dir, property, `${resource.id}.${resource.ext ?? 'jpg'}`);
      if (scene === undefined) {
        if (property === 'logo') continue; // the kiosk's own logo is a drawn asset, not a scene
        // Pictures of another maker (the sample gallery's, by emulator/build_gallery_sample.ts)
        // stay as they are; only a picture that nothing made stops the run.
        if (!(await exists(file))) throw new Error(`image resource ${resource.id} has no scene and no file`);
        process.stdout.write(`kept ${path.relative(PROJECT_ROOT, file)} (no scene)\n`);
        continue;
      }
      await draw(page, scene, file, MAIN_SIZE);
      const cover = path.join(dir, property, `${resource.id}_cover_image.jpg`);
      await draw(page, scene, cover, COVER_SIZE);
      resource.size_bytes = (await stat(file)).size;
      resource.cover_mage_size_bytes = (await stat(cover)).size;
      resource.dimensions = { width: MAIN_SIZE[0], height: MAIN_SIZE[1] };
    }
  }
}

async function drawWayfoldPictures(page: Page, only: readonly string[]): Promise<string[]> {
  const changed: string[] = [];
  const itemsDir = path.join(WAYFOLD_DIR, 'items');
  for (const spec of await readdir(itemsDir)) {
    for (const itemId of await readdir(path.join(itemsDir, spec))) {
      if (only.length > 0 && !only.includes(`${spec}/${itemId}`)) continue;
      const dir = path.join(itemsDir, spec, itemId);
      const recordFile = path.join(dir, 'tour.json');
      const before = await readFile(recordFile, 'utf8');
      const record = JSON.parse(before) as Record<string, unknown>;
      await drawResources(page, record, dir);
      const stops = record.tour_stops as Record<string, Record<string, unknown>> | undefined;
      for (const [stopId, stop] of Object.entries(stops ?? {})) {
        await drawResources(page, stop, path.join(dir, STOP_FOLDER, stopId));
      }
      const after = `${JSON.stringify(record, null, 2)}\n`;
      if (JSON.stringify(JSON.parse(before)) !== JSON.stringify(record)) {
        await writeFile(recordFile, after);
        changed.push(recordFile);
      }
    }
  }
  return changed;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  try {
    const page = await browser.newPage();
    const only = process.argv.slice(2);
    if (only.length === 0) {
      await drawPackPictures(page);
      for (const [name, scene] of Object.entries(FEED_SCENES))
        await draw(page, scene, path.join(FEED_DIR, name), FEED_SIZE);
    }
    for (const file of await drawWayfoldPictures(page, only)) process.stdout.write(`rewrote ${file}\n`);
  } finally {
    await browser.close();
  }
}

await main();
