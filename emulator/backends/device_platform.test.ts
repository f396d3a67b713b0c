/*
 * Starts an emulator with the device platform backend and checks it from two sides: through the
 * controls object that the backend returns, and through posts sent to it over HTTP. Each test gets
 * its own emulator, so an item published or a command queued in one test does not reach another.
 * Packages are unzipped in memory and their entries compared with expected names or with the
 * records packed beside them.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { jpegSize } from '../../test/jpeg_size.ts';
import { startEmulator } from '../server.ts';
import { devicePlatformBackend, type DevicePlatformControls } from './device_platform.ts';

/**
 * The backend factory runs inside `startEmulator`, so its controls are captured by an assignment
 * in that callback. The compiler does not follow that assignment and still takes `backend` for
 * null afterwards, hence the cast below. The `finally` closes the server even when an expectation
 * in `run` throws.
 */
async function withBackend(run: (b: DevicePlatformControls, url: string) => Promise<void>): Promise<void> {
  let backend: DevicePlatformControls | null = null;
  const emu = await startEmulator({ backends: [(app) => (backend = devicePlatformBackend(app))] });
  try {
    await run(backend as unknown as DevicePlatformControls, emu.url);
  } finally {
    await emu.close();
  }
}

/**
 * A missing zip entry decodes to an empty string, so the `JSON.parse` calls around this throw
 * instead of reading a wrong record.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('the device platform emulator', () => {
  it('builds the same package bytes every time, and a changed one after an edit', async () => {
    await withBackend(async (b) => {
      const first = b.itemPackageZip('poi', 'poi-town-hall');
      // Anything that varies between two builds, such as the current time written into the zip,
      // would break this equality.
      expect(Buffer.from(first).equals(Buffer.from(b.itemPackageZip('poi', 'poi-town-hall')))).toBe(true);
      // The data is merged over the top-level keys of tour.json when the package is next built, so
      // only the title changes.
      b.publish('poi', 'poi-town-hall', { data: { title: 'New' } });
      const tour = JSON.parse(text(unzipSync(b.itemPackageZip('poi', 'poi-town-hall'))['tour.json'])) as {
        title: string;
      };
      expect(tour.title).toBe('New');
    });
  });

  it("points the demo kiosk's assistant at this emulator, whatever its port", async () => {
    await withBackend(async (b, url) => {
      const tour = JSON.parse(
        text(unzipSync(b.itemPackageZip('kiosk_config', 'demo-kiosk-01'))['tour.json']),
      ) as { ai_gemini_base_url: string };
      expect(tour.ai_gemini_base_url).toBe(`${url}/gemini/v1beta/models/`);
    });
  });

  it('packs every published item into the bulk package with its info', async () => {
    await withBackend(async (b) => {
      // This is the only approved event, so withdrawing it removes the whole `event` key; the
      // check below therefore expects undefined, not an empty object.
      b.withdraw('event', 'farmers-market');
      const entries = unzipSync(b.bulkPackageZip());
      expect(JSON.parse(text(entries['info.json']))).toEqual(b.approved());
      expect(b.approved().event).toBeUndefined();
      expect(Object.keys(entries).sort()).toEqual([
        'emergency_alert/alert-grass-fire.zip',
        'info.json',
        'kiosk_config/demo-kiosk-01.zip',
        'poi/poi-bay-gallery.zip',
        'poi/poi-harbour-bakery.zip',
        'poi/poi-town-hall.zip',
        'tour/heritage-walk.zip',
        'tour/lighthouse-trail.zip',
        'tour/river-walk.zip',
      ]);
      // Entries of the bulk package are zips themselves and need a second unzip. Files of a stop
      // lie under `demo_stop/<stop id>/`, those of the tour itself at the top.
      expect(Object.keys(unzipSync(entries['tour/heritage-walk.zip']!)).sort()).toEqual([
        'demo_stop/pier/images/pier01.jpg',
        'demo_stop/pier/images/pier01_cover_image.jpg',
        'demo_stop/town-hall/images/stop_th_01.jpg',
        'demo_stop/town-hall/images/stop_th_01_cover_image.jpg',
        'hero_image/heritage01.jpg',
        'hero_image/heritage01_cover_image.jpg',
        'route_data/heritage_route.json',
        'tour.json',
      ]);
    });
  });

  it('records what the kiosk reports and answers its command polls once per command', async () => {
    await withBackend(async (b, url) => {
      const post = (p: string, body: unknown) =>
        fetch(`${url}/movara${p}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
      // `device_data` is JSON text inside the JSON body; the backend parses it separately, which
      // is why an object is expected in `deviceStates`.
      await post('/api/updateDeviceState', { org_id: 'demo', device_data: '{"volume":3}' });
      b.queueCommand('d1', { command: 'restart' });
      expect(await post('/api/check_for_device_command', { org_id: 'demo', device_id: 'd1' })).toEqual({
        code: 'ok',
        result: { command: 'restart' },
      });
      // The first poll took the command off the device's queue. An empty queue still answers "ok",
      // with an empty result, and the poll is still recorded, so two checks are counted.
      expect(await post('/api/check_for_device_command', { org_id: 'demo', device_id: 'd1' })).toEqual({
        code: 'ok',
        result: {},
      });
      expect(b.deviceStates).toEqual([{ volume: 3 }]);
      expect(b.commandChecks).toHaveLength(2);
    });
  });
});

interface SampleResource {
  id?: unknown;
  ext?: unknown;
  r_type?: unknown;
  size_bytes?: unknown;
  /**
   * Read from the records under exactly this spelling; another key would give undefined and fail
   * the comparison for resources with a cover.
   */
  cover_mage_size_bytes?: unknown;
  dimensions?: { width: number; height: number };
}

