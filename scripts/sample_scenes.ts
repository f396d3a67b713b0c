/**
 * Flat-illustration scenes of the fictional town of Yorrin, one per sample picture. Every scene
 * is SVG markup drawn on a 1600 × 1067 canvas; `scripts/draw_sample_pictures.ts` renders them at
 * the sizes the sample records name.
 */

export const W = 1600;
export const H = 1067;

/** A small deterministic generator, so that a scene draws the same on every run. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n: number): string => n.toFixed(1);

let gradientCount = 0;
/** A vertical gradient definition and the fill that names it. */
function vgrad(stops: [number, string][]): { def: string; fill: string } {
  const id = `g${gradientCount++}`;
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient>`,
    fill: `url(#${id})`,
  };
}

function radial(inner: string, outer: string, opacityOuter = 0): { def: string; fill: string } {
  const id = `r${gradientCount++}`;
  return {
    def: `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`,
    fill: `url(#${id})`,
  };
}

function sky(top: string, bottom: string, horizon = H): string {
  const g = vgrad([
    [0, top],
    [1, bottom],
  ]);
  return `<defs>${g.def}</defs><rect width="${W}" height="${horizon}" fill="${g.fill}"/>`;
}

function sun(x: number, y: number, r: number, colour = '#ffe9a8', glow = 0.35): string {
  return `<circle cx="${x}" cy="${y}" r="${r * 1.8}" fill="${colour}" opacity="${glow * 0.5}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
}

function cloud(x: number, y: number, s: number, colour = '#ffffff', opacity = 0.85): string {
  return `<g fill="${colour}" opacity="${opacity}"><ellipse cx="${x}" cy="${y}" rx="${90 * s}" ry="${28 * s}"/><circle cx="${x - 35 * s}" cy="${y - 18 * s}" r="${34 * s}"/><circle cx="${x + 22 * s}" cy="${y - 28 * s}" r="${44 * s}"/></g>`;
}

/** A band of rolling hills whose top wavers around `y`. */
function hills(y: number, amp: number, colour: string, seed: number, to = H): string {
  const rand = rng(seed);
  const pts: string[] = [`M0,${to}`, `L0,${r1(y)}`];
  const n = 6;
  let prevX = 0;
  let prevY = y;
  for (let i = 1; i <= n; i++) {
    const x = (W / n) * i;
    const ny = y + (rand() - 0.5) * amp * 2;
    const cx = (prevX + x) / 2;
    pts.push(`C${r1(cx)},${r1(prevY)} ${r1(cx)},${r1(ny)} ${r1(x)},${r1(ny)}`);
    prevX = x;
    prevY = ny;
  }
  pts.push(`L${W},${to} Z`);
  return `<path d="${pts.join(' ')}" fill="${colour}"/>`;
}

function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${fill}" ${extra}/>`;
}

interface BuildingOptions {
  x: number;
  base: number;
  w: number;
  h: number;
  wall: string;
  roof?: 'gable' | 'flat' | 'parapet' | 'hip';
  roofColour?: string;
  rows?: number;
  cols?: number;
  window?: string;
  trim?: string;
  door?: string;
  awning?: [string, string];
  sign?: string;
  signColour?: string;
  lit?: boolean;
}

