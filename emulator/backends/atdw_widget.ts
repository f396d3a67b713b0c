import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import { SAMPLE_DAY, type DateShift } from '../sample_dates.ts';

/** Where the stand-in of the tourism-events widget lives on the emulator. */
export const ATDW_PREFIX = '/atdw';

/** The widget script's variants: the sample, a numeric phone, never publishing, publishing after 40 s. */
export type AtdwWidgetVariant = 'sample' | 'numeric-phone' | 'never' | 'late';

/**
 * The feed's events: the first three carry the cases the kiosk must handle (one without
 * "productId", texts with literal "\n" and character references); the rest fill the screen. They
 * are written for `SAMPLE_DAY`; given a shift, their dates move.
 */
export function atdwSampleEvents(base: string, dates?: DateShift): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [
    {
      productId: 'ev-1',
      productName: 'Harbour Lights &amp; Lantern Walk',
      productDesc:
        'Follow the lantern trail along the breakwater.\\nLocal makers &amp; musicians line the pier until late.',
      productPict: `${base}${ATDW_PREFIX}/pictures/harbour_lights.jpg`,
      productUrl: 'https://events.example.org/harbour-lights',
      productEventDate: '14 Mar 2026',
      productAddress: 'Breakwater Rd, Yorrin Bay',
      productPhone: '03 5555 0142',
      productCategory: 'FESTIVAL',
    },
    {
      productName: 'Bay Food &AMP; Wine Day',
      productDesc: 'Tastings from the coast\\r\\nand the hinterland &#8212; all day.',
      productPict: `${base}${ATDW_PREFIX}/pictures/food_wine_day.jpg`,
      productUrl: '',
      productEventDate: '21 Mar 2026',
      productCategory: 'FOOD',
    },
    {
      productId: 'ev-3',
      productName: 'Lighthouse Open Day',
      productDesc: 'Climb the 1859 tower &amp;lt;weather permitting&amp;gt;.',
      productPict: `${base}${ATDW_PREFIX}/pictures/lighthouse.jpg`,
      productUrl: 'https://events.example.org/lighthouse',
      productEventDate: '28 Mar 2026',
      productAddress: 'Lighthouse Hill',
    },
    {
      productId: 'ev-4',
      productName: 'Coastal Art Trail',
      productDesc: 'Open studios and pop-up galleries along the foreshore.\\nMaps at the visitor centre.',
      productPict: `${base}${ATDW_PREFIX}/pictures/art_trail.jpg`,
      productUrl: 'https://events.example.org/art-trail',
      productEventDate: '4 Apr 2026',
      productAddress: 'The Esplanade, Yorrin Bay',
      productPhone: '03 5550 0164',
      productCategory: 'EXHIBITION',
    },
    {
      productId: 'ev-5',
      productName: 'Twilight Surf Carnival',
      productDesc: 'Board races, beach sprints and a sausage sizzle as the sun goes down.',
      productPict: `${base}${ATDW_PREFIX}/pictures/surf_carnival.jpg`,
      productUrl: 'https://events.example.org/surf-carnival',
      productEventDate: '11 Apr 2026',
      productAddress: 'Main Beach, Yorrin Bay',
      productPhone: '03 5550 0165',
      productCategory: 'SPORT',
    },
    {
      productId: 'ev-6',
      productName: 'Vintage Car Rally',
      productDesc: 'A hundred classic cars on the coast road, on show in Memorial Park at noon.',
      productPict: `${base}${ATDW_PREFIX}/pictures/car_rally.jpg`,
      productUrl: 'https://events.example.org/car-rally',
      productEventDate: '2 May 2026',
      productAddress: 'Memorial Park, Yorrin',
      productCategory: 'EVENT',
    },
  ];
  if (dates === undefined || dates.days === 0) return events;
  return events.map((e) =>
    typeof e.productEventDate === 'string'
      ? { ...e, productEventDate: dates.dayMonthYear(e.productEventDate) }
      : e,
  );
}

/** Where the feed's pictures lie; `scripts/draw_sample_pictures.ts` draws them. */
export const ATDW_PICTURES_DIR = path.join(PROJECT_ROOT, 'emulator', 'data', 'atdw', 'pictures');

function picture(name: string): EmulatorResponse {
  if (!/^[a-z0-9_]{1,64}\.jpg$/.test(name)) return { status: 404, body: 'no such picture' };
  let bytes: Buffer;
  try {
    bytes = readFileSync(path.join(ATDW_PICTURES_DIR, name));
  } catch {
    return { status: 404, body: 'no such picture' };
  }
  return {
    headers: { 'content-type': 'image/jpeg', 'content-length': String(bytes.byteLength) },
    body: bytes,
  };
}

/** The stand-in tries what outside code might: reaching into the page that embeds it. */
const PROBE = `try { window.parent.document.body.dataset.atdwReached = 'yes'; console.log('kiosk page reached'); } catch (e) {}`;

function script(variant: string, base: string, dates: DateShift): string {
  const events =
    variant === 'numeric-phone'
      ? atdwSampleEvents(base, dates).map((e, i) => (i === 0 ? { ...e, productPhone: 55550142 } : e))
      : atdwSampleEvents(base, dates);
  const publish = `window.atdwWidgetProductData = ${JSON.stringify(events)};`;
  if (variant === 'never') return PROBE;
  if (variant === 'late') return `${PROBE}\nsetTimeout(function () { ${publish} }, 40000);`;
  return `${PROBE}\n${publish}`;
}

const VARIANTS: readonly string[] = ['sample', 'numeric-phone', 'never', 'late'];

/**
 * The stand-in of the outside widget script at "/atdw/widget.js"; its variant is "sample" until a
 * test sets another with a PUT of the name to "/atdw/variant".
 */
export const atdwWidget: EmulatorBackend<void> = (app: EmulatorApp) => {
  let variant = 'sample';
  app.route('PUT', `${ATDW_PREFIX}/variant`, (req) => {
    const v = req.body.toString('utf8');
    if (!VARIANTS.includes(v)) return { status: 400, body: 'unknown variant' };
    variant = v;
    return { status: 200, body: v };
  });
  app.route('GET', `${ATDW_PREFIX}/widget.js`, () => ({
    headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
    body: script(variant, app.baseUrl(), app.calendar.shift(SAMPLE_DAY)),
  }));
  app.route('GET', `${ATDW_PREFIX}/pictures/:name`, (req) => picture(req.params.name ?? ''));
};
