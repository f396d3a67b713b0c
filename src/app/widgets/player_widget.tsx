import { useEffect, useMemo, useReducer, type CSSProperties, type ReactNode } from 'react';
import { AudioManager, AudioManagerPlayerState, type BaseAudioManager } from '../base/app/audio_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { useListenable } from '../toolkit/listenable.ts';
import { Logger } from '../toolkit/logging.ts';
import { Slider } from '../toolkit/slider.tsx';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { argbToCss, Colors, useThemeOrDefault } from '../toolkit/theme.ts';
import { IconButton } from './icon_button.tsx';

/** Either audio manager, as the control row draws it. */
export type AnyAudioManager = BaseAudioManager<string>;

/** The slider's value: position ÷ duration strictly inside the track, else 0 (ended tracks too). */
export function audioSliderValue(positionMs: number, durationMs: number): number {
  return positionMs > 0 && positionMs < durationMs ? positionMs / durationMs : 0;
}

/** Where a slider move seeks to, in whole milliseconds. */
export function audioSeekMillis(value: number, durationMs: number): number {
  return Math.round(value * durationMs);
}

/** Both managers' states share these names. */
const LOADING: string = AudioManagerPlayerState.loading;
const PLAYING: string = AudioManagerPlayerState.playing;

/** What the row's button shows for a manager state. */
export function audioButtonKind(state: string): 'spinner' | 'pause' | 'play' {
  if (state === LOADING) return 'spinner';
  if (state === PLAYING) return 'pause';
  return 'play';
}

/** "00:30 / 02:00": the position and the duration. */
export function audioTimeText(m: AnyAudioManager): string {
  return `${m.positionText} / ${m.durationText}`;
}

const BLACK = argbToCss(Colors.black);
const BLACK_12 = 'rgba(0, 0, 0, 0.12)';
const log = Logger.named('PlayerWidget');

/** The controls' own reaction to the visitor: play, pause and seeks, each logged when refused. */
export class AudioControlsActions {
  mounted = true;

  constructor(
    readonly manager: () => AnyAudioManager,
    private readonly redraw: () => void,
  ) {}

  async playTapped(): Promise<void> {
    const m = this.manager();
    if (m.state === PLAYING) return;
    try {
      await m.play();
    } catch (e) {
      // Audio that could not be prepared: the row keeps its stopped look.
      log.warning(`play refused: ${String(e)}`);
    }
    if (this.mounted) this.redraw();
  }

  async pauseTapped(): Promise<void> {
    const m = this.manager();
    if (m.state !== PLAYING) return;
    try {
      await m.pause();
    } catch (e) {
      log.warning(`pause refused: ${String(e)}`);
    }
    if (this.mounted) this.redraw();
  }

  onSliderChanged(value: number): void {
    const m = this.manager();
    m.seek(audioSeekMillis(value, m.durationInMillis)).catch((e: unknown) =>
      log.warning(`seek refused: ${String(e)}`),
    );
  }
}

/**
 * The one row of both audio controls: play/pause (a spinner while loading), the time text and the
 * position slider, redrawn on every notification of the manager.
 */
export function AudioControlsRow(props: {
  manager: AnyAudioManager;
  actions: AudioControlsActions;
  timeTextStyle: CSSProperties;
}): ReactNode {
  const { manager, actions } = props;
  useListenable(manager);
  const theme = useThemeOrDefault();
  const kind = audioButtonKind(manager.state);
  return (
    <div
      className="audio-controls-row"
      data-state={manager.state}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}
    >
      {kind === 'spinner' ? (
        <div
          className="audio-controls-loading"
          style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SpinKitFadingCircle color={Colors.black} size={32} durationMs={1200} />
        </div>
      ) : kind === 'pause' ? (
        <IconButton
          className="audio-controls-pause"
          label="Pause"
          icon="pause"
          iconSize={24}
          size={48}
          color={BLACK}
          onTap={() => void actions.pauseTapped()}
        />
      ) : (
        <IconButton
          className="audio-controls-play"
          label="Play"
          icon="play_arrow"
          iconSize={24}
          size={48}
          color={BLACK}
          onTap={() => void actions.playTapped()}
        />
      )}
      <div
        className="audio-controls-time"
        style={{
          width: 104,
          flex: '0 0 auto',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textAlign: 'left',
          fontVariantNumeric: 'tabular-nums',
          ...props.timeTextStyle,
        }}
      >
        {audioTimeText(manager)}
      </div>
      <Slider
        className="audio-controls-slider"
        ariaLabel="Position"
        value={audioSliderValue(manager.positionInMillis, manager.durationInMillis)}
        onChanged={(v) => actions.onSliderChanged(v)}
        activeColor={argbToCss(theme.primaryColor)}
        inactiveColor={BLACK_12}
        trackHeight={2}
        thumbRadius={6}
        overlayRadius={14}
      />
    </div>
  );
}

/** Stops and releases a manager a control owns; a refused stop still releases it. */
export function releaseAudioManager(m: AnyAudioManager): void {
  void m
    .stop()
    .catch((e: unknown) => log.warning(`stop failed: ${String(e)}`))
    .finally(() => m.dispose());
}

/**
 * The state of the item audio control. A manager passed in stays the caller's; one the control
 * made is stopped and released when the control leaves the screen, so a page's commentary never
 * plays on after the page has closed.
 */
export class _PlayerWidgetState {
  readonly audioManager: AudioManager;
  readonly ownsManager: boolean;
  readonly actions: AudioControlsActions;

  constructor(
    readonly item: Item | null,
    audioManager: AudioManager | null,
    redraw: () => void,
  ) {
    this.ownsManager = audioManager === null;
    this.audioManager = audioManager ?? new AudioManager({ autoPlay: false });
    this.actions = new AudioControlsActions(() => this.audioManager, redraw);
  }

  /** The preparing of the item's audio, while under way. */
  private preparing: Promise<void> | null = null;

  /** Prepares the item's audio unless the manager already has some or is busy with it. */
  initState(): void {
    const m = this.audioManager;
    const busy = m.state === AudioManagerPlayerState.loading || m.state === AudioManagerPlayerState.playing;
    if (m.durationInMillis === 0 && !busy && this.item !== null) {
      const p = m
        .initAudioPlayer(this.item)
        .catch((e: unknown) => log.warning(`the item's audio could not be prepared: ${String(e)}`))
        .finally(() => {
          if (this.preparing === p) this.preparing = null;
        });
      this.preparing = p;
    }
  }

  dispose(): void {
    this.actions.mounted = false;
    if (!this.ownsManager) return;
    const m = this.audioManager;
    releaseAudioManager(m);
    // A download that finishes after the page has gone still makes its player: release that too.
    void this.preparing?.finally(() => m.dispose());
  }
}

const PLAYER_TIME_STYLE: CSSProperties = { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' };

/** The inline audio control of a content-pack item's commentary. */
export function PlayerWidget(props: { item?: Item | null; audioManager?: AudioManager | null }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(
    () => new _PlayerWidgetState(props.item ?? null, props.audioManager ?? null, redraw),
    [],
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="player-widget" style={{ width: '100%' }}>
      <AudioControlsRow
        manager={state.audioManager}
        actions={state.actions}
        timeTextStyle={PLAYER_TIME_STYLE}
      />
    </div>
  );
}
