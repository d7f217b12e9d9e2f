// The channel drawer at the left edge: categories, their channels with the current programme,
// and the highlighted channel's schedule. It draws only; the player screen owns its state and
// handles its keys.
import { Component, type ComponentChildren } from 'preact';
import type { IptvCategory, IptvItem } from '../../common/models';
import { listRows, rowsInView } from '../controls/row_window';
import { CAT_ROW_H, CHANNEL_ROW_H, type DrawerColumn, drawerScrollTop, NO_PROGRAMME } from './player_logic';

/** Where the highlighted row sits below the top of its column after `_scrollDrawer`. */
const CAT_LEAD = 150;
const CHANNEL_LEAD = 180;
const PANE_ANIM_MS = 110;

interface FixedListProps {
  count: number;
  rowHeight: number;
  /**
   * Called during render for the rows in view, so it runs again on scrolling and has to stay
   * cheap.
   */
  row: (index: number) => ComponentChildren;
  /**
   * Read when the list is created and mounted; a later change moves nothing, which is what jumpTo
   * is for.
   */
  initialScrollTop: number;
  onScrolled: (top: number) => void;
  class?: string;
  testId?: string;
}

/** A column of fixed-height rows of which only those in view exist. */
class FixedList extends Component<FixedListProps, { top: number; height: number }> {
  /**
   * The first render happens before the element can be measured, so 720 stands in for the height
   * until componentDidMount.
   */
  override state = { top: this.props.initialScrollTop, height: 720 };
  el: HTMLDivElement | null = null;

  override componentDidMount(): void {
    if (!this.el) return;
    this.el.scrollTop = this.props.initialScrollTop;
    // Reads the position back because the browser limits it to the scroll range: a position saved
    // on a long list lands lower on a short one. A height of 0, as when the element has no layout,
    // falls back to 720.
    this.setState({ top: this.el.scrollTop, height: this.el.clientHeight || 720 });
  }

  /** Jumps without animation, kept within the scroll range. */
  jumpTo(index: number, lead: number): void {
    const el = this.el;
    if (!el) return;
    // Negative when the rows do not fill the column.
    const max = this.props.count * this.props.rowHeight - el.clientHeight;
    el.scrollTop = drawerScrollTop(index, this.props.rowHeight, lead, max);
    // The browser's scroll event comes later; syncing now lets the rows at the new position be
    // drawn without waiting for it.
    this.sync();
  }

  private sync = () => {
    const el = this.el;
    if (!el) return;
    // A jump gets here twice, directly and through its scroll event, so the state is set only on a
    // real change. The height is compared too, since a resized column shows a different number of
    // rows.
    if (el.scrollTop !== this.state.top || el.clientHeight !== this.state.height) {
      this.setState({ top: el.scrollTop, height: el.clientHeight });
    }
    this.props.onScrolled(el.scrollTop);
  };

  override render() {
    const { count, rowHeight, row } = this.props;
    const { first, last } = rowsInView(this.state.top, this.state.height, listRows(rowHeight), count, 4);
    const rows: ComponentChildren[] = [];
    for (let i = first; i <= last; i++) {
      // The key is the row's index, so a row that stays in view keeps its element while others
      // come and go at the edges.
      rows.push(
        <div key={i} class="fsp-drow" style={{ top: i * rowHeight, height: rowHeight }}>
          {row(i)}
        </div>,
      );
    }
    return (
      <div
        class={`fsp-dscroll ${this.props.class ?? ''}`}
        data-testid={this.props.testId}
        ref={(el) => {
          this.el = el;
        }}
        onScroll={this.sync}
      >
        <div style={{ height: count * rowHeight, position: 'relative' }}>{rows}</div>
      </div>
    );
  }
}

export interface DrawerScroll {
  cat: number;
  chan: number;
}

export interface ChannelDrawerProps {
  categories: IptvCategory[];
  categoriesShown: boolean;
  categoryIndex: number;
  list: IptvItem[];
  highlight: number;
  /**
   * 0 is the categories, 1 the channels, 2 the programme pane.
   */
  column: DrawerColumn;
  epgMap: Readonly<Record<string, string>>;
  /**
   * Keyed by channel id, like epgMap; the pane prefers this text and falls back to the epgMap
   * line.
   */
  epgSchedMap: Readonly<Record<string, string>>;
  /** Kept by the screen, so closing and reopening finds the columns where they were. */
  scroll: DrawerScroll;
  onCategoryTap: (index: number) => void;
  onChannelTap: (index: number) => void;
}

export class ChannelDrawer extends Component<ChannelDrawerProps> {
  /**
   * Null while the categories are hidden, as the list is then not mounted.
   */
  private cats: FixedList | null = null;
  private chans: FixedList | null = null;
  private pane: HTMLDivElement | null = null;
  private paneAnim = 0;

  /** `_scrollDrawer`: both lists jump to their highlighted rows. */
  scrollToHighlights(): void {
    // Works on the props and row counts of the last render, so a new highlight or list has to be
    // rendered before this is called, or the lists jump to the old rows.
    const p = this.props;
    if (p.categoriesShown && p.categories.length > 0) this.cats?.jumpTo(p.categoryIndex, CAT_LEAD);
    this.chans?.jumpTo(p.highlight, CHANNEL_LEAD);
  }

