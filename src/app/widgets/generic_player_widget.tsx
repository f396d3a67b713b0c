import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { GenericAudioManager } from '../base/app/audio_manager_generic.ts';
import { Logger } from '../toolkit/logging.ts';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AudioControlsActions, AudioControlsRow, releaseAudioManager } from './player_widget.tsx';

/** The pause before a control rebuilt with another address starts over. */
export const GENERIC_PLAYER_RESET_DELAY_MS = 20;

const log = Logger.named('_GenericPlayerWidgetState');

/** What the control draws at a build. */
export type GenericPlayerLook = 'nothing' | 'spinner' | 'row';

/**
 * The state of the audio-by-address control. It owns every manager it makes: the one left behind
 * by an address change is paused and released, and the last one is stopped and released when the
 * control leaves the screen.
 */
export class _GenericPlayerWidgetState {
  /** The address the current manager was made for. */
  url: string | null = null;
  audioManager: GenericAudioManager | null = null;
  /** The start of the current manager: yields it once it has prepared its address. */
  init: Promise<GenericAudioManager> | null = null;
  /** The manager that start has yielded, when it has. */
  ready: GenericAudioManager | null = null;
  /**
   * Whether the control asks its list to keep it while scrolled away; given up for good once its
   * address changes. (The page's lists keep every child, so nothing else reads it.)
   */
  wantKeepAlive = true;
  mounted = false;
  private resetting = false;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  readonly actions: AudioControlsActions;

  constructor(private readonly redraw: () => void) {
    this.actions = new AudioControlsActions(() => this.requireManager(), redraw);
  }

  private requireManager(): GenericAudioManager {
    if (this.audioManager === null) throw new Error('no audio manager yet');
    return this.audioManager;
  }

  initState(url: string): void {
    this.mounted = true;
    this.actions.mounted = true;
    this.init = this.start(url);
  }

  /** Makes a manager for the address and waits for it to prepare; a failed start never yields. */
  private start(url: string): Promise<GenericAudioManager> {
    this.url = url;
    this.ready = null;
    const m = new GenericAudioManager();
    this.audioManager = m;
    const started = m.initAudioPlayer(url).then(() => m);
    started.then(
      (ready) => {
        if (this.audioManager !== ready || !this.mounted) return;
        this.ready = ready;
        this.redraw();
      },
      (e: unknown) => log.warning(`the audio could not be loaded: ${String(e)}`),
    );
    return started;
  }

  /** What to draw for the control's address; a new address schedules the reset. */
  build(url: string): GenericPlayerLook {
    if (this.url === url) return this.ready !== null ? 'row' : 'spinner';
    this.wantKeepAlive = false;
    if (!this.resetting) {
      this.resetting = true;
      this.resetPlayer(url);
    }
    return 'nothing';
  }

  private resetPlayer(url: string): void {
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.resetting = false;
      if (!this.mounted) return;
      const old = this.audioManager;
      if (old !== null) {
        void old
          .pause()
          .catch((e: unknown) => log.warning(`pause failed: ${String(e)}`))
          .finally(() => old.dispose());
      }
      this.init = this.start(url);
      this.redraw();
    }, GENERIC_PLAYER_RESET_DELAY_MS);
  }

  dispose(): void {
    this.mounted = false;
    this.actions.mounted = false;
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = null;
    const m = this.audioManager;
    this.audioManager = null;
    this.ready = null;
    if (m !== null) releaseAudioManager(m);
  }
}

/**
 * The inline control for audio given by its address: a network address or the device side's URL
 * of a local file. `_unused` is a flag its callers pass and it does not read.
 */
export function GenericPlayerWidget(props: { url: string; _unused?: boolean }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const theme = useThemeOrDefault();
  const state = useMemo(() => new _GenericPlayerWidgetState(redraw), []);
  if (!state.mounted) state.initState(props.url);
  useEffect(() => () => state.dispose(), [state]);
  const look = state.build(props.url);
  if (look === 'nothing') return null;
  if (look === 'spinner' || state.ready === null) {
    return (
      <div
        className="generic-player-widget generic-player-loading"
        style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
      >
        <SpinKitFadingCircle color={theme.primaryColor} size={32} durationMs={1200} />
      </div>
    );
  }
  return (
    <div className="generic-player-widget" style={{ width: '100%' }}>
      <AudioControlsRow
        manager={state.ready}
        actions={state.actions}
        timeTextStyle={textStyleToCss(theme.textTheme.bodyMedium)}
      />
    </div>
  );
}
