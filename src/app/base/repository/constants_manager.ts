/**
 * Keys of the item ids of the experience-overview pages of one client installation's four sites;
 * checked at start-up, read nowhere else.
 */
export const EXPERIENCE_OVERVIEW_KEYS = [
  'EXPERIENCE_OVERVIEW_ITEM_ID_1',
  'EXPERIENCE_OVERVIEW_ITEM_ID_2',
  'EXPERIENCE_OVERVIEW_ITEM_ID_3',
  'EXPERIENCE_OVERVIEW_ITEM_ID_4',
] as const;

/** The "constants" section of the configuration asset. */
export class ConstantsManager {
  constructor(readonly constants: Record<string, unknown>) {}

  init(): void {
    for (const key of EXPERIENCE_OVERVIEW_KEYS) {
      const v = this.constants[key];
      if (v !== undefined && !(typeof v === 'number' && Number.isInteger(v))) {
        throw new Error(`constants.${key} must be an integer`);
      }
    }
  }

  /** The constant as text, or null when absent; a constant of another type is an error. */
  getStringForKey(key: string): string | null {
    const v = this.constants[key];
    if (v == null) return null;
    if (typeof v !== 'string') throw new Error(`constants.${key} is not text`);
    return v;
  }
}
