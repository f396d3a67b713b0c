/*
 * Checks how the kiosk theme is read from configuration settings: colour texts are parsed and
 * turned into CSS, and absent or malformed settings fall back to defaults. A helper builds a real
 * configuration item from a settings map and hands its properties to the theme manager. The screen
 * parameters are plain state, set by hand here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../device/node_platform.ts';
import { useLanguages, useSpecs, wayfoldTestSpecs } from '../../../../test/wayfold_fixture.ts';
import { Tour } from '../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import { kioskColorToCss, ThemeManager } from './theme_manager.ts';

/**
 * The application's own kiosk specification is used, so the settings are interpreted as in the
 * running kiosk.
 */
const KIOSK_SPEC = JSON.parse(
  readFileSync(path.join(PROJECT_ROOT, 'assets/content_specs/kiosk_config.json'), 'utf8'),
) as JsonMap;

/** A theme manager over a configuration item with these settings (null: no item loaded). */
function themeOf(settings: JsonMap | null): ThemeManager {
  // Languages and specifications are set up before the item is built, since the specifications are
  // passed to it.
  useLanguages(['en'], 'en');
  useSpecs({ kiosk_config: KIOSK_SPEC });
  const item =
    settings === null
      ? null
      : Tour.fromMap('k1', settings, 'kiosk_config', 'kiosk_config_approved', wayfoldTestSpecs());
  return new ThemeManager(() => item?.properties ?? null);
}

describe('getColorFromRBGOString', () => {
  // Channels keep their low eight bits, so 256 becomes 0 and -1 becomes 255. A fraction such as
  // 1.5 is refused, while an opacity of 2 is kept as given.
  it.each<[string | null, [number, number, number, number] | null]>([
    ['255,0,0,1', [255, 0, 0, 1]],
    ['0, 128, 255, 0.5', [0, 128, 255, 0.5]],
    ['255,0,0', null],
    ['256,0,0,1', [0, 0, 0, 1]],
    ['10,20,30,abc', null],
    [' 10 ,20, 30 , 2 ', [10, 20, 30, 2]],
    ['-1,0,0,1', [255, 0, 0, 1]],
    ['1.5,0,0,1', null],
    ['1,2,3,4,5', null],
    ['', null],
    [null, null],
  ])('%j', (text, rgbo) => {
    const c = ThemeManager.getColorFromRBGOString(text);
    if (rgbo === null) {
      expect(c).toBeNull();
      return;
    }
    // Channels are stored from 0 to 1, so 128 is expected as 128/255.
    expect(c).toEqual({ red: rgbo[0] / 255, green: rgbo[1] / 255, blue: rgbo[2] / 255, opacity: rgbo[3] });
  });

  it('draws a colour with an opacity CSS can take', () => {
    expect(kioskColorToCss(ThemeManager.getColorFromRBGOString('0, 128, 255, 0.5')!)).toBe(
      'rgba(0, 128, 255, 0.5)',
    );
    // Parsing keeps the opacity of 7; only the CSS form limits it to 1.
    expect(kioskColorToCss(ThemeManager.getColorFromRBGOString('20,60,90,7')!)).toBe('rgba(20, 60, 90, 1)');
  });
});

describe('ThemeManager', () => {
  // "20,60" has two parts instead of four, so it gives no colour rather than an error.
  it.each<[string, JsonMap | null, boolean, string, string | null]>([
    ['no item loaded', null, false, 'RedHatText', null],
    ['no settings', {}, false, 'RedHatText', null],
    ['custom theme off, empty font', { custom_theme: false, font_family: '' }, false, 'RedHatText', null],
    [
      'custom theme on',
      { custom_theme: true, font_family: 'Lato', app_bar_bg_color: '20,60,90,1' },
      true,
      'Lato',
      'rgba(20, 60, 90, 1)',
    ],
    ['a malformed colour', { app_bar_bg_color: '20,60' }, false, 'RedHatText', null],
  ])('%s', (_name, settings, custom, font, color) => {
    const t = themeOf(settings);
    expect(t.useCustomTheme()).toBe(custom);
    expect(t.getFontFamily()).toBe(font);
    const c = t.getColorProperty();
    expect(c === null ? null : kioskColorToCss(c)).toBe(color);
  });

  it('has no screen parameters before a screen was laid out', () => {
    const t = themeOf(null);
    expect(t.screenParams).toEqual({ scaleMultiplier: null, screenSize: null });
    t.scaleMultiplier = 2.7;
    t.screenSize = { width: 1080, height: 1920 };
    expect(t.screenParams).toEqual({ scaleMultiplier: 2.7, screenSize: { width: 1080, height: 1920 } });
  });
});
