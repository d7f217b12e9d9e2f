// One search over live TV, movies and series, typed on the on-screen keyboard. Reads nothing from
// the store and asks no server: it searches the three lists the dashboard gave it.
import { Component, type VNode } from 'preact';
import type { IptvItem, PublicProfile } from '../../common/models';
import { insets } from '../controls/focus_handle';
import { focusInto } from '../controls/focus_traversal';
import { Icon } from '../controls/icons';
import { imageSrc } from '../controls/image_src';
import { applyKey } from '../controls/keyboard_keys';
import { rowsInView, scrollToShow } from '../controls/row_window';
import { TvFocusCard } from '../controls/tv_focus_card';
import { TvImage } from '../controls/tv_image';
import { TvSearchKeyboard } from '../controls/tv_search_keyboard';
import { playItems, screens } from '../shell/routes';
import { Screen, type ScreenProps } from '../shell/screen';
import {
  badgeText,
  filterLabel,
  GRID_GAP,
  GRID_MARGIN,
  gridLayout,
  hitRows,
  masterSearch,
  SEARCH_FILTERS,
  type SearchFilter,
  type SearchIndex,
  searchIndex,
  searchPattern,
  shownHits,
} from './master_search';
import './master_search.css';

export interface MasterSearchProps extends ScreenProps {
  profile: PublicProfile;
  liveItems: IptvItem[];
  vodItems: IptvItem[];
  seriesItems: IptvItem[];
}

interface State {
  query: string;
  filter: SearchFilter;
  /** Size of the result area, measured once it is laid out and on every resize. */
  areaW: number;
  areaH: number;
}

const HINT = 'Links Buchstaben mit OK antippen – mit Pfeil-Rechts direkt in die Treffer springen.';
const NO_HITS = 'Keine Treffer gefunden.';

export class MasterSearchScreen extends Screen<MasterSearchProps, State> {
  override state: State = { query: '', filter: 'all', areaW: 0, areaH: 0 };
  /** Built once: the lists are fixed for the life of the screen. */
  private readonly index: SearchIndex;
  private area: HTMLDivElement | null = null;
  private observer?: ResizeObserver;

  constructor(props: MasterSearchProps) {
    super(props);
    this.index = searchIndex(props.liveItems, props.vodItems, props.seriesItems);
  }

  override componentDidMount(): void {
    // Measured here, not by the grid, so a new grid draws its tiles in its first frame.
    this.observer = new ResizeObserver(() => this.measure());
    if (this.area) this.observer.observe(this.area);
    this.measure();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.observer?.disconnect();
  }

  private measure(): void {
    const a = this.area;
    // Hidden under a screen opened from a hit: the grid keeps its tiles, so the navigator can
    // give the focus back to the hit that was opened.
    if (a && a.clientWidth === 0 && a.clientHeight === 0) return;
    if (a && (a.clientWidth !== this.state.areaW || a.clientHeight !== this.state.areaH))
      this.setState({ areaW: a.clientWidth, areaH: a.clientHeight });
  }

  private readonly open = (item: IptvItem) => this._open(item);

  private _open(item: IptvItem): void {
    if (item.type === 'live') this._play(item);
    else void this._showDetail(item);
  }

  /** A live hit plays alone, in the plain stream form. */
  private _play(item: IptvItem): void {
    void playItems(this, [item], 0);
  }

  private async _showDetail(item: IptvItem): Promise<void> {
    const VodDetailScreen = await this.held(screens.vodDetail());
    const nav = this.props.nav;
    void nav.push(
      <VodDetailScreen
        nav={nav}
        profile={this.props.profile}
        item={item}
        series={item.type === 'series'}
        similar={[]}
      />,
    );
  }

  /** Backspace edits the query while it has text; only an empty query lets it mean Back. */
  private readonly onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Backspace' || this.state.query === '') return;
    e.preventDefault();
    e.stopPropagation();
    this.setState({ query: applyKey(this.state.query, { kind: 'backspace' }) ?? '' });
  };

  override render() {
    const { query, filter, areaW, areaH } = this.state;
    const hits = masterSearch(query, this.index);
    const shown = shownHits(hits, filter);
    let result: VNode;
    if (!hits.active) result = <div class="ms-message grey">{HINT}</div>;
    else if (shown.length === 0) result = <div class="ms-message grey">{NO_HITS}</div>;
    else
      result = (
        <HitGrid
          items={shown}
          width={areaW}
          height={areaH}
          resetKey={`${searchPattern(query)}\n${filter}`}
          onOpen={this.open}
        />
      );
    return (
      <div class="ms" onKeyDown={this.onKeyDown}>
        <div class="ms-title bold">Master-Suche (Live TV, Filme &amp; Serien)</div>
        <div class="ms-body">
          <TvSearchKeyboard query={query} onChanged={(q) => this.setState({ query: q })} />
          <div class="ms-results">
            <div class="ms-filters">
              {SEARCH_FILTERS.map((f) => (
                <TvFocusCard
                  key={f}
                  contentInset={{ left: 12, top: 7, right: 12, bottom: 7 }}
                  testId={`filter-${f}`}
                  onSelect={() => this.setState({ filter: f })}
                >
                  <span class={`ms-filter-label${f === filter ? ' red' : ''}`}>{filterLabel(hits, f)}</span>
                </TvFocusCard>
              ))}
            </div>
            <div
              class="ms-area"
              ref={(el) => {
                this.area = el;
              }}
            >
              {result}
            </div>
          </div>
        </div>
      </div>
    );
  }
}

