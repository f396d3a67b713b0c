/*
 * Runs a video call over WebRTC, using a small HTTP room service for tokens, membership and
 * signals. The expected order is build, getAuthToken, join, leave; join opens the camera and
 * microphone, enters the room and starts a polling loop that feeds each event to one handler. That
 * handler tells the listener about peers and answers offers, with one connection kept per remote
 * peer. A session number shared by join, leave and the loop decides whether a loop may go on.
 */
import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import type {
  CallActionResultListener,
  CallPeer,
  CallSdk,
  CallTrackSettings,
  CallUpdateListener,
} from './call_sdk.ts';

const EVENTS_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 10_000;

interface RoomPeer {
  peerId: string;
  name: string;
  role: string;
}

/**
 * The number n is the loop's place in the event stream. A signal carries a description or a
 * candidate; if both were present, the description would be used.
 */
interface RoomEvent {
  n: number;
  kind: 'peer-joined' | 'peer-left' | 'signal';
  peer: RoomPeer;
  data?: { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };
}

/**
 * Checks data from outside before use; null and undefined fail through the optional access instead
 * of throwing.
 */
function isRoomPeer(v: unknown): v is RoomPeer {
  const o = v as Partial<RoomPeer> | null;
  return typeof o?.peerId === 'string' && typeof o.name === 'string' && typeof o.role === 'string';
}

/**
 * Calls over plain WebRTC with a small room service of our own (the emulator's, in the demo and
 * the tests): the operator's side offers, the kiosk answers, and the service relays the signals.
 */
export class LoopbackCallSdk implements CallSdk {
  private readonly logger = Logger.named('LoopbackCallSdk');
  private settings: CallTrackSettings | null = null;
  private listener: CallUpdateListener | null = null;
  private media: MediaStream | null = null;
  private peerId: string | null = null;
  private readonly connections = new Map<string, RTCPeerConnection>();
  /** Bumped at each join and leave, so that an old poll stops. */
  private session = 0;
  /** Video tracks received from the other side (the kiosk shows none). */
  remoteVideoTracks = 0;

  constructor(private readonly serviceUrl: string) {}

