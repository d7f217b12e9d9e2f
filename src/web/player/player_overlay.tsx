// The control row the player draws over the picture: its buttons, the programme line, the clock,
// the live mark and the position bar of on-demand items. The screen owns all state.
import type { Clock } from '../../common/clock';
import type { IptvItem } from '../../common/models';
import { type FocusHandle, insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { behindText } from './live_delay';
import { PlayerIcon } from './player_icons';
import { _calcEpgProgress, clockText, NO_PROGRAMME } from './player_logic';
import { PositionBar } from './position_bar';

const BUTTON_INSET = insets(14, 10);

/**
 * The component keeps no state of its own: a button only calls its callback, and the picture
 * changes once the owner renders again with new values.
 */
export interface OverlayProps {
  item: IptvItem;
  /**
   * Zero-based; the row prints it plus one, so index 4 with a count of 120 reads "5 / 120".
   */
  index: number;
  count: number;
  /**
   * May hold several lines. Only the first is displayed, but the progress search runs over the
   * whole text, so the time range may stand on a later line. Empty text shows the placeholder.
   */
  epgLine: string;
  /**
   * Has an effect for live items only; on-demand items never get this button.
   */
  showPrevious: boolean;
  /** null while the instance has reported nothing yet. */
  playing: boolean | null;
  /**
   * Without an engine the position bar is left out, while the buttons stay.
   */
  hasEngine: boolean;
  positionSec: number;
  durationSec: number;
  /**
   * Read once per render. Nothing here starts a timer, so the time and the programme bar move on
   * only when the owner renders again.
   */
  clock: Clock;
  playHandle: FocusHandle;
  onClose: () => void;
  onDrawer: () => void;
  /**
   * A signed distance, -30 or 30 from the two skip buttons, which exist for on-demand items only.
   */
  onSkip: (deltaSec: number) => void;
  onPlayPause: () => void;
  /**
   * Takes an absolute position in seconds, unlike `onSkip`; it is handed straight to the position
   * bar.
   */
  onSeek: (sec: number) => void;
  onAudio: () => void;
  onSubtitles: () => void;
  onPrevious: () => void;
  /** Seconds a paused live channel is behind the broadcast; 0 at live. */
  behindLiveSec: number;
  /**
   * Reachable only while `behindLiveSec` is above 0; at 0 the button gives way to a plain LIVE
   * mark.
   */
  onJumpToLive: () => void;
}

/**
 * Clicks stop at the root element, so a press in the overlay does not also count as a tap for
 * click handlers further out. The play button tests `playing === false`, which makes null, with
 * nothing reported yet, look like playing and show the pause icon.
 */
export function PlayerOverlay(p: OverlayProps) {
  // Decides the row's make-up: live items get the drawer button, the previous button and the live
  // mark, all other types the position bar and the two skip buttons.
  const live = p.item.type === 'live';
  const line = p.epgLine || NO_PROGRAMME;
  // One moment serves both the progress and the clock text, so the two cannot disagree within a
  // render.
  const now = new Date(p.clock.now());
  // Works on the raw line, not on the placeholder. For "20:00–21:00" at 20:15 it gives 0.25, drawn
  // as a width of 25%. Without a time range it is -1 and no bar is drawn; 0 still draws an empty
  // one.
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
