/**
 * Flat-illustration scenes of the fictional town of Yorrin, one per sample picture. Every scene
 * is SVG markup drawn on a 1600 × 1067 canvas; `scripts/draw_sample_pictures.ts` renders them at
 * the sizes the sample records name.
 */

export const W = 1600;
/**
 * The canvas is 3:2. `hills`, `water`, `pavement`, `road` and `trail` take this as the bottom
 * edge, but many scene paths below spell out 1067 and 1600 themselves, so a change of size here
 * has to be carried into those paths as well.
 */
export const H = 1067;

/** A small deterministic generator, so that a scene draws the same on every run. */
function rng(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer, so -1 becomes 4294967295 and 1.9 becomes 1. The
  // closure owns this state: two generators with the same seed give the same numbers without
  // disturbing each other.
  let a = seed >>> 0;
  return () => {
    // The state moves on by an odd constant and wraps at 2 to the power 32, so it passes through
    // each 32-bit value once before it repeats. The sum stays far below 2 to the power 53 and is
    // exact until `>>> 0` wraps it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could exceed what a double
    // holds exactly and lose just those bits. `t | 1` keeps the multiplier from being zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division, so the result runs from 0 up to,
    // but not including, 1. The helpers rely on that bound: `Math.floor(rand() * colours.length)`
    // can't point past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keeps long fractions out of the markup; a tenth of a canvas unit is fine enough for these
 * shapes. The result is text, so do the arithmetic first and round last, as adding to it would
 * join strings. Opacities passed through it move in steps of 0.1.
 */
const r1 = (n: number): string => n.toFixed(1);

/**
 * Shared by `vgrad` and `radial`, so that no two gradients of one picture get the same id. `svg`
 * sets it back to zero after each picture, which gives a scene the same ids however many were
 * drawn before it.
 */
let gradientCount = 0;
/** A vertical gradient definition and the fill that names it. */
function vgrad(stops: [number, string][]): { def: string; fill: string } {
  // The id is used in both halves of the result, and the caller has to put `def` into the picture
  // as well as use `fill`. The first gradient of a picture can be g0; a shape filled with url(#g0)
  // has no colour to show unless that definition is there.
  const id = `g${gradientCount++}`;
  // Offsets run from 0 at the top of the filled shape to 1 at its bottom: a gradient is measured
  // against the box of the shape that uses it, not against the canvas.
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient>`,
    fill: `url(#${id})`,
  };
}

/**
 * Fades from `inner` in the middle to `outer` at the rim, where it is transparent by default.
 * `lantern` passes one colour for both, so its glow thins out without changing hue.
 */
function radial(inner: string, outer: string, opacityOuter = 0): { def: string; fill: string } {
  const id = `r${gradientCount++}`;
  return {
    def: `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`,
    fill: `url(#${id})`,
  };
}

/**
 * Paints from the top edge down to `horizon` only, and `bottom` is the colour reached at that
 * height. With a horizon of 760 the strip from 760 to 1067 stays empty, so a scene has to cover it
 * with ground, water or pavement. It belongs first in a scene, because it paints over whatever
 * came before.
 */
function sky(top: string, bottom: string, horizon = H): string {
  const g = vgrad([
    [0, top],
    [1, bottom],
  ]);
  return `<defs>${g.def}</defs><rect width="${W}" height="${horizon}" fill="${g.fill}"/>`;
}

/**
 * The halo is 1.8 times the disc and drawn first, at half of `glow`: `sun(1320, 200, 70)` gives a
 * halo of radius 126 at opacity 0.175 behind a solid disc of radius 70. Where the sun stands on
 * the horizon, the scene draws the water after it, which cuts off the lower part.
 */
function sun(x: number, y: number, r: number, colour = '#ffe9a8', glow = 0.35): string {
  return `<circle cx="${x}" cy="${y}" r="${r * 1.8}" fill="${colour}" opacity="${glow * 0.5}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
}

/**
 * `x` and `y` mark the middle of the flat base; two puffs rise above it, the right one larger. The
 * opacity sits on the group and not on the three shapes, so their overlaps don't show as denser
 * patches. At `s` = 1.2 the base is 216 wide.
 */
function cloud(x: number, y: number, s: number, colour = '#ffffff', opacity = 0.85): string {
  return `<g fill="${colour}" opacity="${opacity}"><ellipse cx="${x}" cy="${y}" rx="${90 * s}" ry="${28 * s}"/><circle cx="${x - 35 * s}" cy="${y - 18 * s}" r="${34 * s}"/><circle cx="${x + 22 * s}" cy="${y - 28 * s}" r="${44 * s}"/></g>`;
}

/** A band of rolling hills whose top wavers around `y`. */
function hills(y: number, amp: number, colour: string, seed: number, to = H): string {
  // With the same `amp` and the same seed, two bands would run parallel, so give each band of a
  // scene a seed of its own.
  const rand = rng(seed);
  // The outline starts at the lower left corner, goes up to `y` and later comes down again on the
  // right, which makes a closed area. `to` is the lower edge of that area and defaults to the
  // bottom of the canvas.
  const pts: string[] = [`M0,${to}`, `L0,${r1(y)}`];
  const n = 6;
  let prevX = 0;
  let prevY = y;
  for (let i = 1; i <= n; i++) {
    const x = (W / n) * i;
    // Moves the joint by at most `amp` up or down: with `y` = 560 and `amp` = 40 the joints lie
    // between 520 and 600. Each is measured from `y` and not from the joint before it, so the
    // ridge can't drift away.
    const ny = y + (rand() - 0.5) * amp * 2;
    // Both control points sit halfway along the segment, one at the old height and one at the new.
    // The curve is therefore level at each joint, and neighbouring segments meet without a kink.
    const cx = (prevX + x) / 2;
    pts.push(`C${r1(cx)},${r1(prevY)} ${r1(cx)},${r1(ny)} ${r1(x)},${r1(ny)}`);
    prevX = x;
    prevY = ny;
  }
  pts.push(`L${W},${to} Z`);
  return `<path d="${pts.join(' ')}" fill="${colour}"/>`;
}

/**
 * `x` and `y` are the upper left corner, so callers that work from a ground line subtract the
 * height first. `extra` goes into the tag as it stands and must be complete attributes, such as a
 * corner radius or an opacity. A negative width or height draws nothing, which gives the size
 * formulas in `building` their minimum heights.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${fill}" ${extra}/>`;
}

/**
 * `x` is the left wall and `base` the ground line; `h` counts the wall alone, and the roof is
 * added above it. The optional fields have defaults in `building` or leave their part out when
 * absent.
 */
interface BuildingOptions {
  x: number;
  base: number;
  w: number;
  h: number;
  wall: string;
  /**
   * Without a choice the building gets the flat slab. `parapet` takes its colours from `wall` and
   * `trim` and ignores `roofColour`.
   */
  roof?: 'gable' | 'flat' | 'parapet' | 'hip';
  roofColour?: string;
  rows?: number;
  cols?: number;
  /**
   * Takes precedence over the window colour that `lit` would choose; the large shop window below
   * an awning still follows `lit`.
   */
  window?: string;
  trim?: string;
  /**
   * With an awning a door is drawn whether or not this is set, and the value only changes its
   * colour. Without an awning, leaving it out means no door.
   */
  door?: string;
  /**
   * The two stripe colours in turn. Setting them also gives the lowest 32 % of the wall to a shop
   * front and squeezes the window rows into the rest.
   */
  awning?: [string, string];
  /**
   * Goes into the markup as it is, so an ampersand has to be written as an entity, as the fish and
   * chips scene does.
   */
  sign?: string;
  signColour?: string;
  lit?: boolean;
}

/**
 * Stacks the parts in painting order: wall, roof, window grid, shop front or plain door, and the
 * sign last. Each later part covers what lies under it, so a sign may cross the window row without
 * being broken up by the frames.
 */
function building(o: BuildingOptions): string {
  const top = o.base - o.h;
  const trim = o.trim ?? '#f4efe6';
  const win = o.window ?? (o.lit === true ? '#ffd77a' : '#3d5a73');
  const parts: string[] = [rect(o.x, top, o.w, o.h, o.wall)];
  const roofColour = o.roofColour ?? '#7a3b2e';
  switch (o.roof ?? 'flat') {
    case 'gable':
      // The ridge stands 0.32 of the width above the wall, so wide buildings get tall roofs: 96
      // units for a width of 300, 160 for 500. The eaves reach 14 units past the wall on both
      // sides, where a neighbour drawn later covers them.
      parts.push(
        `<path d="M${r1(o.x - 14)},${r1(top)} L${r1(o.x + o.w / 2)},${r1(top - o.w * 0.32)} L${r1(o.x + o.w + 14)},${r1(top)} Z" fill="${roofColour}"/>`,
      );
      break;
    case 'hip':
      // Slopes up to 22 % of the width, runs level to 78 % and slopes down again, 0.2 of the width
      // high. For the visitor centre, 740 wide with its wall top at 480, the ridge lies at 332.
      parts.push(
        `<path d="M${r1(o.x - 14)},${r1(top)} L${r1(o.x + o.w * 0.22)},${r1(top - o.w * 0.2)} L${r1(o.x + o.w * 0.78)},${r1(top - o.w * 0.2)} L${r1(o.x + o.w + 14)},${r1(top)} Z" fill="${roofColour}"/>`,
      );
      break;
    case 'parapet':
      // A band of wall rises 36 units above `top` and reaches 4 below it, so no seam shows. A trim
      // strip caps it; then a raised block, 100 wide whatever the building's width, goes over the
      // middle and gets a cap of its own. The highest point is 76 above `top`, which matters when
      // something has to show behind the roof.
      parts.push(rect(o.x - 6, top - 36, o.w + 12, 40, o.wall));
      parts.push(rect(o.x - 10, top - 44, o.w + 20, 12, trim));
      parts.push(rect(o.x + o.w / 2 - 50, top - 70, 100, 30, o.wall));
      parts.push(rect(o.x + o.w / 2 - 56, top - 76, 112, 10, trim));
      break;
    case 'flat':
      // The slab starts 12 units above the wall and overlaps it by 2, which hides the joint.
      parts.push(rect(o.x - 8, top - 12, o.w + 16, 14, roofColour));
      break;
  }
  const rows = o.rows ?? 2;
  const cols = o.cols ?? 3;
  // Share of the wall height kept for the shop front. It is zero without an awning, which lets the
  // same formulas spread the windows over the whole wall.
  const shopFront = o.awning !== undefined ? 0.32 : 0;
  // The 40 units are margins: 24 above the first row, the rest below the last. Keep `h` well above
  // 40, or 59 with an awning, as the space for windows shrinks to nothing there. The bakery, 560
  // high with an awning, has 560 × 0.68 - 40 = 340.8 for its single row.
  const usable = o.h * (1 - shopFront) - 40;
  const cw = o.w / cols;
  const rh = usable / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // A window takes the middle half of its column. For the bakery, five columns in a width of
      // 1000 give `cw` = 200, so the first window starts at 300 + 50 = 350 and is 100 wide.
      const wx = o.x + c * cw + cw * 0.25;
      // The window starts 15 % down its row and covers 62 % of it; the remaining 23 % keep the
      // rows and their frames apart.
      const wy = top + 24 + r * rh + rh * 0.15;
      const ww = cw * 0.5;
      const wh = rh * 0.62;
      // Frame, pane and middle bar have to come in this order: the frame is a full rectangle in
      // the trim colour, and it looks like a border only because the smaller pane is painted over
      // it.
      parts.push(rect(wx - 5, wy - 5, ww + 10, wh + 10, trim));
      parts.push(rect(wx, wy, ww, wh, win));
      parts.push(rect(wx + ww / 2 - 2, wy, 4, wh, trim));
    }
  }
  if (o.awning !== undefined) {
    const ay = o.base - o.h * shopFront;
    const stripes = 8;
    // The 30 extra units let the awning stand out 15 on each side of the wall.
    const sw = (o.w + 30) / stripes;
    for (let i = 0; i < stripes; i++) {
      // One stripe: across, down 48 with a slight slant to the right, then an arc back to the left
      // that leaves a rounded flap at the lower edge. With eight stripes in two colours the last
      // one has the second colour.
      parts.push(
        `<path d="M${r1(o.x - 15 + i * sw)},${r1(ay)} h${r1(sw)} l${r1(sw * 0.1)},48 a${r1(sw / 2)},14 0 0 1 ${r1(-sw)},0 Z" fill="${o.awning[i % 2]}"/>`,
      );
    }
    // The shop window begins 70 below the awning's top, just under the flaps, and ends 10 above
    // the ground. Its height is 0.32 × `h` - 80, so a building with an awning has to be more than
    // 250 high; at 260, as in the Alder Flat store, 3.2 units of it remain.
    parts.push(
      rect(o.x + 20, ay + 70, o.w * 0.55, o.h * shopFront - 80, o.lit === true ? '#ffe3a3' : '#9cc3d5'),
    );
    parts.push(rect(o.x + 20, ay + 70, o.w * 0.55, 8, trim));
    // Stands to the right of the shop window, which ends at 20 plus 55 % of the width, while the
    // door starts at 66 %; the two stay apart from a width of about 182. The door reaches down to
    // `base` exactly.
    parts.push(rect(o.x + o.w * 0.66, ay + 60, o.w * 0.24, o.h * shopFront - 60, o.door ?? '#5b3a29'));
  } else if (o.door !== undefined) {
    // Centred and of fixed size, 68 by 120, with a half-ellipse 30 high on top, so the doorway
    // needs 150 units of wall. It comes after the windows and hides the part of the grid behind
    // it.
    parts.push(rect(o.x + o.w / 2 - 34, o.base - 120, 68, 120, o.door));
    parts.push(`<path d="M${r1(o.x + o.w / 2 - 34)},${o.base - 120} a34,30 0 0 1 68,0 Z" fill="${o.door}"/>`);
  }
  if (o.sign !== undefined) {
    // Above an awning the board is 70 up and 58 high, which leaves 12 units between them. Without
    // an awning it hangs 8 below the top of the wall.
    const sy = o.awning !== undefined ? o.base - o.h * shopFront - 70 : top + 8;
    // Fits the text by giving each character 0.8 of the font size within 78 % of the width, with
    // 46 as the ceiling. MECHANICS INSTITUTE, 19 characters on a width of 520, gets 405.6 / 15.2 =
    // 26.7. An ampersand entity counts as five characters, so the fish and chips sign is measured
    // as 16 long and set at 39.
    const fontSize = Math.min(46, (o.w * 0.78) / (o.sign.length * 0.8));
    parts.push(rect(o.x + o.w * 0.08, sy, o.w * 0.84, 58, o.signColour ?? '#1f3b4d', 'rx="8"'));
    // `y` is the baseline of the text. The board's middle plus 0.36 of the font size puts capital
    // letters about halfway up the board at any size.
    parts.push(
      `<text x="${r1(o.x + o.w / 2)}" y="${r1(sy + 29 + fontSize * 0.36)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${r1(fontSize)}" fill="#fdf6e3" text-anchor="middle" letter-spacing="2">${o.sign}</text>`,
    );
  }
  return parts.join('');
}

