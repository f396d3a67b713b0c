import type { Locator } from 'playwright-core';

/** An sRGB colour with its alpha, channels 0-255, alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A computed CSS colour ("rgb(…)" or "rgba(…)", as `getComputedStyle` gives it). */
export function parseCssColour(css: string): Rgba {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/.exec(css.trim());
  if (m === null) throw new Error(`not a computed colour: ${css}`);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: m[4] === undefined ? 1 : Number(m[4]) };
}

/** `top` painted over the opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number): number => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance(c: Rgba): number {
  const lin = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
export const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/**
 * The lowest contrast of a text colour on a (possibly translucent) backing, over whatever the
 * backing lies on: checked over both white and black, the extremes of a picture behind it.
 */
export function worstContrast(text: string, backing: string, behind: Rgba[] = [WHITE, BLACK]): number {
  const fg = parseCssColour(text);
  const bg = parseCssColour(backing);
  return Math.min(
    ...behind.map((b) => {
      const ground = over(bg, b);
      return contrastRatio(over(fg, ground), ground);
    }),
  );
}

/**
 * The contrast of an element's text on the first painted background behind it (the element's own
 * or an ancestor's; white when none is), in the page.
 */
export async function contrastOnItsBacking(element: Locator): Promise<number> {
  const { colour, surface } = await element.evaluate((e) => {
    let under: Element | null = e;
    while (under !== null && /^rgba\(.*,\s*0\)$|transparent/.test(getComputedStyle(under).backgroundColor))
      under = under.parentElement;
    return {
      colour: getComputedStyle(e).color,
      surface: under === null ? 'rgb(255, 255, 255)' : getComputedStyle(under).backgroundColor,
    };
  });
  return worstContrast(colour, surface);
}
