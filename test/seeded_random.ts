/** A small seeded generator, so a failing case of a randomised comparison can be replayed. */
export { seededRandom as mulberry32 } from '../src/app/toolkit/random.ts';
