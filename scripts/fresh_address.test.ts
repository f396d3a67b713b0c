/*
 * Runs `listenForEnter` on an in-memory stream and compares what it prints with what is expected.
 * Each case gives the typed lines, whether the input is a terminal, and the answers `next` hands
 * out in turn, null once they run out. `typed` feeds the lines in and returns the printed ones
 * after the input has ended.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { listenForEnter, openLine } from './fresh_address.ts';

/** Lines written to the input, and what was printed once each has been read. */
async function typed(lines: string[], isTTY: boolean, addresses: (string | null)[]): Promise<string[]> {
  const input = Object.assign(new PassThrough(), { isTTY });
  const printed: string[] = [];
  const stop = listenForEnter(
    () => addresses.shift() ?? null,
    input,
    (l) => printed.push(l),
  );
  // Registered before the input is ended; by the time `end` fires, the buffered lines have gone
  // through the reader.
  const closed = new Promise((resolve) => input.once('end', resolve));
  input.end(lines.join(''));
  input.resume();
  await closed;
  stop();
  return printed;
}

describe('a fresh address on Enter', () => {
  it.each<[string, string[], boolean, (string | null)[], string[]]>([
    [
      'a terminal: told how, then one address a line',
      ['\n', '\n'],
      true,
      ['http://127.0.0.1:7400/?launch=a', 'http://127.0.0.1:7400/?launch=b'],
      [
        'press Enter here for a new address to open the kiosk at',
        openLine('http://127.0.0.1:7400/?launch=a'),
        openLine('http://127.0.0.1:7400/?launch=b'),
      ],
    ],
    [
      'a pipe: addresses only',
      ['anything\n'],
      false,
      ['http://x/?launch=c'],
      [openLine('http://x/?launch=c')],
    ],
    ['no kiosk left to ask: nothing', ['\n'], false, [null], []],
  ])('%s', async (_what, lines, isTTY, addresses, printed) => {
    expect(await typed(lines, isTTY, addresses)).toEqual(printed);
  });
});
