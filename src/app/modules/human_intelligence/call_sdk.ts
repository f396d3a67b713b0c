import { registerSingletonReset } from '../../toolkit/singletons.ts';

/**
 * The video-call service's SDK as the call manager uses it, and the permissions it needs. The
 * service's own SDK and the loopback one of the demo are adapters of this interface; tests drive
 * a fake.
 */

export type PermissionKind = 'microphone' | 'camera';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'other';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

/** What the kiosk publishes: its front camera, and a microphone that starts muted. */
export interface CallTrackSettings {
  audio: {
    initiallyMuted: boolean;
    noiseCancellation: boolean;
    automaticGainControl: boolean;
    noiseSuppression: boolean;
    disableMutingOnVoipPhoneRing: boolean;
  };
  video: {
    cameraFacing: 'front' | 'back';
    initiallyMuted: boolean;
    disableAutoResize: boolean;
    forceSoftwareDecoder: boolean;
    virtualBackground: boolean;
  };
}

export const KIOSK_TRACK_SETTINGS: CallTrackSettings = {
  audio: {
    initiallyMuted: true,
    noiseCancellation: false,
    automaticGainControl: false,
    noiseSuppression: false,
    disableMutingOnVoipPhoneRing: true,
  },
  video: {
    cameraFacing: 'front',
    initiallyMuted: false,
    disableAutoResize: false,
    forceSoftwareDecoder: false,
    virtualBackground: false,
  },
};

export interface CallPeer {
  peerId: string;
  name: string;
  /** The room role: "kiosk" or "human-intelligence". */
  role: string;
  isLocal: boolean;
}

export type CallPeerUpdate =
  | 'peerJoined'
  | 'peerLeft'
  | 'roleUpdated'
  | 'metadataChanged'
  | 'nameChanged'
  | 'networkQualityUpdated'
  | 'handRaiseUpdated'
  | 'other';

export interface CallTrack {
  kind: 'audio' | 'video';
  trackId: string;
}

export interface CallUpdateListener {
  onJoin(peers: readonly CallPeer[]): void;
  onPeerUpdate(peer: CallPeer, update: CallPeerUpdate): void;
  onTrackUpdate(peer: CallPeer, track: CallTrack): void;
}

export interface CallActionResultListener {
  onSuccess(): void;
  onException(error: unknown): void;
}

export interface CallSdk {
  build(trackSettings: CallTrackSettings): Promise<void>;
  /** A room token for the room code, or an error record. */
  getAuthToken(roomCode: string): Promise<{ token: string } | { error: string }>;
  addUpdateListener(listener: CallUpdateListener): void;
  /** Completes when the request is made; what follows comes through the listener. */
  join(config: { userName: string; authToken: string }): Promise<void>;
  leave(resultListener: CallActionResultListener): Promise<void>;
}

/** Browser permissions: a capture of the kind is tried, which asks the visitor when need be. */
const browserPermissions: Permissions = {
  async request(kind) {
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined) return 'other';
    try {
      const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'permanentlyDenied';
      return 'other';
    }
  },
};

let sdkFactory: (() => CallSdk) | null = null;
let permissions: Permissions = browserPermissions;
registerSingletonReset(() => {
  sdkFactory = null;
  permissions = browserPermissions;
});

/** The page (or a test) names the SDK adapter and the permissions before the first call. */
export function useCallSdk(make: () => CallSdk, perms?: Permissions): void {
  sdkFactory = make;
  if (perms !== undefined) permissions = perms;
}

/** The SDK the page (or a test) named, else the deployment's own choice. */
export function makeCallSdk(deploymentChoice: () => CallSdk): CallSdk {
  return (sdkFactory ?? deploymentChoice)();
}

export function callPermissions(): Permissions {
  return permissions;
}
