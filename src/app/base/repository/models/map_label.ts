/*
 * Turns the JSON of a map label into an object holding its id and coordinates, and parses
 * "rgba(...)" texts into colours. Colours and line width are checked while parsing but not kept,
 * so a malformed one refuses the whole label.
 */
import { Color } from '../../utils/color_utils.ts';
import {
  asObject,
  optObject,
  optText,
  parseIntText,
  reqText,
  type JsonObject,
} from '../../utils/json_checks.ts';

/** Collects the [lon, lat] entries of a (possibly nested) coordinate array, in order. */
function flatten(coord: unknown[]): unknown[][] {
  const out: unknown[][] = [];
  const walk = (a: unknown[]): void => {
    // `every` is true for an empty array, so without the length check [] would be collected as an
    // entry.
    if (a.length > 0 && a.every((e) => typeof e === 'number')) {
      out.push(a);
      return;
    }
    // Elements that are not arrays are skipped, so [1, "x"] adds nothing.
    for (const e of a) if (Array.isArray(e)) walk(e as unknown[]);
  };
  walk(coord);
  return out;
}

/** A label drawn on the map. */
export class MapLabel {
  private constructor(
    readonly id: string | null,
    readonly coord: unknown[] | null,
    readonly flatened_coords: unknown[][],
  ) {}

  static fromJSON(json: unknown): MapLabel {
    const r = 'map label';
    const o = asObject(json, r);
    const id = optText(o, 'id', r);
    optObject(o, 'labelIntl', r);
    optText(o, 'gType', r);
    optText(o, 'type', r);
    // An absent colour reads as null and passes as transparent.
    for (const key of ['color', 'color_f', 'f_color', 'f_color_f']) MapLabel.toColor(optText(o, key, r));
    const width = reqText(o, 'line_width', r);
    if (parseIntText(width) === null)
      throw new Error(`${r} ${id ?? ''}: "line_width" is not an integer: ${width}`);
    const coord = Array.isArray(o.coord) ? (o.coord as unknown[]) : null;
    return new MapLabel(id, coord, coord === null ? [] : flatten(coord));
  }

  /** "rgba(r, g, b, a)" (r, g, b integers, a the opacity); null or "" is fully transparent. */
  static toColor(text: string | null): Color {
    if (text === null || text === '') return Color.transparent;
    let parsed: unknown;
    try {
      // "rgba(0,51,255,0.5)" becomes "[0,51,255,0.5]", which parses as JSON.
      parsed = JSON.parse(text.replaceAll('rgba(', '[').replaceAll(')', ']'));
    } catch {
      throw new Error(`not a colour: ${text}`);
    }
    if (!Array.isArray(parsed) || parsed.length !== 4) throw new Error(`not a colour: ${text}`);
    const [r, g, b, a] = parsed as unknown[];
    const channel = (v: unknown): number => {
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`not a colour: ${text}`);
      // The second modulo brings negatives into 0 to 255: -1 gives 255, and so 1.
      return (((v % 256) + 256) % 256) / 255;
    };
    // JSON.parse reads an oversized number such as 1e999 as Infinity, which is refused here.
    if (typeof a !== 'number' || !Number.isFinite(a)) throw new Error(`not a colour: ${text}`);
    return new Color(channel(r), channel(g), channel(b), a);
  }

  toJson(): JsonObject {
    return { id: this.id };
  }
}
