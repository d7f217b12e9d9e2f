// The picture: the engine's video area, a spinner until there is an engine, and what lies on
// the picture. A tap on it shows or hides the overlay.
import { ReconnectNotice } from '../playback/reconnect_notice';
import { PausedMark, PlayNotice, Subtitles } from './player_notices';

export type VideoFit = 'contain' | 'stretch' | 'unscaled';

export interface PlayerStageProps {
  fit: VideoFit;
  /** No engine yet. */
  waiting: boolean;
  subtitleText: string;
  reconnecting: boolean;
  pausedMark: boolean;
  notice: string;
  /** Receives the element the engine draws into. */
  videoRef: (el: HTMLDivElement | null) => void;
  onTap: () => void;
}

export function PlayerStage(p: PlayerStageProps) {
  return (
    <div class="fsp-stage" onClick={p.onTap}>
      <div class={`fsp-video fsp-fit-${p.fit}`} data-testid="video-area" ref={p.videoRef} />
      {p.waiting && (
        <div class="fsp-wait" data-testid="player-waiting">
          <div class="spinner" />
        </div>
      )}
      <Subtitles text={p.subtitleText} />
      <ReconnectNotice shown={p.reconnecting} />
      <PausedMark shown={p.pausedMark} />
      <PlayNotice text={p.notice} />
    </div>
  );
}
