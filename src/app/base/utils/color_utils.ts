import { debugPrint } from '../../toolkit/console_sink.ts';

/** An sRGB colour; every component is a real in 0..1 (opacity `a` as given). */
export class Color {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a: number,
  ) {}

  static fromARGB32(value: number): Color {
    const v = value >>> 0;
    return new Color(
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
      ((v >>> 24) & 0xff) / 255,
    );
  }

  static readonly transparent = new Color(0, 0, 0, 0);

  /** The colour as a 32-bit AARRGGBB integer. */
  get value(): number {
    const c = (x: number): number => Math.round(Math.min(1, Math.max(0, x)) * 255);
    return ((c(this.a) << 24) | (c(this.r) << 16) | (c(this.g) << 8) | c(this.b)) >>> 0;
  }

  toCss(): string {
    const c = (x: number): number => Math.round(Math.min(1, Math.max(0, x)) * 255);
    return `rgba(${c(this.r)}, ${c(this.g)}, ${c(this.b)}, ${this.a})`;
  }
}

export class ColorUtils {
  /** "#RRGGBB" (opaque) or "#AARRGGBB"; any other length gives transparent black. */
  static toColor(text: string): Color {
    const hex = text.replaceAll('#', '');
    const full = hex.length === 6 ? `FF${hex}` : hex;
    if (full.length === 8) {
      if (!/^[0-9a-fA-F]{8}$/.test(full)) throw new Error(`FormatException: invalid colour ${text}`);
      return Color.fromARGB32(parseInt(full, 16));
    }
    debugPrint(`colour code not in correct format ${text}`);
    return Color.fromARGB32(0x00000000);
  }
}
