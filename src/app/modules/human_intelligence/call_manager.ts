/*
 * Runs one video call at a time between the kiosk and an operator, as a state machine that
 * listeners watch. Starting a call asks for permissions, prepares the SDK once, joins the room and
 * starts the no-answer timer; from then on, peer events from the SDK or that timer decide the next
 * state. The end states are shown for 5 s by follow-up timers, which check that the state is still
 * theirs before returning to idle. The SDK, its token and the listener registration are kept for
 * later calls.
 */
import { readText } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { HmsCallSdk } from './hms_call_sdk.ts';
import { LoopbackCallSdk } from './loopback_call_sdk.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import {
  callPermissions,
  KIOSK_TRACK_SETTINGS,
  makeCallSdk,
  type CallActionResultListener,
  type CallPeer,
  type CallPeerUpdate,
  type CallSdk,
  type CallTrack,
  type CallUpdateListener,
} from './call_sdk.ts';

/**
 * The arrows name CallManager before its class has been evaluated, so neither may run while this
 * module is still loading.
 */
const holder = lazySingleton(
  () => CallManager._internal(),
  (m) => m.dispose(),
);

/**
 * A call goes from idle to waiting, then to active when an operator joins or to failed when none
 * does. Someone leaving gives human_left or kiosk_left, and failed and both left states fall back
 * to idle.
 */
export enum CallState {
  idle = 'idle',
  connecting = 'connecting',
  waiting = 'waiting',
  active = 'active',
  failed = 'failed',
  human_left = 'human_left',
  kiosk_left = 'kiosk_left',
}

/**
 * Counted from the completed join, not from startCall, so slow preparation does not shorten the
 * operator's time to answer. With the follow-up, an unanswered call is idle again 15 s after
 * joining.
 */
export const NO_ANSWER_MS = 10_000;
export const FOLLOW_UP_MS = 5000;
export const MICROPHONE_REQUIRED_TEXT = 'Microphone permission is required to make a call.';
export const CAMERA_REQUIRED_TEXT = 'Camera permission is required to make a video call.';
export const OPERATOR_ROLE = 'human-intelligence';
export const KIOSK_ROLE = 'kiosk';
/** The deployment's room code (configuration asset key); no code is built in. */
export const ROOM_CODE_CONFIG_KEY = 'humanIntelligenceRoomCode';
/** The address of a room service of our own (configuration asset key): calls then go over plain WebRTC. */
export const ROOM_SERVICE_CONFIG_KEY = 'humanIntelligenceRoomService';

/** The kiosk's one video call to a human operator, driven through its states. */
export class CallManager extends ChangeNotifier implements CallUpdateListener, CallActionResultListener {
  private readonly logger = Logger.named('CallManager');
  callState: CallState = CallState.idle;
  /** Whole seconds since the operator joined. */
  callDuration = 0;
  durationTimer: ReturnType<typeof setInterval> | null = null;
  hmsSdk: CallSdk | null = null;
  /**
   * True once the SDK is built, a token is held and this manager is registered as listener;
   * startCall then skips the preparation.
   */
  sdkReady = false;
  authToken: string | null = null;
  userName = 'Kiosk';
  noAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set here only for a refused permission. Token, join and no-answer failures show as the failed
   * state and a log line.
   */
  errorMessage: string | null = null;
  private readonly followUps = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  private constructor() {
    super();
  }

  /**
   * Gives the holder outside the class a way to the private constructor.
   */
  static _internal(): CallManager {
    return new CallManager();
  }

  static get instance(): CallManager {
    return holder.get();
  }

  /**
   * A missing setting and one that cannot be read as text both give null, which initHMSSDK treats
   * as a failed preparation.
   */
  get roomCode(): string | null {
    try {
      return readText(GlobalAppManager.instance.appConfig ?? {}, ROOM_CODE_CONFIG_KEY);
    } catch (e) {
      this.logger.warning(`The room code setting is not a text: ${String(e)}`);
      return null;
    }
  }

