import { createContext, createElement, useContext, type CSSProperties, type ReactNode } from 'react';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS form of an ARGB colour: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: Argb): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  // Three decimals keep every one of the 256 alpha steps distinct.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `argb` with its alpha replaced by `opacity` (0..1), rounded as the toolkit does. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  /** White at 70 % opacity. */
  white70: 0xb3ffffff,
  /** White at 24 % opacity. */
  white24: 0x3dffffff,
  grey900: 0xff212121,
  redAccent: 0xffff5252,
} as const;

export const KIOSK_GREEN: Argb = 0xff202e22;

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Null: the colour of the surrounding text. */
  readonly color: Argb | null;
  /** Multiple of the font size; null: the font's normal line height. */
  readonly height: number | null;
  readonly fontFamily: string;
}

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

export interface ColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface ThemeData {
  readonly useMaterial3: false;
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly primaryColor: Argb;
  readonly secondaryHeaderColor: Argb;
  readonly indicatorColor: Argb;
  readonly splashColor: Argb;
  readonly splashFactory: 'inkRipple';
  readonly canvasColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly buttonColor: Argb;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  /** Duration of the cross-fade when the theme changes, in milliseconds. */
  readonly animationDurationMs: number;
}

export const DEFAULT_FONT_FAMILY = 'Arial';
export const TITLE_FONT_FAMILY = 'RedHatText';

function style(
  fontSize: number,
  fontWeight: FontWeight,
  color: Argb | null,
  height: number | null = null,
  fontFamily = DEFAULT_FONT_FAMILY,
): TextStyle {
  return Object.freeze({ fontSize, fontWeight, color, height, fontFamily });
}

/** The title style that both text themes share. */
function buildTextTheme(): Pick<TextTheme, 'titleLarge'> {
  return { titleLarge: style(30, 600, Colors.white, null, TITLE_FONT_FAMILY) };
}

/** The kiosk's dark theme; the root app builds it anew at every build. */
export function buildDarkTheme(): ThemeData {
  const g = Colors.grey900;
  const textTheme: TextTheme = Object.freeze({
    displayLarge: style(20, 600, g, 1.0),
    displayMedium: style(20, 400, Colors.white),
    displaySmall: style(14, 300, KIOSK_GREEN),
    headlineLarge: style(38, 600, g),
    headlineMedium: style(28, 600, Colors.white),
    headlineSmall: style(15, 300, g),
    titleMedium: style(15, 300, g),
    titleSmall: style(20, 600, g),
    bodyLarge: style(18, 400, g, 1.5),
    bodyMedium: style(15, 400, Colors.black, 1.5),
    bodySmall: style(12, 400, Colors.black, 1.5),
    // The dark typography's own colour for labels.
    labelLarge: style(16, 400, Colors.white),
    ...buildTextTheme(),
  });
  // The primary text theme keeps the dark typography apart from the shared title style.
  const w = Colors.white;
  const w70 = Colors.white70;
  const primaryTextTheme: TextTheme = Object.freeze({
    displayLarge: style(96, 300, w70),
    displayMedium: style(60, 300, w70),
    displaySmall: style(48, 400, w70),
    headlineLarge: style(40, 400, w70),
    headlineMedium: style(34, 400, w70),
    headlineSmall: style(24, 400, w),
    titleMedium: style(16, 400, w),
    titleSmall: style(14, 500, w),
    bodyLarge: style(16, 400, w),
    bodyMedium: style(14, 400, w),
    bodySmall: style(12, 400, w70),
    labelLarge: style(14, 500, w),
    ...buildTextTheme(),
  });
  const colorScheme: ColorScheme = Object.freeze({
    brightness: 'dark',
    primary: KIOSK_GREEN,
    onPrimary: Colors.black,
    secondary: Colors.white70,
    onSecondary: Colors.black,
    error: 0xffcf6679,
    onError: Colors.black,
    surface: 0xff121212,
    onSurface: Colors.white,
    background: 0xff121212,
    onBackground: Colors.white,
  });
  return Object.freeze({
    useMaterial3: false,
    brightness: 'dark',
    colorScheme,
    primaryColor: KIOSK_GREEN,
    secondaryHeaderColor: Colors.white70,
    indicatorColor: KIOSK_GREEN,
    splashColor: Colors.white24,
    splashFactory: 'inkRipple',
    canvasColor: Colors.white,
    scaffoldBackgroundColor: Colors.white,
    buttonColor: KIOSK_GREEN,
    fontFamily: DEFAULT_FONT_FAMILY,
    textTheme,
    primaryTextTheme,
    animationDurationMs: 200,
  });
}

/** CSS font stack for a family; a family the app does not ship (`fonts.ts`) falls back to Arial. */
export function fontStack(family: string): string {
  const quoted = `"${family.replace(/["\\]/g, '')}"`;
  return family === DEFAULT_FONT_FAMILY ? `${quoted}, sans-serif` : `${quoted}, "Arial", sans-serif`;
}

/** Inline CSS for a text style. */
export function textStyleToCss(s: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontSize: `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    fontFamily: fontStack(s.fontFamily),
  };
  if (s.color !== null) css.color = argbToCss(s.color);
  if (s.height !== null) css.lineHeight = s.height;
  return css;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties, for styles in stylesheets: "--color-primary",
 * "--text-body-medium-size" and so on.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const colors: Record<string, Argb> = {
    primary: theme.primaryColor,
    'secondary-header': theme.secondaryHeaderColor,
    indicator: theme.indicatorColor,
    splash: theme.splashColor,
    canvas: theme.canvasColor,
    'scaffold-background': theme.scaffoldBackgroundColor,
    button: theme.buttonColor,
  };
  for (const [k, v] of Object.entries(theme.colorScheme)) {
    if (typeof v === 'number') colors[`scheme-${kebab(k)}`] = v;
  }
  for (const [k, v] of Object.entries(colors)) vars[`--color-${k}`] = argbToCss(v);
  vars['--font-family'] = fontStack(theme.fontFamily);
  vars['--theme-animation-duration'] = `${theme.animationDurationMs}ms`;
  for (const name of TEXT_STYLE_NAMES) {
    const s = theme.textTheme[name];
    const p = `--text-${kebab(name)}`;
    vars[`${p}-size`] = `${s.fontSize}px`;
    vars[`${p}-weight`] = String(s.fontWeight);
    vars[`${p}-family`] = fontStack(s.fontFamily);
    vars[`${p}-line-height`] = s.height === null ? 'normal' : String(s.height);
    if (s.color !== null) vars[`${p}-color`] = argbToCss(s.color);
  }
  return vars;
}

const ThemeContext = createContext<ThemeData | null>(null);

/** The theme of the nearest `ThemeRoot`. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTheme used outside a ThemeRoot');
  return theme;
}

/** The theme of the nearest `ThemeRoot`, or the dark theme where there is none. */
export function useThemeOrDefault(): ThemeData {
  return useContext(ThemeContext) ?? buildDarkTheme();
}

/** Provides `theme` to the tree and applies its CSS custom properties to a full-size root. */
export function ThemeRoot(props: { theme: ThemeData; children?: ReactNode }): ReactNode {
  const { theme } = props;
  const style = {
    ...themeCssVariables(theme),
    position: 'fixed',
    inset: 0,
    fontFamily: fontStack(theme.fontFamily),
  } as CSSProperties;
  return createElement(
    ThemeContext.Provider,
    { value: theme },
    createElement('div', { className: 'toolkit-theme-root', style }, props.children),
  );
}