/**
 * `x` is the middle of the trunk and `base` the ground. Three discs overlap the top of the trunk,
 * so they have to come after it. The crown ends 165 × `s` above the ground and is 152 × `s` wide.
 */
function tree(x: number, base: number, s: number, leaf = '#4f7d4a', trunk = '#6b4a32'): string {
  return `<g>${rect(x - 7 * s, base - 70 * s, 14 * s, 70 * s, trunk)}<circle cx="${x}" cy="${base - 110 * s}" r="${55 * s}" fill="${leaf}"/><circle cx="${x - 38 * s}" cy="${base - 80 * s}" r="${36 * s}" fill="${leaf}"/><circle cx="${x + 40 * s}" cy="${base - 84 * s}" r="${38 * s}" fill="${leaf}"/></g>`;
}

/** A gum tree: a pale leaning trunk and loose clumps of grey-green leaves. */
function gum(x: number, base: number, s: number, leaf = '#7f9c78'): string {
  // The trunk ends 230 × `s` up, where a leaf clump drawn after it hides the cut end. The tree
  // isn't symmetric: its leaves reach 86 × `s` to the left of `x` and 120 × `s` to the right,
  // which counts near an edge or beside a building.
  return `<g><path d="M${x - 8 * s},${base} C${x - 4 * s},${base - 90 * s} ${x + 20 * s},${base - 150 * s} ${x + 6 * s},${base - 230 * s} L${x + 18 * s},${base - 230 * s} C${x + 32 * s},${base - 150 * s} ${x + 10 * s},${base - 90 * s} ${x + 10 * s},${base} Z" fill="#e8e0d0"/><path d="M${x + 10 * s},${base - 150 * s} L${x + 60 * s},${base - 200 * s}" stroke="#e8e0d0" stroke-width="${7 * s}"/><ellipse cx="${x + 12 * s}" cy="${base - 250 * s}" rx="${70 * s}" ry="${38 * s}" fill="${leaf}"/><ellipse cx="${x + 70 * s}" cy="${base - 210 * s}" rx="${50 * s}" ry="${28 * s}" fill="${leaf}"/><ellipse cx="${x - 40 * s}" cy="${base - 200 * s}" rx="${46 * s}" ry="${26 * s}" fill="${leaf}"/></g>`;
}

/**
 * Stands with both feet on `base` and is 128 × `s` high, about 205 at 1.6. The body reaches 6 ×
 * `s` below the top of the legs, so no gap opens between them.
 */
function person(x: number, base: number, s: number, colour: string, skin = '#e2b48c'): string {
  return `<g><rect x="${r1(x - 11 * s)}" y="${r1(base - 48 * s)}" width="${r1(8 * s)}" height="${r1(48 * s)}" fill="#2f3640" rx="${r1(3 * s)}"/><rect x="${r1(x + 3 * s)}" y="${r1(base - 48 * s)}" width="${r1(8 * s)}" height="${r1(48 * s)}" fill="#2f3640" rx="${r1(3 * s)}"/><rect x="${r1(x - 16 * s)}" y="${r1(base - 100 * s)}" width="${r1(32 * s)}" height="${r1(58 * s)}" rx="${r1(12 * s)}" fill="${colour}"/><circle cx="${x}" cy="${r1(base - 114 * s)}" r="${r1(14 * s)}" fill="${skin}"/></g>`;
}

/**
 * Places people from `x0` to the right until `x1` is reached; with `x0` at or past `x1` the result
 * is empty. `s` must be positive, since the step is made from it and the loop would otherwise not
 * end.
 */
