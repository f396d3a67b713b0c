import { readdir, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useMapKiosk } from '../test/map_screens_fixture.ts';

const maps = useMapKiosk();
const MAP = '_OfflineMapViewTaxonomyState';

/** Heap snapshot node types that are the engine's own compiled code or the browser's objects. */
const NOT_APP_OBJECTS = new Set(['code', 'native', 'synthetic', 'hidden']);

interface HeapFigures {
  /** The whole JS heap, in bytes, as the engine counts it. */
  used: number;
  /**
   * What the page's scripts hold (objects, arrays, closures, strings, shapes), in bytes: the heap
   * without the engine's compiled code, which keeps growing for a long while as one function after
   * another is optimised, whatever the page keeps.
   */
  objects: number;
}

/** The page's heap after full collections. */
async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }): void => {
    chunks.push(p.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!NOT_APP_OBJECTS.has(types[snapshot.nodes[i + type]!]!)) objects += snapshot.nodes[i + size]!;
  }
  return { used: usedSize, objects };
}

async function openAndClose(page: Page, whileOpen?: () => Promise<void>): Promise<void> {
  await page.evaluate(() => window.__kiosk!.pushNamed('/map'));
  await page.waitForFunction((m) => window.__kiosk!.mapScreens.cameras(m).length === 1, MAP);
  await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
  await whileOpen?.();
  await page.evaluate(() => window.__kiosk!.pop());
  await page.waitForFunction(() => window.__kiosk!.mapScreens.liveMaps() === 0);
}

/**
 * What a map screen is made of, as expressions reaching each one's prototype while a main map is
 * open: what lives of each kind after the screens closed is what they left behind.
 */
const PARTS = {
  screen: 'Object.getPrototypeOf(window.__kiosk.mapScreens.mapViewHandlerObject())',
  camera: 'Object.getPrototypeOf(window.__kiosk.mapScreens.mapViewHandlerObject().mapController)',
  mapView: 'Object.getPrototypeOf(window.__kiosk.mapScreens.mapViewHandlerObject().mapController.offlineMap)',
  renderer:
    'Object.getPrototypeOf(window.__kiosk.mapScreens.mapViewHandlerObject().mapController.offlineMap.map)',
  panel: 'Object.getPrototypeOf(window.__kiosk.mapScreens.mapViewHandlerObject().panelController)',
};

async function prototypesOfOpenMap(cdp: CDPSession): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [part, expression] of Object.entries(PARTS)) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'parts' });
    if (result.objectId === undefined) throw new Error(`no ${part} on the open map`);
    ids[part] = result.objectId;
  }
  return ids;
}

/** How many objects of each kind live now. */
async function liveObjects(
  cdp: CDPSession,
  prototypes: Record<string, string>,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [part, prototypeObjectId] of Object.entries(prototypes)) {
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId, objectGroup: 'parts' });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    out[part] = result.value as number;
  }
  return out;
}

/** Open descriptors of this process (the device side runs in it) on a file. */
async function openHandles(file: string): Promise<number> {
  let n = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    if ((await readlink(path.join('/proc/self/fd', fd)).catch(() => '')) === file) n++;
  }
  return n;
}

describe('opening and closing the main map', () => {
  it(
    'fifty times keeps what the page holds within a tenth of its size after the first five, and one map database connection',
    { timeout: 600_000 },
    async () => {
      const page = await maps.open({ width: 1920, height: 1080 });
      await page.clock.resume();
      const cdp = await page.context().newCDPSession(page);
      let prototypes: Record<string, string> = {};
      for (let i = 0; i < 5; i++) {
        await openAndClose(page, async () => {
          if (i === 0) prototypes = await prototypesOfOpenMap(cdp);
        });
      }
      const settled = await heapAfterGc(cdp);
      for (let i = 5; i < 50; i++) await openAndClose(page);
      const after = await heapAfterGc(cdp);
      const left = await liveObjects(cdp, prototypes);
      await cdp.detach();
      console.log(
        `JS heap after 5 and 50 opens: ${settled.used} and ${after.used} bytes (${(after.used / settled.used).toFixed(3)}x); ` +
          `the page's objects ${settled.objects} and ${after.objects} (${(after.objects / settled.objects).toFixed(3)}x)`,
      );
      expect(after.objects / settled.objects).toBeLessThanOrEqual(1.1);
      expect(left).toEqual({ screen: 0, camera: 0, mapView: 0, renderer: 0, panel: 0 });
      // Nothing of the closed screens stays on the page or with the map hub.
      expect(await page.locator('.offline-map-view-taxonomy, .maplibregl-canvas').count()).toBe(0);
      expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBeNull();
      const file = path.join(maps.kiosk()!.dataDir, 'databases', 'map.mbtiles');
      expect(await openHandles(file)).toBe(1);
      expect(maps.errors()).toEqual([]);
    },
  );
});
