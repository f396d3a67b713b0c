import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';

/** Where the stand-in of the tourism-events widget lives on the emulator. */
export const ATDW_PREFIX = '/atdw';

/** The widget script's variants: the sample, a numeric phone, never publishing, publishing after 40 s. */
export type AtdwWidgetVariant = 'sample' | 'numeric-phone' | 'never' | 'late';

/** Three events: one without "productId", texts with literal "\n" and character references. */
export function atdwSampleEvents(base: string): Record<string, unknown>[] {
  return [
    {
      productId: 'ev-1',
      productName: 'Harbour Lights &amp; Lantern Walk',
      productDesc:
        'Follow the lantern trail along the breakwater.\\nLocal makers &amp; musicians line the pier until late.',
      productPict: `${base}${ATDW_PREFIX}/pictures/lanterns.svg`,
      productUrl: 'https://events.example.org/harbour-lights',
      productEventDate: '14 Mar 2026',
      productAddress: 'Breakwater Rd, Yorrin Bay',
      productPhone: '03 5555 0142',
      productCategory: 'FESTIVAL',
    },
    {
      productName: 'Bay Food &AMP; Wine Day',
      productDesc: 'Tastings from the coast\\r\\nand the hinterland &#8212; all day.',
      productPict: `${base}${ATDW_PREFIX}/pictures/market.svg`,
      productUrl: '',
      productEventDate: '21 Mar 2026',
      productCategory: 'FOOD',
    },
    {
      productId: 'ev-3',
      productName: 'Lighthouse Open Day',
      productDesc: 'Climb the 1859 tower &amp;lt;weather permitting&amp;gt;.',
      productPict: `${base}${ATDW_PREFIX}/pictures/lighthouse.svg`,
      productUrl: 'https://events.example.org/lighthouse',
      productEventDate: '28 Mar 2026',
      productAddress: 'Lighthouse Hill',
    },
  ];
}

const PICTURES: Record<string, [string, string]> = {
  'lanterns.svg': ['#1b2a49', '#ffb703'],
  'market.svg': ['#386641', '#f2e8cf'],
  'lighthouse.svg': ['#023e8a', '#ffffff'],
};

function picture(name: string): EmulatorResponse {
  const colours = PICTURES[name];
  if (colours === undefined) return { status: 404, body: 'no such picture' };
  const [bg, fg] = colours;
  return {
    headers: { 'content-type': 'image/svg+xml' },
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="500"><rect width="700" height="500" fill="${bg}"/><circle cx="350" cy="210" r="110" fill="${fg}" opacity="0.8"/><rect x="0" y="380" width="700" height="120" fill="#000" opacity="0.3"/></svg>`,
  };
}

/** The stand-in tries what outside code might: reaching into the page that embeds it. */
const PROBE = `try { window.parent.document.body.dataset.atdwReached = 'yes'; console.log('kiosk page reached'); } catch (e) {}`;

function script(variant: string, base: string): string {
  const events =
    variant === 'numeric-phone'
      ? atdwSampleEvents(base).map((e, i) => (i === 0 ? { ...e, productPhone: 55550142 } : e))
      : atdwSampleEvents(base);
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
    body: script(variant, app.baseUrl()),
  }));
  app.route('GET', `${ATDW_PREFIX}/pictures/:name`, (req) => picture(req.params.name ?? ''));
};
