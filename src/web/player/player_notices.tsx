// The texts and marks the player lays over the picture: subtitles, the paused mark of a live
// channel, the engine's notice and the count-down to the next episode. Each draws nothing when
// it has nothing to say.
import { Icon } from '../controls/icons';
import { nextEpisodeText } from './next_episode';

export function Subtitles({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="fsp-subs" data-testid="subtitles">
      <span>{text}</span>
    </div>
  );
}

/** A paused live channel while the overlay, which shows the time behind live, is hidden. */
export function PausedMark({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="fsp-paused-mark" data-testid="paused-mark" aria-label="Pausiert">
      <Icon name="pause" size={40} />
    </div>
  );
}

/** Why the stream does not fully play here (from the engine); '' when all is well. */
export function PlayNotice({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="fsp-notice" data-testid="play-notice" role="status">
      {text}
    </div>
  );
}

/** Seconds left before the next episode starts; 0 while no count-down runs. */
export function NextEpisodeNotice({ left }: { left: number }) {
  if (left <= 0) return null;
  return (
    <div class="fsp-next" data-testid="next-episode" role="status">
      <span class="bold">{nextEpisodeText(left)}</span>
      <span class="fsp-next-keys">OK = jetzt · Zurück = bleiben</span>
    </div>
  );
}
