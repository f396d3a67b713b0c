/** Shared small helpers of screens. */
export class GeneralUtils {
  /** false when the screen is wider than high, else true. */
  static deviceIsPortrait(size: { width: number; height: number }): boolean {
    return !(size.width > size.height);
  }
}
