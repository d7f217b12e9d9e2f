// The programme of the highlighted channel: its name, the heading and one card per block.
import { Component } from 'preact';
import type { ScheduledProgramme } from '../../common/programme';
import { programmeTimeText } from '../../common/time_text';
import { insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { programmeCards } from './live_logic';

/**
 * Everything shown comes from these props: the panel fetches nothing and tells its owner of a
 * choice through the two callbacks.
 */
export interface ProgrammePanelProps {
  channelName: string;
  /**
   * Raw programme text, cut into cards by `programmeCards` anew on each render.
   */
  text: string;
  /**
   * Gets the chosen card's `block`, not its title or its index.
   */
  onOpen: (channelName: string, block: string) => void;
  /** Programmes of the channel's archive, newest first; OK replays one. */
  past: readonly ScheduledProgramme[];
  /**
   * Gets the very object from `past`, so the owner can compare it by identity.
   */
  onReplay: (p: ScheduledProgramme) => void;
  /**
   * Used only for the time text of archive cards; no timer runs here, so that text is as fresh as
   * the last render.
   */
  now: number;
}

export class ProgrammePanel extends Component<ProgrammePanelProps> {
  private list: HTMLDivElement | null = null;

  /**
   * The list element outlives a change of props, and its scroll offset with it; without this call
   * another channel's programme could appear already scrolled down. Does nothing while the panel
   * is not mounted.
   */
  scrollToTop(): void {
    if (this.list) this.list.scrollTop = 0;
  }

  /**
   * Programme cards are keyed by position, archive cards by `start`, so two entries of `past` must
   * not share a start. The archive keeps the order it is given, and its heading is left out when
   * `past` is empty.
   */
  override render() {
    const p = this.props;
    return (
      <div class="live-prog" data-testid="live-programme">
        <div class="live-prog-name bold ellipsis" data-testid="live-prog-name">
          {p.channelName}
        </div>
        <div class="live-divider" />
        <div class="live-prog-heading red bold">PROGRAMM</div>
        <div
          class="live-prog-list"
          ref={(el) => {
            // Preact passes null on unmount, so no removed element is kept.
            this.list = el;
          }}
        >
          {programmeCards(p.text).map((c, i) => (
            <TvFocusCard
              key={i}
              contentInset={insets(10, 8)}
              class="live-prog-card"
              testId="live-prog-card"
              onSelect={() => p.onOpen(p.channelName, c.block)}
            >
              <div class="bold ellipsis">{c.title}</div>
              {c.more !== '' && <div class="live-prog-more">{c.more}</div>}
            </TvFocusCard>
          ))}
          {p.past.length > 0 && <div class="live-prog-heading red bold">ARCHIV</div>}
          {p.past.map((prog) => (
            <TvFocusCard
              key={`past-${prog.start}`}
              contentInset={insets(10, 8)}
              class="live-prog-card"
              testId="live-past-card"
              onSelect={() => p.onReplay(prog)}
            >
              <div class="bold ellipsis live-past-title">
                <Icon name="history" size={16} class="red" />
                {prog.title}
              </div>
              <div class="live-prog-more">{programmeTimeText(prog, p.now)}</div>
            </TvFocusCard>
          ))}
        </div>
      </div>
    );
  }
}
