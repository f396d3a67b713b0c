/*
 * Pins which e-mail texts are accepted and how raw counts become a fraction, a label and an
 * indeterminate flag. The validator gets a stub dictionary, so a rejected text shows which key was
 * looked up. Each progress case uses a fresh object, so nothing carries over between rows.
 */
import { describe, expect, it } from 'vitest';
import { FormUtils } from './form_utils.ts';
import { Progress } from './progress.ts';

describe('FormUtils.validateEmail', () => {
  it.each([
    ['visitor@yorrin.example', true],
    ['first.last@sub.yorrin.com.au', true],
    ['"odd name"@yorrin.example', true],
    ['x@[10.0.0.1]', true],
    ['x@yorrin.e', false],
    ['x@yorrin', false],
    ['x..y@yorrin.example', false],
    ['x y@yorrin.example', false],
    ['@yorrin.example', false],
    ['x@YORRIN.EXAMPLE', true],
  ])('%s is valid: %s', (text, ok) => {
    expect(FormUtils.validateEmail(text, (k) => `text of ${k}`)).toBe(ok ? null : 'text of validation_email');
  });
});

describe('Progress', () => {
  // A total of -1 hands over to the fallback: 50 of 200 is 0.25. The label rounds to whole
  // percent, so 0.456 reads 46%.
  it.each([
    [50, -1, 200, 0.25, '25%'],
    [1, 3, 100, 1 / 3, '33%'],
    [0.456, 1, 0, 0.456, '46%'],
    // An install that reports no total counts against ten steps.
    [3, -1, 10, 0.3, '30%'],
    // More bytes than the server said, or more steps than the total: never past the whole.
    [700, -1, 500, 1, '100%'],
    [12, 10, 10, 1, '100%'],
    [-5, 10, 10, 0, '0%'],
  ])('done %f of %i (fallback %i) is %f, shown as %s', (done, total, fallback, value, label) => {
    const p = new Progress();
    let told = 0;
    p.addListener(() => told++);
    p.updateProgress(done, total, fallback);
    expect(p.progress).toBeCloseTo(value, 10);
    expect(p.getProgressLabelPercent()).toBe(label);
    expect(p.indeterminate).toBe(false);
    // One update must notify listeners exactly once.
    expect(told).toBe(1);
  });

  it.each([
    ['no total and no server size', -1, null],
    ['no total and a server size of 0', -1, 0],
    ['a total of 0', 0, 100],
  ])('%s: indeterminate, no fraction', (_name, total, fallback) => {
    const p = new Progress();
    p.updateProgress(40, total, fallback);
    expect([p.indeterminate, p.progress]).toEqual([true, 0]);
    // The same object gets a usable total, so the indeterminate state has to clear: 40 of 80 is
    // 0.5.
    p.updateProgress(40, 80, null);
    expect([p.indeterminate, p.progress]).toEqual([false, 0.5]);
  });
});
