import type { CPropertyCollection } from '../wayfold_core/models/c_property_collection.ts';

/** The font family of the shared text styles when the kiosk names none. */
export const KIOSK_DEFAULT_FONT_FAMILY = 'RedHatText';

/** An sRGB colour: red, green and blue from 0 to 1, and the opacity as the setting gave it. */
export interface KioskColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly opacity: number;
}

/** CSS form of a kiosk colour; CSS itself clamps the opacity to 0..1. */
export function kioskColorToCss(c: KioskColor): string {
  const ch = (v: number): number => Math.round(v * 255);
  const a = Math.min(1, Math.max(0, c.opacity));
  return `rgba(${ch(c.red)}, ${ch(c.green)}, ${ch(c.blue)}, ${a})`;
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The low eight bits of an integer, as a two's-complement byte would keep them. */
function lowByte(n: number): number {
  return ((n % 256) + 256) % 256;
}

/**
 * The kiosk theme read from the configuration item at every call, and the screen parameters that
 * the last laid-out screen wrote, for the controls that are not screens themselves.
 */
export class ThemeManager {
  /** All absent until the first screen has been laid out; each later layout overwrites them. */
  screenSize: { width: number; height: number } | null = null;
  isLandscape: boolean | null = null;
  shortSide: number | null = null;
  scaleMultiplier: number | null = null;
  secondaryHeaderColor: string | null = null;

  /** `settings` gives the configuration item's properties, or null while none is loaded. */
  constructor(private readonly settings: () => CPropertyCollection | null) {}

  useCustomTheme(): boolean {
    const p = this.settings();
    if (p === null || !p.hasPropertyValueWithID('custom_theme')) return false;
    return p.getPropertyValue('custom_theme') === true;
  }

  /** The app bar colour of `app_bar_bg_color`, or null. */
  getColorProperty(): KioskColor | null {
    const p = this.settings();
    if (p === null || !p.hasPropertyValueWithID('app_bar_bg_color')) return null;
    const v = p.getPropertyValue('app_bar_bg_color');
    return typeof v === 'string' ? ThemeManager.getColorFromRBGOString(v) : null;
  }

  /** "r,g,b,opacity": three integers (each modulo 256) and a decimal opacity; null when malformed. */
  static getColorFromRBGOString(text: string | null | undefined): KioskColor | null {
    if (text === null || text === undefined) return null;
    const parts = text.split(',').map((s) => s.trim());
    if (parts.length !== 4) return null;
    const [r, g, b, o] = parts as [string, string, string, string];
    if (![r, g, b].every((x) => INTEGER.test(x)) || !DECIMAL.test(o)) return null;
    return {
      red: lowByte(Number.parseInt(r, 10)) / 255,
      green: lowByte(Number.parseInt(g, 10)) / 255,
      blue: lowByte(Number.parseInt(b, 10)) / 255,
      opacity: Number.parseFloat(o),
    };
  }

  getFontFamily(): string {
    const p = this.settings();
    if (p === null || !p.hasPropertyValueWithID('font_family')) return KIOSK_DEFAULT_FONT_FAMILY;
    const v = p.getPropertyValue('font_family');
    return typeof v === 'string' ? v : KIOSK_DEFAULT_FONT_FAMILY;
  }

  /** The scale multiplier and screen size of the last layout (both null before the first). */
  get screenParams(): {
    scaleMultiplier: number | null;
    screenSize: { width: number; height: number } | null;
  } {
    return { scaleMultiplier: this.scaleMultiplier, screenSize: this.screenSize };
  }
}
