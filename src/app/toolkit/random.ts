/** A source of numbers in [0, 1), as `Math.random` gives them. */
export type RandomGenerator = () => number;

/** The platform's own unseeded generator. */
export const unseededRandom: RandomGenerator = () => Math.random();

/** A small seeded generator (mulberry32): the same seed gives the same sequence, to replay a case. */
export function seededRandom(seed: number): RandomGenerator {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [0, max): `max` must be at least 1. */
export function nextInt(random: RandomGenerator, max: number): number {
  return Math.min(max - 1, Math.floor(random() * max));
}

/** Shuffles the list in place, every order equally likely (Fisher and Yates). */
export function shuffleInPlace<T>(list: T[], random: RandomGenerator): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = nextInt(random, i + 1);
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
}