function building(o: BuildingOptions): string {
  const top = o.base - o.h;
  const trim = o.trim ?? '#f4efe6';
  const win = o.window ?? (o.lit === true ? '#ffd77a' : '#3d5a73');
  const parts: string[] = [rect(o.x, top, o.w, o.h, o.wall)];
  const roofColour = o.roofColour ?? '#7a3b2e';
  switch (o.roof ?? 'flat') {
    case 'gable':
      parts.push(
        `<path d="M${r1(o.x - 14)},${r1(top)} L${r1(o.x + o.w / 2)},${r1(top - o.w * 0.32)} L${r1(o.x + o.w + 14)},${r1(top)} Z" fill="${roofColour}"/>`,
      );
      break;
    case 'hip':
      parts.push(
        `<path d="M${r1(o.x - 14)},${r1(top)} L${r1(o.x + o.w * 0.22)},${r1(top - o.w * 0.2)} L${r1(o.x + o.w * 0.78)},${r1(top - o.w * 0.2)} L${r1(o.x + o.w + 14)},${r1(top)} Z" fill="${roofColour}"/>`,
      );
      break;
    case 'parapet':
      parts.push(rect(o.x - 6, top - 36, o.w + 12, 40, o.wall));
      parts.push(rect(o.x - 10, top - 44, o.w + 20, 12, trim));
      parts.push(rect(o.x + o.w / 2 - 50, top - 70, 100, 30, o.wall));
      parts.push(rect(o.x + o.w / 2 - 56, top - 76, 112, 10, trim));
      break;
    case 'flat':
      parts.push(rect(o.x - 8, top - 12, o.w + 16, 14, roofColour));
      break;
  }
  const rows = o.rows ?? 2;
  const cols = o.cols ?? 3;
  const shopFront = o.awning !== undefined ? 0.32 : 0;
  const usable = o.h * (1 - shopFront) - 40;
  const cw = o.w / cols;
  const rh = usable / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const wx = o.x + c * cw + cw * 0.25;
      const wy = top + 24 + r * rh + rh * 0.15;
      const ww = cw * 0.5;
      const wh = rh * 0.62;
      parts.push(rect(wx - 5, wy - 5, ww + 10, wh + 10, trim));
      parts.push(rect(wx, wy, ww, wh, win));
      parts.push(rect(wx + ww / 2 - 2, wy, 4, wh, trim));
    }
  }
  if (o.awning !== undefined) {
    const ay = o.base - o.h * shopFront;
    const stripes = 8;
    const sw = (o.w + 30) / stripes;
    for (let i = 0; i < stripes; i++) {
      parts.push(
        `<path d="M${r1(o.x - 15 + i * sw)},${r1(ay)} h${r1(sw)} l${r1(sw * 0.1)},48 a${r1(sw / 2)},14 0 0 1 ${r1(-sw)},0 Z" fill="${o.awning[i % 2]}"/>`,
      );
    }
    parts.push(
      rect(o.x + 20, ay + 70, o.w * 0.55, o.h * shopFront - 80, o.lit === true ? '#ffe3a3' : '#9cc3d5'),
    );
    parts.push(rect(o.x + 20, ay + 70, o.w * 0.55, 8, trim));
    parts.push(rect(o.x + o.w * 0.66, ay + 60, o.w * 0.24, o.h * shopFront - 60, o.door ?? '#5b3a29'));
  } else if (o.door !== undefined) {
    parts.push(rect(o.x + o.w / 2 - 34, o.base - 120, 68, 120, o.door));
    parts.push(`<path d="M${r1(o.x + o.w / 2 - 34)},${o.base - 120} a34,30 0 0 1 68,0 Z" fill="${o.door}"/>`);
  }
  if (o.sign !== undefined) {
    const sy = o.awning !== undefined ? o.base - o.h * shopFront - 70 : top + 8;
    const fontSize = Math.min(46, (o.w * 0.8) / (o.sign.length * 0.62));
    parts.push(rect(o.x + o.w * 0.08, sy, o.w * 0.84, 58, o.signColour ?? '#1f3b4d', 'rx="8"'));
    parts.push(
      `<text x="${r1(o.x + o.w / 2)}" y="${r1(sy + 29 + fontSize * 0.36)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${r1(fontSize)}" fill="#fdf6e3" text-anchor="middle" letter-spacing="2">${o.sign}</text>`,
    );
  }
  return parts.join('');
}

function tree(x: number, base: number, s: number, leaf = '#4f7d4a', trunk = '#6b4a32'): string {
  return `<g>${rect(x - 7 * s, base - 70 * s, 14 * s, 70 * s, trunk)}<circle cx="${x}" cy="${base - 110 * s}" r="${55 * s}" fill="${leaf}"/><circle cx="${x - 38 * s}" cy="${base - 80 * s}" r="${36 * s}" fill="${leaf}"/><circle cx="${x + 40 * s}" cy="${base - 84 * s}" r="${38 * s}" fill="${leaf}"/></g>`;
}

/** A gum tree: a pale leaning trunk and loose clumps of grey-green leaves. */
function gum(x: number, base: number, s: number, leaf = '#7f9c78'): string {
  return `<g><path d="M${x - 8 * s},${base} C${x - 4 * s},${base - 90 * s} ${x + 20 * s},${base - 150 * s} ${x + 6 * s},${base - 230 * s} L${x + 18 * s},${base - 230 * s} C${x + 32 * s},${base - 150 * s} ${x + 10 * s},${base - 90 * s} ${x + 10 * s},${base} Z" fill="#e8e0d0"/><path d="M${x + 10 * s},${base - 150 * s} L${x + 60 * s},${base - 200 * s}" stroke="#e8e0d0" stroke-width="${7 * s}"/><ellipse cx="${x + 12 * s}" cy="${base - 250 * s}" rx="${70 * s}" ry="${38 * s}" fill="${leaf}"/><ellipse cx="${x + 70 * s}" cy="${base - 210 * s}" rx="${50 * s}" ry="${28 * s}" fill="${leaf}"/><ellipse cx="${x - 40 * s}" cy="${base - 200 * s}" rx="${46 * s}" ry="${26 * s}" fill="${leaf}"/></g>`;
}

function person(x: number, base: number, s: number, colour: string, skin = '#e2b48c'): string {
  return `<g><rect x="${r1(x - 11 * s)}" y="${r1(base - 48 * s)}" width="${r1(8 * s)}" height="${r1(48 * s)}" fill="#2f3640" rx="${r1(3 * s)}"/><rect x="${r1(x + 3 * s)}" y="${r1(base - 48 * s)}" width="${r1(8 * s)}" height="${r1(48 * s)}" fill="#2f3640" rx="${r1(3 * s)}"/><rect x="${r1(x - 16 * s)}" y="${r1(base - 100 * s)}" width="${r1(32 * s)}" height="${r1(58 * s)}" rx="${r1(12 * s)}" fill="${colour}"/><circle cx="${x}" cy="${r1(base - 114 * s)}" r="${r1(14 * s)}" fill="${skin}"/></g>`;
}

function crowd(x0: number, x1: number, base: number, s: number, seed: number, colours: string[]): string {
  const rand = rng(seed);
  const out: string[] = [];
  const skins = ['#e2b48c', '#c68b5e', '#8d5a3b', '#f1cfae'];
  for (let x = x0; x < x1; x += 50 * s + rand() * 60 * s) {
    out.push(
      person(
        x,
        base + rand() * 10 * s,
        s * (0.85 + rand() * 0.3),
        colours[Math.floor(rand() * colours.length)] ?? '#333',
        skins[Math.floor(rand() * skins.length)],
      ),
    );
  }
  return out.join('');
}