  private setState(state: CallState): void {
    this.callState = state;
    this.notifyListeners();
  }

  /**
   * Waiting is set before anything else because _onHumanNotReachable acts only in that state;
   * without it, a failed preparation or join would be ignored. A refused permission goes straight
   * back to idle and leaves its message standing.
   */
  async startCall(): Promise<void> {
    this.setState(CallState.waiting);
    if (!(await this.getPermissions())) {
      this.setState(CallState.idle);
      return;
    }
    if (this.hmsSdk === null || !this.sdkReady) {
      this.sdkReady = await this.initHMSSDK();
      if (!this.sdkReady) {
        // A call that cannot be placed must not wait for ever: it ends as an unanswered one.
        this.notifyListeners();
        this._onHumanNotReachable();
        return;
      }
    }
    try {
      await this.hmsSdk?.join({ userName: this.userName, authToken: this.authToken ?? '' });
    } catch (e) {
      this.logger.warning(`The join request failed: ${String(e)}`);
      this._onHumanNotReachable();
      return;
    }
    this.setState(CallState.waiting);
    // Hanging up does not cancel this timer, so one may remain from an earlier call. Hung up after
    // 2 s, idle at 7 s and called again at 8 s, the old timer would fail the new call after only 2
    // s.
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = setTimeout(() => {
      this.noAnswerTimer = null;
      this._onHumanNotReachable();
    }, NO_ANSWER_MS);
    this.notifyListeners();
  }

  /**
   * Only the two denied answers stop the call; 'other', which the browser gives when it has no
   * media devices or a capture fails for another reason, lets it go on. If both are refused, the
   * microphone's message is the one shown.
   */
  async getPermissions(): Promise<boolean> {
    const perms = callPermissions();
    const [microphone, camera] = await Promise.all([perms.request('microphone'), perms.request('camera')]);
    if (microphone === 'denied' || microphone === 'permanentlyDenied') {
      this.errorMessage = MICROPHONE_REQUIRED_TEXT;
      this.notifyListeners();
      return false;
    }
    if (camera === 'denied' || camera === 'permanentlyDenied') {
      this.errorMessage = CAMERA_REQUIRED_TEXT;
      this.notifyListeners();
      return false;
    }
    this.errorMessage = null;
    return true;
  }

  async initHMSSDK(): Promise<boolean> {
    try {
      // The choice made here counts only when no adapter was named through useCallSdk. A
      // configured room service selects the loopback adapter.
      const sdk = makeCallSdk(() => {
        const service = readText(GlobalAppManager.instance.appConfig ?? {}, ROOM_SERVICE_CONFIG_KEY);
        return service === null ? new HmsCallSdk() : new LoopbackCallSdk(service);
      });
      this.hmsSdk = sdk;
      await sdk.build(KIOSK_TRACK_SETTINGS);
      const code = this.roomCode;
      const answer = code === null ? { error: 'no room code is configured' } : await sdk.getAuthToken(code);
      if ('token' in answer) {
        this.authToken = answer.token;
        // Registered only after a token has arrived, so a failed attempt adds no listener and a
        // retry with a new SDK starts fresh.
        sdk.addUpdateListener(this);
        return true;
      }
      this.logger.warning(`No room token: ${answer.error}`);
    } catch (e) {
      this.logger.warning(`The call service could not be prepared: ${String(e)}`);
    }
    // Dropping the SDK makes the next startCall prepare a new one, and means the failed call sends
    // no leave request.
    this.hmsSdk = null;
    return false;
  }