function crowd(x0: number, x1: number, base: number, s: number, seed: number, colours: string[]): string {
  const rand = rng(seed);
  const out: string[] = [];
  const skins = ['#e2b48c', '#c68b5e', '#8d5a3b', '#f1cfae'];
  // The step is 50 to 110 times `s`, so at 1.1 people stand 55 to 121 apart. The widest figure
  // measures about 37 × `s`, which keeps neighbours from overlapping.
  for (let x = x0; x < x1; x += 50 * s + rand() * 60 * s) {
    // Each person takes four random numbers, for ground offset, size, clothing and skin, and the
    // loop step takes a fifth. Inserting another draw or changing the order reshuffles everyone
    // after it in that crowd. The size varies by 15 % either way; an empty colour list falls back
    // to dark grey.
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

/**
 * Each lantern has a glow gradient of its own, whose definition is pushed onto `glowDefs` and not
 * returned. The caller has to write that list into the picture, or the circle of three times the
 * lantern's radius has nothing to fill it. The body and its two dark caps are painted over the
 * glow.
 */
function lantern(x: number, y: number, r: number, colour: string, glowDefs: string[]): string {
  const g = radial(colour, colour);
  glowDefs.push(g.def);
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 3)}" fill="${g.fill}" opacity="0.55"/><ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(r)}" ry="${r1(r * 1.2)}" fill="${colour}"/><rect x="${r1(x - r * 0.5)}" y="${r1(y - r * 1.35)}" width="${r1(r)}" height="${r1(r * 0.25)}" fill="#3a2a1a"/><rect x="${r1(x - r * 0.5)}" y="${r1(y + r * 1.1)}" width="${r1(r)}" height="${r1(r * 0.25)}" fill="#3a2a1a"/>`;
}

/** A sagging line between two points, as SVG, and the points along it at fractions t. */
function hangingLine(x0: number, y0: number, x1: number, y1: number, sag: number, stroke: string) {
  const mx = (x0 + x1) / 2;
  // A quadratic curve passes halfway between its chord and its control point, so the control point
  // goes down by twice the sag. From (-20, 300) to (820, 260) with a sag of 80 it lies at y = 440,
  // and the line's middle at 280 + 80 = 360.
  const my = (y0 + y1) / 2 + sag * 2;
  return {
    path: `<path d="M${x0},${y0} Q${mx},${my} ${x1},${y1}" stroke="${stroke}" stroke-width="3" fill="none"/>`,
    // Evaluates the same curve as `path`, which is what keeps lanterns and flags on the drawn
    // line. Because the control point lies midway in x, equal steps of `t` are equal steps
    // sideways: `t` = 0.25 is a quarter of the way across.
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
  // Starts at 1 and stops before `count`, which leaves both ends of the line free: `count` is the
  // number of gaps, and 9 of them hold 8 lanterns. The first lantern takes the second colour of
  // the list.
  for (let i = 1; i < count; i++) {
    const [x, y] = line.at(i / count);
    out.push(
      `<line x1="${r1(x)}" y1="${r1(y)}" x2="${r1(x)}" y2="${r1(y + 18)}" stroke="#2a2a2a" stroke-width="2"/>`,
    );
    // Hung 40 below the line, a lantern of radius 20 has its upper cap from 13 to 18 below it,
    // just where the 18-unit thread ends. Changing one of these numbers means adjusting the
    // others.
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
  // The awning's upper edge is a fixed 230 above the ground and the roof's peak another 70, so a
  // stall is 300 high whatever `w` is. The posts come first and are partly covered by awning and
  // counter.
  const top = base - 230;
  const out = [rect(x + 8, top, 10, 230, '#5b4636'), rect(x + w - 18, top, 10, 230, '#5b4636')];
  const stripes = 6;
  const sw = w / stripes;
  // Six stripes alternate between `a` and `b`, each ending in a rounded flap. The roof triangle
  // follows in `a` and stands out 10 on both sides.
  for (let i = 0; i < stripes; i++) {
    out.push(
      `<path d="M${r1(x + i * sw)},${top} h${r1(sw)} l0,40 a${r1(sw / 2)},16 0 0 1 ${r1(-sw)},0 Z" fill="${i % 2 === 0 ? a : b}"/>`,
    );
  }
  out.push(`<path d="M${x - 10},${top} L${x + w / 2},${top - 70} L${x + w + 10},${top} Z" fill="${a}"/>`);
  out.push(rect(x, base - 100, w, 100, '#8c6a4f'));
  out.push(rect(x - 6, base - 108, w + 12, 14, '#a7826a'));
  // Nine pieces, five in the lower row and four in one 22 higher. With `w` = 330 the spacing is
  // 294 / 4.5 = 65.3, so the fifth piece is centred at about 279 to 287 from `x` and, with a
  // radius below 19, stays inside the stall.
  for (let i = 0; i < 9; i++) {
    const gx = x + 18 + (i % 5) * ((w - 36) / 4.5) + rand() * 8;
    const gy = base - 118 - Math.floor(i / 5) * 22;
    // Each piece uses two random numbers, the sideways shift first and the radius second. `goods`
    // is cycled, so with four colours the fifth piece has the first colour again. The list must
    // not be empty, as there is no fallback colour here.
    out.push(
      `<circle cx="${r1(gx)}" cy="${r1(gy)}" r="${r1(13 + rand() * 6)}" fill="${goods[i % goods.length]}"/>`,
    );
  }
  return out.join('');
}

/**
 * Fills from `y` to the bottom edge, so land, piers and people in front of it have to be added
 * afterwards. The gradient definition is part of the returned string, unlike that of `lantern`,
 * and needs nothing from the caller.
 */
function water(y: number, top: string, bottom: string, seed: number, shimmer = '#ffffff'): string {
  const g = vgrad([
    [0, top],
    [1, bottom],
  ]);
  const rand = rng(seed);
  const lines: string[] = [];
  for (let i = 0; i < 26; i++) {
    // Keeps the glints between `y` + 20 and 10 above the bottom edge; with `y` = 690 that is 710
    // to 1057. `y` has to be less than 1037 for the range to hold.
    const ly = y + 20 + rand() * (H - y - 30);
    const lx = rand() * W;
    const lw = 40 + rand() * 140;
    // Rounding by `r1` leaves opacities between 0.1 and 0.4. Because place, length and opacity
    // come from `seed`, the water keeps its pattern when only the colours change.
    lines.push(rect(lx, ly, lw, 4, shimmer, `opacity="${r1(0.15 + rand() * 0.25)}" rx="2"`));
  }
  return `<defs>${g.def}</defs>${rect(0, y, W, H - y, g.fill)}${lines.join('')}`;
}

/**
 * `y` is the top edge of the hull, not the waterline: the hull goes 36 × `s` below it and the mast
 * 150 × `s` above. The sails stand on either side of the mast, the right one larger, and end 10 ×
 * `s` above the hull.
 */
function boat(x: number, y: number, s: number, hull: string): string {
  return `<g><path d="M${x - 90 * s},${y} L${x + 90 * s},${y} L${x + 60 * s},${y + 36 * s} L${x - 60 * s},${y + 36 * s} Z" fill="${hull}"/><rect x="${r1(x - 3 * s)}" y="${r1(y - 150 * s)}" width="${r1(6 * s)}" height="${r1(150 * s)}" fill="#444"/><path d="M${x + 3 * s},${y - 145 * s} L${x + 80 * s},${y - 10 * s} L${x + 3 * s},${y - 10 * s} Z" fill="#fffaf0"/><path d="M${x - 3 * s},${y - 120 * s} L${x - 60 * s},${y - 10 * s} L${x - 3 * s},${y - 10 * s} Z" fill="#f1e3c8"/></g>`;
}

/** Triangular flags hanging in a curve between two points. */
function bunting(x0: number, y0: number, x1: number, y1: number, sag: number, colours: string[]): string {
  const line = hangingLine(x0, y0, x1, y1, sag, '#444');
  const out = [line.path];
  // The count is fixed, so the length of the line sets the spacing: 1600 gives 72.7 per flag,
  // while 900 gives 40.9, less than a flag's own width of 44, and the flags overlap slightly.
  const n = 22;
  for (let i = 0; i < n; i++) {
    // The half step puts the first and last flag half a gap inside the ends, where `lanternString`
    // leaves a whole gap free.
    const [x, y] = line.at((i + 0.5) / n);
    out.push(
      `<path d="M${r1(x - 22)},${r1(y)} L${r1(x + 22)},${r1(y)} L${r1(x)},${r1(y + 50)} Z" fill="${colours[i % colours.length]}"/>`,
    );
  }
  return out.join('');
}

/**
 * Scatters dots over the full width down to `maxY`. Each star takes its four numbers in a row, so
 * raising `count` adds stars and leaves the earlier ones where they are, while another seed moves
 * them all. Hills and buildings painted later hide the ones behind them.
 */
function stars(seed: number, count: number, maxY: number): string {
  const rand = rng(seed);
  return Array.from(
    { length: count },
    () =>
      `<circle cx="${r1(rand() * W)}" cy="${r1(rand() * maxY)}" r="${r1(1 + rand() * 2.2)}" fill="#fff" opacity="${r1(0.4 + rand() * 0.5)}"/>`,
  ).join('');
}

/**
 * Draws 160 flowers whatever the size of the area, so a smaller bed looks fuller. Middles stay
 * inside the given box, but petals can stick out by up to 15. Each flower's two discs are pushed
 * in the same turn, so a later flower also covers the yellow centre of an earlier one.
 */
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

/**
 * Covers the canvas from `y` to the bottom, with a 10-unit kerb along its upper edge. Buildings
 * whose `base` equals `y` meet it exactly; people and trees that stand further down must be added
 * after it, or it would cover their lower parts.
 */
function pavement(y: number, colour = '#cfc6b8', kerb = '#a89f92'): string {
  return `${rect(0, y, W, H - y, colour)}${rect(0, y, W, 10, kerb)}`;
}

function road(y: number, colour = '#5d6166'): string {
  // Dashes 80 long every 150 units, starting at 30; twelve are enough to pass the right edge. They
  // lie on the middle line of the strip: for `road(820)` that is 943.5, so a dash covers 939.5 to
  // 947.5.
  const dashes = Array.from({ length: 12 }, (_, i) =>
    rect(i * 150 + 30, y + (H - y) / 2 - 4, 80, 8, '#f2f2f2'),
  ).join('');
  return `${rect(0, y, W, H - y, colour)}${dashes}`;
}

/**
 * Scaled from a front of 260 by 150 with its left wall at `x`; the ridge is 110 × `s` higher. At
 * 1.2 the front is 312 wide and the ridge 312 above the ground. The chimney comes after the roof
 * and stands in front of it.
 */
function cottage(x: number, base: number, s: number, wall: string, roof: string, lit = false): string {
  const w = 260 * s;
  const h = 150 * s;
  const win = lit ? '#ffd77a' : '#4a6b84';
  return `<g>${rect(x, base - h, w, h, wall)}<path d="M${r1(x - 18 * s)},${r1(base - h)} L${r1(x + w / 2)},${r1(base - h - 110 * s)} L${r1(x + w + 18 * s)},${r1(base - h)} Z" fill="${roof}"/>${rect(x + w * 0.7, base - h - 100 * s, 26 * s, 60 * s, '#8a5a44')}${rect(x + 30 * s, base - h + 40 * s, 60 * s, 55 * s, win)}${rect(x + w - 90 * s, base - h + 40 * s, 60 * s, 55 * s, win)}${rect(x + w / 2 - 24 * s, base - 90 * s, 48 * s, 90 * s, '#5b3a29')}${rect(x - 10 * s, base - h + 2, w + 20 * s, 10 * s, '#f4efe6')}</g>`;
}

function verandah(x: number, y: number, w: number, h: number, roof: string, lace = '#f4efe6'): string {
  // Counts the bays, not the posts, and aims at about 130 units for each, with a minimum of three.
  // A width of 1220 gives 9 bays of 135.6.
  const posts = Math.max(3, Math.round(w / 130));
  const out = [rect(x - 10, y - 16, w + 20, 18, roof)];
  // Runs to `posts` inclusive, since 9 bays need 10 posts. Each is 10 wide and centred on its bay
  // line, so the outer two stand out 5 units past either end.
  for (let i = 0; i <= posts; i++) out.push(rect(x + (w / posts) * i - 5, y, 10, h, lace));
  for (let i = 0; i < posts; i++) {
    const px = x + (w / posts) * i;
    // The lace between two posts begins and ends at their inner faces, 5 from each centre. Its
    // control point is 40 lower, so the curve itself dips 20.
    out.push(
      `<path d="M${r1(px + 5)},${r1(y + 4)} q${r1(w / posts / 2 - 5)},40 ${r1(w / posts - 10)},0" stroke="${lace}" stroke-width="5" fill="none"/>`,
    );
  }
  out.push(rect(x, y + h * 0.45, w, 8, lace));
  return out.join('');
}

/**
 * `x` is the left end of the body, which is 230 × `s` long; the drawbar adds 50 × `s` on the
 * right, so leave 280 × `s` in all. The body ends 20 × `s` above `base`, and the single wheel
 * fills the space down to the ground.
 */
function caravan(x: number, base: number, s: number, colour: string): string {
  return `<g><rect x="${r1(x)}" y="${r1(base - 120 * s)}" width="${r1(230 * s)}" height="${r1(100 * s)}" rx="${r1(30 * s)}" fill="#f8f5ee"/>${rect(x, base - 75 * s, 230 * s, 18 * s, colour)}${rect(x + 30 * s, base - 105 * s, 60 * s, 30 * s, '#7fb0cc', `rx="${r1(6 * s)}"`)}${rect(x + 150 * s, base - 105 * s, 50 * s, 75 * s, '#d9d2c3')}<circle cx="${r1(x + 70 * s)}" cy="${r1(base - 16 * s)}" r="${r1(18 * s)}" fill="#333"/>${rect(x + 230 * s, base - 30 * s, 50 * s, 8 * s, '#555')}</g>`;
}

function tent(x: number, base: number, w: number, h: number, a: string, b: string): string {
  // One full triangle in `a` is laid down first and the slices in `b` go over it, meeting at the
  // peak in the middle.
  const out = [`<path d="M${x},${base} L${x + w / 2},${base - h} L${x + w},${base} Z" fill="${a}"/>`];
  // Takes the odd sixths of the base: with `x` = 60 and `w` = 360 the slices cover 120 to 180, 240
  // to 300 and 360 to 420, so the left edge shows `a` and the right edge `b`.
  for (let i = 1; i < 6; i += 2) {
    out.push(
      `<path d="M${r1(x + (w / 6) * i)},${base} L${r1(x + w / 2)},${base - h} L${r1(x + (w / 6) * (i + 1))},${base} Z" fill="${b}"/>`,
    );
  }
  out.push(`<circle cx="${x + w / 2}" cy="${base - h - 10}" r="8" fill="${a}"/>`);
  return out.join('');
}

function reeds(x0: number, x1: number, base: number, seed: number, colour = '#6f8f4a'): string {
  const rand = rng(seed);
  const out: string[] = [];
  // Steps of 8 to 22 units, drawn anew after each reed. The last foot stands before `x1`, but a
  // leaning tip can pass it by up to 15.
  for (let x = x0; x < x1; x += 8 + rand() * 14) {
    const h = 60 + rand() * 90;
    out.push(
      `<path d="M${r1(x)},${base} q${r1(rand() * 20 - 10)},${r1(-h / 2)} ${r1(rand() * 30 - 15)},${r1(-h)}" stroke="${colour}" stroke-width="4" fill="none"/>`,
    );
    // The number is drawn for each reed, with or without a seed head, so that each uses five
    // including its step. About two in five exceed 0.6 and get the brown head.
    if (rand() > 0.6) out.push(rect(x - 4, base - h - 10, 8, 26, '#7a5532', 'rx="4"'));
  }
  return out.join('');
}

/** A path winding from the bottom edge towards the horizon. */
function trail(y: number, colour: string, seed: number): string {
  const rand = rng(seed);
  // The far end lies between 600 and 1000 or a little to the right of it, so the path stays near
  // the middle of the picture whatever the seed.
  const mid = 600 + rand() * 400;
  // Two S-curves form the edges, 480 apart at the bottom and 30 apart at `y`, which gives the
  // impression of distance. Their control points lie at 40 % and 60 % of the height between, so
  // the bend keeps its proportions for another horizon.
  return `<path d="M${r1(mid - 260)},${H} C${r1(mid - 200)},${r1(y + (H - y) * 0.6)} ${r1(mid + 260)},${r1(y + (H - y) * 0.4)} ${r1(mid + 10)},${r1(y)} L${r1(mid + 40)},${r1(y)} C${r1(mid + 300)},${r1(y + (H - y) * 0.4)} ${r1(mid - 60)},${r1(y + (H - y) * 0.6)} ${r1(mid + 220)},${H} Z" fill="${colour}"/>`;
}

function bike(x: number, base: number, s: number, colour: string, rider: string): string {
  // The centre is one radius above `base`, so the tyre meets the ground line and half of its
  // stroke goes below.
  const wheel = (cx: number) =>
    `<circle cx="${r1(cx)}" cy="${r1(base - 34 * s)}" r="${r1(34 * s)}" fill="none" stroke="#222" stroke-width="${r1(6 * s)}"/>`;
  // `colour` paints frame and helmet, `rider` the body, which is one thick bent line over the
  // frame. Head and body lean to the right of `x`, the direction of travel.
  return `<g>${wheel(x - 50 * s)}${wheel(x + 50 * s)}<path d="M${r1(x - 50 * s)},${r1(base - 34 * s)} L${r1(x - 10 * s)},${r1(base - 90 * s)} L${r1(x + 40 * s)},${r1(base - 90 * s)} L${r1(x + 50 * s)},${r1(base - 34 * s)} M${r1(x - 10 * s)},${r1(base - 90 * s)} L${x},${r1(base - 34 * s)} L${r1(x + 40 * s)},${r1(base - 90 * s)}" stroke="${colour}" stroke-width="${r1(7 * s)}" fill="none"/><path d="M${r1(x - 14 * s)},${r1(base - 100 * s)} L${r1(x + 14 * s)},${r1(base - 160 * s)} L${r1(x + 46 * s)},${r1(base - 110 * s)}" stroke="${rider}" stroke-width="${r1(22 * s)}" stroke-linecap="round" fill="none"/><circle cx="${r1(x + 24 * s)}" cy="${r1(base - 186 * s)}" r="${r1(17 * s)}" fill="#e2b48c"/><path d="M${r1(x + 6 * s)},${r1(base - 196 * s)} a20,14 0 0 1 ${r1(38 * s)},0 Z" fill="${colour}"/></g>`;
}

/**
 * Faces right: one foot is on `base` while the other is lifted 6 × `s`. The bib is painted over
 * the thick line of the torso and before the arms, so an arm can cross it. With the head, the
 * figure is 148 × `s` high.
 */
function runner(x: number, base: number, s: number, colour: string, bib: string): string {
  return `<g><path d="M${x},${r1(base - 60 * s)} L${r1(x - 30 * s)},${base} M${x},${r1(base - 60 * s)} L${r1(x + 26 * s)},${r1(base - 24 * s)} L${r1(x + 44 * s)},${r1(base - 6 * s)}" stroke="#2f3640" stroke-width="${r1(10 * s)}" stroke-linecap="round" fill="none"/><path d="M${x},${r1(base - 60 * s)} L${r1(x + 8 * s)},${r1(base - 110 * s)}" stroke="${colour}" stroke-width="${r1(30 * s)}" stroke-linecap="round"/>${rect(x - 6 * s, base - 104 * s, 22 * s, 18 * s, bib)}<path d="M${r1(x + 8 * s)},${r1(base - 104 * s)} L${r1(x - 22 * s)},${r1(base - 80 * s)} M${r1(x + 8 * s)},${r1(base - 104 * s)} L${r1(x + 34 * s)},${r1(base - 120 * s)}" stroke="#e2b48c" stroke-width="${r1(8 * s)}" stroke-linecap="round"/><circle cx="${r1(x + 12 * s)}" cy="${r1(base - 134 * s)}" r="${r1(14 * s)}" fill="#e2b48c"/></g>`;
}

function picnicTable(x: number, base: number, s: number, umbrella?: string): string {
  // Pole and canopy are painted before the table, whose top then crosses in front of the pole. The
  // canopy's control point is at 230 × `s`, which puts its top at 190 × `s`, halfway between that
  // and its rim at 150 × `s`.
  const top =
    umbrella === undefined
      ? ''
      : `${rect(x - 3 * s, base - 170 * s, 6 * s, 170 * s, '#666')}<path d="M${r1(x - 90 * s)},${r1(base - 150 * s)} Q${x},${r1(base - 230 * s)} ${r1(x + 90 * s)},${r1(base - 150 * s)} Z" fill="${umbrella}"/>`;
  return `<g>${top}${rect(x - 70 * s, base - 60 * s, 140 * s, 12 * s, '#8b5e3c')}${rect(x - 60 * s, base - 50 * s, 10 * s, 50 * s, '#6b4a32')}${rect(x + 50 * s, base - 50 * s, 10 * s, 50 * s, '#6b4a32')}${rect(x - 90 * s, base - 28 * s, 180 * s, 8 * s, '#8b5e3c')}</g>`;
}

/**
 * `x` and `y` are the upper left corner of the deck, which climbs 30 units over `len` and is 16
 * thick.
 */
function jetty(x: number, y: number, len: number): string {
  const out = [
    `<path d="M${x},${y} L${x + len},${y - 30} L${x + len},${y - 14} L${x},${y + 16} Z" fill="#8b6b4f"/>`,
  ];
  // Posts every 60 units follow the slope, starting 8 below the deck's upper edge. `len` has to be
  // greater than zero, as it divides the rise. With 760 there are 13 posts, the last at 720, where
  // the deck is 28.4 higher.
  for (let i = 0; i <= len; i += 60) out.push(rect(x + i, y - (30 * i) / len + 8, 8, 60, '#5b4636'));
  return out.join('');
}

/**
 * `y` is the rim. The hull's control point is 44 × `s` below it, so the hull itself is 22 × `s`
 * deep; the light line along the rim is painted over its edge.
 */
function rowboat(x: number, y: number, s: number, colour: string): string {
  return `<path d="M${r1(x - 70 * s)},${y} Q${x},${r1(y + 44 * s)} ${r1(x + 70 * s)},${y} Z" fill="${colour}"/><path d="M${r1(x - 70 * s)},${y} L${r1(x + 70 * s)},${y}" stroke="#fffaf0" stroke-width="${r1(5 * s)}"/>`;
}

/**
 * Faces right, with `x` at the middle of the body. The four legs come first so that the body
 * covers their tops. It reaches 94 × `s` to the right, muzzle included, but 62 × `s` to the left,
 * which matters when a figure is placed beside it.
 */
function cow(x: number, base: number, s: number, coat: string, patch: string): string {
  return `<g>${[-40, -24, 22, 38].map((dx) => rect(x + dx * s, base - 50 * s, 10 * s, 50 * s, '#3a3a3a')).join('')}<ellipse cx="${x}" cy="${r1(base - 70 * s)}" rx="${r1(62 * s)}" ry="${r1(34 * s)}" fill="${coat}"/><ellipse cx="${r1(x - 14 * s)}" cy="${r1(base - 78 * s)}" rx="${r1(20 * s)}" ry="${r1(14 * s)}" fill="${patch}"/><ellipse cx="${r1(x + 70 * s)}" cy="${r1(base - 86 * s)}" rx="${r1(22 * s)}" ry="${r1(18 * s)}" fill="${coat}"/><rect x="${r1(x + 80 * s)}" y="${r1(base - 84 * s)}" width="${r1(14 * s)}" height="${r1(12 * s)}" rx="${r1(5 * s)}" fill="#e8a5a5"/></g>`;
}

function ferrisWheel(cx: number, cy: number, r: number, colours: string[]): string {
  const out = [`<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#e8e8e8" stroke-width="8"/>`];
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    out.push(`<line x1="${cx}" y1="${cy}" x2="${r1(x)}" y2="${r1(y)}" stroke="#e8e8e8" stroke-width="4"/>`);
    // A cabin hangs from the end of its arm by the middle of its upper edge and isn't turned with
    // the angle, so it stays upright. The lowest one reaches 30 below the rim: with a centre at
    // 360 and a radius of 240, down to 630.
    out.push(rect(x - 18, y, 36, 30, colours[i % colours.length] ?? '#fff', 'rx="6"'));
  }
  // The two legs spread to 0.7 of the radius and end 120 below the rim, at 720 for the wheel of
  // the show. That scene paints its grass from 700 on afterwards, which hides the feet.
  out.push(
    `<path d="M${cx - r * 0.7},${cy + r + 120} L${cx},${cy} L${cx + r * 0.7},${cy + r + 120}" stroke="#cfcfcf" stroke-width="12" fill="none"/>`,
  );
  return out.join('');
}

