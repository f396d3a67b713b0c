/*
 * Checks the leak check against itself: each case leaves something running on purpose, or releases
 * it, and matches the text that finishLeakCheck gives. The leaving step must run while tracking is
 * on, since handles and subscriptions made at other times are not recorded. It hands back a
 * release function, so the leak outlives the verdict but not the case.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '../src/app/toolkit/streams.ts';
import { finishLeakCheck, startLeakCheck } from './leak_check.ts';

/** Runs `leave`, reads the check's verdict as the set-up's after-each would, then cleans up. */
async function verdictAfter(leave: () => Promise<() => void> | (() => void)): Promise<string | null> {
  const release = await leave();
  const verdict = await finishLeakCheck();
  // Released only after the verdict; any earlier and nothing would be live to report.
  release();
  // The set-up checks again after the case; by then it is clean.
  startLeakCheck();
  return verdict;
}

describe('the leak check of every unit test', () => {
  it.each<[string, RegExp, () => Promise<() => void> | (() => void)]>([
    [
      'an interval',
      /interval, made at\n\s+at .*test\/leak_check\.test\.ts:\d+/,
      () => {
        const id = setInterval(() => {}, 1000);
        return () => clearInterval(id);
      },
    ],
    [
      'a timer',
      /timer, made at\n\s+at .*test\/leak_check\.test\.ts:\d+/,
      () => {
        // Far longer than the 200 ms grace, so it is still pending when the verdict is read.
        const id = setTimeout(() => {}, 60_000);
        return () => clearTimeout(id);
      },
    ],
    [
      'a stream subscription',
      /stream subscription, made at\n\s+at .*test\/leak_check\.test\.ts:\d+/,
      () => {
        const sub = new BroadcastStreamController<number>().listen(() => {});
        return () => sub.cancel();
      },
    ],
    [
      'an open socket',
      /open tcpwrap, made at\n\s+at .*test\/leak_check\.test\.ts:\d+/,
      async () => {
        // Destroying the client may reset the peer, and an error event without a listener would
        // throw.
        const server = net.createServer((peer) => peer.on('error', () => {}));
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        const { port } = server.address() as net.AddressInfo;
        const socket = net.connect(port, '127.0.0.1');
        await new Promise<void>((r) => socket.once('connect', r));
        return () => {
          socket.destroy();
          server.close();
        };
      },
    ],
  ])('fails a case that leaves %s behind, naming where it was made', async (_what, place, leave) => {
    expect(await verdictAfter(leave)).toMatch(place);
  });

  it('passes what the case released, and subscriptions to a stream that has closed', async () => {
    const verdict = await verdictAfter(() => {
      clearInterval(setInterval(() => {}, 10));
      // Fires within the grace period, so it counts as spent without being cleared.
      const fired = setTimeout(() => {}, 0);
      const controller = new BroadcastStreamController<number>();
      controller.listen(() => {});
      // The subscription is never cancelled; closing its stream alone makes it no longer live.
      controller.close();
      return () => clearTimeout(fired);
    });
    expect(verdict).toBeNull();
  });
});
