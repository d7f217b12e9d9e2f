// What the player draws over the picture: the control row with the programme line, the position
// bar of on-demand items, the subtitles and the track dialog. The screen owns all state.
import { Component } from 'preact';
import type { Clock } from '../../common/clock';
import type { IptvItem } from '../../common/models';
import { type FocusHandle, insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { logicalKey } from '../controls/keys';
import { TvFocusCard } from '../controls/tv_focus_card';
import type { TrackInfo } from '../playback/media_engine';
import { fmt } from '../playback/position';
import type { Navigator } from '../shell/navigator';
import { behindText } from './live_delay';
import { _calcEpgProgress, clockText, NO_PROGRAMME, seekStepSec, seekTarget } from './player_logic';
import { type TrackKind, trackLabel } from './track_label';

const BUTTON_INSET = insets(14, 10);

/** Icons only the player draws. */
const PATHS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62A7.95 7.95 0 0 1 12.5 10c3.54 0 6.55 2.31 7.6 5.5l2.37-.78A10.02 10.02 0 0 0 12.5 8z',
  replay:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  forward:
    'M18 13c0 3.31-2.69 6-6 6s-6-2.69-6-6 2.69-6 6-6v4l5-5-5-5v4c-4.42 0-8 3.58-8 8s3.58 8 8 8 8-3.58 8-8h-2z',
} as const;

