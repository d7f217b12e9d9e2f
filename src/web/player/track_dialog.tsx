// The dialog that picks an audio or subtitle track of the playing item.
import { insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import type { TrackInfo } from '../playback/media_engine';
import type { Navigator } from '../shell/navigator';
import { PlayerIcon } from './player_icons';
import { type TrackKind, trackLabel } from './track_label';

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
