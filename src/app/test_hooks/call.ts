import {
  useCallSdk,
  type CallPeer,
  type CallSdk,
  type CallUpdateListener,
  type PermissionAnswer,
} from '../modules/human_intelligence/call_sdk.ts';
import { CallManager } from '../modules/human_intelligence/call_manager.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';

export interface CallTestHooks {
  /**
   * Calls go to a scripted service: the room code given, the permissions answered as given, and
   * a token error when one is named. Operators come and go through `operator`.
   */
  useScriptedService(options: {
    roomCode: string;
    microphone?: PermissionAnswer;
    camera?: PermissionAnswer;
    tokenError?: string;
  }): void;
  operator(update: 'peerJoined' | 'peerLeft'): void;
  /** Calls go to the room service at `url` (over WebRTC) with this room code. */
  useRoomService(url: string, roomCode: string): void;
  /** Video tracks the kiosk received from the other side, and whether its page shows any video. */
  remoteVideo(): { tracks: number; shownVideos: number };
  state(): string;
  tokenRequests(): number;
}

export function callTestHooks(): CallTestHooks {
  let listener: CallUpdateListener | null = null;
  let tokens = 0;
  return {
    useScriptedService(options) {
      const config = GlobalAppManager.instance.appConfig;
      if (config !== null) config['humanIntelligenceRoomCode'] = options.roomCode;
      const sdk: CallSdk = {
        build: async () => {},
        getAuthToken: async (code) => {
          tokens++;
          return options.tokenError !== undefined ? { error: options.tokenError } : { token: `t-${code}` };
        },
        addUpdateListener: (l) => (listener = l),
        join: async () => {},
        leave: async (l) => l.onSuccess(),
      };
      useCallSdk(() => sdk, {
        request: async (kind) => (kind === 'microphone' ? options.microphone : options.camera) ?? 'granted',
      });
    },
    operator(update) {
      const peer: CallPeer = { peerId: 'op-1', name: 'Operator', role: 'human-intelligence', isLocal: false };
      listener?.onPeerUpdate(peer, update);
    },
    useRoomService(url, roomCode) {
      const config = GlobalAppManager.instance.appConfig;
      if (config === null) return;
      config['humanIntelligenceRoomService'] = url;
      config['humanIntelligenceRoomCode'] = roomCode;
    },
    remoteVideo: () => ({
      tracks: (CallManager.instance.hmsSdk as { remoteVideoTracks?: number } | null)?.remoteVideoTracks ?? 0,
      shownVideos: [...document.querySelectorAll('video')].filter((v) => v.srcObject !== null).length,
    }),
    state: () => CallManager.instance.callState,
    tokenRequests: () => tokens,
  };
}
