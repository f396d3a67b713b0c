/*
 * Checks with a table of cases how raw scores are filtered by a threshold and cut down to the
 * strongest per class, without loading a model.
 */
import { describe, expect, it } from 'vitest';
import { bestPerClass } from './object_detector_human.ts';

describe("the detector's results", () => {
  it.each([
    ['nothing', [], []],
    [
      'below the threshold is dropped, at it kept',
      [
        ['person', 0.39],
        ['dog', 0.4],
      ],
      [['dog', 0.4]],
    ],
    [
      'the strongest of each class (a body counts as a person)',
      [
        ['person', 0.43],
        ['person', 0.87],
        ['chair', 0.5],
        ['chair', 0.7],
      ],
      [
        ['person', 0.87],
        ['chair', 0.7],
      ],
    ],
    ['a score that is no number is dropped', [['person', Number.NaN]], []],
  ] as [string, [string, number][], [string, number][]][])('%s', (_name, found, expected) => {
    // With one result per class, person scores 0.43 and 0.87 leave 0.87; NaN fails the >=
    // comparison, so it is dropped.
    const results = bestPerClass(
      found.map(([label, score]) => ({ label, score })),
      { threshold: 0.4, numResultsPerClass: 1 },
    );
    // Order counts here: classes come out in the order they were first kept.
    expect(results).toEqual(
      expected.map(([detectedClass, confidenceInClass]) => ({ detectedClass, confidenceInClass })),
    );
  });
});
