/*
 * Runs one scenario through both delivery modes of the stream controller, checking that errors
 * keep their place among values.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from './streams.ts';

describe('stream errors', () => {
  it.each([
    ['asynchronous', false],
    ['synchronous', true],
  ])('%s: reach the listeners that hear errors, in order with the values', async (_name, sync) => {
    const c = new BroadcastStreamController<number>({ sync });
    const heard: string[] = [];
    c.listen(
      (v) => heard.push(`a ${v}`),
      (e) => heard.push(`a error ${String((e as Error).message)}`),
    );
    c.listen((v) => heard.push(`b ${v}`));
    const cancelled = c.listen(
      () => heard.push('c'),
      () => heard.push('c error'),
    );
    // Cancelled before the first add, so neither of its callbacks may run.
    cancelled.cancel();
    c.add(1);
    c.addError(new Error('lost fix'));
    c.add(2);
    // The three deliveries were queued as microtasks before this continuation, so one await drains
    // them all.
    await Promise.resolve();
    expect(heard).toEqual(['a 1', 'b 1', 'a error lost fix', 'a 2', 'b 2']);
    c.close();
    expect(() => c.addError(new Error('late'))).toThrow(/already closed/);
  });
});
