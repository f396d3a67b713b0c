/*
 * Renders the banner to static markup and checks its texts, colours, sizes and icon for the five
 * ratings, in the small and the large form. The banner is drawn at scale 2, so the expected pixel
 * values are twice the component's base sizes. Further cases cover the advice paragraphs, words
 * that are no rating, and the manager's choice of the current rating.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../../../../test/wayfold_fixture.ts';
import { EmergencyAlertsManagerCFA } from '../emergency_alerts_manager_cfa.ts';
import { CFAFireAlert } from '../models/cfa_fire_alert.ts';
import { getFireWarningWidget } from './fire_warning_banner.tsx';

/** The banner's visible texts in order, its background and text colours, and its icon. */
function banner(rating: string, isSmall: boolean): { texts: string[]; html: string } {
  const html = renderToStaticMarkup(<>{getFireWarningWidget(rating, 2, isSmall)}</>);
  // Matches paragraphs that hold plain text alone; a paragraph with a nested tag would drop out of
  // the list and shift the indexes used below.
  const texts = [...html.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((m) => m[1] ?? '');
  // React escapes apostrophes and ampersands in markup; they are turned back here for the html
  // checks, while the texts keep their escaped form.
  return { texts, html: html.replace(/&#x27;/g, "'").replace(/&amp;/g, '&') };
}

const HIGH_ADVICE =
  'There’s a heightened risk. Be alert for fires in your area.\n\nDecide what you will do if a fire starts.\n\n' +
  'If a fire starts, your life and property may be at risk. The safest option is to avoid bushfire risk areas.';

describe('fire-warning banners', () => {
  // Columns are the rating word, heading, action line, background, text colour and icon key. The
  // words vary in letter case to exercise the lower-casing lookup.
  it.each<[string, string, string | null, string, string, string]>([
    ['No Rating', 'NO RATING', null, 'rgba(255, 255, 255, 0.54)', '#000000', 'no_rating'],
    ['moderate', 'MODERATE', 'Plan and prepare.', 'rgba(255, 255, 255, 0.54)', '#000000', 'moderate'],
    ['High', 'HIGH', 'Be ready to act.', '#FEDD3A', '#000000', 'high'],
    [
      'EXTREME',
      'EXTREME',
      'Take action now to protect your life and property',
      '#F78100',
      '#000000',
      'extreme',
    ],
    [
      'catastrophic',
      'CATASTROPHIC',
      'For your survival, leave bushfire risk areas.',
      '#AD0909',
      '#FFFFFF',
      'catastrophic',
    ],
  ])(
    '%s: heading %s, action %j, colours %s on %s',
    async (rating, heading, action, background, color, key) => {
      // Set up before rendering, as the banner asks the platform for its icon's URL.
      await useTempPlatform();
      const small = banner(rating, true);
      // A null action leaves no gap in the list: "No Rating" gives three texts, the others four.
      expect(small.texts).toEqual([
        'Fire Warning:',
        heading,
        ...(action === null ? [] : [action]),
        'Tap to see more info',
      ]);
      expect(small.html).toContain(`background:${background}`);
      // Base radius 15 at scale 2; the large form's 7 becomes 14.
      expect(small.html).toContain(`border-radius:30px`);
      expect(small.html).toContain(`fire_warning_${key}.png`);
      expect(small.html).toContain(`color:${color}`);

      const large = banner(rating, false);
      expect(large.texts[0]).toBe(`Fire Warning: ${heading}`);
      expect(large.html).toContain(`background:${background}`);
      expect(large.html).toContain(`border-radius:14px`);
      // The large icon is 80 high, or 40 for no rating, before doubling.
      expect(large.html).toContain(`height:${key === 'no_rating' ? 80 : 160}px`);
      if (key === 'no_rating') expect(large.texts).toHaveLength(1);
      else expect(large.texts[1]).toBe(action);
    },
  );

  it('gives the advice paragraphs apart by a blank line, and nothing for another word', async () => {
    await useTempPlatform();
    // Index 0 is the heading line and 1 the action line, so the advice is at 2.
    expect(banner('high', false).texts[2]).toBe(HIGH_ADVICE);
    expect(banner('moderate', false).texts[2]).toBe(
      'Stay up to date and be ready to act if there is a fire.',
    );
    // The component returns null for such words, which renders as an empty string.
    expect(banner('Total Fire Ban', true).html).toBe('');
    expect(banner('', false).html).toBe('');
  });

  it('shows the first item’s rating only', () => {
    const m = EmergencyAlertsManagerCFA.instance;
    m.fireAlerts = [
      new CFAFireAlert('a', 'l', 'Central: Total Fire Ban', null),
      new CFAFireAlert('b', 'l', 'Central: HIGH', 'HIGH'),
    ];
    // The first item has no rating, and the HIGH of the second is not used in its place.
    expect(m.currentFireRating).toBeNull();
    m.fireAlerts = [
      new CFAFireAlert('a', 'l', 'Central: moderate', 'moderate'),
      new CFAFireAlert('b', 'l', 'Central: EXTREME', 'EXTREME'),
    ];
    expect(m.currentFireRating).toBe('moderate');
  });
});