/**
 * `y` is near the middle of the cup: the rim lies 40 × `s` above it, the saucer 70 × `s` below.
 * The painting order builds the depth: saucer, cup, handle, coffee, milk, steam. The curves of
 * handle, milk and steam keep fixed sizes while their positions follow `s`, so the proportions
 * change with another scale.
 */
function cupOfCoffee(x: number, y: number, s: number): string {
  return `<g><ellipse cx="${x}" cy="${r1(y + 70 * s)}" rx="${r1(120 * s)}" ry="${r1(24 * s)}" fill="#f4efe6"/><path d="M${r1(x - 80 * s)},${r1(y - 40 * s)} L${r1(x + 80 * s)},${r1(y - 40 * s)} L${r1(x + 64 * s)},${r1(y + 60 * s)} L${r1(x - 64 * s)},${r1(y + 60 * s)} Z" fill="#fffaf0"/><path d="M${r1(x + 76 * s)},${r1(y - 20 * s)} a32,32 0 1 1 0,50" stroke="#fffaf0" stroke-width="${r1(14 * s)}" fill="none"/><ellipse cx="${x}" cy="${r1(y - 40 * s)}" rx="${r1(80 * s)}" ry="${r1(16 * s)}" fill="#7b4a2a"/><path d="M${r1(x - 20 * s)},${r1(y - 42 * s)} q20,-14 40,0 q-20,14 -40,0" fill="#e8d2b0"/>${[-30, 0, 30].map((dx) => `<path d="M${r1(x + dx * s)},${r1(y - 70 * s)} q-14,-30 0,-60 q14,-30 0,-60" stroke="#ffffff" stroke-width="${r1(6 * s)}" fill="none" opacity="0.6"/>`).join('')}</g>`;
}

const svg = (body: string): string => {
  // The body has already been built when this runs, as an argument is evaluated before the call,
  // so the reset takes effect for the next picture. Ids are thus unique inside one picture only;
  // two pictures in the same HTML document could both have a g0.
  gradientCount = 0;
  // There is no width or height, so the page that shows the picture sets its size. `slice` fills
  // that size completely and crops what is left over evenly on two opposite sides, so keep
  // lettering away from the edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
};

/** Wraps a scene builder so that gradient ids restart for every picture. */
const scene = (draw: () => string) => (): string => svg(draw());