  paneToTop(): void {
    // A frame still pending from scrollPane would otherwise move the pane away from the top again.
    cancelAnimationFrame(this.paneAnim);
    if (this.pane) this.pane.scrollTop = 0;
  }

  /** Scrolls the programme pane by `by` pixels over 110 ms, easing out. */
  scrollPane(by: number): void {
    const el = this.pane;
    if (!el) return;
    // A new scroll takes over from a running one at the position reached so far; what was left of
    // the earlier move is dropped. Without this, two animations would set scrollTop in turn.
    cancelAnimationFrame(this.paneAnim);
    const from = el.scrollTop;
    // Kept within the scroll range: with 100 pixels to scroll, 60 more from 80 ends at 100. The
    // inner maximum makes the range 0 when the text is shorter than the pane.
    const to = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, from + by));
    const t0 = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - t0) / PANE_ANIM_MS);
      // Fast first, then slowing: at half the time 1 - 0.5³ = 0.875 of the way is done. At k = 1
      // the factor is exactly 1, so the pane ends on the target.
      el.scrollTop = from + (to - from) * (1 - (1 - k) ** 3);
      // Stores the newest frame's id each time, so that a cancel hits the frame still to come.
      if (k < 1) this.paneAnim = requestAnimationFrame(step);
    };
    this.paneAnim = requestAnimationFrame(step);
  }

  override componentWillUnmount(): void {
    cancelAnimationFrame(this.paneAnim);
  }

  override render() {
    const p = this.props;
    const catActive = p.column === 0;
    const frame = (col: DrawerColumn) => `fsp-dcol${p.column === col ? ' active' : ''}`;
    // The highlight may lie past the end of a list that became shorter: 7 in a list of three shows
    // the third channel. An empty list gives undefined, and the pane stays blank.
    const item = p.list.length > 0 ? p.list[Math.min(p.highlight, p.list.length - 1)] : undefined;
    // Uses || so that an empty text counts as missing and falls through to the next source.
    const sched = item ? p.epgSchedMap[item.id] || p.epgMap[item.id] || NO_PROGRAMME : '';
    return (
      <div
        class="fsp-drawer"
        data-testid="drawer"
        style={{ width: p.categoriesShown ? 860 : 660 }}
        onClick={(e) => e.stopPropagation()}
      >
        {p.categoriesShown && (
          <div class={`${frame(0)} fsp-dcats`} data-testid="drawer-categories">
            <FixedList
              ref={(r) => {
                this.cats = r;
              }}
              count={p.categories.length}
              rowHeight={CAT_ROW_H}
              initialScrollTop={p.scroll.cat}
              onScrolled={(top) => {
                // Written into the screen's own object, which causes no render; the value is read
                // when the list mounts again.
                p.scroll.cat = top;
              }}
              row={(i) => {
                const cat = p.categories[i];
                if (!cat) return null;
                const chosen = i === p.categoryIndex;
                return (
                  <div
                    class={`fsp-dcat ellipsis${chosen ? ` chosen${catActive ? ' active' : ''}` : ''}`}
                    data-testid={chosen ? 'drawer-category-chosen' : undefined}
                    onClick={() => p.onCategoryTap(i)}
                  >
                    {cat.name}
                  </div>
                );
              }}
            />
          </div>
        )}
        <div class={`${frame(1)} fsp-dchans`} data-testid="drawer-channels">
          <FixedList
            ref={(r) => {
              this.chans = r;
            }}
            count={p.list.length}
            rowHeight={CHANNEL_ROW_H}
            initialScrollTop={p.scroll.chan}
            onScrolled={(top) => {
              p.scroll.chan = top;
            }}
            row={(i) => {
              const c = p.list[i];
              if (!c) return null;
              // The highlighted row stays marked when the focus is in the categories but loses its
              // lit look; in the programme pane it keeps it.
              const lit = i === p.highlight && !catActive;
              return (
                <div
                  class={`fsp-dchan${lit ? ' lit' : ''}${i === p.highlight ? ' highlight' : ''}`}
                  data-testid={i === p.highlight ? 'drawer-channel-highlight' : 'drawer-channel'}
                  onClick={() => p.onChannelTap(i)}
                >
                  <div class={`ellipsis ${i === p.highlight ? 'bold' : 'medium'}`}>
                    {i + 1}. {c.name}
                  </div>
                  <div class="fsp-dchan-epg">{p.epgMap[c.id] || NO_PROGRAMME}</div>
                </div>
              );
            }}
          />
        </div>
        <div class={`${frame(2)} fsp-dpane`} data-testid="drawer-programme">
          {item && (
            <>
              <div class="red bold ellipsis fsp-dpane-name">{item.name}</div>
              <div
                class="fsp-dpane-text"
                ref={(el) => {
                  this.pane = el;
                }}
              >
                {sched}
              </div>
            </>
          )}
        </div>
      </div>
    );
  }
}
