/*
 * Exercises the constants manager with small sections built inline: first whether init accepts
 * them, then how single constants are read as text.
 */
import { describe, expect, it } from 'vitest';
import { ConstantsManager, EXPERIENCE_OVERVIEW_KEYS } from './constants_manager.ts';

describe('ConstantsManager', () => {
  it.each([
    [{}, true],
    [{ [EXPERIENCE_OVERVIEW_KEYS[0]]: 1203 }, true],
    [{ [EXPERIENCE_OVERVIEW_KEYS[3]]: '1203' }, false],
    [{ [EXPERIENCE_OVERVIEW_KEYS[1]]: 12.5 }, false],
    [{ [EXPERIENCE_OVERVIEW_KEYS[2]]: null }, false],
  ])('init with %j passes: %s', (section, ok) => {
    // Construction happens inside the function too, so an error from either step reaches expect
    // instead of ending the test early.
    const init = () => new ConstantsManager(section).init();
    if (ok) expect(init).not.toThrow();
    else expect(init).toThrow();
  });

  it('gives a constant as text, null when absent, and refuses another type', () => {
    const c = new ConstantsManager({ ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: 'Audio', N: 3 });
    expect(c.getStringForKey('ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY')).toBe('Audio');
    expect(c.getStringForKey('missing')).toBeNull();
    // Wrapped in a function because toThrow has to make the call itself.
    expect(() => c.getStringForKey('N')).toThrow();
  });
});