/**
 * Each entry wraps its builder while the module loads but draws nothing until it is called, and
 * each call builds the markup anew. Inside a builder the order of the joined strings is the order
 * of painting, from the background to what stands in front. Seeds are written out in each scene:
 * another number gives another arrangement.
 */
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
    // Filled as a side effect while `body` is put together: each `lantern` call adds the gradient
    // of its glow. Here two strings of 8 and ten single lanterns make 26 entries. The list is
    // local to the builder, so nothing carries over from one drawing to the next.
    const defs: string[] = [];
    // The water starts at 690 and comes after hills and gum trees, so it covers their lower ends.
    // The ten single lanterns lie at 820, 860 and 900 in turn, well inside the water, and the
    // crowd comes last with its feet at the lower edge.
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
    // `body` has to be finished before this line, since only then does `defs` hold the gradients.
    // Their place ahead of the body isn't what matters; a fill finds its definition by id anywhere
    // in the picture. `sky` and `water` bring their own definitions along in the body.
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
    // The sun is centred at 560 and the water, painted after it, begins at 600, so the lower part
    // of the disc is hidden and the sun appears to set. Each lamp is centred on its post: the
    // first post is 8 wide from 60, and its lantern sits at 64. An instrument follows its player
    // in the string, so that it lies in front.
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
    // Without this list the nine lamps would keep their bodies and lose their glow.
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  lanternParade: scene(() => {
    const defs: string[] = [];
    // Used for the sideways jitter only; the crowd and the stars have seeds of their own and
    // aren't affected by changes here.
    const rand = rng(77);
    // Built ahead of `body`, so the lanterns take the first gradient numbers and the sky a later
    // one. The finished string is put between the street and the crowd.
    const lanterns = Array.from({ length: 16 }, (_, i) => {
      // 98 apart with up to 20 of jitter: the first lies between 60 and 80, the sixteenth between
      // 1530 and 1550, inside the canvas.
      const x = 60 + i * 98 + rand() * 20;
      // A sine wave makes the row rise and fall between 410 and 530. One full wave takes 2π / 0.9,
      // about seven lanterns; at `i` = 2 it is near its low point, 470 + sin(1.8) × 60 = 528.
      const y = 470 + Math.sin(i * 0.9) * 60;
      // The pole starts inside the lantern, 26 below its centre where the body reaches 31, and is
      // written first, so the lantern covers its upper end.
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
          // The crate's position doubles as its seed, 120, 520, 920 and 1320, so the four heaps
          // are jumbled differently. The rows mix numbers and text, so TypeScript needs
          // `Number(x)` before it accepts arithmetic.
          const rand = rng(Number(x));
          // Forty pieces in five rows of eight, 36 apart sideways and 40 upwards, each moved by up
          // to 10. The last column reaches at most 20 + 252 + 10 + 24 = 306 from `x`, just inside
          // the crate, whose right side is at 310. Row 0 is the lowest, so higher rows overlap the
          // ones below.
          const fruit = Array.from(
            { length: 40 },
            (_, k) =>
              `<circle cx="${r1(Number(x) + 20 + (k % 8) * 36 + rand() * 10)}" cy="${r1(760 - Math.floor(k / 8) * 40 + rand() * 10)}" r="24" fill="${c}"/>`,
          ).join('');
          // The crate comes first, then its front board, the fruit and the label card. The board
          // at 800 stays visible because the lowest fruit ends at 760 + 10 + 24 = 794. Card and
          // text share the centre `x` + 150.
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
  gallery: scene(
    () =>
      sky('#a3cfe9', '#f4efe4', 800) +
      cloud(1250, 150, 1.1) +
      `<path d="M520,820 L520,340 L800,170 L1080,340 L1080,820 Z" fill="#b9a78c"/>` +
      rect(760, 60, 80, 200, '#b9a78c') +
      `<path d="M750,60 L800,0 L850,60 Z" fill="#6b5d4d"/>` +
      [600, 700, 900, 1000]
        .map(
          (x) =>
            `<path d="M${x - 30},640 L${x - 30},460 a30,40 0 0 1 60,0 L${x + 30},640 Z" fill="#3d5a73"/>`,
        )
        .join('') +
      `<circle cx="800" cy="330" r="60" fill="#d1495b"/><circle cx="800" cy="330" r="40" fill="#edae49"/><circle cx="800" cy="330" r="18" fill="#00798c"/>` +
      `<path d="M750,820 L750,700 a50,60 0 0 1 100,0 L850,820 Z" fill="#4a3a2a"/>` +
      rect(1100, 360, 70, 360, '#d1495b') +
      '<text x="1135" y="540" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="34" fill="#fff" text-anchor="middle" transform="rotate(90 1135 540)">GALLERY</text>' +
      rect(0, 820, W, H - 820, '#9cc47e') +
      `<path d="M700,1067 L760,820 L840,820 L900,1067 Z" fill="#d8cfbf"/>` +
      `<path d="M330,900 C300,820 400,780 380,720 C460,760 420,860 470,900 Z" fill="#00798c"/>` +
      rect(300, 900, 200, 30, '#8e969c') +
      tree(150, 840, 1.2, '#5e8c55') +
      gum(1380, 850, 1.2) +
      crowd(540, 700, 960, 0.9, 88, ['#30638e', '#edae49']),
  ),
  boatHire: scene(
    () =>
      sky('#8ecae6', '#eef7fb', 520) +
      sun(1300, 140, 60) +
      hills(420, 40, '#7fa36f', 91, 540) +
      water(520, '#5fa8d3', '#27618a', 91) +
      jetty(260, 760, 760) +
      rowboat(420, 860, 1.2, '#e63946') +
      rowboat(700, 900, 1.1, '#ffb703') +
      rowboat(980, 850, 1.0, '#2a9d8f') +
      rowboat(1200, 940, 1.2, '#8338ec') +
      building({
        x: 20,
        base: 780,
        w: 380,
        h: 260,
        wall: '#2a9d8f',
        roof: 'gable',
        roofColour: '#264653',
        rows: 1,
        cols: 2,
        door: '#f4efe6',
        sign: 'BOAT HIRE',
        signColour: '#e76f51',
      }) +
      person(560, 742, 1.1, '#e76f51') +
      person(620, 736, 1.0, '#264653') +
      gum(1480, 560, 1.0),
  ),
  memorialPark: scene(
    () =>
      sky('#9fd3f2', '#f1f8ee', 640) +
      cloud(300, 140, 1.1) +
      cloud(1150, 110, 0.8) +
      rect(0, 600, W, H - 600, '#8fc776') +
      trail(600, '#e6dcc6', 5) +
      `<path d="M580,560 L800,430 L1020,560 Z" fill="#3f6e8c"/>` +
      rect(600, 560, 400, 16, '#f4efe6') +
      [620, 720, 880, 980].map((x) => rect(x - 6, 576, 12, 150, '#f4efe6')).join('') +
      rect(590, 720, 420, 40, '#d9d2c3') +
      rect(230, 420, 50, 330, '#c9c3b7') +
      `<path d="M222,420 L255,360 L288,420 Z" fill="#c9c3b7"/>` +
      rect(200, 740, 110, 30, '#a8a095') +
      tree(100, 640, 1.4, '#4f8a4a') +
      tree(1400, 650, 1.5, '#3f7d45') +
      tree(1220, 630, 1.0, '#5e9c55') +
      picnicTable(1150, 900, 1.2) +
      crowd(1050, 1250, 900, 0.9, 92, ['#e76f51', '#2a9d8f']) +
      crowd(640, 960, 700, 0.7, 93, ['#264653', '#f4a261', '#e9c46a']),
  ),
  millMuseum: scene(
    () =>
      sky('#b0d6ee', '#f5eee0', 700) +
      cloud(300, 160, 1) +
      hills(560, 30, '#93b487', 94, 720) +
      water(760, '#6aa6c6', '#2f6b8c', 94) +
      building({
        x: 520,
        base: 780,
        w: 560,
        h: 600,
        wall: '#a9503a',
        roof: 'gable',
        roofColour: '#4d3b32',
        rows: 4,
        cols: 4,
        trim: '#e8d9c4',
        window: '#3a4a55',
        sign: 'FLOUR MILL MUSEUM',
        signColour: '#4d3b32',
      }) +
      `<circle cx="420" cy="700" r="150" fill="none" stroke="#6b4a32" stroke-width="20"/>` +
      Array.from({ length: 12 }, (_, i) => {
        // Twelve spokes, 30° apart, run from (420, 700) to radius 150, the middle of the 20-unit
        // rim drawn before them. The hub disc written after them hides the point where they meet.
        const a = (i * Math.PI) / 6;
        return `<line x1="420" y1="700" x2="${r1(420 + Math.cos(a) * 150)}" y2="${r1(700 + Math.sin(a) * 150)}" stroke="#6b4a32" stroke-width="12"/>`;
      }).join('') +
      `<circle cx="420" cy="700" r="26" fill="#4d3b32"/>` +
      rect(1080, 560, 240, 220, '#c2a27c') +
      rect(1120, 620, 60, 80, '#3a4a55') +
      rect(1220, 620, 60, 80, '#3a4a55') +
      tree(1450, 790, 1.1, '#5e8c55'),
  ),
  millStreetBakery: scene(
    () =>
      sky('#ffe3b3', '#fff6e6', 760) +
      building({
        x: -30,
        base: 840,
        w: 420,
        h: 430,
        wall: '#8fb1c9',
        roof: 'parapet',
        trim: '#f4efe6',
        rows: 1,
        cols: 3,
        awning: ['#264653', '#f4efe6'],
      }) +
      building({
        x: 400,
        base: 840,
        w: 800,
        h: 520,
        wall: '#f6d365',
        roof: 'parapet',
        trim: '#fffaf0',
        rows: 1,
        cols: 4,
        awning: ['#8a4f2a', '#fff4e0'],
        sign: 'MILL ST BAKERY',
        signColour: '#8a4f2a',
        door: '#8a4f2a',
        lit: true,
      }) +
      building({ x: 1210, base: 840, w: 420, h: 400, wall: '#c7a0c9', roof: 'flat', rows: 2, cols: 3 }) +
      Array.from(
        { length: 5 },
        (_, i) => `<path d="M${480 + i * 90},${790} q45,-60 80,0 Z" fill="#c68642"/>`,
      ).join('') +
      Array.from(
        { length: 4 },
        (_, i) => `<circle cx="${500 + i * 110}" cy="740" r="26" fill="#e0a96d"/>`,
      ).join('') +
      pavement(840, '#d9cfbf') +
      picnicTable(260, 1000, 1.0, '#8a4f2a') +
      crowd(880, 1180, 990, 1.0, 95, ['#2a9d8f', '#e76f51', '#264653']),
  ),
  lakesideCafe: scene(
    () =>
      sky('#9cd0ee', '#f4f9fb', 560) +
      cloud(1200, 130, 1) +
      hills(440, 36, '#84a97a', 96, 560) +
      water(540, '#4d9bc4', '#1f5e82', 96) +
      rect(100, 700, 1100, 30, '#a0714f') +
      Array.from({ length: 12 }, (_, i) => rect(120 + i * 92, 730, 12, 120, '#6b4a32')).join('') +
      building({
        x: 140,
        base: 700,
        w: 520,
        h: 280,
        wall: '#fffaf0',
        roof: 'hip',
        roofColour: '#e07a5f',
        rows: 1,
        cols: 3,
        sign: 'LAKESIDE CAFE',
        signColour: '#3d405b',
        door: '#3d405b',
      }) +
      picnicTable(800, 700, 1.0, '#e07a5f') +
      picnicTable(1060, 700, 1.0, '#f2cc8f') +
      person(760, 690, 0.9, '#3d405b') +
      person(1100, 690, 0.9, '#81b29a') +
      rowboat(1380, 800, 1.0, '#e07a5f') +
      gum(1500, 560, 1.0),
  ),
  hotelBistro: scene(() => {
    // Receives eleven gradients, as the string's twelve gaps hold eleven lanterns.
    const defs: string[] = [];
    // Verandah and lanterns are fitted to each other: both start at 560 and span 190 to 1410, so
    // the string hangs just under the verandah roof, in front of its posts. The posts, 280 high,
    // end at 840, the ground line of the hotel. Moving the building means moving both.
    const body =
      sky('#1d2b53', '#7e5a8c', 760) +
      stars(97, 40, 300) +
      building({
        x: 200,
        base: 840,
        w: 1200,
        h: 560,
        wall: '#c56b4a',
        roof: 'parapet',
        trim: '#f1e4d0',
        rows: 2,
        cols: 7,
        lit: true,
        door: '#3b2a20',
        sign: 'ROYAL MAIL HOTEL',
        signColour: '#2b2d42',
      }) +
      verandah(190, 560, 1220, 280, '#2b2d42') +
      rect(0, 840, W, H - 840, '#3a3a48') +
      lanternString(190, 560, 1410, 560, 30, 12, ['#ffd166', '#ffe8a3'], defs) +
      picnicTable(420, 980, 1.1) +
      picnicTable(1180, 980, 1.1) +
      crowd(300, 1300, 960, 1.1, 98, ['#ef476f', '#118ab2', '#ffd166', '#06d6a0']);
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  thaiKitchen: scene(() => {
    const defs: string[] = [];
    // The lanterns run from 360 to 1240, inside a front that spans 340 to 1260, and are painted
    // after it, so they hang before the windows. The sign's 20 characters on a width of 920 give a
    // font size of 717.6 / 16 = 44.9, just under the ceiling in `building`. The neighbours touch
    // the front at 340 and 1260.
    const body =
      sky('#ffd6a5', '#fff1e0', 760) +
      building({ x: -20, base: 840, w: 360, h: 380, wall: '#90be6d', roof: 'flat', rows: 2, cols: 2 }) +
      building({
        x: 340,
        base: 840,
        w: 920,
        h: 500,
        wall: '#9d0208',
        roof: 'parapet',
        trim: '#ffba08',
        rows: 1,
        cols: 4,
        awning: ['#ffba08', '#9d0208'],
        sign: 'BANKSIA THAI KITCHEN',
        signColour: '#370617',
        door: '#370617',
        lit: true,
      }) +
      building({
        x: 1260,
        base: 840,
        w: 360,
        h: 420,
        wall: '#577590',
        roof: 'gable',
        roofColour: '#2b3a4a',
        rows: 2,
        cols: 2,
      }) +
      lanternString(360, 420, 1240, 420, 24, 8, ['#e85d04', '#ffba08'], defs) +
      pavement(840, '#d6cbb8') +
      Array.from(
        { length: 3 },
        (_, i) =>
          `<ellipse cx="${520 + i * 170}" cy="770" rx="60" ry="20" fill="#fffaf0"/><ellipse cx="${520 + i * 170}" cy="762" rx="46" ry="12" fill="${['#f4a261', '#e76f51', '#90be6d'][i]}"/>`,
      ).join('') +
      crowd(1000, 1240, 990, 1.0, 99, ['#264653', '#e9c46a']);
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  wattleCoffee: scene(
    () =>
      rect(0, 0, W, H, '#f3e3c3') +
      rect(100, 80, 640, 520, '#9cc3d5') +
      rect(860, 80, 640, 520, '#9cc3d5') +
      rect(90, 70, 660, 20, '#6b4a32') +
      rect(850, 70, 660, 20, '#6b4a32') +
      gum(380, 600, 1.2) +
      building({
        x: 900,
        base: 600,
        w: 300,
        h: 260,
        wall: '#e4b080',
        roof: 'gable',
        roofColour: '#7a3b2e',
        rows: 1,
        cols: 2,
      }) +
      '<text x="800" y="60" font-family="DejaVu Serif, serif" font-style="italic" font-weight="bold" font-size="44" fill="#6b4a32" text-anchor="middle">Wattle &amp; Co.</text>' +
      rect(0, 640, W, H - 640, '#8b5e3c') +
      rect(0, 630, W, 24, '#a0714f') +
      cupOfCoffee(560, 800, 1.6) +
      `<ellipse cx="1100" cy="880" rx="170" ry="40" fill="#f4efe6"/><path d="M980,860 q120,-110 240,0 Z" fill="#d4a373"/>` +
      Array.from(
        { length: 9 },
        (_, i) =>
          `<circle cx="${1180 + (i % 3) * 22}" cy="${300 + Math.floor(i / 3) * 22}" r="10" fill="#f6c90e"/>`,
      ).join(''),
  ),
  bikeHire: scene(
    () =>
      sky('#a9d6f5', '#f4fafd', 560) +
      cloud(1250, 130, 0.9) +
      hills(470, 40, '#8fb07a', 131, 780) +
      building({
        x: 160,
        base: 760,
        w: 620,
        h: 330,
        wall: '#f4a261',
        roof: 'parapet',
        rows: 1,
        cols: 3,
        door: '#264653',
        awning: ['#2a9d8f', '#f4efe6'],
        sign: 'BIKE HIRE',
        signColour: '#264653',
      }) +
      gum(1420, 700, 1.1) +
      rect(0, 760, W, 60, '#d9d2c3') +
      rect(0, 820, W, H - 820, '#7d7d7d') +
      `<path d="M0,940 L1600,940" stroke="#f2f2f2" stroke-width="6" stroke-dasharray="50 40"/>` +
      bike(960, 1000, 1.3, '#e63946', '#1d3557') +
      bike(1290, 980, 1.2, '#ffb703', '#2a9d8f'),
  ),
  lakeCottages: scene(
    () =>
      sky('#f4a259', '#fbe6c4', 560) +
      sun(1200, 470, 80, '#fff0c2', 0.5) +
      hills(450, 30, '#6f8f66', 101, 560) +
      water(540, '#e9a06a', '#5a6e8c', 101, '#fff0c2') +
      `<path d="M0,700 C400,660 900,720 1600,680 L1600,1067 L0,1067 Z" fill="#7ea36b"/>` +
      cottage(100, 820, 1.2, '#fffaf0', '#3d5a80', true) +
      cottage(560, 780, 1.0, '#e0c9a6', '#8c5a3c', true) +
      cottage(980, 810, 1.1, '#cfe1d8', '#3d5a80', true) +
      jetty(1200, 720, 300) +
      gum(1480, 740, 1.2, '#5e7a5a') +
      `<path d="M620,1067 C640,960 700,900 690,820 L720,820 C740,900 800,960 860,1067 Z" fill="#d8c9a6"/>`,
  ),
  commercialHotel: scene(
    () =>
      sky('#8ec5e8', '#eef6fa', 760) +
      cloud(260, 130, 1.1) +
      cloud(1350, 170, 0.9) +
      building({
        x: 260,
        base: 840,
        w: 1080,
        h: 560,
        wall: '#e8d5b0',
        roof: 'parapet',
        trim: '#fffaf0',
        rows: 2,
        cols: 6,
        door: '#1f4e5f',
        window: '#2d5d7b',
        sign: 'COMMERCIAL HOTEL',
        signColour: '#1f4e5f',
      }) +
      verandah(250, 560, 1100, 280, '#1f4e5f', '#fffaf0') +
      building({ x: -60, base: 840, w: 300, h: 300, wall: '#b56576', roof: 'flat', rows: 1, cols: 2 }) +
      building({
        x: 1360,
        base: 840,
        w: 300,
        h: 320,
        wall: '#6d8ea0',
        roof: 'gable',
        roofColour: '#3b4a55',
        rows: 1,
        cols: 2,
      }) +
      road(840) +
      `<g><rect x="1040" y="880" width="230" height="70" rx="20" fill="#e63946"/><rect x="1080" y="840" width="140" height="50" rx="14" fill="#e63946"/><rect x="1095" y="850" width="50" height="30" fill="#9cc3d5"/><rect x="1155" y="850" width="50" height="30" fill="#9cc3d5"/><circle cx="1090" cy="955" r="22" fill="#222"/><circle cx="1220" cy="955" r="22" fill="#222"/></g>`,
  ),
  caravanPark: scene(
    () =>
      sky('#a8daf0', '#f3faf4', 620) +
      sun(260, 150, 56) +
      hills(520, 40, '#86ab78', 103, 640) +
      water(600, '#6bb2d6', '#2f7aa0', 103) +
      `<path d="M0,700 C500,660 1100,720 1600,690 L1600,1067 L0,1067 Z" fill="#9ccc7a"/>` +
      caravan(100, 860, 1.3, '#2a9d8f') +
      caravan(540, 820, 1.1, '#e76f51') +
      tent(960, 860, 240, 170, '#f4a261', '#e9c46a') +
      caravan(1260, 880, 1.2, '#457b9d') +
      gum(470, 760, 1.3) +
      gum(1220, 730, 1.1, '#6f8f6a') +
      picnicTable(900, 1000, 1.0) +
      rect(40, 620, 300, 60, '#264653', 'rx="10"') +
      '<text x="190" y="662" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="28" fill="#fff" text-anchor="middle">RIVERSIDE PARK</text>',
  ),
  orchardBnb: scene(
    () =>
      sky('#bde0fe', '#f6fbff', 720) +
      cloud(1200, 140, 1.1) +
      hills(600, 30, '#a7c98f', 104, 760) +
      rect(0, 760, W, H - 760, '#94c973') +
      building({
        x: 480,
        base: 820,
        w: 640,
        h: 300,
        wall: '#f8f4ea',
        roof: 'hip',
        roofColour: '#6d597a',
        rows: 1,
        cols: 4,
        door: '#6d597a',
      }) +
      verandah(470, 620, 660, 200, '#6d597a', '#f8f4ea') +
      Array.from({ length: 40 }, (_, i) => rect(i * 40 + 8, 860, 12, 70, '#fffaf0')).join('') +
      rect(0, 880, W, 10, '#fffaf0') +
      [120, 300, 1300, 1480]
        .map(
          (x, i) =>
            tree(x, 840, 0.9, '#5e9c55') +
            [0, 1, 2, 3]
              .map(
                (k) =>
                  `<circle cx="${x - 40 + k * 26}" cy="${740 + (k % 2) * 30 - i * 2}" r="9" fill="#e63946"/>`,
              )
              .join(''),
        )
        .join('') +
      rect(700, 900, 200, 60, '#6d597a', 'rx="8"') +
      '<text x="800" y="940" font-family="DejaVu Serif, serif" font-size="30" fill="#fff" text-anchor="middle">B &amp; B</text>',
  ),
  farmStay: scene(
    () =>
      sky('#ffd8a8', '#fff4e0', 600) +
      sun(1320, 180, 70, '#fff0c2') +
      hills(480, 60, '#b5c99a', 105, 640) +
      hills(580, 40, '#97a97c', 106, 700) +
      rect(0, 680, W, H - 680, '#a3c585') +
      building({
        x: 200,
        base: 760,
        w: 420,
        h: 220,
        wall: '#fffaf0',
        roof: 'hip',
        roofColour: '#7f5539',
        rows: 1,
        cols: 3,
        door: '#7f5539',
      }) +
      rect(900, 480, 360, 280, '#b23a48') +
      `<path d="M880,480 L1080,340 L1280,480 Z" fill="#7f2a35"/>` +
      rect(1020, 600, 120, 160, '#fffaf0') +
      `<path d="M1020,600 L1140,760 M1140,600 L1020,760" stroke="#b23a48" stroke-width="10"/>` +
      Array.from({ length: 30 }, (_, i) => rect(i * 55, 860, 8, 50, '#8b6b4f')).join('') +
      rect(0, 868, W, 6, '#8b6b4f') +
      rect(0, 890, W, 6, '#8b6b4f') +
      cow(400, 1000, 1.2, '#5b3a29', '#f4efe6') +
      cow(760, 1030, 1.1, '#f4efe6', '#3a3a3a') +
      cow(1200, 990, 1.0, '#a0522d', '#f4efe6') +
      gum(1480, 700, 1.1),
  ),
  townAlderFlat: scene(
    () =>
      sky('#b5e0f7', '#f8f4e8', 640) +
      sun(1300, 160, 60) +
      hills(480, 70, '#9fbf86', 109, 700) +
      hills(560, 40, '#83a66f', 110, 720) +
      rect(0, 700, W, H - 700, '#a8c98a') +
      building({
        x: 240,
        base: 800,
        w: 500,
        h: 260,
        wall: '#f1e3c6',
        roof: 'gable',
        roofColour: '#5a6b4a',
        rows: 1,
        cols: 3,
        awning: ['#5a6b4a', '#f1e3c6'],
        sign: 'ALDER FLAT STORE',
        signColour: '#5a6b4a',
      }) +
      `<path d="M900,800 L900,560 L1010,470 L1120,560 L1120,800 Z" fill="#fffaf0"/>` +
      rect(985, 380, 50, 110, '#fffaf0') +
      `<path d="M980,380 L1010,330 L1040,380 Z" fill="#5a6b4a"/>` +
      `<path d="M975,800 L975,680 a35,40 0 0 1 70,0 L1045,800 Z" fill="#5a6b4a"/>` +
      `<path d="M0,960 C400,900 900,1000 1600,930 L1600,990 C900,1060 400,960 0,1020 Z" fill="#6aa6c6"/>` +
      gum(120, 820, 1.3) +
      gum(1350, 820, 1.2, '#6f8f6a') +
      bike(560, 900, 0.9, '#e63946', '#264653'),
  ),
  lakeLoop: scene(
    () =>
      sky('#9ed2f0', '#f3f9f6', 560) +
      hills(430, 40, '#7fa36f', 113, 560) +
      water(540, '#5aa3ce', '#2c6f99', 113) +
      `<path d="M0,760 C500,700 1100,760 1600,700 L1600,1067 L0,1067 Z" fill="#93c47d"/>` +
      trail(760, '#e2d3b5', 113) +
      reeds(0, 400, 800, 113) +
      gum(1400, 800, 1.4) +
      person(720, 930, 1.3, '#e76f51') +
      person(800, 900, 1.2, '#2a9d8f') +
      rect(1120, 820, 12, 140, '#6b4a32') +
      rect(1060, 800, 140, 50, '#2e5e4e', 'rx="6"') +
      '<text x="1130" y="834" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="22" fill="#fff" text-anchor="middle">LAKE LOOP</text>',
  ),
  riverWalk: scene(
    () =>
      sky('#b4dcf2', '#f6f3e8', 620) +
      sun(1250, 150, 60) +
      hills(500, 40, '#8db37f', 114, 640) +
      `<path d="M0,700 C300,640 700,760 1000,680 C1200,640 1400,700 1600,660 L1600,780 C1400,820 1200,760 1000,800 C700,880 300,760 0,820 Z" fill="#5aa3ce"/>` +
      rect(0, 820, W, H - 820, '#a3c585') +
      `<path d="M0,1067 C300,960 500,900 800,880 C1100,860 1300,900 1600,880 L1600,940 C1300,960 1100,930 800,950 C500,970 300,1020 100,1067 Z" fill="#e2d3b5"/>` +
      gum(200, 860, 1.5) +
      gum(1100, 860, 1.2, '#6f8f6a') +
      tree(1450, 860, 1.0) +
      person(700, 960, 1.1, '#6a4c93') +
      person(760, 950, 1.0, '#f4a261') +
      `<g>${rect(900, 950, 70, 40, '#3a3a3a', 'rx="10"')}<circle cx="960" cy="945" r="16" fill="#3a3a3a"/></g>`,
  ),
  alderRide: scene(
    () =>
      sky('#ffe0b5', '#fff6e8', 600) +
      sun(300, 170, 70, '#fff0c2') +
      hills(460, 70, '#b5c99a', 115, 640) +
      hills(560, 50, '#97b07c', 116, 700) +
      rect(0, 690, W, H - 690, '#b7d48f') +
      `<path d="M0,900 C500,840 1100,880 1600,820 L1600,900 C1100,960 500,920 0,990 Z" fill="#7d7d7d"/>` +
      `<path d="M0,946 C500,884 1100,920 1600,860" stroke="#f2f2f2" stroke-width="6" stroke-dasharray="50 40" fill="none"/>` +
      bike(520, 930, 1.4, '#e63946', '#1d3557') +
      bike(900, 905, 1.3, '#2a9d8f', '#f4a261') +
      gum(1300, 760, 1.3) +
      gum(160, 760, 1.1, '#6f8f6a') +
      Array.from({ length: 14 }, (_, i) => rect(i * 120, 740, 8, 50, '#8b6b4f')).join(''),
  ),
  birdHide: scene(
    () =>
      sky('#c8e6f2', '#fdf8ec', 560) +
      hills(440, 30, '#90b085', 117, 560) +
      water(540, '#7ab8d4', '#3a7ea0', 117) +
      rect(480, 380, 520, 240, '#8b6b4f') +
      `<path d="M450,380 L740,300 L1030,380 Z" fill="#5b4636"/>` +
      rect(540, 460, 400, 50, '#2f2a25') +
      [520, 700, 880, 960].map((x) => rect(x, 620, 16, 220, '#5b4636')).join('') +
      rect(220, 600, 280, 24, '#8b6b4f') +
      reeds(0, 520, 1067, 117) +
      reeds(1020, 1600, 1067, 118) +
      `<g><ellipse cx="1200" cy="760" rx="70" ry="30" fill="#fffaf0"/><circle cx="1260" cy="720" r="18" fill="#fffaf0"/><path d="M1276,716 L1340,740 L1276,730 Z" fill="#f4a261"/></g>` +
      `<g><ellipse cx="1380" cy="830" rx="60" ry="26" fill="#fffaf0"/><circle cx="1330" cy="796" r="16" fill="#fffaf0"/><path d="M1316,792 L1260,812 L1316,804 Z" fill="#f4a261"/></g>` +
      Array.from(
        { length: 4 },
        (_, i) =>
          `<path d="M${300 + i * 200},${200 + (i % 2) * 50} q24,-24 48,0 q24,-24 48,0" stroke="#333" stroke-width="5" fill="none"/>`,
      ).join(''),
  ),
  riverLookout: scene(
    () =>
      sky('#a5d8f3', '#fbf3e2', 500) +
      hills(380, 60, '#8db37f', 119, 520) +
      rect(0, 500, W, H - 500, '#7fa36f') +
      `<path d="M300,1067 C500,900 200,760 600,660 C900,590 1300,640 1600,560 L1600,640 C1300,720 900,680 700,740 C400,820 700,960 600,1067 Z" fill="#5aa3ce"/>` +
      rect(900, 820, 700, 30, '#8b6b4f') +
      Array.from({ length: 12 }, (_, i) => rect(910 + i * 60, 720, 10, 100, '#6b4a32')).join('') +
      rect(900, 720, 700, 12, '#6b4a32') +
      person(1100, 820, 1.2, '#e76f51') +
      person(1180, 820, 1.1, '#264653') +
      gum(1500, 820, 1.2) +
      tree(120, 620, 1.1, '#4f7d4a'),
  ),
  agShow: scene(
    () =>
      sky('#87ceeb', '#f0f8ff', 660) +
      cloud(300, 120, 1) +
      ferrisWheel(1200, 360, 240, ['#e63946', '#ffb703', '#2a9d8f', '#8338ec']) +
      hills(600, 30, '#9fc98a', 120, 700) +
      rect(0, 700, W, H - 700, '#9ccc65') +
      tent(60, 760, 360, 260, '#e63946', '#fffaf0') +
      tent(440, 740, 300, 220, '#2a9d8f', '#fffaf0') +
      bunting(0, 300, 900, 340, 80, ['#e63946', '#ffb703', '#2a9d8f', '#8338ec']) +
      Array.from({ length: 20 }, (_, i) => rect(i * 80, 820, 8, 60, '#fffaf0')).join('') +
      rect(0, 830, W, 8, '#fffaf0') +
      cow(300, 1000, 1.2, '#5b3a29', '#f4efe6') +
      `<circle cx="470" cy="912" r="18" fill="#1d70b8"/><path d="M462,930 L456,960 L470,950 L484,960 L478,930 Z" fill="#1d70b8"/>` +
      crowd(700, 1560, 1040, 1.2, 120, ['#e76f51', '#264653', '#f4a261', '#2a9d8f']),
  ),
  funRun: scene(
    () =>
      sky('#a3d8f4', '#f6fbf8', 520) +
      sun(1300, 140, 60) +
      hills(420, 36, '#86ab78', 121, 540) +
      water(520, '#5fa8d3', '#27618a', 121) +
      `<path d="M0,740 C500,700 1100,740 1600,700 L1600,1067 L0,1067 Z" fill="#96c97a"/>` +
      `<path d="M0,1067 L500,760 L1100,760 L1600,1067 Z" fill="#d9cdb5"/>` +
      rect(420, 380, 40, 420, '#e63946') +
      rect(1140, 380, 40, 420, '#e63946') +
      rect(420, 360, 760, 110, '#e63946', 'rx="20"') +
      '<text x="800" y="438" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="68" fill="#fff" text-anchor="middle" letter-spacing="6">FINISH</text>' +
      runner(640, 960, 1.6, '#2a9d8f', '#fffaf0') +
      runner(880, 900, 1.4, '#ffb703', '#fffaf0') +
      runner(1080, 1000, 1.7, '#8338ec', '#fffaf0') +
      runner(760, 830, 1.1, '#e76f51', '#fffaf0') +
      crowd(20, 360, 800, 1.0, 121, ['#264653', '#e9c46a', '#f4a261']) +
      crowd(1240, 1580, 800, 1.0, 122, ['#264653', '#e9c46a', '#f4a261']),
  ),
  heritageOpenDay: scene(
    () =>
      sky('#bfe0f5', '#fbf5e6', 760) +
      building({
        x: -20,
        base: 820,
        w: 520,
        h: 440,
        wall: '#b5643f',
        roof: 'parapet',
        rows: 2,
        cols: 3,
        door: '#2e5e4e',
        sign: 'MECHANICS INSTITUTE',
        signColour: '#2e5e4e',
      }) +
      building({
        x: 520,
        base: 820,
        w: 560,
        h: 480,
        wall: '#d9c7a7',
        roof: 'parapet',
        trim: '#fffaf0',
        rows: 2,
        cols: 4,
        door: '#7a2e2e',
        sign: 'COURT HOUSE 1879',
        signColour: '#7a2e2e',
      }) +
      building({
        x: 1100,
        base: 820,
        w: 520,
        h: 420,
        wall: '#8e8f94',
        roof: 'gable',
        roofColour: '#4a4e69',
        rows: 2,
        cols: 3,
        door: '#4a4e69',
      }) +
      bunting(0, 250, 1600, 260, 60, ['#d62828', '#f77f00', '#fcbf49', '#003049']) +
      pavement(820, '#d8cfbf') +
      rect(700, 860, 200, 80, '#003049', 'rx="10"') +
      '<text x="800" y="912" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="30" fill="#fff" text-anchor="middle">OPEN DAY</text>' +
      crowd(60, 640, 1000, 1.1, 123, ['#d62828', '#003049', '#f77f00']) +
      crowd(960, 1560, 1000, 1.1, 124, ['#fcbf49', '#2a9d8f', '#6d597a']),
  ),
  twilightCinema: scene(() => {
    const defs: string[] = [];
    // The film is painted on the screen like other scenery: first the pale rectangle, then a
    // landscape that stays within 390 to 1210 and 190 to 610, and `sun` with a weak glow, whose
    // halo of radius 90 fits as well. The meadow from 760 on follows the screen's posts and covers
    // their lower ends.
    const body =
      sky('#0f1a3d', '#5a3d6b', 760) +
      stars(125, 110, 420) +
      `<circle cx="220" cy="150" r="50" fill="#f6f1d5"/>` +
      tree(100, 780, 1.6, '#1a2438') +
      tree(1500, 780, 1.7, '#1a2438') +
      rect(360, 160, 880, 480, '#2b2d42') +
      rect(390, 190, 820, 420, '#f6f1d5') +
      `<path d="M390,610 L560,420 L680,520 L820,360 L1000,540 L1210,400 L1210,610 Z" fill="#b9d8c2"/>` +
      sun(980, 300, 50, '#ffd166', 0.2) +
      rect(500, 640, 20, 150, '#2b2d42') +
      rect(1080, 640, 20, 150, '#2b2d42') +
      rect(0, 760, W, H - 760, '#233a2f') +
      [200, 560, 900, 1220]
        .map(
          (x, i) =>
            `<path d="M${x - 120},${900 + (i % 2) * 60} L${x + 140},${880 + (i % 2) * 60} L${x + 160},${990 + (i % 2) * 60} L${x - 100},${1010 + (i % 2) * 60} Z" fill="${['#e63946', '#ffb703', '#2a9d8f', '#8338ec'][i]}" opacity="0.8"/>`,
        )
        .join('') +
      lanternString(0, 700, 1600, 700, 20, 16, ['#ffd166', '#ffe8a3'], defs) +
      crowd(80, 1520, 960, 1.1, 125, ['#1d1f33', '#2b2d42', '#3d405b']);
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  harbourLights: scene(() => {
    const defs: string[] = [];
    // The quay rises 120 over 1600, about 8.6 for each 115 of width, and the lamps climb by the
    // same 8.6 per step, so they keep their distance from it. Each lantern is centred on its post,
    // 10 above the post's top. The beam follows the lamp room at opacity 0.3, so that what lies
    // behind it shows through.
    const body =
      sky('#0b1733', '#33406b', 600) +
      stars(131, 90, 380) +
      water(560, '#1f2f5c', '#0a1226', 131, '#ffcf6b') +
      `<path d="M0,760 L1600,640 L1600,700 L0,840 Z" fill="#3b3f52"/>` +
      Array.from(
        { length: 14 },
        (_, i) =>
          `${rect(60 + i * 115, 700 - i * 8.6, 8, 110, '#2a2a2a')}${lantern(64 + i * 115, 690 - i * 8.6, 18, ['#ffb703', '#ef476f', '#ffd166', '#06d6a0'][i % 4] ?? '#fff', defs)}`,
      ).join('') +
      `<path d="M1380,560 L1400,360 L1440,360 L1460,560 Z" fill="#e8e8e8"/>` +
      rect(1390, 330, 60, 34, '#ffd166') +
      `<path d="M1420,346 L1100,300 L1100,392 Z" fill="#ffe8a3" opacity="0.3"/>` +
      crowd(40, 1200, 900, 1.2, 131, ['#22223b', '#3d405b', '#4a4e69']);
    // The fourteen glows are ready only now that `body` is complete.
    return `<defs>${defs.join('')}</defs>${body}`;
  }),
  foodWineDay: scene(
    () =>
      sky('#fcd5a5', '#fff5e6', 560) +
      hills(420, 60, '#9bb57e', 132, 600) +
      Array.from(
        { length: 9 },
        (_, r) =>
          `<path d="M0,${600 + r * 50} C500,${580 + r * 50} 1100,${620 + r * 50} 1600,${590 + r * 50}" stroke="#5e7d3a" stroke-width="16" fill="none"/>`,
      ).join('') +
      rect(0, 780, W, H - 780, '#c9a77c') +
      rect(160, 700, 1280, 40, '#fffaf0') +
      rect(160, 740, 1280, 150, '#f4efe6') +
      Array.from(
        { length: 8 },
        (_, i) =>
          `<path d="M${260 + i * 150},700 l-16,-80 h32 Z" fill="#7b1e3a"/><rect x="${252 + i * 150}" y="590" width="16" height="34" fill="#7b1e3a"/>`,
      ).join('') +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<ellipse cx="${330 + i * 190}" cy="690" rx="50" ry="12" fill="#e9c46a"/><circle cx="${320 + i * 190}" cy="680" r="12" fill="#e76f51"/>`,
      ).join('') +
      crowd(120, 1500, 1040, 1.2, 132, ['#7b1e3a', '#264653', '#e9c46a', '#2a9d8f']),
  ),
  lighthouse: scene(
    () =>
      sky('#7ec4ea', '#eaf6fb', 620) +
      cloud(300, 150, 1.2) +
      water(620, '#3d8fbf', '#1b4f72', 133) +
      `<path d="M700,1067 L760,700 C900,640 1200,650 1400,700 L1600,760 L1600,1067 Z" fill="#7fa36f"/>` +
      `<path d="M960,700 L990,260 L1090,260 L1120,700 Z" fill="#fffaf0"/>` +
      [330, 430, 530, 630]
        .map((y) => rect(960 + (700 - y) * 0.068, y, 160 - (700 - y) * 0.136, 40, '#d62828'))
        .join('') +
      rect(980, 200, 120, 64, '#ffd166') +
      `<path d="M970,200 L1040,140 L1110,200 Z" fill="#d62828"/>` +
      rect(960, 258, 160, 10, '#333') +
      cottage(1200, 720, 0.8, '#fffaf0', '#d62828') +
      Array.from(
        { length: 4 },
        (_, i) =>
          `<path d="M${200 + i * 160},${260 + (i % 2) * 40} q20,-20 40,0 q20,-20 40,0" stroke="#fff" stroke-width="5" fill="none"/>`,
      ).join('') +
      crowd(800, 960, 760, 0.9, 133, ['#e76f51', '#264653']),
  ),
  artTrail: scene(
    () =>
      sky('#bfe3f5', '#fbf6ea', 640) +
      water(560, '#6bb2d6', '#2f7aa0', 134) +
      `<path d="M0,720 C500,680 1100,720 1600,690 L1600,1067 L0,1067 Z" fill="#e8d6b0"/>` +
      [
        [240, '#e63946'],
        [620, '#2a9d8f'],
        [1000, '#ffb703'],
        [1360, '#8338ec'],
      ]
        .map(
          ([x, c]) =>
            `<path d="M${Number(x) - 80},900 L${x},600 L${Number(x) + 80},900" stroke="#6b4a32" stroke-width="12" fill="none"/>${rect(Number(x) - 110, 560, 220, 160, '#fffaf0')}${rect(Number(x) - 96, 574, 192, 132, String(c))}<circle cx="${Number(x) + 30}" cy="610" r="24" fill="#fffaf0" opacity="0.7"/><path d="M${Number(x) - 96},706 L${Number(x) - 20},630 L${Number(x) + 40},680 L${Number(x) + 96},640 L${Number(x) + 96},706 Z" fill="#1d3557" opacity="0.6"/>`,
        )
        .join('') +
      crowd(100, 1500, 1020, 1.1, 134, ['#264653', '#e76f51', '#2a9d8f', '#f4a261']),
  ),
  surfCarnival: scene(
    () =>
      sky('#ffb38a', '#ffe9d6', 540) +
      sun(800, 500, 110, '#fff0c2', 0.5) +
      water(520, '#e98a6a', '#3d5a80', 135, '#fff0c2') +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<path d="M${i * 360 - 60},${700 + (i % 2) * 30} q90,-50 180,0 q90,50 180,0" stroke="#fffaf0" stroke-width="10" fill="none" opacity="0.8"/>`,
      ).join('') +
      `<path d="M0,820 C500,790 1100,830 1600,800 L1600,1067 L0,1067 Z" fill="#f2d7a6"/>` +
      [
        [300, '#e63946'],
        [520, '#ffb703'],
        [1150, '#2a9d8f'],
        [1350, '#8338ec'],
      ]
        .map(
          ([x, c]) =>
            `<ellipse cx="${x}" cy="860" rx="26" ry="120" fill="${c}" transform="rotate(-12 ${x} 860)"/>`,
        )
        .join('') +
      `<path d="M760,840 L760,600 L880,640 L760,680" fill="#ffd166" stroke="#6b4a32" stroke-width="6"/>` +
      crowd(380, 1100, 1040, 1.2, 135, ['#e63946', '#ffd166', '#1d3557', '#2a9d8f']),
  ),
  carRally: scene(
    () =>
      sky('#a8d8f0', '#f4f8f2', 600) +
      hills(480, 50, '#98ba82', 136, 640) +
      rect(0, 620, W, H - 620, '#a9cf8b') +
      `<path d="M0,900 C500,840 1100,880 1600,820 L1600,960 C1100,1000 500,960 0,1040 Z" fill="#6e7177"/>` +
      [
        [300, 930, '#c1121f'],
        [820, 890, '#1d3557'],
        [1300, 860, '#e9c46a'],
      ]
        .map(
          ([x, y, c]) =>
            `<g><path d="M${Number(x) - 150},${y} L${Number(x) - 140},${Number(y) - 50} C${Number(x) - 100},${Number(y) - 60} ${Number(x) - 80},${Number(y) - 110} ${Number(x) - 20},${Number(y) - 110} L${Number(x) + 60},${Number(y) - 110} C${Number(x) + 100},${Number(y) - 110} ${Number(x) + 110},${Number(y) - 60} ${Number(x) + 150},${Number(y) - 50} L${Number(x) + 160},${y} Z" fill="${c}"/>${rect(Number(x) - 60, Number(y) - 100, 50, 36, '#bde0fe')}${rect(Number(x), Number(y) - 100, 50, 36, '#bde0fe')}<circle cx="${Number(x) - 90}" cy="${y}" r="30" fill="#222"/><circle cx="${Number(x) + 100}" cy="${y}" r="30" fill="#222"/><circle cx="${Number(x) - 90}" cy="${y}" r="12" fill="#ccc"/><circle cx="${Number(x) + 100}" cy="${y}" r="12" fill="#ccc"/></g>`,
        )
        .join('') +
      bunting(0, 300, 1600, 320, 70, ['#c1121f', '#fdf0d5', '#003049']) +
      gum(100, 700, 1.1) +
      gum(1480, 690, 1.0, '#6f8f6a') +
      crowd(400, 1200, 740, 0.8, 136, ['#264653', '#e76f51', '#f4a261']),
  ),
  lighthouseOpenDay: scene(
    () =>
      sky('#f6bd60', '#fdf0d5', 620) +
      sun(360, 260, 90, '#fff3c4', 0.4) +
      water(640, '#5fa8d3', '#1b4965', 137) +
      `<path d="M0,1067 L0,760 C300,700 700,690 1000,720 L1600,780 L1600,1067 Z" fill="#8aa66f"/>` +
      `<path d="M560,720 L590,300 L690,300 L720,720 Z" fill="#fffaf0"/>` +
      [360, 460, 560, 660]
        .map((y) => rect(560 + (720 - y) * 0.07, y, 160 - (720 - y) * 0.14, 40, '#1d3557'))
        .join('') +
      rect(580, 240, 120, 64, '#ffd166') +
      `<path d="M570,240 L640,180 L710,240 Z" fill="#1d3557"/>` +
      cottage(900, 760, 0.9, '#fffaf0', '#1d3557') +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<path d="M${820 + i * 110},600 l0,-60 l40,20 l-40,20" fill="${['#e63946', '#ffb703', '#2a9d8f'][i % 3]}"/>`,
      ).join('') +
      crowd(200, 1500, 1010, 1.1, 137, ['#e63946', '#264653', '#ffb703', '#2a9d8f']),
  ),
  seaDragon: scene(
    () =>
      sky('#9ad1d4', '#e0fbfc', 360) +
      water(360, '#2a9d8f', '#0b3c49', 138, '#e0fbfc') +
      `<path d="M200,760 C380,600 560,880 760,720 C900,610 1060,700 1180,640 C1260,600 1330,610 1380,660" stroke="#f4a261" stroke-width="46" fill="none" stroke-linecap="round"/>` +
      Array.from(
        { length: 7 },
        (_, i) =>
          `<path d="M${300 + i * 150},${720 - (i % 2) * 40} q-30,-80 10,-130 q20,50 -10,130" fill="#e76f51" opacity="0.85"/>`,
      ).join('') +
      `<circle cx="1370" cy="650" r="12" fill="#0b3c49"/>` +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<circle cx="${120 + i * 125}" cy="${900 + (i % 3) * 40}" r="${8 + (i % 4) * 3}" fill="#e0fbfc" opacity="0.5"/>`,
      ).join('') +
      `<path d="M0,1067 L0,980 C400,940 1200,960 1600,930 L1600,1067 Z" fill="#264653"/>`,
  ),

  // The demo's own drives and businesses.
  hinterlandDrive: scene(
    () =>
      sky('#9bd0f0', '#f6f3e4', 560) +
      sun(1280, 170, 70) +
      cloud(380, 150, 1.0) +
      hills(420, 70, '#8fb37a', 201, 620) +
      hills(560, 60, '#6f9a5e', 202, 760) +
      rect(0, 700, W, H - 700, '#a9c98a') +
      Array.from(
        { length: 14 },
        (_, i) =>
          `<path d="M${-200 + i * 140},1067 C${100 + i * 90},860 ${400 + i * 70},760 ${700 + i * 60},700" stroke="#4f7a45" stroke-width="14" fill="none" opacity="0.85"/>`,
      ).join('') +
      `<path d="M300,1067 C520,900 620,820 820,760 C980,712 1120,700 1300,640" stroke="#5d6166" stroke-width="70" fill="none"/>` +
      `<path d="M300,1067 C520,900 620,820 820,760 C980,712 1120,700 1300,640" stroke="#f4efe6" stroke-width="4" stroke-dasharray="30 30" fill="none"/>` +
      `<g transform="translate(760,760)"><path d="M-70,0 L-60,-30 C-40,-36 -30,-62 0,-62 L40,-62 C60,-62 66,-36 80,-30 L86,0 Z" fill="#c1121f"/>${rect(-30, -56, 26, 20, '#bde0fe')}${rect(2, -56, 26, 20, '#bde0fe')}<circle cx="-40" cy="0" r="16" fill="#222"/><circle cx="56" cy="0" r="16" fill="#222"/></g>` +
      building({
        x: 1260,
        base: 640,
        w: 220,
        h: 150,
        wall: '#d9c7a6',
        roof: 'gable',
        roofColour: '#7a3b2e',
        rows: 1,
        cols: 2,
      }) +
      gum(120, 760, 1.2) +
      gum(1500, 700, 0.9, '#6f8f6a'),
  ),
  lighthouseRoad: scene(
    () =>
      sky('#7fc8f8', '#fef9ef', 520) +
      sun(260, 160, 70) +
      water(520, '#3d8fc4', '#1b4965', 211) +
      `<path d="M600,1067 L600,600 C800,560 1100,540 1600,520 L1600,1067 Z" fill="#9c8b6e"/>` +
      `<path d="M700,1067 L700,640 C900,600 1200,580 1600,570 L1600,1067 Z" fill="#7fa36f"/>` +
      `<path d="M1600,760 C1300,760 1000,800 760,1067" stroke="#5d6166" stroke-width="80" fill="none"/>` +
      `<path d="M1600,760 C1300,760 1000,800 760,1067" stroke="#f4efe6" stroke-width="4" stroke-dasharray="30 30" fill="none"/>` +
      `<path d="M1330,560 L1350,330 L1410,330 L1430,560 Z" fill="#fffaf0"/>` +
      [380, 440, 500]
        .map((y) => rect(1335 + (560 - y) * 0.04, y, 90 - (560 - y) * 0.09, 24, '#c1121f'))
        .join('') +
      rect(1346, 296, 68, 36, '#ffd166') +
      `<path d="M1340,296 L1380,262 L1420,296 Z" fill="#1d3557"/>` +
      `<g transform="translate(1120,800)"><path d="M-70,0 L-60,-30 C-40,-36 -30,-62 0,-62 L40,-62 C60,-62 66,-36 80,-30 L86,0 Z" fill="#2a9d8f"/>${rect(-30, -56, 26, 20, '#bde0fe')}${rect(2, -56, 26, 20, '#bde0fe')}<circle cx="-40" cy="0" r="16" fill="#222"/><circle cx="56" cy="0" r="16" fill="#222"/></g>` +
      boat(300, 760, 0.8, '#e63946'),
  ),
  bookshop: scene(
    () =>
      sky('#a9d6f5', '#f5f1e8', 560) +
      pavement(820) +
      building({
        x: 120,
        base: 820,
        w: 620,
        h: 560,
        wall: '#2f5d62',
        roof: 'parapet',
        rows: 1,
        cols: 3,
        awning: ['#f4efe6', '#a7c4a0'],
        sign: 'BAY BOOKS',
        signColour: '#7a3b2e',
        lit: true,
      }) +
      Array.from({ length: 18 }, (_, i) =>
        rect(
          150 + i * 18,
          700 - (i % 4) * 6,
          14,
          60 + (i % 4) * 6,
          ['#e63946', '#f4a261', '#2a9d8f', '#264653'][i % 4] ?? '#fff',
        ),
      ).join('') +
      building({ x: 820, base: 820, w: 420, h: 460, wall: '#e9d8a6', roof: 'flat', rows: 2, cols: 3 }) +
      building({ x: 1300, base: 820, w: 300, h: 380, wall: '#b56576', roof: 'gable', rows: 2, cols: 2 }) +
      person(620, 900, 1.1, '#e76f51') +
      person(700, 910, 1.0, '#264653') +
      tree(1000, 960, 1.0),
  ),
  fishAndChips: scene(
    () =>
      sky('#8ecae6', '#fdf6e3', 480) +
      sun(1250, 140, 60) +
      water(480, '#5fa8d3', '#1b4965', 221) +
      boat(300, 600, 0.9, '#fffaf0') +
      boat(620, 640, 0.7, '#e63946') +
      rect(0, 720, W, H - 720, '#cfc6b8') +
      building({
        x: 700,
        base: 920,
        w: 640,
        h: 380,
        wall: '#f4efe6',
        roof: 'gable',
        roofColour: '#1d3557',
        rows: 1,
        cols: 2,
        awning: ['#1d3557', '#f4efe6'],
        sign: 'FISH &amp; CHIPS',
        signColour: '#e63946',
      }) +
      picnicTable(300, 1000, 1.1, '#e63946') +
      picnicTable(520, 1020, 1.0) +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<path d="M${200 + i * 220},${200 + (i % 2) * 60} q20,-20 40,0 q20,-20 40,0" stroke="#fffaf0" stroke-width="6" fill="none"/>`,
      ).join('') +
      person(400, 960, 1.0, '#2a9d8f'),
  ),
  kayakTours: scene(
    () =>
      sky('#bde0fe', '#fefae0', 460) +
      hills(400, 70, '#6f9a5e', 231, 520) +
      water(500, '#4f9fd1', '#1d4e89', 231) +
      reeds(0, 400, 560, 231) +
      [
        [420, 720, '#ffb703'],
        [760, 800, '#e63946'],
        [1120, 700, '#2a9d8f'],
        [1300, 880, '#8338ec'],
      ]
        .map(
          ([x, y, c]) =>
            `<g><ellipse cx="${x}" cy="${y}" rx="120" ry="18" fill="${c}"/><circle cx="${x}" cy="${Number(y) - 36}" r="16" fill="#e2b48c"/>${rect(Number(x) - 12, Number(y) - 22, 24, 22, '#264653')}<line x1="${Number(x) - 90}" y1="${Number(y) - 60}" x2="${Number(x) + 90}" y2="${Number(y) + 10}" stroke="#3a3a3a" stroke-width="6"/></g>`,
        )
        .join('') +
      jetty(1000, 600, 500) +
      gum(1500, 520, 1.0),
  ),
  produceStore: scene(
    () =>
      sky('#a8dadc', '#f1faee', 560) +
      pavement(800) +
      building({
        x: 240,
        base: 800,
        w: 1120,
        h: 520,
        wall: '#e9c46a',
        roof: 'hip',
        roofColour: '#6b4a32',
        rows: 1,
        cols: 4,
        awning: ['#2a9d8f', '#f4efe6'],
        sign: 'COAST PRODUCE CO.',
        signColour: '#264653',
      }) +
      [320, 560, 800, 1040]
        .map(
          (x, i) =>
            `${rect(x, 860, 200, 110, '#a0714f')}${Array.from({ length: 10 }, (_, k) => `<circle cx="${x + 22 + (k % 5) * 39}" cy="${868 - Math.floor(k / 5) * 26}" r="20" fill="${['#e63946', '#f4a261', '#8ac926', '#ffb703'][i] ?? '#fff'}"/>`).join('')}`,
        )
        .join('') +
      person(1300, 960, 1.1, '#e76f51') +
      tree(120, 900, 1.1),
  ),
  cellarDoor: scene(
    () =>
      sky('#f6bd60', '#fdf0d5', 560) +
      sun(300, 220, 80, '#fff3c4', 0.4) +
      hills(460, 60, '#8fb37a', 241, 640) +
      rect(0, 620, W, H - 620, '#b9c98f') +
      Array.from(
        { length: 9 },
        (_, i) =>
          `<path d="M0,${700 + i * 42} C500,${660 + i * 42} 1100,${690 + i * 42} 1600,${650 + i * 42}" stroke="#4f7a45" stroke-width="16" fill="none"/>`,
      ).join('') +
      building({
        x: 760,
        base: 760,
        w: 560,
        h: 300,
        wall: '#c9b79c',
        roof: 'gable',
        roofColour: '#6b2737',
        rows: 1,
        cols: 3,
        door: '#5b3a29',
        sign: 'CELLAR DOOR',
        signColour: '#6b2737',
      }) +
      picnicTable(560, 820, 1.0, '#6b2737') +
      gum(1480, 720, 1.1),
  ),
};