function lantern(x: number, y: number, r: number, colour: string, glowDefs: string[]): string {
  const g = radial(colour, colour);
  glowDefs.push(g.def);
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 3)}" fill="${g.fill}" opacity="0.55"/><ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(r)}" ry="${r1(r * 1.2)}" fill="${colour}"/><rect x="${r1(x - r * 0.5)}" y="${r1(y - r * 1.35)}" width="${r1(r)}" height="${r1(r * 0.25)}" fill="#3a2a1a"/><rect x="${r1(x - r * 0.5)}" y="${r1(y + r * 1.1)}" width="${r1(r)}" height="${r1(r * 0.25)}" fill="#3a2a1a"/>`;
}

/** A sagging line between two points, as SVG, and the points along it at fractions t. */
function hangingLine(x0: number, y0: number, x1: number, y1: number, sag: number, stroke: string) {
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2 + sag * 2;
  return {
    path: `<path d="M${x0},${y0} Q${mx},${my} ${x1},${y1}" stroke="${stroke}" stroke-width="3" fill="none"/>`,
    at: (t: number): [number, number] => [
      (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * mx + t * t * x1,
      (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * my + t * t * y1,
    ],
  };
}

/** A string of lanterns hanging in a curve between two points. */
function lanternString(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  sag: number,
  count: number,
  colours: string[],
  defs: string[],
): string {
  const line = hangingLine(x0, y0, x1, y1, sag, '#2a2a2a');
  const out = [line.path];
  for (let i = 1; i < count; i++) {
    const [x, y] = line.at(i / count);
    out.push(
      `<line x1="${r1(x)}" y1="${r1(y)}" x2="${r1(x)}" y2="${r1(y + 18)}" stroke="#2a2a2a" stroke-width="2"/>`,
    );
    out.push(lantern(x, y + 40, 20, colours[i % colours.length] ?? '#ffb703', defs));
  }
  return out.join('');
}

function stall(
  x: number,
  base: number,
  w: number,
  a: string,
  b: string,
  goods: string[],
  seed: number,
): string {
  const rand = rng(seed);
  const top = base - 230;
  const out = [rect(x + 8, top, 10, 230, '#5b4636'), rect(x + w - 18, top, 10, 230, '#5b4636')];
  const stripes = 6;
  const sw = w / stripes;
  for (let i = 0; i < stripes; i++) {
    out.push(
      `<path d="M${r1(x + i * sw)},${top} h${r1(sw)} l0,40 a${r1(sw / 2)},16 0 0 1 ${r1(-sw)},0 Z" fill="${i % 2 === 0 ? a : b}"/>`,
    );
  }
  out.push(`<path d="M${x - 10},${top} L${x + w / 2},${top - 70} L${x + w + 10},${top} Z" fill="${a}"/>`);
  out.push(rect(x, base - 100, w, 100, '#8c6a4f'));
  out.push(rect(x - 6, base - 108, w + 12, 14, '#a7826a'));
  for (let i = 0; i < 9; i++) {
    const gx = x + 18 + (i % 5) * ((w - 36) / 4.5) + rand() * 8;
    const gy = base - 118 - Math.floor(i / 5) * 22;
    out.push(
      `<circle cx="${r1(gx)}" cy="${r1(gy)}" r="${r1(13 + rand() * 6)}" fill="${goods[i % goods.length]}"/>`,
    );
  }
  return out.join('');
}

function water(y: number, top: string, bottom: string, seed: number, shimmer = '#ffffff'): string {
  const g = vgrad([
    [0, top],
    [1, bottom],
  ]);
  const rand = rng(seed);
  const lines: string[] = [];
  for (let i = 0; i < 26; i++) {
    const ly = y + 20 + rand() * (H - y - 30);
    const lx = rand() * W;
    const lw = 40 + rand() * 140;
    lines.push(rect(lx, ly, lw, 4, shimmer, `opacity="${r1(0.15 + rand() * 0.25)}" rx="2"`));
  }
  return `<defs>${g.def}</defs>${rect(0, y, W, H - y, g.fill)}${lines.join('')}`;
}

function boat(x: number, y: number, s: number, hull: string): string {
  return `<g><path d="M${x - 90 * s},${y} L${x + 90 * s},${y} L${x + 60 * s},${y + 36 * s} L${x - 60 * s},${y + 36 * s} Z" fill="${hull}"/><rect x="${r1(x - 3 * s)}" y="${r1(y - 150 * s)}" width="${r1(6 * s)}" height="${r1(150 * s)}" fill="#444"/><path d="M${x + 3 * s},${y - 145 * s} L${x + 80 * s},${y - 10 * s} L${x + 3 * s},${y - 10 * s} Z" fill="#fffaf0"/><path d="M${x - 3 * s},${y - 120 * s} L${x - 60 * s},${y - 10 * s} L${x - 3 * s},${y - 10 * s} Z" fill="#f1e3c8"/></g>`;
}

/** Triangular flags hanging in a curve between two points. */
function bunting(x0: number, y0: number, x1: number, y1: number, sag: number, colours: string[]): string {
  const line = hangingLine(x0, y0, x1, y1, sag, '#444');
  const out = [line.path];
  const n = 22;
  for (let i = 0; i < n; i++) {
    const [x, y] = line.at((i + 0.5) / n);
    out.push(
      `<path d="M${r1(x - 22)},${r1(y)} L${r1(x + 22)},${r1(y)} L${r1(x)},${r1(y + 50)} Z" fill="${colours[i % colours.length]}"/>`,
    );
  }
  return out.join('');
}

function stars(seed: number, count: number, maxY: number): string {
  const rand = rng(seed);
  return Array.from(
    { length: count },
    () =>
      `<circle cx="${r1(rand() * W)}" cy="${r1(rand() * maxY)}" r="${r1(1 + rand() * 2.2)}" fill="#fff" opacity="${r1(0.4 + rand() * 0.5)}"/>`,
  ).join('');
}

function flowers(x0: number, x1: number, y0: number, y1: number, seed: number, colours: string[]): string {
  const rand = rng(seed);
  const out: string[] = [];
  for (let i = 0; i < 160; i++) {
    const x = x0 + rand() * (x1 - x0);
    const y = y0 + rand() * (y1 - y0);
    const r = 7 + rand() * 8;
    out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${colours[i % colours.length]}"/>`);
    out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.35)}" fill="#ffe066"/>`);
  }
  return out.join('');
}

