import light from '@fontsource/red-hat-text/files/red-hat-text-latin-300-normal.woff2?url';
import regular from '@fontsource/red-hat-text/files/red-hat-text-latin-400-normal.woff2?url';
import medium from '@fontsource/red-hat-text/files/red-hat-text-latin-500-normal.woff2?url';
import semiBold from '@fontsource/red-hat-text/files/red-hat-text-latin-600-normal.woff2?url';
import bold from '@fontsource/red-hat-text/files/red-hat-text-latin-700-normal.woff2?url';

const RED_HAT_TEXT: readonly [weight: number, url: string][] = [
  [300, light],
  [400, regular],
  [500, medium],
  [600, semiBold],
  [700, bold],
];

/**
 * Makes the shipped fonts known to the page; each face loads when text first uses it. A family
 * that the kiosk setting `font_family` names but the app does not ship falls back to Arial.
 */
export function registerShippedFonts(fonts: FontFaceSet = document.fonts): void {
  for (const [weight, url] of RED_HAT_TEXT) {
    fonts.add(
      new FontFace('RedHatText', `url(${url}) format('woff2')`, { weight: String(weight), display: 'swap' }),
    );
  }
}
