/*
 * Replaces the call SDK and the permission prompts with objects that log each request and answer
 * from fields the test can set beforehand. Peer events run from the test through `peer` to the
 * registered listener, so `addUpdateListener` has to come first.
 */
import type {
  CallActionResultListener,
  CallPeer,
  CallSdk,
  CallTrackSettings,
  CallUpdateListener,
  PermissionAnswer,
  PermissionKind,
  Permissions,
} from '../../src/app/modules/human_intelligence/call_sdk.ts';

/** The video-call SDK as a test drives it: operators join and leave when the test says. */
export class FakeCallSdk implements CallSdk {
  builds: CallTrackSettings[] = [];
  tokenRequests: string[] = [];
  joins: { userName: string; authToken: string }[] = [];
  leaves = 0;
  /** The next token request answers this error. */
  tokenError: string | null = null;
  /** The next join request fails with this. */
  joinError: Error | null = null;
  /**
   * A single slot: adding another listener replaces the earlier one.
   */
  private listener: CallUpdateListener | null = null;

  async build(settings: CallTrackSettings): Promise<void> {
    this.builds.push(settings);
  }
  async getAuthToken(roomCode: string): Promise<{ token: string } | { error: string }> {
    this.tokenRequests.push(roomCode);
    // The token is built from the room code, so `abc` gives `token-for-abc`. An error stays in
    // force until the test sets `tokenError` back to null.
    return this.tokenError !== null ? { error: this.tokenError } : { token: `token-for-${roomCode}` };
  }
  addUpdateListener(listener: CallUpdateListener): void {
    this.listener = listener;
  }
  async join(config: { userName: string; authToken: string }): Promise<void> {
    this.joins.push(config);
    // Thrown after the push, so a failed join is still counted in `joins`.
    if (this.joinError !== null) throw this.joinError;
  }
  async leave(result: CallActionResultListener): Promise<void> {
    this.leaves++;
    result.onSuccess();
  }

  /** A peer joins or leaves the room. */
  peer(role: string, update: 'peerJoined' | 'peerLeft'): void {
    // The id comes from the role alone, so a join and a later leave of `operator` both carry
    // `operator-1`.
    const peer: CallPeer = { peerId: `${role}-1`, name: role, role, isLocal: false };
    if (this.listener === null) throw new Error('no update listener was added');
    this.listener.onPeerUpdate(peer, update);
  }
}

export class FakePermissions implements Permissions {
  answers: Record<PermissionKind, PermissionAnswer> = { microphone: 'granted', camera: 'granted' };
  asked: PermissionKind[] = [];
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.asked.push(kind);
    return this.answers[kind];
  }
}
