// A vertical list of fixed-height rows that builds only the rows in view (plus a few around).
// Up and Down between its rows are handled here, so the remote reaches rows not built yet; at
// either end the key goes on to the normal focus movement.
import { Component, type ComponentChildren } from 'preact';
import { logicalKey } from './keys';
import { listRows, rowsInView, scrollToShow } from './row_window';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ComponentChildren;
  /** Rows built beyond each edge of the view. */
  overscan?: number;
  /** A change of this value scrolls the list back to its top. */
  resetKey?: string | number;
  class?: string;
  style?: Record<string, string | number>;
  testId?: string;
}

interface State {
  top: number;
  height: number;
}

const INDEX_ATTR = 'data-vindex';

export class VirtualList extends Component<VirtualListProps, State> {
  override state: State = { top: 0, height: typeof window === 'undefined' ? 720 : window.innerHeight };
  private el: HTMLDivElement | null = null;
  private focusedIndex = -1;
  private resize?: ResizeObserver;

  override componentDidMount(): void {
    if (!this.el) return;
    this.setState({ height: this.el.clientHeight || this.state.height });
    this.resize = new ResizeObserver(() => {
      if (this.el && this.el.clientHeight !== this.state.height)
        this.setState({ height: this.el.clientHeight });
    });
    this.resize.observe(this.el);
  }

  override componentDidUpdate(prev: VirtualListProps): void {
    if (prev.resetKey !== this.props.resetKey && this.el) {
      this.el.scrollTop = 0;
      if (this.state.top !== 0) this.setState({ top: 0 });
    }
    // The focused row went away with the rows after it (a removal at the end of the list):
    // the focus goes to the new last row rather than nowhere.
    if (this.focusedIndex >= this.props.count) {
      const last = this.props.count - 1;
      this.focusedIndex = -1;
      if (last >= 0 && !this.el?.contains(document.activeElement)) this.scrollToIndex(last, { focus: true });
    }
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
  }

  /** Scrolls so that row `index` is fully in view; then, if asked, gives it the focus. */
  scrollToIndex(index: number, opts: { focus?: boolean } = {}): void {
    const el = this.el;
    if (!el || index < 0 || index >= this.props.count) return;
    const rh = this.props.rowHeight;
    const height = el.clientHeight || this.state.height;
    const top = scrollToShow(index, el.scrollTop, height, listRows(rh));
    if (top !== el.scrollTop) el.scrollTop = top;
    this.setState({ top: el.scrollTop }, () => {
      if (opts.focus) this.focusRow(index);
    });
  }

  private focusRow(index: number): void {
    const wrap = this.el?.querySelector(`[${INDEX_ATTR}="${index}"]`);
    const target = wrap?.querySelector<HTMLElement>('[tabindex]');
    target?.focus({ preventScroll: true });
  }

  private indexOf(target: EventTarget | null): number {
    const wrap = (target as Element | null)?.closest?.(`[${INDEX_ATTR}]`);
    if (!wrap || !this.el?.contains(wrap)) return -1;
    return Number(wrap.getAttribute(INDEX_ATTR));
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const k = logicalKey(e);
    if (k !== 'up' && k !== 'down') return;
    const idx = this.indexOf(e.target);
    if (idx < 0) return;
    const next = idx + (k === 'down' ? 1 : -1);
    if (next < 0 || next >= this.props.count) return;
    e.preventDefault();
    this.scrollToIndex(next, { focus: true });
  };

  private onFocusIn = (e: FocusEvent) => {
    this.focusedIndex = this.indexOf(e.target);
  };

  private onFocusOut = (e: FocusEvent) => {
    if (this.indexOf(e.relatedTarget) < 0) this.focusedIndex = -1;
  };

  private onScroll = () => {
    if (this.el && this.el.scrollTop !== this.state.top) this.setState({ top: this.el.scrollTop });
  };

  override render() {
    const p = this.props;
    const rh = p.rowHeight;
    const over = p.overscan ?? 3;
    const { first, last } = rowsInView(this.state.top, this.state.height, listRows(rh), p.count, over);
    const indexes: number[] = [];
    // The focused row stays built even when scrolled away, so the focus is not lost.
    if (this.focusedIndex >= 0 && this.focusedIndex < p.count && this.focusedIndex < first)
      indexes.push(this.focusedIndex);
    for (let i = first; i <= last; i++) indexes.push(i);
    if (this.focusedIndex > last && this.focusedIndex < p.count) indexes.push(this.focusedIndex);
    return (
      <div
        ref={(el) => {
          this.el = el;
        }}
        class={`vlist${p.class ? ` ${p.class}` : ''}`}
        style={{ overflowY: 'auto', position: 'relative', ...p.style }}
        data-testid={p.testId}
        onScroll={this.onScroll}
        onKeyDown={this.onKeyDown}
        onFocusIn={this.onFocusIn}
        onFocusOut={this.onFocusOut}
      >
        <div style={{ height: `${p.count * rh}px`, position: 'relative' }}>
          {indexes.map((i) => (
            <div
              key={i}
              {...{ [INDEX_ATTR]: i }}
              style={{ position: 'absolute', top: `${i * rh}px`, left: 0, right: 0, height: `${rh}px` }}
            >
              {p.renderRow(i)}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
