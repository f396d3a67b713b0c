/*
 * Checks that the embeddings rank texts by their content words and keep a fixed length and unit
 * size. The helper embeds both texts and compares the two vectors, with no server involved.
 */
import { describe, expect, it } from 'vitest';
import { GEMINI_EMBEDDING_DIMENSIONS, hashedEmbedding } from './gemini.ts';

function cosine(a: string, b: string): number {
  const x = hashedEmbedding(a);
  const y = hashedEmbedding(b);
  // The plain dot product equals the cosine only because non-empty texts come back at unit length.
  return x.reduce((s, v, i) => s + v * (y[i] ?? 0), 0);
}

describe("the chat service stand-in's embeddings", () => {
  it('compare what a text is about, not how it is asked', () => {
    // A question misheard in its function words, or with a plural, still points the same way.
    expect(cosine('Where can I hire a bike?', 'where could we hire bikes')).toBeCloseTo(1, 6);
    // Shares two of three content words: 2 / (√2 · √3) ≈ 0.816, just over the bound.
    expect(cosine('Tell me about the lantern festival', 'Winter Lantern Festival')).toBeGreaterThan(0.8);
    expect(cosine('Tell me about the lantern festival', 'Mill Street Bakery')).toBeLessThan(0.2);
  });

  it('are unit vectors of a fixed length, a text of function words only keeping them', () => {
    for (const text of ['Where can I hire a bike?', 'is it the', 'Wo ist das Museum?']) {
      const v = hashedEmbedding(text);
      expect(v).toHaveLength(GEMINI_EMBEDDING_DIMENSIONS);
      expect(Math.hypot(...v)).toBeCloseTo(1, 9);
    }
    expect(hashedEmbedding('').every((x) => x === 0)).toBe(true);
  });
});
