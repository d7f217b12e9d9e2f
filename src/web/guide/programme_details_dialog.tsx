// One programme of the grid in full: ahead, or past on a channel whose archive does not hold it.
import type { ScheduledProgramme } from '../../common/programme';
import { insets } from '../controls/focus_handle';
import { TvFocusCard } from '../controls/tv_focus_card';
import { pageNav } from '../shell/page';

export interface ProgrammeDetailsProps {
  channelName: string;
  programme: ScheduledProgramme;
  timeText: string;
  /** Why a past programme cannot be played; empty for one ahead. */
  note: string;
}

export function ProgrammeDetailsDialog(props: ProgrammeDetailsProps) {
  const p = props.programme;
  const facts = [props.timeText, p.category, p.episode].filter((t) => t !== '').join(' · ');
  return (
    <div class="dialog tvg-dialog" data-testid="tvg-details">
      <div class="tvg-dialog-channel red">{props.channelName}</div>
      <div class="tvg-dialog-title bold">{p.title}</div>
      {p.subtitle !== '' && <div class="tvg-dialog-sub">{p.subtitle}</div>}
      <div class="tvg-dialog-facts grey">{facts}</div>
      {props.note !== '' && (
        <div class="tvg-dialog-note red" data-testid="tvg-details-note">
          {props.note}
        </div>
      )}
      <div class="tvg-dialog-desc">{p.desc}</div>
      <div class="dialog-actions">
        <TvFocusCard
          autofocus
          contentInset={insets(16, 8)}
          testId="tvg-details-close"
          onSelect={() => pageNav.pop()}
        >
          Schließen
        </TvFocusCard>
      </div>
    </div>
  );
}