// --- the grid of hits: only the rows in view are built ---

/** Rows built above and below the visible ones, so a step never meets an empty row. */
const OVERSCAN_ROWS = 1;

interface GridProps {
  items: readonly IptvItem[];
  width: number;
  height: number;
  /** A new search text or filter starts the grid at its top. */
  resetKey: string;
  onOpen: (item: IptvItem) => void;
}

interface GridState {
  scrollTop: number;
  resetKey: string;
}

class HitGrid extends Component<GridProps, GridState> {
  private el: HTMLDivElement | null = null;
  private pendingFocus = -1;

  constructor(props: GridProps) {
    super(props);
    this.state = { scrollTop: 0, resetKey: props.resetKey };
  }

  static override getDerivedStateFromProps(props: GridProps, state: GridState): Partial<GridState> | null {
    return props.resetKey === state.resetKey ? null : { scrollTop: 0, resetKey: props.resetKey };
  }

  override componentDidUpdate(): void {
    const el = this.el;
    if (el && el.scrollTop !== this.state.scrollTop && this.state.scrollTop === 0) el.scrollTop = 0;
    if (this.pendingFocus < 0) return;
    const tile = this.tileEl(this.pendingFocus);
    this.pendingFocus = -1;
    if (tile) focusInto(tile);
  }

  private tileEl(index: number): HTMLElement | null {
    return this.el?.querySelector<HTMLElement>(`[data-index="${index}"] > .tv-card`) ?? null;
  }

  /** Up and Down move by whole rows, also to rows not built yet; the rest is the page's traversal. */
  private onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
    const holder = (document.activeElement as HTMLElement | null)?.parentElement;
    const idx = Number(holder?.dataset.index ?? Number.NaN);
    if (!Number.isInteger(idx)) return;
    const n = this.props.items.length;
    const lay = gridLayout(this.props.width, n);
    const row = Math.floor(idx / lay.cols);
    let target: number;
    if (e.key === 'ArrowDown') {
      if (row + 1 >= lay.rows) return;
      target = Math.min(idx + lay.cols, n - 1);
    } else {
      if (row === 0) return; // up to the filter row by the page's traversal
      target = idx - lay.cols;
    }
    e.preventDefault();
    const el = this.el!;
    const top = scrollToShow(Math.floor(target / lay.cols), el.scrollTop, el.clientHeight, hitRows(lay));
    if (top !== el.scrollTop) el.scrollTop = top;
    const built = this.tileEl(target);
    if (built && el.scrollTop === this.state.scrollTop) {
      focusInto(built);
      return;
    }
    this.pendingFocus = target;
    this.setState({ scrollTop: el.scrollTop });
  };

  override render() {
    const { items, width, height } = this.props;
    const { scrollTop } = this.state;
    const lay = gridLayout(width, items.length);
    const rows = hitRows(lay);
    const { first, last } = rowsInView(scrollTop, height, rows, width === 0 ? 0 : lay.rows, OVERSCAN_ROWS);
    const tiles = [];
    // Keyed by the item, so a tile that stays among the hits keeps its picture.
    const keys = new Set<string>();
    for (let r = first; r <= last; r++) {
      for (let c = 0; c < lay.cols; c++) {
        const i = r * lay.cols + c;
        const item = items[i];
        if (!item) break;
        let key = `${item.type}\n${item.id}`;
        if (keys.has(key)) key += `\n${i}`;
        keys.add(key);
        tiles.push(
          <div
            key={key}
            class="ms-tile"
            data-index={i}
            style={{
              left: `${GRID_MARGIN + c * (lay.tileW + GRID_GAP)}px`,
              top: `${GRID_MARGIN + r * rows.pitch}px`,
              width: `${lay.tileW}px`,
              height: `${lay.tileH}px`,
            }}
          >
            <HitTile item={item} onOpen={this.props.onOpen} />
          </div>,
        );
      }
    }
    return (
      <div
        class="ms-grid"
        data-testid="ms-grid"
        ref={(el) => {
          this.el = el;
        }}
        onScroll={(e) => this.setState({ scrollTop: (e.currentTarget as HTMLElement).scrollTop })}
        onKeyDown={this.onKeyDown}
      >
        <div class="ms-grid-space" style={{ height: `${lay.height}px` }}>
          {tiles}
        </div>
      </div>
    );
  }
}

/** Drawn again only when it shows another item. */
class HitTile extends Component<{ item: IptvItem; onOpen: (item: IptvItem) => void }> {
  override shouldComponentUpdate(next: { item: IptvItem }): boolean {
    return next.item !== this.props.item;
  }

  override render() {
    const { item, onOpen } = this.props;
    const live = item.type === 'live';
    return (
      <TvFocusCard class="ms-hit" contentInset={insets(5)} testId="ms-hit" onSelect={() => onOpen(item)}>
        <div class="ms-picture">
          <TvImage
            src={imageSrc(item.logo)}
            class="ms-picture-img"
            fallback={<Icon name={item.logo === '' ? 'liveTv' : 'movie'} size={34} class="ms-picture-icon" />}
          />
          <span class={`ms-badge${live ? ' live' : ''}`}>{badgeText(item.type)}</span>
        </div>
        <div class="ms-hit-name">{item.name}</div>
      </TvFocusCard>
    );
  }
}