function pavement(y: number, colour = '#cfc6b8', kerb = '#a89f92'): string {
  return `${rect(0, y, W, H - y, colour)}${rect(0, y, W, 10, kerb)}`;
}

function road(y: number, colour = '#5d6166'): string {
  const dashes = Array.from({ length: 12 }, (_, i) =>
    rect(i * 150 + 30, y + (H - y) / 2 - 4, 80, 8, '#f2f2f2'),
  ).join('');
  return `${rect(0, y, W, H - y, colour)}${dashes}`;
}

const svg = (body: string): string => {
  gradientCount = 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
};

/** Wraps a scene builder so that gradient ids restart for every picture. */
const scene = (draw: () => string) => (): string => svg(draw());

export const SCENES: Record<string, () => string> = {
  visitorCentre: scene(
    () =>
      sky('#7fb8e0', '#d7ecf7', 760) +
      sun(1320, 200, 70) +
      cloud(380, 180, 1.2) +
      cloud(960, 130, 0.9) +
      hills(560, 40, '#9cbf8e', 11, 800) +
      gum(180, 820, 1.4) +
      building({
        x: 430,
        base: 820,
        w: 740,
        h: 340,
        wall: '#d9c7a7',
        roof: 'hip',
        roofColour: '#3f6e8c',
        rows: 1,
        cols: 4,
        door: '#2e5e4e',
        trim: '#fffaf0',
      }) +
      rect(760, 330, 80, 80, '#1f6fb2', 'rx="14"') +
      '<text x="800" y="393" font-family="DejaVu Serif, serif" font-weight="bold" font-size="66" fill="#fff" text-anchor="middle">i</text>' +
      rect(500, 430, 600, 50, '#2e5e4e', 'rx="8"') +
      '<text x="800" y="466" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="30" fill="#fdf6e3" text-anchor="middle" letter-spacing="3">YORRIN VISITOR CENTRE</text>' +
      gum(1330, 830, 1.2, '#6f8f6a') +
      pavement(820) +
      tree(1500, 900, 0.9) +
      crowd(560, 1080, 930, 1.1, 5, ['#d1495b', '#edae49', '#00798c', '#30638e']),
  ),
  lanternFestival: scene(() => {
    const defs: string[] = [];
    const body =
      sky('#0d1b3e', '#3c2f5c', 700) +
      stars(3, 80, 450) +
      `<circle cx="1260" cy="170" r="60" fill="#f6f1d5"/>` +
      hills(560, 50, '#1a2140', 21, 720) +
      gum(140, 700, 1.3, '#1f2a3a') +
      gum(1420, 690, 1.1, '#1f2a3a') +
      water(690, '#1b2a55', '#0b1430', 4, '#ffcf6b') +
      `<path d="M0,690 C400,660 900,720 1600,680 L1600,700 C900,740 400,690 0,712 Z" fill="#16203c"/>` +
      lanternString(-20, 300, 820, 260, 80, 9, ['#ffb703', '#fb8500', '#ef476f', '#ffd166'], defs) +
      lanternString(780, 260, 1640, 320, 70, 9, ['#ef476f', '#ffd166', '#06d6a0', '#fb8500'], defs) +
      Array.from({ length: 10 }, (_, i) =>
        lantern(
          140 + i * 145,
          820 + (i % 3) * 40,
          16,
          ['#ffb703', '#ef476f', '#ffd166'][i % 3] ?? '#fff',
          defs,
        ),
      ).join('') +
      crowd(60, 1560, 1067, 1.2, 8, ['#2b2d42', '#3d405b', '#4a4e69', '#22223b']);
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  heritageWalk: scene(
    () =>
      sky('#9fd0f0', '#f1ead8', 760) +
      cloud(1200, 150, 1.1) +
      building({
        x: -20,
        base: 800,
        w: 380,
        h: 420,
        wall: '#b5643f',
        roof: 'parapet',
        rows: 2,
        cols: 3,
        door: '#3b2a20',
      }) +
      building({
        x: 380,
        base: 800,
        w: 300,
        h: 360,
        wall: '#e0cda8',
        roof: 'gable',
        roofColour: '#5a3a2e',
        rows: 2,
        cols: 2,
        door: '#4a6b3a',
      }) +
      building({
        x: 700,
        base: 800,
        w: 420,
        h: 470,
        wall: '#8e8f94',
        roof: 'parapet',
        trim: '#d9d4c7',
        rows: 2,
        cols: 4,
        door: '#2f3a44',
      }) +
      building({
        x: 1140,
        base: 800,
        w: 480,
        h: 380,
        wall: '#c98f5a',
        roof: 'flat',
        roofColour: '#6b4a32',
        rows: 2,
        cols: 4,
        awning: ['#2e5e4e', '#f4efe6'],
      }) +
      pavement(800, '#d8cfbf') +
      `<path d="M560,1067 L720,800 L900,800 L1100,1067 Z" fill="#b7ab98"/>` +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<circle cx="${650 + i * 90}" cy="${1000 - i * 40}" r="${14 - i * 2}" fill="#c9a227" stroke="#8a6d12" stroke-width="3"/>`,
      ).join('') +
      tree(1500, 880, 0.8) +
      crowd(180, 520, 960, 1.0, 12, ['#e76f51', '#2a9d8f', '#264653']),
  ),
  oldPostOffice: scene(
    () =>
      sky('#86bde4', '#e6f1f7', 780) +
      cloud(260, 160, 1) +
      cloud(1380, 220, 0.8) +
      rect(700, 130, 200, 300, '#c9b48e') +
      `<path d="M690,130 L800,40 L910,130 Z" fill="#4a5d6b"/>` +
      '<circle cx="800" cy="230" r="70" fill="#fffaf0" stroke="#3b3b3b" stroke-width="8"/>' +
      '<line x1="800" y1="230" x2="800" y2="180" stroke="#222" stroke-width="8" stroke-linecap="round"/>' +
      '<line x1="800" y1="230" x2="838" y2="246" stroke="#222" stroke-width="6" stroke-linecap="round"/>' +
      building({
        x: 330,
        base: 820,
        w: 940,
        h: 400,
        wall: '#d6c19a',
        roof: 'parapet',
        rows: 2,
        cols: 6,
        door: '#7a2e2e',
        trim: '#fbf4e4',
        sign: 'POST OFFICE 1887',
        signColour: '#7a2e2e',
      }) +
      building({
        x: -40,
        base: 820,
        w: 340,
        h: 300,
        wall: '#9bb3a4',
        roof: 'gable',
        roofColour: '#55473a',
        rows: 2,
        cols: 2,
      }) +
      building({
        x: 1300,
        base: 820,
        w: 340,
        h: 280,
        wall: '#e4b080',
        roof: 'flat',
        rows: 1,
        cols: 2,
        awning: ['#c0392b', '#fbeee0'],
      }) +
      road(820) +
      rect(1180, 700, 40, 120, '#b22222', 'rx="10"') +
      rect(1172, 690, 56, 20, '#8b1a1a', 'rx="6"'),
  ),
  stoneBridge: scene(
    () =>
      sky('#a6d3ee', '#f5efe0', 640) +
      sun(300, 190, 60) +
      hills(520, 50, '#8fb07f', 31, 700) +
      hills(600, 30, '#6e9461', 32, 700) +
      water(640, '#5c9bc0', '#2f6b8c', 9) +
      `<path d="M0,480 H1600 V770 H1450 V700 A190,140 0 0 0 1070,700 V770 H990 V700 A190,140 0 0 0 610,700 V770 H530 V700 A190,140 0 0 0 150,700 V770 H0 Z" fill="#a39683"/>` +
      rect(0, 462, 1600, 24, '#8a7e6c') +
      Array.from({ length: 32 }, (_, i) => rect(i * 52, 430, 30, 36, '#a39683')).join('') +
      Array.from({ length: 16 }, (_, i) =>
        rect(20 + i * 100, 500 + (i % 3) * 18, 56, 20, '#958872', 'rx="4"'),
      ).join('') +
      [340, 800, 1260]
        .map(
          (x) => `<path d="M${x - 190},770 A190,140 0 0 0 ${x + 190},770 Z" fill="#1f5a7a" opacity="0.35"/>`,
        )
        .join('') +
      rect(0, 770, 1600, 10, '#8a7e6c', 'opacity="0.5"') +
      tree(90, 440, 1.1, '#5e8c55') +
      gum(1490, 450, 1.0) +
      `<path d="M0,1067 L0,900 C300,880 500,960 700,1067 Z" fill="#7da36f"/>` +
      '<text x="800" y="548" font-family="DejaVu Serif, serif" font-size="36" fill="#5a4e3e" text-anchor="middle">1868</text>',
  ),
  farmersMarket: scene(
    () =>
      sky('#8cc8ec', '#e9f4f8', 700) +
      cloud(300, 140, 1.1) +
      cloud(1250, 110, 0.9) +
      water(560, '#4aa3c7', '#2a7aa0', 15) +
      `<path d="M0,640 L1600,600 L1600,1067 L0,1067 Z" fill="#9bc77a"/>` +
      stall(80, 880, 330, '#e63946', '#f1faee', ['#e63946', '#f4a261', '#2a9d8f', '#e9c46a'], 1) +
      stall(470, 860, 330, '#2a9d8f', '#f1faee', ['#8ac926', '#6a994e', '#f28482', '#ffca3a'], 2) +
      stall(860, 880, 330, '#f4a261', '#fefae0', ['#bc6c25', '#dda15e', '#606c38', '#e76f51'], 3) +
      stall(1250, 860, 330, '#457b9d', '#f1faee', ['#ffb4a2', '#e5989b', '#6d6875', '#ffd166'], 4) +
      crowd(40, 1560, 1040, 1.2, 14, ['#e76f51', '#264653', '#f4a261', '#2a9d8f', '#8338ec']),
  ),
  jazzPier: scene(() => {
    const defs: string[] = [];
    const body =
      sky('#2b1e4a', '#f08a5d', 640) +
      sun(1200, 560, 90, '#ffd29d', 0.5) +
      water(600, '#c76b7a', '#3a2d5c', 6, '#ffd29d') +
      rect(0, 700, 1600, 40, '#5b4636') +
      Array.from({ length: 18 }, (_, i) => rect(20 + i * 92, 740, 16, 220, '#3e2f24')).join('') +
      Array.from(
        { length: 9 },
        (_, i) =>
          `${rect(60 + i * 180, 560, 8, 140, '#2d2d2d')}${lantern(64 + i * 180, 550, 14, '#ffd166', defs)}`,
      ).join('') +
      person(560, 700, 1.6, '#1d3557') +
      `<path d="M590,560 q40,10 30,60 q-20,20 -36,0" stroke="#e9c46a" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      person(760, 700, 1.6, '#9d0208') +
      rect(720, 560, 90, 70, '#1b1b1b', 'rx="8"') +
      person(960, 700, 1.6, '#386641') +
      `<path d="M1000,540 L1000,700" stroke="#6b4a32" stroke-width="12"/><ellipse cx="1000" cy="650" rx="40" ry="54" fill="#8d5b3a"/>` +
      crowd(100, 440, 700, 1.1, 19, ['#22223b', '#4a4e69', '#9a8c98']) +
      crowd(1120, 1560, 700, 1.1, 20, ['#22223b', '#4a4e69', '#9a8c98']) +
      '<text x="800" y="300" font-family="DejaVu Serif, serif" font-style="italic" font-size="64" fill="#ffe8cc" text-anchor="middle" opacity="0.85">♪ ♫ ♪</text>';
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  lanternParade: scene(() => {
    const defs: string[] = [];
    const rand = rng(77);
    const lanterns = Array.from({ length: 16 }, (_, i) => {
      const x = 60 + i * 98 + rand() * 20;
      const y = 470 + Math.sin(i * 0.9) * 60;
      return `<line x1="${r1(x)}" y1="${r1(y + 26)}" x2="${r1(x + 10)}" y2="${r1(y + 180)}" stroke="#3a2a1a" stroke-width="5"/>${lantern(x, y, 26, ['#ef476f', '#ffd166', '#06d6a0', '#fb8500', '#8ecae6'][i % 5] ?? '#fff', defs)}`;
    }).join('');
    const body =
      sky('#10183a', '#4b3b6b', 800) +
      stars(9, 70, 380) +
      building({
        x: -20,
        base: 800,
        w: 360,
        h: 360,
        wall: '#2c2f4a',
        roof: 'gable',
        roofColour: '#1d1f33',
        rows: 2,
        cols: 3,
        lit: true,
      }) +
      building({
        x: 360,
        base: 800,
        w: 420,
        h: 300,
        wall: '#34385a',
        roof: 'flat',
        roofColour: '#1d1f33',
        rows: 1,
        cols: 4,
        lit: true,
        awning: ['#5a2a4a', '#8a5a7a'],
      }) +
      building({
        x: 820,
        base: 800,
        w: 380,
        h: 380,
        wall: '#2c2f4a',
        roof: 'parapet',
        trim: '#4a4e69',
        rows: 2,
        cols: 3,
        lit: true,
      }) +
      building({
        x: 1230,
        base: 800,
        w: 400,
        h: 320,
        wall: '#383c60',
        roof: 'hip',
        roofColour: '#1d1f33',
        rows: 2,
        cols: 3,
        lit: true,
      }) +
      rect(0, 800, W, H - 800, '#262838') +
      lanterns +
      crowd(40, 1560, 1050, 1.45, 31, ['#22223b', '#3d405b', '#4a4e69', '#6d597a', '#355070']);
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  marketProduce: scene(
    () =>
      sky('#fbe3b8', '#fff6e4', 420) +
      `<path d="M0,0 h1600 v150 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 l-100,-60 l-100,60 Z" fill="#2a9d8f"/>` +
      Array.from(
        { length: 8 },
        (_, i) => `<path d="M${i * 200},0 h100 v150 l-50,30 l-50,-30 Z" fill="#f1faee"/>`,
      ).join('') +
      rect(0, 420, W, 647, '#8c6a4f') +
      rect(0, 410, W, 24, '#a7826a') +
      [
        [120, '#e63946', 'TOMATOES'],
        [520, '#f4a261', 'ORANGES'],
        [920, '#8ac926', 'APPLES'],
        [1320, '#6a4c93', 'PLUMS'],
      ]
        .map(([x, c, label]) => {
          const rand = rng(Number(x));
          const fruit = Array.from(
            { length: 40 },
            (_, k) =>
              `<circle cx="${r1(Number(x) + 20 + (k % 8) * 36 + rand() * 10)}" cy="${r1(760 - Math.floor(k / 8) * 40 + rand() * 10)}" r="24" fill="${c}"/>`,
          ).join('');
          return `${rect(Number(x) - 10, 560, 320, 260, '#c9a37a', 'rx="10"')}${rect(Number(x) - 10, 800, 320, 40, '#a7826a')}${fruit}${rect(Number(x) + 60, 880, 180, 70, '#fffaf0', 'rx="6"')}<text x="${Number(x) + 150}" y="${928}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="30" fill="#333" text-anchor="middle">${label}</text>`;
        })
        .join('') +
      rect(0, 990, W, 77, '#6e5440'),
  ),
  gardenShow: scene(
    () =>
      sky('#a8dcf5', '#effaf3', 620) +
      sun(1380, 150, 66) +
      cloud(420, 170, 1.2) +
      hills(520, 30, '#9fd08a', 41, 700) +
      `<path d="M520,600 L800,380 L1080,600 Z" fill="#fffaf0"/>` +
      rect(520, 600, 560, 140, '#fffaf0') +
      Array.from({ length: 7 }, (_, i) => rect(540 + i * 80, 600, 40, 140, '#e63946', 'opacity="0.85"')).join(
        '',
      ) +
      `<path d="M760,740 L760,640 a40,40 0 0 1 80,0 L840,740 Z" fill="#5b4636"/>` +
      rect(0, 700, W, H - 700, '#7cbf5e') +
      flowers(40, 700, 760, 1040, 5, ['#ff6b6b', '#f06595', '#cc5de8', '#ffd43b']) +
      flowers(900, 1560, 760, 1040, 6, ['#ff922b', '#fcc419', '#e64980', '#ffffff']) +
      `<path d="M700,1067 L760,740 L840,740 L900,1067 Z" fill="#e9dcc3"/>` +
      tree(120, 700, 1.0, '#4f9d4a') +
      tree(1480, 700, 1.1, '#3f8c4a') +
      crowd(560, 1040, 820, 0.9, 41, ['#e76f51', '#2a9d8f', '#f4a261']),
  ),
  townHall: scene(
    () =>
      sky('#8fc3e6', '#eef4f6', 780) +
      cloud(300, 150, 1.1) +
      cloud(1300, 120, 0.9) +
      rect(740, 150, 120, 200, '#5d6a73') +
      `<path d="M730,150 L800,60 L870,150 Z" fill="#3b4650"/>` +
      '<circle cx="800" cy="240" r="40" fill="#f4efe6" stroke="#2f3a44" stroke-width="6"/>' +
      building({
        x: 300,
        base: 820,
        w: 1000,
        h: 470,
        wall: '#6f7b84',
        roof: 'parapet',
        trim: '#c9cdd1',
        rows: 2,
        cols: 7,
        door: '#2f3a44',
        window: '#2c4a5e',
        sign: 'TOWN HALL 1872',
        signColour: '#2f3a44',
      }) +
      Array.from({ length: 6 }, (_, i) => rect(380 + i * 172, 560, 26, 260, '#c9cdd1')).join('') +
      Array.from({ length: 4 }, (_, i) => rect(620 - i * 30, 820 + i * 18, 360 + i * 60, 18, '#a8b0b6')).join(
        '',
      ) +
      pavement(890, '#c9c3b7') +
      tree(150, 900, 1.3, '#567d4a') +
      tree(1450, 900, 1.2, '#4f7d4a') +
      crowd(420, 1200, 1000, 1.0, 61, ['#bc4749', '#386641', '#6a4c93']),
  ),
  bakery: scene(
    () =>
      sky('#f9d9a8', '#fff1dc', 760) +
      sun(1350, 170, 60, '#fff0c2') +
      building({
        x: -40,
        base: 830,
        w: 320,
        h: 380,
        wall: '#9fb7c4',
        roof: 'gable',
        roofColour: '#4d5e6b',
        rows: 2,
        cols: 2,
      }) +
      building({
        x: 300,
        base: 830,
        w: 1000,
        h: 560,
        wall: '#f2e2c4',
        roof: 'parapet',
        trim: '#fffaf0',
        rows: 1,
        cols: 5,
        awning: ['#b5523b', '#fff4e0'],
        sign: 'HARBOUR BAKERY',
        signColour: '#7a3b2e',
        door: '#7a3b2e',
        lit: true,
      }) +
      building({ x: 1320, base: 830, w: 320, h: 400, wall: '#d18b5f', roof: 'flat', rows: 2, cols: 2 }) +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<ellipse cx="${400 + i * 70}" cy="${760}" rx="30" ry="16" fill="#c68642"/><path d="M${380 + i * 70},758 l10,-6 M${394 + i * 70},758 l10,-6" stroke="#8a5a2b" stroke-width="3"/>`,
      ).join('') +
      Array.from(
        { length: 3 },
        (_, i) => `<circle cx="${430 + i * 130}" cy="${712}" r="24" fill="#a0522d"/>`,
      ).join('') +
      pavement(830, '#d6cbb8') +
      rect(1120, 850, 70, 110, '#3b2a20', 'rx="6"') +
      '<text x="1155" y="900" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="20" fill="#fff" text-anchor="middle">PIES</text>' +
      '<text x="1155" y="930" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#fff" text-anchor="middle">COFFEE</text>' +
      `<ellipse cx="240" cy="960" rx="60" ry="14" fill="#333" opacity="0.2"/>` +
      rect(200, 900, 80, 60, '#6b8e6b', 'rx="10"') +
      crowd(520, 900, 980, 1.0, 71, ['#e76f51', '#264653']),
  ),
  pier: scene(
    () =>
      sky('#9ed2f0', '#f3f8fa', 560) +
      sun(260, 150, 56) +
      cloud(1100, 160, 1) +
      hills(470, 24, '#8aa77c', 81, 560) +
      water(540, '#4f9dc4', '#1f5e82', 81) +
      `<path d="M0,760 L1600,620 L1600,660 L0,820 Z" fill="#8b6b4f"/>` +
      Array.from({ length: 20 }, (_, i) => rect(i * 82, 800 - i * 8.8, 12, 200, '#5b4636')).join('') +
      Array.from({ length: 20 }, (_, i) => rect(i * 82, 730 - i * 8.8, 6, 50, '#6b4a32')).join('') +
      `<path d="M0,732 L1600,592" stroke="#6b4a32" stroke-width="6"/>` +
      `<path d="M1100,600 L1180,520 L1260,600 Z" fill="#fffaf0"/><rect x="1176" y="450" width="8" height="150" fill="#444"/><path d="M1184,455 L1260,560 L1184,560 Z" fill="#e63946"/>` +
      `<path d="M1080,600 L1290,600 L1260,630 L1110,630 Z" fill="#264653"/>` +
      '<g fill="#fff">' +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<path d="M${300 + i * 170},${250 + (i % 2) * 40} q20,-20 40,0 q20,-20 40,0" stroke="#fff" stroke-width="5" fill="none"/>`,
      ).join('') +
      '</g>',
  ),
  customsHouse: scene(
    () =>
      sky('#a9cde6', '#f0efe8', 780) +
      cloud(1250, 170, 1.1) +
      building({
        x: 240,
        base: 820,
        w: 1120,
        h: 440,
        wall: '#c2a27c',
        roof: 'hip',
        roofColour: '#52606b',
        rows: 2,
        cols: 7,
        door: '#2f3a44',
        trim: '#efe6d6',
        sign: 'CUSTOMS HOUSE',
        signColour: '#52606b',
      }) +
      rect(760, 520, 80, 300, '#efe6d6') +
      '<path d="M700,380 L800,300 L900,380 Z" fill="#efe6d6"/>' +
      rect(795, 180, 10, 130, '#444') +
      '<path d="M805,185 L880,205 L805,225 Z" fill="#1d70b8"/>' +
      road(820, '#6b7075') +
      gum(120, 840, 1.2) +
      gum(1470, 850, 1.1, '#6f8f6a'),
  ),
  foreshoreMarket: scene(
    () =>
      sky('#f6c9a0', '#fdf1e2', 600) +
      sun(1250, 170, 64, '#fff1c9') +
      water(520, '#5aa9c9', '#2c7396', 23) +
      boat(260, 600, 1.1, '#e63946') +
      boat(1380, 580, 0.9, '#1d3557') +
      `<path d="M0,700 C400,680 1200,720 1600,690 L1600,1067 L0,1067 Z" fill="#e8d6b0"/>` +
      bunting(0, 300, 1600, 330, 120, ['#e63946', '#ffd166', '#06d6a0', '#118ab2']) +
      stall(120, 900, 300, '#ffd166', '#fffaf0', ['#f77f00', '#fcbf49', '#d62828', '#588157'], 11) +
      stall(650, 920, 300, '#06d6a0', '#fffaf0', ['#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'], 12) +
      stall(1180, 900, 300, '#118ab2', '#fffaf0', ['#ffafcc', '#bde0fe', '#cdb4db', '#ffc8dd'], 13) +
      crowd(40, 1560, 1050, 1.15, 24, ['#264653', '#e76f51', '#8ab17d', '#b56576']),
  ),
  heritageFront: scene(
    () =>
      sky('#b7d9ef', '#f6efe2', 700) +
      rect(0, 700, W, H - 700, '#b3a795') +
      Array.from({ length: 8 }, (_, i) =>
        rect(200 + i * 30, 980 - i * 36, 1200 - i * 60, 36, i % 2 === 0 ? '#8e969c' : '#9aa2a8'),
      ).join('') +
      rect(260, 200, 1080, 500, '#6f7b84') +
      Array.from({ length: 5 }, (_, i) => rect(320 + i * 230, 240, 60, 460, '#c9cdd1')).join('') +
      `<path d="M220,200 L800,60 L1380,200 Z" fill="#5d6a73"/>` +
      `<path d="M680,700 L680,520 a120,120 0 0 1 240,0 L920,700 Z" fill="#2f3a44"/>` +
      rect(700, 430, 200, 40, '#2f3a44', 'rx="6"') +
      '<text x="800" y="460" font-family="DejaVu Serif, serif" font-size="28" fill="#f4efe6" text-anchor="middle">MDCCCLXXII</text>',
  ),
};
