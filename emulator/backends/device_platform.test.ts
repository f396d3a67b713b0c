import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { startEmulator } from '../server.ts';
import { devicePlatformBackend, type DevicePlatformControls } from './device_platform.ts';

async function withBackend(run: (b: DevicePlatformControls, url: string) => Promise<void>): Promise<void> {
  let backend: DevicePlatformControls | null = null;
  const emu = await startEmulator({ backends: [(app) => (backend = devicePlatformBackend(app))] });
  try {
    await run(backend as unknown as DevicePlatformControls, emu.url);
  } finally {
    await emu.close();
  }
}

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('the device platform emulator', () => {
  it('builds the same package bytes every time, and a changed one after an edit', async () => {
    await withBackend(async (b) => {
      const first = b.itemPackageZip('poi', 'poi-town-hall');
      expect(Buffer.from(first).equals(Buffer.from(b.itemPackageZip('poi', 'poi-town-hall')))).toBe(true);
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
      b.withdraw('event', 'farmers-market');
      const entries = unzipSync(b.bulkPackageZip());
      expect(JSON.parse(text(entries['info.json']))).toEqual(b.approved());
      expect(b.approved().event).toBeUndefined();
      expect(Object.keys(entries).sort()).toEqual([
        'emergency_alert/alert-grass-fire.zip',
        'info.json',
        'kiosk_config/demo-kiosk-01.zip',
        'poi/poi-harbour-bakery.zip',
        'poi/poi-town-hall.zip',
        'tour/heritage-walk.zip',
      ]);
      expect(Object.keys(unzipSync(entries['tour/heritage-walk.zip']!)).sort()).toEqual([
        'route_data/heritage_route.json',
        'tour.json',
      ]);
    });
  });

  it('records what the kiosk reports and answers its command polls once per command', async () => {
    await withBackend(async (b, url) => {
      const post = (p: string, body: unknown) =>
        fetch(`${url}/movara${p}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
      await post('/api/updateDeviceState', { org_id: 'demo', device_data: '{"volume":3}' });
      b.queueCommand('d1', { command: 'restart' });
      expect(await post('/api/check_for_device_command', { org_id: 'demo', device_id: 'd1' })).toEqual({
        code: 'ok',
        result: { command: 'restart' },
      });
      expect(await post('/api/check_for_device_command', { org_id: 'demo', device_id: 'd1' })).toEqual({
        code: 'ok',
        result: {},
      });
      expect(b.deviceStates).toEqual([{ volume: 3 }]);
      expect(b.commandChecks).toHaveLength(2);
    });
  });
});
