// The poster grid: fixed-size tiles in rows, only the rows in view (and one beyond each edge)
// built. Arrow keys between tiles are handled here by rows and columns, so tiles of rows not built
// yet are reached and the focused tile is scrolled into view; leaving the grid (left of the first
// column, above the first row) goes on to the normal focus movement.
import { Component, type ComponentChildren } from 'preact';
import { logicalKey } from '../controls/keys';
import { rowsInView, scrollToShow } from '../controls/row_window';
import { GRID_MARGIN, gridGeometry, gridStep, TILE_GAP, tileRows } from './vod_logic';

export interface VodGridProps {
  count: number;
  renderTile: (index: number, width: number, height: number) => ComponentChildren;
  /** A change of this value scrolls the grid back to its top. */
  resetKey: string;
  testId?: string;
}

interface State {
  top: number;
  width: number;
  height: number;
}

const INDEX_ATTR = 'data-tile';

export class VodGrid extends Component<VodGridProps, State> {
  override state: State = {
    top: 0,
    width: typeof window === 'undefined' ? 1040 : Math.max(0, window.innerWidth - 240),
    height: typeof window === 'undefined' ? 640 : window.innerHeight,
  };
  private el: HTMLDivElement | null = null;
  private resize?: ResizeObserver;
  private focusedIndex = -1;

  override componentDidMount(): void {
    const el = this.el;
    if (!el) return;
    this.measure();
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(el);
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
  }

  override componentDidUpdate(prev: VodGridProps): void {
    if (prev.resetKey !== this.props.resetKey && this.el) {
      this.el.scrollTop = 0;
      this.focusedIndex = -1;
      if (this.state.top !== 0) this.setState({ top: 0 });
    }
  }

  private measure(): void {
    const el = this.el;
    // A hidden screen measures 0: keep what it had.
    if (!el || el.clientWidth === 0) return;
    if (el.clientWidth !== this.state.width || el.clientHeight !== this.state.height)
      this.setState({ width: el.clientWidth, height: el.clientHeight });
  }

  /** Puts the scroll position back, e.g. when the screen is shown again after a page on top. */
  restoreScroll(): void {
    if (this.el && this.el.scrollTop !== this.state.top) this.el.scrollTop = this.state.top;
  }

  private indexOf(target: EventTarget | null): number {
    const wrap = (target as Element | null)?.closest?.(`[${INDEX_ATTR}]`);
    if (!wrap || !this.el?.contains(wrap)) return -1;
    return Number(wrap.getAttribute(INDEX_ATTR));
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const k = logicalKey(e);
    if (k !== 'up' && k !== 'down' && k !== 'left' && k !== 'right') return;
    const idx = this.indexOf(e.target);
    if (idx < 0) return;
    const geo = gridGeometry(this.state.width);
    const next = gridStep(idx, k, geo.cols, this.props.count);
    if (next < 0) {
      // Past the last column or row there is nothing; left and up leave the grid.
      if (k === 'right' || k === 'down') e.preventDefault();
      return;
    }
    e.preventDefault();
    this.focusTile(next);
  };

  private focusTile(index: number): void {
    const el = this.el;
    if (!el) return;
    const geo = gridGeometry(this.state.width);
    const row = Math.floor(index / geo.cols);
    const top = scrollToShow(row, el.scrollTop, el.clientHeight || this.state.height, tileRows(geo));
    if (top !== el.scrollTop) el.scrollTop = top;
    this.focusedIndex = index;
    const apply = () => {
      const target = el.querySelector<HTMLElement>(`[${INDEX_ATTR}="${index}"] [tabindex]`);
      target?.focus({ preventScroll: true });
    };
    if (el.scrollTop !== this.state.top) this.setState({ top: el.scrollTop }, apply);
    else apply();
  }

  private onFocusIn = (e: FocusEvent) => {
    this.focusedIndex = this.indexOf(e.target);
  };

  private onFocusOut = (e: FocusEvent) => {
    if (this.indexOf(e.relatedTarget) < 0) this.focusedIndex = -1;
  };

  private onScroll = () => {
    const el = this.el;
    // A hidden screen reports 0; its position is put back when it is shown again.
    if (!el || el.clientHeight === 0) return;
    if (el.scrollTop !== this.state.top) this.setState({ top: el.scrollTop });
  };

  override render() {
    const { count, renderTile, testId } = this.props;
    const geo = gridGeometry(this.state.width);
    const rows = Math.ceil(count / geo.cols);
    const { first, last } = rowsInView(this.state.top, this.state.height, tileRows(geo), rows, 1);
    const indexes: number[] = [];
    const f = this.focusedIndex;
    // The focused tile stays built even when scrolled away, so the focus is not lost.
    if (f >= 0 && f < count && Math.floor(f / geo.cols) < first) indexes.push(f);
    for (let r = first; r <= last; r++) {
      const end = Math.min(count, (r + 1) * geo.cols);
      for (let i = r * geo.cols; i < end; i++) indexes.push(i);
    }
    if (f >= 0 && f < count && Math.floor(f / geo.cols) > last) indexes.push(f);
    const height = rows === 0 ? 0 : 2 * GRID_MARGIN + rows * geo.rowPitch - TILE_GAP;
    return (
      <div
        ref={(el) => {
          this.el = el;
        }}
        class="vod-grid"
        data-testid={testId}
        data-cols={geo.cols}
        onScroll={this.onScroll}
        onKeyDown={this.onKeyDown}
        onFocusIn={this.onFocusIn}
        onFocusOut={this.onFocusOut}
      >
        <div class="vod-grid-space" style={{ height: `${height}px` }}>
          {indexes.map((i) => {
            const col = i % geo.cols;
            const row = Math.floor(i / geo.cols);
            return (
              <div
                key={i}
                class="vod-grid-cell"
                {...{ [INDEX_ATTR]: i }}
                style={{
                  left: `${GRID_MARGIN + col * (geo.tileWidth + TILE_GAP)}px`,
                  top: `${GRID_MARGIN + row * geo.rowPitch}px`,
                  width: `${geo.tileWidth}px`,
                  height: `${geo.tileHeight}px`,
                }}
              >
                {renderTile(i, geo.tileWidth, geo.tileHeight)}
              </div>
            );
          })}
        </div>
      </div>
    );
  }
}
