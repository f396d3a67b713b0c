/*
 * Builds the look of a text field from its label, a few fixed colours and a set of ready-made
 * borders. Each call returns a new decoration, but the border objects in it are shared by all
 * decorations, so changing one in place would alter every field.
 */
import type { Argb } from '../toolkit/theme.ts';

/** An outlined field border. */
export interface OutlineBorder {
  radius: number;
  color: Argb;
}

/** How the text fields of the PIN and device-id forms look in each state. */
export interface InputDecoration {
  label: string;
  labelStyle: { color: Argb; fontSize: number; fontWeight: number };
  contentPadding: { left: number; right: number; top: number; bottom: number };
  filled: boolean;
  fillColor: Argb;
  enabledBorder: OutlineBorder;
  focusedBorder: OutlineBorder;
  errorBorder: OutlineBorder;
  focusedErrorBorder: OutlineBorder;
  disabledBorder: OutlineBorder;
}

/**
 * Colours are packed as alpha, red, green, blue, one byte each: 0x42 is 66 of 255, so this black
 * is about 26% opaque.
 */
const BLACK_26 = 0x42000000;
const RED_900 = 0xffb71c1c;
const GREY_200 = 0xffeeeeee;
const WHITE = 0xffffffff;

/**
 * Must stay above the class, whose static fields call it while the module loads.
 */
const outline = (color: Argb): OutlineBorder => ({ radius: 4, color });

/** The shared decoration of the maintenance forms' text fields. */
export class FormStyles {
  /**
   * The plain and highlighted borders have equal colours, as do the two error borders, so focus
   * alone does not change the outline.
   */
  static readonly borderStyling = outline(BLACK_26);
  static readonly borderStylingHighlight = outline(BLACK_26);
  static readonly borderStylingError = outline(RED_900);
  static readonly borderStylingErrorHighlight = outline(RED_900);
  static readonly disabledBorderStyling = outline(GREY_200);

  static inputDecoration(label: string): InputDecoration {
    return {
      label,
      labelStyle: { color: BLACK_26, fontSize: 14, fontWeight: 300 },
      contentPadding: { left: 15, right: 15, top: 20, bottom: 20 },
      filled: true,
      fillColor: WHITE,
      enabledBorder: FormStyles.borderStyling,
      focusedBorder: FormStyles.borderStylingHighlight,
      errorBorder: FormStyles.borderStylingError,
      focusedErrorBorder: FormStyles.borderStylingErrorHighlight,
      disabledBorder: FormStyles.disabledBorderStyling,
    };
  }
}
