/*
 * Drives the call manager through whole calls with a fake SDK, fake permissions and a fake clock,
 * and checks the sequence of states its listeners see. A helper sets up the world, the case starts
 * a call, feeds in peer events or errors and moves the clock by hand. Steps such as 9999 ms
 * followed by 1 ms pin a change to its exact moment, and the leave counts show which paths give up
 * the room.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCallSdk, FakePermissions } from '../../../../test/fakes/fake_call_sdk.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { CallManager, CallState, ROOM_CODE_CONFIG_KEY } from './call_manager.ts';
import { KIOSK_TRACK_SETTINGS, useCallSdk } from './call_sdk.ts';

const ROOM = 'abc-defg-hij';

/**
 * Null stands for a deployment without a room code: the configuration then lacks the key
 * altogether. The fake SDK must be named before the first startCall, since that is when the
 * manager makes its SDK.
 */
function callWorld(room: string | null = ROOM) {
  vi.useFakeTimers();
  GlobalAppManager.instance.appConfig = room === null ? {} : { [ROOM_CODE_CONFIG_KEY]: room };
  const sdk = new FakeCallSdk();
  const permissions = new FakePermissions();
  useCallSdk(() => sdk, permissions);
  const m = CallManager.instance;
  const seen: CallState[] = [];
  // The manager notifies more often than it changes state: startCall announces waiting several
  // times and the duration notifies every second. Only a state that differs from the last one is
  // kept, so the expected lists stay short.
  m.addListener(() => {
    if (seen.at(-1) !== m.callState) seen.push(m.callState);
  });
  return { sdk, permissions, m, seen };
}

describe('a call to an operator', () => {
  it('no operator: waiting for 10 s, failed for 5 s, then idle', async () => {
    const { sdk, m, seen } = callWorld();
    await m.startCall();
    expect(sdk.builds).toEqual([KIOSK_TRACK_SETTINGS]);
    expect(sdk.tokenRequests).toEqual([ROOM]);
    expect(sdk.joins).toEqual([{ userName: 'Kiosk', authToken: `token-for-${ROOM}` }]);
    await vi.advanceTimersByTimeAsync(9999);
    expect(m.callState).toBe(CallState.waiting);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.callState).toBe(CallState.failed);
    expect(sdk.leaves).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(m.callState).toBe(CallState.failed);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([CallState.waiting, CallState.failed, CallState.idle]);
  });

  it('an operator at 9 s makes it active; the no-answer timer never fires; the duration counts', async () => {
    const { sdk, m, seen } = callWorld();
    await m.startCall();
    await vi.advanceTimersByTimeAsync(9000);
    sdk.peer('human-intelligence', 'peerJoined');
    expect(m.callState).toBe(CallState.active);
    // This reaches 39 s, far beyond the 10 s limit, so a timer that the join had not cancelled
    // would show here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(m.callState).toBe(CallState.active);
    expect(m.callDuration).toBe(30);
    expect(sdk.leaves).toBe(0);
    // The operator leaves: "human_left", then idle 5 s later with a leave request.
    sdk.peer('human-intelligence', 'peerLeft');
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([CallState.waiting, CallState.active, CallState.human_left, CallState.idle]);
    expect(sdk.leaves).toBe(1);
    // The count returns to 0 through the success callback of the leave request, not through the
    // change to idle.
    expect(m.callDuration).toBe(0);
  });

  it.each([
    ['denied', 'granted', 'Microphone permission is required to make a call.'],
    ['permanentlyDenied', 'denied', 'Microphone permission is required to make a call.'],
    ['granted', 'permanentlyDenied', 'Camera permission is required to make a video call.'],
  ] as const)('microphone %s, camera %s: "%s" and back to idle', async (mic, camera, message) => {
    const { sdk, permissions, m, seen } = callWorld();
    permissions.answers = { microphone: mic, camera };
    await m.startCall();
    // Both permissions are requested together, so the camera is asked for even when the microphone
    // is refused.
    expect(permissions.asked).toEqual(['microphone', 'camera']);
    expect(m.errorMessage).toBe(message);
    expect(seen).toEqual([CallState.waiting, CallState.idle]);
    expect(sdk.builds).toEqual([]);
  });

  it('two calls use one SDK and one token', async () => {
    const { sdk, m } = callWorld();
    await m.startCall();
    // 10 s of waiting plus 5 s of failed bring the first call back to idle.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(m.callState).toBe(CallState.idle);
    await m.startCall();
    expect(sdk.tokenRequests).toHaveLength(1);
    expect(sdk.builds).toHaveLength(1);
    expect(sdk.joins).toHaveLength(2);
  });

  it('a "kiosk" peer leaving gives kiosk_left, then idle, whatever the state', async () => {
    const { sdk, m, seen } = callWorld();
    await m.startCall();
    sdk.peer('kiosk', 'peerLeft');
    expect(m.callState).toBe(CallState.kiosk_left);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([CallState.waiting, CallState.kiosk_left, CallState.idle]);
    // The no-answer timer found the call no longer waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.callState).toBe(CallState.idle);
  });

  it('hanging up waits for the leave, stops the duration, then kiosk_left and idle', async () => {
    const { sdk, m, seen } = callWorld();
    await m.startCall();
    sdk.peer('human-intelligence', 'peerJoined');
    await vi.advanceTimersByTimeAsync(3000);
    await m.endCall({ kioskLeftCall: true });
    expect(m.callDuration).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([CallState.waiting, CallState.active, CallState.kiosk_left, CallState.idle]);
    // One leave comes from endCall itself, the second from the follow-up that returns the call to
    // idle 5 s later.
    expect(sdk.leaves).toBe(2);
  });

  // Whichever step of placing the call breaks, the outcome looks like an unanswered call, only at
  // once instead of after 10 s.
  it.each([
    ['a token error', (sdk: FakeCallSdk) => (sdk.tokenError = 'room not found'), ROOM],
    ['a join error', (sdk: FakeCallSdk) => (sdk.joinError = new Error('network')), ROOM],
    ['no room code', () => undefined, null],
  ])('%s: failed, then idle 5 s later', async (_name, breakIt, room) => {
    const { sdk, m, seen } = callWorld(room);
    breakIt(sdk);
    await m.startCall();
    expect(m.callState).toBe(CallState.failed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([CallState.waiting, CallState.failed, CallState.idle]);
  });
});