  /**
   * Leaves the status for the caller to judge, so a refusal doesn't throw; a failed transport
   * does.
   */
  private async post(path: string, body: unknown): Promise<{ status: number; value: unknown }> {
    const res = await platform().http.request({
      method: 'POST',
      url: `${this.serviceUrl}${path}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    let value: unknown = null;
    try {
      value = JSON.parse(res.body);
    } catch {
      // An answer that is not JSON is treated as empty.
    }
    return { status: res.status, value };
  }

  async build(trackSettings: CallTrackSettings): Promise<void> {
    this.settings = trackSettings;
  }

  async getAuthToken(roomCode: string): Promise<{ token: string } | { error: string }> {
    try {
      const { status, value } = await this.post('/token', { roomCode });
      const token = (value as { token?: unknown } | null)?.token;
      if (status === 200 && typeof token === 'string') return { token };
      return { error: `the room service answered ${status}` };
    } catch (e) {
      return { error: String(e) };
    }
  }

  addUpdateListener(listener: CallUpdateListener): void {
    this.listener = listener;
  }

  async join(config: { userName: string; authToken: string }): Promise<void> {
    // Comes before the join request: if the camera or microphone is refused, this throws and the
    // room never hears of the kiosk.
    await this.openMedia();
    const { status, value } = await this.post('/join', { token: config.authToken, name: config.userName });
    const v = value as { peerId?: unknown; peers?: unknown } | null;
    if (status !== 200 || typeof v?.peerId !== 'string')
      throw new Error(`the room refused to join (${status})`);
    this.peerId = v.peerId;
    // The loop keeps this number. If a join makes it 1, the next leave makes it 2, and the loop
    // holding 1 ends at its next check.
    const session = ++this.session;
    const peers = (Array.isArray(v.peers) ? v.peers : []).filter(isRoomPeer).map((p) => this.callPeer(p));
    // Told before polling starts, so the listener knows who was already there before it hears of
    // arrivals and departures.
    this.listener?.onJoin(peers);
    // Not awaited, because the loop lasts as long as the call.
    void this.poll(session, v.peerId);
  }

  async leave(result: CallActionResultListener): Promise<void> {
    // Kept aside, since the field is cleared before the service is told. Connections and devices
    // are closed first, so the camera stops even when the request fails.
    const peerId = this.peerId;
    this.session++;
    this.peerId = null;
    for (const pc of this.connections.values()) pc.close();
    this.connections.clear();
    this.media?.getTracks().forEach((t) => t.stop());
    this.media = null;
    try {
      if (peerId !== null) await this.post('/leave', { peerId });
      result.onSuccess();
    } catch (e) {
      result.onException(e);
    }
  }

  private callPeer(p: RoomPeer): CallPeer {
    return { peerId: p.peerId, name: p.name, role: p.role, isLocal: false };
  }

  private async openMedia(): Promise<void> {
    // A stream with a live track is used again; leave stops the tracks, so the next join asks for
    // the devices anew.
    if (this.media?.getTracks().some((t) => t.readyState === 'live') === true) return;
    const s = this.settings;
    this.media = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: s?.video.cameraFacing === 'back' ? 'environment' : 'user' },
      audio: {
        noiseSuppression: s?.audio.noiseSuppression ?? false,
        autoGainControl: s?.audio.automaticGainControl ?? false,
      },
    });
    // Muting only disables the track: it is still added to connections and can be enabled later
    // without a new offer. With no settings, sound starts muted and the picture on.
    for (const t of this.media.getAudioTracks()) t.enabled = !(s?.audio.initiallyMuted ?? true);
    for (const t of this.media.getVideoTracks()) t.enabled = !(s?.video.initiallyMuted ?? false);
  }

  private async poll(session: number, peerId: string): Promise<void> {
    let after = 0;
    while (session === this.session) {
      let events: RoomEvent[];
      try {
        const res = await platform().http.request({
          method: 'GET',
          url: `${this.serviceUrl}/events?peerId=${encodeURIComponent(peerId)}&after=${after}`,
          timeoutMs: EVENTS_TIMEOUT_MS,
        });
        if (res.status !== 200) {
          this.logger.warning(`The room's events answered ${res.status}; the call has ended.`);
          return;
        }
        events = ((JSON.parse(res.body) as { events?: RoomEvent[] }).events ?? []).filter(
          (e) => isRoomPeer(e.peer) && typeof e.n === 'number',
        );
      } catch (e) {
        // A read that fails after a leave ends quietly; during a call it is logged and asked again
        // from the same place.
        if (session !== this.session) return;
        this.logger.warning(`The room's events could not be read: ${String(e)}`);
        continue;
      }
      for (const e of events) {
        // Leave may have run while the previous event was being handled; the rest of the batch is
        // then dropped.
        if (session !== this.session) return;
        // After events 4 and 6 the next request asks for those after 6; max keeps the place from
        // moving back if they come out of order.
        after = Math.max(after, e.n);
        // One at a time, because a candidate can be added only once the description before it has
        // been applied.
        await this.onEvent(e, peerId);
      }
    }
  }

  private async onEvent(e: RoomEvent, me: string): Promise<void> {
    const peer = this.callPeer(e.peer);
    if (e.kind === 'peer-joined') {
      this.listener?.onPeerUpdate(peer, 'peerJoined');
    } else if (e.kind === 'peer-left') {
      this.connections.get(peer.peerId)?.close();
      this.connections.delete(peer.peerId);
      this.listener?.onPeerUpdate(peer, 'peerLeft');
    } else if (e.data?.description !== undefined) {
      const pc = this.connectionTo(peer, me);
      await pc.setRemoteDescription(e.data.description);
      // Only an offer calls for a reply; an answer is complete once applied.
      if (e.data.description.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        await this.post('/signal', {
          peerId: me,
          to: peer.peerId,
          data: { description: pc.localDescription?.toJSON() },
        });
      }
    } else if (e.data?.candidate !== undefined) {
      await this.connections
        .get(peer.peerId)
        ?.addIceCandidate(e.data.candidate)
        .catch((err: unknown) => this.logger.info(`A candidate was not taken: ${String(err)}`));
    }
  }

  private connectionTo(peer: CallPeer, me: string): RTCPeerConnection {
    const existing = this.connections.get(peer.peerId);
    if (existing !== undefined) return existing;
    // Loopback only: no servers to find other routes.
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.connections.set(peer.peerId, pc);
    const media = this.media;
    // Added while the connection is new, before the offer is applied, so the answer can include
    // the kiosk's sound and picture.
    if (media !== null) for (const t of media.getTracks()) pc.addTrack(t, media);
    pc.onicecandidate = (ev) => {
      // A null candidate marks the end of gathering and has nothing to send.
      if (ev.candidate === null) return;
      this.post('/signal', { peerId: me, to: peer.peerId, data: { candidate: ev.candidate.toJSON() } }).catch(
        (err: unknown) => this.logger.info(`A candidate was not sent: ${String(err)}`),
      );
    };
    pc.ontrack = (ev) => {
      if (ev.track.kind === 'video') this.remoteVideoTracks++;
      this.listener?.onTrackUpdate(peer, {
        kind: ev.track.kind === 'video' ? 'video' : 'audio',
        trackId: ev.track.id,
      });
    };
    return pc;
  }
}
