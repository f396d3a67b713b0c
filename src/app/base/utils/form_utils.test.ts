import { describe, expect, it } from 'vitest';
import { AppSeams } from './app_seams.ts';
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
    AppSeams.install({ dictionaryText: (k) => `text of ${k}` });
    expect(FormUtils.validateEmail(text)).toBe(ok ? null : 'text of validation_email');
  });
});

describe('Progress', () => {
  it.each([
    [50, -1, 200, 0.25, '25%'],
    [1, 3, 100, 1 / 3, '33%'],
    [0.456, 1, 0, 0.456, '46%'],
  ])('done %f of %i (fallback %i) is %f, shown as %s', (done, total, fallback, value, label) => {
    const p = new Progress();
    let told = 0;
    p.addListener(() => told++);
    p.updateProgress(done, total, fallback);
    expect(p.progress).toBeCloseTo(value, 10);
    expect(p.getProgressLabelPercent()).toBe(label);
    expect(told).toBe(1);
  });
});
