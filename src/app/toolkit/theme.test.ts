/*
 * Pins the exact numbers of the dark theme and the conversions that carry them into CSS. Colours
 * are checked first as packed integers, then the built theme is compared field by field, and
 * finally its text styles and custom properties are compared as CSS text.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, buildDarkTheme, textStyleToCss, themeCssVariables, withOpacity } from './theme.ts';

describe('colours', () => {
  // Alpha becomes a fraction of 255 rounded to three decimals: 0xb3 is 179, and 179 / 255 gives
  // 0.702. Only a full 0xff alpha takes the short hex form, padded so black keeps its six digits.
  it.each([
    [0xff202e22, '#202e22'],
    [0xff000000, '#000000'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x3dffffff, 'rgba(255, 255, 255, 0.239)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Opacity is clamped to 0..1 before scaling, so 1.5 gives the same result as 1. For 0.24, 61.2
  // rounds to 61, which is 0x3d. The results must be unsigned, or a high alpha would come out
  // negative and fail the comparison.
  it.each([
    [0.7, 0xb3ffffff],
    [0.24, 0x3dffffff],
    [1, 0xffffffff],
    [0, 0x00ffffff],
    [1.5, 0xffffffff],
  ])('white at opacity %s', (opacity, argb) => {
    expect(withOpacity(0xffffffff, opacity)).toBe(argb);
  });
});

describe('dark theme', () => {
  const theme = buildDarkTheme();

  it.each([
    ['displayLarge', 20, 600, 0xff212121, 1.0, 'Arial'],
    ['displayMedium', 20, 400, 0xffffffff, null, 'Arial'],
    ['displaySmall', 14, 300, 0xff202e22, null, 'Arial'],
    ['headlineLarge', 38, 600, 0xff212121, null, 'Arial'],
    ['headlineMedium', 28, 600, 0xffffffff, null, 'Arial'],
    ['headlineSmall', 15, 300, 0xff212121, null, 'Arial'],
    ['titleLarge', 30, 600, 0xffffffff, null, 'RedHatText'],
    ['titleMedium', 15, 300, 0xff212121, null, 'Arial'],
    ['titleSmall', 20, 600, 0xff212121, null, 'Arial'],
    ['bodyLarge', 18, 400, 0xff212121, 1.5, 'Arial'],
    ['bodyMedium', 15, 400, 0xff000000, 1.5, 'Arial'],
    ['bodySmall', 12, 400, 0xff000000, 1.5, 'Arial'],
    ['labelLarge', 16, 400, 0xffffffff, null, 'Arial'],
  ] as const)('%s: %i, w%i', (name, fontSize, fontWeight, color, height, fontFamily) => {
    expect(theme.textTheme[name]).toEqual({ fontSize, fontWeight, color, height, fontFamily });
  });

  // Each text theme gets its own title style object, so equality is by value; bodyMedium differs
  // in size, colour and height.
  it('shares the title style with the primary text theme only', () => {
    expect(theme.primaryTextTheme.titleLarge).toEqual(theme.textTheme.titleLarge);
    expect(theme.primaryTextTheme.bodyMedium).not.toEqual(theme.textTheme.bodyMedium);
  });

  it('has the kiosk colours over the dark baseline scheme', () => {
    expect(theme).toMatchObject({
      useMaterial3: false,
      brightness: 'dark',
      primaryColor: 0xff202e22,
      secondaryHeaderColor: 0xb3ffffff,
      indicatorColor: 0xff202e22,
      splashColor: 0x3dffffff,
      canvasColor: 0xffffffff,
      scaffoldBackgroundColor: 0xffffffff,
      buttonColor: 0xff202e22,
      fontFamily: 'Arial',
      animationDurationMs: 200,
    });
    // Compared in full, unlike the partial match above, so an added or dropped scheme colour fails
    // here.
    expect(theme.colorScheme).toEqual({
      brightness: 'dark',
      primary: 0xff202e22,
      onPrimary: 0xff000000,
      secondary: 0xb3ffffff,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      surface: 0xff121212,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
    });
  });

  it('is built anew each time', () => {
    expect(buildDarkTheme()).not.toBe(theme);
    expect(buildDarkTheme()).toEqual(theme);
  });

  it('turns styles into CSS with the fall-back fonts', () => {
    // This style has a null height, so no lineHeight may appear in the result.
    expect(textStyleToCss(theme.textTheme.titleLarge)).toEqual({
      fontSize: '30px',
      fontWeight: 600,
      fontFamily: '"RedHatText", "Arial", sans-serif',
      color: '#ffffff',
    });
    expect(textStyleToCss(theme.textTheme.displayLarge)).toMatchObject({ lineHeight: 1, color: '#212121' });
    const vars = themeCssVariables(theme);
    // Names are kebab-cased, so onSurface in the colour scheme ends up under scheme-on-surface;
    // numbers become strings here, while textStyleToCss keeps the line height numeric.
    expect(vars).toMatchObject({
      '--color-primary': '#202e22',
      '--color-secondary-header': 'rgba(255, 255, 255, 0.702)',
      '--color-scheme-on-surface': '#ffffff',
      '--text-body-medium-size': '15px',
      '--text-body-medium-line-height': '1.5',
      '--text-title-large-family': '"RedHatText", "Arial", sans-serif',
      '--text-headline-medium-weight': '600',
      '--theme-animation-duration': '200ms',
    });
  });
});