/** Every file resource of a record's properties, with the package path it lies at. */
function fileResources(record: Record<string, unknown>, dir: string): [string, SampleResource][] {
  const out: [string, SampleResource][] = [];
  for (const [property, value] of Object.entries(record)) {
    if (!Array.isArray(value)) continue;
    for (const r of value as SampleResource[]) {
      // An array element counts as a file only with a string `id` and `ext`. The extension stays
      // off the path because the cover shares the stem: `hero_image` with id `heritage01` gives
      // `hero_image/heritage01`, from which `.jpg` and `_cover_image.jpg` are built.
      if (typeof r?.ext === 'string' && typeof r.id === 'string') out.push([`${dir}${property}/${r.id}`, r]);
    }
  }
  return out;
}

describe('the sample packages', () => {
  it('carry every file their records name, at its size, with its cover and its dimensions', async () => {
    await withBackend(async (b) => {
      let images = 0;
      for (const [specId, items] of Object.entries(b.approved())) {
        for (const itemId of Object.keys(items)) {
          const files = unzipSync(b.itemPackageZip(specId, itemId));
          const record = JSON.parse(text(files['tour.json'])) as Record<string, unknown>;
          const stops = (record.tour_stops ?? {}) as Record<string, Record<string, unknown>>;
          const resources = [
            ...fileResources(record, ''),
            ...Object.entries(stops).flatMap(([id, stop]) => fileResources(stop, `demo_stop/${id}/`)),
          ];
          for (const [stem, r] of resources) {
            // One test covers all items, so this label tells which resource failed.
            const where = `${specId}/${itemId}: ${stem}`;
            const file = files[`${stem}.${String(r.ext)}`];
            expect(file?.byteLength, where).toBe(r.size_bytes);
            const cover = files[`${stem}_cover_image.jpg`];
            // A resource without a cover passes because both sides are undefined; a cover that is
            // only named or only packed fails.
            expect(cover?.byteLength, where).toBe(r.cover_mage_size_bytes);
            if (r.r_type === 'image' && r.ext === 'jpg') {
              expect(jpegSize(file!), where).toEqual(r.dimensions);
              images++;
            }
          }
        }
      }
      // Keeps the test from passing when the loops find few or no images to measure.
      expect(images).toBeGreaterThanOrEqual(4);
    });
  });
});
