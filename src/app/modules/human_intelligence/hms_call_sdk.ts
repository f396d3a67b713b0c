/*
 * Adapts the video-call service's web SDK to the CallSdk interface, so the call manager sees only
 * plain peers, update kinds and results. Calls are expected in the order build, join, leave: build
 * creates the store and the actions object that the token request and the join rely on. News comes
 * back on two paths, the store's connection state for onJoin and the notifications for peers and
 * tracks, and both end at the single registered listener.
 */
import type { HMSActions, HMSPeer, HMSReactiveStore } from '@100mslive/hms-video-store';

/** What the adapter reads of a notification. */
interface Notice {
  type: string;
  message: string;
  data: unknown;
}
import { Logger } from '../../toolkit/logging.ts';
import type {
  CallActionResultListener,
  CallPeer,
  CallPeerUpdate,
  CallSdk,
  CallTrackSettings,
  CallUpdateListener,
} from './call_sdk.ts';

/** The service's notifications of a peer, by the update kind the call manager knows. */
const PEER_UPDATES: Readonly<Record<string, CallPeerUpdate>> = {
  PEER_JOINED: 'peerJoined',
  PEER_LEFT: 'peerLeft',
  ROLE_UPDATED: 'roleUpdated',
  METADATA_UPDATED: 'metadataChanged',
  NAME_UPDATED: 'nameChanged',
  HAND_RAISE_CHANGED: 'handRaiseUpdated',
};

/**
 * The service may give a peer without a role; it becomes the empty string, so a CallPeer's role is
 * a string in either case.
 */
function callPeer(p: HMSPeer): CallPeer {
  return { peerId: p.id, name: p.name, role: p.roleName ?? '', isLocal: p.isLocal };
}

/**
 * The video-call service's own web SDK. It needs the service's cloud, which this machine cannot
 * reach: it is built and type-checked, and untried. The SDK is loaded when a call is first prepared.
 */
export class HmsCallSdk implements CallSdk {
  private readonly logger = Logger.named('HmsCallSdk');
  private store: HMSReactiveStore | null = null;
  private actions: HMSActions | null = null;
  private settings: CallTrackSettings | null = null;
  /**
   * Read at the moment of each event, so a listener registered after build still gets whatever
   * follows.
   */
  private listener: CallUpdateListener | null = null;
  private unsubscribe: (() => void)[] = [];

  async build(trackSettings: CallTrackSettings): Promise<void> {
    const sdk = await import('@100mslive/hms-video-store');
    const store = new sdk.HMSReactiveStore();
    // Makes a new subscription call back at once with the present value as well as on later
    // changes.
    store.triggerOnSubscribe();
    this.store = store;
    this.actions = store.getActions();
    this.settings = trackSettings;
    const notifications = store.getNotifications();
    this.unsubscribe.push(notifications.onNotification((n) => this.onNotification(n as Notice)));
    this.unsubscribe.push(
      store.getStore().subscribe((connected) => {
        // The value also turns false, on a disconnect for instance; just true is reported, with
        // the peers the store holds at that moment.
        if (connected === true)
          this.listener?.onJoin(store.getStore().getState(sdk.selectPeers).map(callPeer));
      }, sdk.selectIsConnectedToRoom),
    );
  }

  async getAuthToken(roomCode: string): Promise<{ token: string } | { error: string }> {
    if (this.actions === null) return { error: 'the SDK is not built' };
    try {
      return { token: await this.actions.getAuthTokenByRoomCode({ roomCode }) };
    } catch (e) {
      // A failure becomes a returned error text, so the caller checks the result and needs no
      // catch.
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }

  addUpdateListener(listener: CallUpdateListener): void {
    this.listener = listener;
  }

  async join(config: { userName: string; authToken: string }): Promise<void> {
    if (this.actions === null) throw new Error('the SDK is not built');
    await this.actions.join({
      userName: config.userName,
      authToken: config.authToken,
      settings: {
        isAudioMuted: this.settings?.audio.initiallyMuted ?? true,
        isVideoMuted: this.settings?.video.initiallyMuted ?? false,
      },
    });
  }

  async leave(result: CallActionResultListener): Promise<void> {
    try {
      // Without a build there is nothing to leave: the optional call yields undefined and success
      // is reported.
      await this.actions?.leave();
      result.onSuccess();
    } catch (e) {
      result.onException(e);
    }
  }

  private onNotification(n: Notice): void {
    const update = PEER_UPDATES[n.type];
    if (update !== undefined) {
      this.listener?.onPeerUpdate(callPeer(n.data as HMSPeer), update);
      return;
    }
    if (n.type === 'TRACK_ADDED') {
      const track = n.data as { id: string; type: string; peerId?: string };
      // A track names its owner only by id, so the peer is looked up in the store; a track whose
      // owner isn't there is not reported.
      const peer = this.store
        ?.getStore()
        .getState((s) => (track.peerId !== undefined ? s.peers[track.peerId] : undefined));
      if (peer !== undefined)
        this.listener?.onTrackUpdate(callPeer(peer), {
          kind: track.type === 'video' ? 'video' : 'audio',
          trackId: track.id,
        });
      return;
    }
    if (n.type === 'ERROR') this.logger.info(`The call service reported: ${n.message}`);
  }
}