function PlayerIcon({ name, flip }: { name: keyof typeof PATHS; flip?: boolean }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={flip ? { transform: 'scaleX(-1)' } : undefined}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

export interface PositionBarProps {
  positionSec: number;
  durationSec: number;
  clock: Clock;
  onSeek: (sec: number) => void;
}

/** Position, a seek slider and the duration; held Left/Right seek in growing steps. */
export class PositionBar extends Component<PositionBarProps, { focused: boolean }> {
  override state = { focused: false };
  /** `seekHeldSince`: when the seek key went down. */
  private seekHeldSince: number | null = null;

  private get enabled(): boolean {
    return this.props.durationSec * 1000 > 1000;
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (!this.enabled) return;
    const k = logicalKey(e);
    if (k !== 'left' && k !== 'right') return;
    e.preventDefault();
    e.stopPropagation();
    const now = this.props.clock.now();
    if (!e.repeat || this.seekHeldSince === null) this.seekHeldSince = now;
    const step = seekStepSec(now - this.seekHeldSince);
    const p = this.props;
    p.onSeek(seekTarget(p.positionSec, step, k === 'left' ? -1 : 1, p.durationSec));
  };

  private onKeyUp = (e: KeyboardEvent) => {
    if (!this.enabled) return;
    this.seekHeldSince = null;
    e.preventDefault();
    e.stopPropagation();
  };

  private onClick = (e: MouseEvent) => {
    e.stopPropagation();
    if (!this.enabled) return;
    const el = e.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    const frac = Math.min(1, Math.max(0, (e.clientX - r.left) / Math.max(1, r.width)));
    this.props.onSeek(Math.round(frac * this.props.durationSec * 1000) / 1000);
  };

  override render() {
    const { positionSec, durationSec } = this.props;
    const max = this.enabled ? durationSec * 1000 : 1;
    const value = Math.min(max, Math.max(0, positionSec * 1000));
    const frac = max > 0 ? value / max : 0;
    return (
      <div class="fsp-posbar">
        <span class="fsp-time" data-testid="position">
          {fmt(positionSec)}
        </span>
        <div
          class={`fsp-slider${this.state.focused ? ' focused' : ''}${this.enabled ? '' : ' disabled'}`}
          tabIndex={0}
          role="slider"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-disabled={!this.enabled}
          data-testid="seek-slider"
          onFocus={() => this.setState({ focused: true })}
          onBlur={() => {
            this.seekHeldSince = null;
            this.setState({ focused: false });
          }}
          onKeyDown={this.onKeyDown}
          onKeyUp={this.onKeyUp}
          onClick={this.onClick}
        >
          <div class="fsp-slider-track">
            <div class="fsp-slider-fill" style={{ width: `${frac * 100}%` }} />
            <div class="fsp-slider-knob" style={{ left: `${frac * 100}%` }} />
          </div>
        </div>
        <span class="fsp-time" data-testid="duration">
          {fmt(durationSec)}
        </span>
      </div>
    );
  }
}

export interface OverlayProps {
  item: IptvItem;
  index: number;
  count: number;
  epgLine: string;
  showPrevious: boolean;
  /** null while the instance has reported nothing yet. */
  playing: boolean | null;
  hasEngine: boolean;
  positionSec: number;
  durationSec: number;
  clock: Clock;
  playHandle: FocusHandle;
  onClose: () => void;
  onDrawer: () => void;
  onSkip: (deltaSec: number) => void;
  onPlayPause: () => void;
  onSeek: (sec: number) => void;
  onAudio: () => void;
  onSubtitles: () => void;
  onPrevious: () => void;
  /** Seconds a paused live channel is behind the broadcast; 0 at live. */
  behindLiveSec: number;
  onJumpToLive: () => void;
}

export function PlayerOverlay(p: OverlayProps) {
  const live = p.item.type === 'live';
  const line = p.epgLine || NO_PROGRAMME;
  const now = new Date(p.clock.now());
  const progress = _calcEpgProgress(p.epgLine, now);
  return (
    <div class="fsp-overlay" data-testid="overlay" onClick={(e) => e.stopPropagation()}>
      {!live && p.hasEngine && (
        <PositionBar
          positionSec={p.positionSec}
          durationSec={p.durationSec}
          clock={p.clock}
          onSeek={p.onSeek}
        />
      )}
      <div class="fsp-controls">
        <TvFocusCard contentInset={BUTTON_INSET} onSelect={p.onClose} testId="btn-back" class="fsp-btn">
          <PlayerIcon name="back" />
        </TvFocusCard>
        {live && (
          <TvFocusCard contentInset={BUTTON_INSET} onSelect={p.onDrawer} testId="btn-drawer" class="fsp-btn">
            <Icon name="list" />
            <span>Sender</span>
          </TvFocusCard>
        )}
        {!live && (
          <TvFocusCard
            contentInset={BUTTON_INSET}
            onSelect={() => p.onSkip(-30)}
            testId="btn-back30"
            class="fsp-btn"
          >
            <PlayerIcon name="replay" />
            <span class="fsp-small">30</span>
          </TvFocusCard>
        )}
        <TvFocusCard
          contentInset={BUTTON_INSET}
          onSelect={p.onPlayPause}
          focusHandle={p.playHandle}
          autofocus
          testId="btn-playpause"
          class="fsp-btn"
        >
          <span data-testid={p.playing === false ? 'icon-play' : 'icon-pause'}>
            <Icon name={p.playing === false ? 'play' : 'pause'} />
          </span>
        </TvFocusCard>
        {!live && (
          <TvFocusCard
            contentInset={BUTTON_INSET}
            onSelect={() => p.onSkip(30)}
            testId="btn-fwd30"
            class="fsp-btn"
          >
            <PlayerIcon name="forward" />
            <span class="fsp-small">30</span>
          </TvFocusCard>
        )}
        <TvFocusCard contentInset={BUTTON_INSET} onSelect={p.onAudio} testId="btn-audio" class="fsp-btn">
          <Icon name="audio" />
          <span>Audio</span>
        </TvFocusCard>
        <TvFocusCard contentInset={BUTTON_INSET} onSelect={p.onSubtitles} testId="btn-subs" class="fsp-btn">
          <Icon name="subtitles" />
          <span>UT</span>
        </TvFocusCard>
        <div class="fsp-info">
          <div class="fsp-name ellipsis" data-testid="item-name">
            {p.item.name}
          </div>
          <div class="fsp-epg ellipsis grey" data-testid="epg-line">
            {line.split('\n')[0]}
          </div>
          {progress >= 0 && (
            <div class="fsp-progress" data-testid="epg-progress" data-value={progress.toFixed(3)}>
              <div style={{ width: `${progress * 100}%` }} />
            </div>
          )}
        </div>
        {live && p.showPrevious && (
          <TvFocusCard
            contentInset={BUTTON_INSET}
            onSelect={p.onPrevious}
            testId="btn-previous"
            class="fsp-btn"
          >
            <PlayerIcon name="undo" />
            <span>Zurück</span>
          </TvFocusCard>
        )}
        <span class="fsp-clock">{clockText(now)}</span>
        {live && p.behindLiveSec > 0 && (
          <TvFocusCard
            contentInset={BUTTON_INSET}
            onSelect={p.onJumpToLive}
            testId="btn-live"
            class="fsp-btn fsp-live-behind"
          >
            <span class="fsp-live behind">{behindText(p.behindLiveSec)}</span>
          </TvFocusCard>
        )}
        {live && p.behindLiveSec <= 0 && <span class="fsp-live">LIVE</span>}
        <span class="fsp-count red bold" data-testid="list-position">
          {p.index + 1} / {p.count}
        </span>
      </div>
    </div>
  );
}

export function Subtitles({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="fsp-subs" data-testid="subtitles">
      <span>{text}</span>
    </div>
  );
}

export interface TrackDialogProps {
  nav: Navigator;
  kind: TrackKind;
  tracks: TrackInfo[];
  /** The id of the track playing now; its entry is marked and has the focus. */
  active: string;
}

/** Resolves the navigator's dialog with the chosen track; Back resolves it with nothing. */
export function TrackDialog({ nav, kind, tracks, active }: TrackDialogProps) {
  const activeIndex = Math.max(
    0,
    tracks.findIndex((t) => t.id === active),
  );
  return (
    <div class="dialog fsp-track-dialog" data-testid="track-dialog">
      <div class="dialog-title">{kind === 'audio' ? 'Audio-Spur wählen' : 'Untertitel wählen'}</div>
      <div class="fsp-track-list">
        {tracks.map((t, i) => (
          <TvFocusCard
            key={`${i}-${t.id}`}
            contentInset={insets(12, 10)}
            autofocus={i === activeIndex}
            onSelect={() => nav.pop(t)}
            class={`fsp-track${t.id === active ? ' active' : ''}`}
            testId="track-entry"
          >
            <Icon name={kind === 'audio' ? 'audio' : 'subtitles'} />
            {/* The stream's own tracks follow the engine's two entries. */}
            <span class="ellipsis fsp-track-name">{trackLabel(t, kind, i - 1)}</span>
            {t.id === active && (
              <span class="fsp-track-mark" data-testid="track-active" aria-label="aktiv">
                <PlayerIcon name="check" />
              </span>
            )}
          </TvFocusCard>
        ))}
      </div>
    </div>
  );
}
