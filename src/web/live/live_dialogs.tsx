// The live screen's two dialogs: the category order and one programme.
import { Component } from 'preact';
import type { IptvCategory } from '../../common/models';
import { insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { TvListRow } from '../controls/tv_list_row';
import { VirtualList } from '../controls/virtual_list';
import { pageNav } from '../shell/page';
import { moveCategoryToTop, programmeDialogText } from './live_logic';

/**
 * The dialog has no cancel path: each move is reported at once, and "Fertig" only closes the page.
 */
interface SortProps {
  /**
   * Read once to fill the first state; a later change of this prop would not reach the list.
   */
  initial: IptvCategory[];
  /** Told the whole new order after every move. */
  onChange: (cats: IptvCategory[]) => void;
}

/**
 * Holds the order being edited in its own state, so the rows redraw after a move without the
 * opener passing anything back.
 */
export class CategorySortDialog extends Component<SortProps, { cats: IptvCategory[] }> {
  override state = { cats: this.props.initial };

  /**
   * `index` counts in the order now shown, the "all" entry included. With all,a,b,c a move of
   * index 3 gives all,c,a,b; index 0 gives the same order again, which is still reported.
   */
  private move(index: number): void {
    const cats = moveCategoryToTop(this.state.cats, index);
    this.setState({ cats });
    // State and listener get the same array, so the listener must not change it in place.
    // `moveCategoryToTop` builds a new one, which leaves `initial` untouched.
    this.props.onChange(cats);
  }

  override render() {
    const cats = this.state.cats;
    return (
      <div class="dialog live-sort-dialog" data-testid="live-sort-dialog">
        <div class="dialog-title">Kategorien sortieren (OK = nach ganz oben)</div>
        <VirtualList
          count={cats.length}
          rowHeight={46}
          class="live-sort-list"
          renderRow={(i) => {
            const cat = cats[i];
            // An index without a category draws nothing.
            if (!cat) return null;
            return (
              <TvListRow
                autofocus={i === 0}
                contentInset={insets(12, 0)}
                class="live-sort-row"
                testId={`live-sort-${cat.id}`}
                onSelect={() => this.move(i)}
              >
                <span class="live-sort-pos">{i + 1}.</span>
                <span class="ellipsis live-sort-name">{cat.name}</span>
                <Icon name="moveTop" size={20} class="red" />
              </TvListRow>
            );
          }}
        />
        <div class="dialog-actions">
          <TvFocusCard contentInset={insets(16, 8)} testId="live-sort-done" onSelect={() => pageNav.pop()}>
            Fertig
          </TvFocusCard>
        </div>
      </div>
    );
  }
}

export function ProgrammeDialog(props: { channelName: string; block: string }) {
  // The first line of the block becomes the title and the lines after it the description; a block
  // of one line gets the fixed "no description" sentence.
  const { title, description } = programmeDialogText(props.block);
  return (
    <div class="dialog live-prog-dialog" data-testid="live-prog-dialog">
      <div class="live-prog-dialog-channel red">{props.channelName}</div>
      <div class="live-prog-dialog-title bold">{title}</div>
      <div class="live-prog-dialog-desc" data-testid="live-prog-dialog-desc">
        {description}
      </div>
      <div class="dialog-actions">
        <TvFocusCard autofocus contentInset={insets(16, 8)} onSelect={() => pageNav.pop()}>
          Schließen
        </TvFocusCard>
      </div>
    </div>
  );
}