  /**
   * A failed leave is only logged, so the hang-up still reaches kiosk_left. Callers that set their
   * own end state, such as the no-answer path, omit kioskLeftCall; otherwise kiosk_left would
   * overwrite failed.
   */
  async endCall({ kioskLeftCall = false }: { kioskLeftCall?: boolean } = {}): Promise<void> {
    if (this.hmsSdk !== null) {
      try {
        await this.hmsSdk.leave(this);
      } catch (e) {
        this.logger.warning(`The leave request failed: ${String(e)}`);
      }
    }
    if (kioskLeftCall) this._onKioskLeftCall();
  }

  clearErrorMessage(): void {
    this.errorMessage = null;
  }

  _onHumanNotReachable(): void {
    if (this.callState !== CallState.waiting) return;
    void this.endCall();
    this.setState(CallState.failed);
    this.later(() => {
      // A new call started within the 5 s has already left failed and must not be pushed to idle.
      if (this.callState !== CallState.failed) return;
      // Set directly rather than through setState, so that listeners get the idle state and the
      // cleared message in one notification.
      this.callState = CallState.idle;
      this.errorMessage = null;
      this.notifyListeners();
    });
  }

  _onHumanLeftCall(): void {
    this.leftCall(CallState.human_left);
  }

  _onKioskLeftCall(): void {
    this.leftCall(CallState.kiosk_left);
  }

  /** Shows who left for 5 s, then leaves the room and returns to idle, unless the call moved on. */
  private leftCall(state: CallState.human_left | CallState.kiosk_left): void {
    this.setState(state);
    this.later(() => {
      if (this.callState !== state) return;
      this.leaveWithoutWaiting();
      this.setState(CallState.idle);
    });
  }

  _startTimer(): void {
    // If an operator joins while a count is running, the old interval must go first, or each
    // second would count twice.
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.callDuration = 0;
    this.durationTimer = setInterval(() => {
      this.callDuration += 1;
      this.notifyListeners();
    }, 1000);
  }

  // The SDK's callbacks.

  onJoin(peers: readonly CallPeer[]): void {
    this.logger.info(`Joined the room with ${peers.length} peer(s).`);
  }

  onPeerUpdate(peer: CallPeer, update: CallPeerUpdate): void {
    if (update === 'peerJoined' && peer.role === OPERATOR_ROLE) {
      // The operator has answered, so the pending failure is cancelled. The state and the zeroed
      // duration are then announced together.
      if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
      this.noAnswerTimer = null;
      this.callState = CallState.active;
      this._startTimer();
      this.notifyListeners();
    } else if (update === 'peerLeft' && peer.role === OPERATOR_ROLE) {
      this._onHumanLeftCall();
    } else if (update === 'peerLeft' && peer.role === KIOSK_ROLE) {
      this._onKioskLeftCall();
    }
  }

  onTrackUpdate(_peer: CallPeer, _track: CallTrack): void {}

  /**
   * Reports the result of a leave request, the only one that is given this listener; this is where
   * the duration stops and returns to 0.
   */
  onSuccess(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
    this.callDuration = 0;
  }

  onException(error: unknown): void {
    this.logger.warning(`A call request failed: ${String(error)}`);
  }

  /**
   * For timer callbacks, which nobody awaits: the catch keeps a rejected leave from becoming an
   * unhandled rejection. Without an SDK the whole chain is skipped.
   */
  private leaveWithoutWaiting(): void {
    this.hmsSdk
      ?.leave(this)
      .catch((e: unknown) => this.logger.warning(`The leave request failed: ${String(e)}`));
  }

  /**
   * Each timer removes itself when it fires, so the set holds just the pending ones for dispose to
   * cancel. After dispose nothing is scheduled, even if a startCall that was still awaiting fails
   * later.
   */
  private later(fn: () => void): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.followUps.delete(t);
      fn();
    }, FOLLOW_UP_MS);
    this.followUps.add(t);
  }

  override dispose(): void {
    this.stopped = true;
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    for (const t of this.followUps) clearTimeout(t);
    this.followUps.clear();
    this.noAnswerTimer = null;
    this.durationTimer = null;
    super.dispose();
  }
}
