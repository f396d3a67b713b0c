/** The raw tree's names for character data and text. */
export const CDATA = '#cdata';
export const TEXT = '#text';
