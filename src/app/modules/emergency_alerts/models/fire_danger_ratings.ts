/** How the fire-warning banner presents one of the five fire-danger ratings. */
export interface FireDangerRatingStyle {
  /** The icon's key in "fire_warning_<key>.png". */
  key: string;
  heading: string;
  actionLine: string | null;
  /** Paragraphs of the advice, shown apart by a blank line. */
  advice: readonly string[];
  /** CSS colours. */
  background: string;
  textColor: string;
}

const TRANSLUCENT_WHITE = 'rgba(255, 255, 255, 0.54)';

/** The ratings by their lower-cased word. */
export const FIRE_DANGER_RATINGS: Readonly<Record<string, FireDangerRatingStyle>> = {
  'no rating': {
    key: 'no_rating',
    heading: 'NO RATING',
    actionLine: null,
    advice: [],
    background: TRANSLUCENT_WHITE,
    textColor: '#000000',
  },
  moderate: {
    key: 'moderate',
    heading: 'MODERATE',
    actionLine: 'Plan and prepare.',
    advice: ['Stay up to date and be ready to act if there is a fire.'],
    background: TRANSLUCENT_WHITE,
    textColor: '#000000',
  },
  high: {
    key: 'high',
    heading: 'HIGH',
    actionLine: 'Be ready to act.',
    advice: [
      'There\u2019s a heightened risk. Be alert for fires in your area.',
      'Decide what you will do if a fire starts.',
      'If a fire starts, your life and property may be at risk. The safest option is to avoid bushfire risk areas.',
    ],
    background: '#FEDD3A',
    textColor: '#000000',
  },
  extreme: {
    key: 'extreme',
    heading: 'EXTREME',
    actionLine: 'Take action now to protect your life and property',
    advice: [
      'Check your bushfire plan and that your property is fire ready',
      'If a fire starts, take immediate action. If you and your property are not prepared to the highest level, go to a safer location well before the fire impacts.',
      'Reconsider travel through bushfire risk areas.',
      'Leaving bushfire risk areas early in the day is your safest option.',
    ],
    background: '#F78100',
    textColor: '#000000',
  },
  catastrophic: {
    key: 'catastrophic',
    heading: 'CATASTROPHIC',
    actionLine: 'For your survival, leave bushfire risk areas.',
    advice: [
      'Your life may depend on the decisions you make, even before there is a fire.',
      'For your survival, do not be in bushfire risk areas.',
      'Stay safe by going to a safer location early in the morning or the night before.',
      'Homes cannot withstand fires in these conditions. You may not be able to leave and help may not be available.',
    ],
    background: '#AD0909',
    textColor: '#FFFFFF',
  },
};

/** The style of a rating word in any letter case; null for a word that is none of the five. */
export function fireDangerRatingStyle(rating: string): FireDangerRatingStyle | null {
  const key = rating.toLowerCase();
  return Object.hasOwn(FIRE_DANGER_RATINGS, key) ? (FIRE_DANGER_RATINGS[key] ?? null) : null;
}

/** Asset key of a rating's icon. */
export function fireWarningIconAsset(style: FireDangerRatingStyle): string {
  return `lib/modules/emergency_alerts/images/fire_warning_${style.key}.png`;
}
