// Movies or series in a poster grid, with the category column (and the two personal lists) on
// the left and a text filter typed on the on-screen keyboard. Plays nothing itself: a tile opens
// the title's detail page.
import { Component } from 'preact';
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import { insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { TvImage } from '../controls/tv_image';
import { TvListRow } from '../controls/tv_list_row';
import { TvSearchKeyboard } from '../controls/tv_search_keyboard';
import { VirtualList } from '../controls/virtual_list';
import { loadCached } from '../shell/catalog_api';
import { Screen, type ScreenProps } from '../shell/screen';
import { VodDetailScreen } from './vod_detail_screen';
import { VodGrid } from './vod_grid';
import {
  FAV_CAT,
  itemsById,
  type PseudoCounts,
  pseudoCounts,
  RECENT_CAT,
  shownItems,
  similarItems,
} from './vod_logic';
import './vod.css';

/**
 * `items` is the whole catalog of the section. The lookup caches of the screen are built from it
 * once, so it has to stay the same array while the screen lives.
 */
export interface VodCatalogProps extends ScreenProps {
  profile: PublicProfile;
  title: string;
  series: boolean;
  cats: IptvCategory[];
  items: IptvItem[];
}

/**
 * `favIds` and `recentIds` are replaced as a whole and not changed in place: both memos below
 * compare them by identity and would miss a change made inside them.
 */
interface State {
  catId: string;
  search: string;
  keyboardOpen: boolean;
  favIds: ReadonlySet<string>;
  recentIds: readonly string[];
}

/** Fixed row height of the category column (inset 13 + one line of 14.5). */
export const CAT_ROW_HEIGHT = 45;
/** The column keeps rows built this far beyond its visible area. */
const CAT_RESERVE_PX = 300;
const CAT_INSET = insets(14, 13);
const TILE_INSET = insets(0);
const SEARCH_INSET = insets(12, 6);
const BACK_INSET = insets(8);

export class VodCatalogScreen extends Screen<VodCatalogProps, State> {
  /**
   * The start category 'all' has no entry of its own among the rows `renderColumn` adds, so the
   * grid begins with the full catalog.
   */
  override state: State = {
    catId: 'all',
    search: '',
    keyboardOpen: false,
    favIds: new Set(),
    recentIds: [],
  };
  private byIdCache?: Map<string, IptvItem>;
  /**
   * Keyed by the item object and not by its id, so two items that share an id keep their own names
   * for the search.
   */
  private readonly lower = new Map<IptvItem, string>();
  /**
   * Set by the ref in `render`; needed to put the scroll position back after a detail page.
   */
  private grid: VodGrid | null = null;
  // Recomputed only when what they depend on changed: a redraw per arrow step must not walk a
  // catalog of tens of thousands.
  private shownMemo?: { key: unknown[]; value: readonly IptvItem[] };
  /**
   * Kept apart from the shown list, because the counts do not depend on category or search and
   * survive each typed letter.
   */
  private countsMemo?: { fav: ReadonlySet<string>; recent: readonly string[]; value: PseudoCounts };

  constructor(props: VodCatalogProps) {
    super(props);
    // Where the benchmark starts the screen's own share of opening it.
    performance.mark('vod-screen-open');
  }

  override componentDidMount(): void {
    void this._loadMeta();
  }

  /**
   * Built on first use and then kept, so a screen without personal lists and with no need of the
   * map still pays for it only once.
   */
  private get byId(): Map<string, IptvItem> {
    this.byIdCache ??= itemsById(this.props.items);
    return this.byIdCache;
  }

  /**
   * An arrow function, since it is handed to `shownItems` as a bare function and still needs
   * `this`.
   */
  private lowerName = (it: IptvItem): string => {
    let v = this.lower.get(it);
    // Compared with `undefined` so that an empty name, whose lower-case form is an empty string,
    // counts as cached too.
    if (v === undefined) {
      v = it.name.toLowerCase();
      this.lower.set(it, v);
    }
    return v;
  };

  /**
   * Runs when the screen opens and again after a detail page closes. Both lists are stored in one
   * step, so the counts are not worked out from one new and one old list.
   */
  async _loadMeta(): Promise<void> {
    let favIds: ReadonlySet<string> = new Set();
    let recentIds: readonly string[] = [];
    try {
      const c = await this.held(loadCached(this.props.profile.id, this.signal));
      // A new set and a new array on every load, even with equal content. Their new identity is
      // what makes both memos compute again.
      favIds = new Set(c.favIds ?? []);
      recentIds = [...(c.recentIds ?? [])];
    } catch {
      return; // the lists stay as they were
    }
    this.setState({ favIds, recentIds });
  }

  private shown(): readonly IptvItem[] {
    const { catId, search, favIds, recentIds } = this.state;
    // Everything the list depends on that can change. Opening the keyboard is not part of it, so
    // that redraw reuses the list.
    const key = [catId, search, favIds, recentIds];
    const m = this.shownMemo;
    // On the first call there is no memo and the check falls through. Only the latest result is
    // kept: going to another category and back filters again.
    if (m?.key.every((v, i) => v === key[i])) return m.value;
    const value = shownItems({
      items: this.props.items,
      byId: this.byId,
      catId,
      favIds,
      recentIds,
      search,
      lowerName: this.lowerName,
    });
    this.shownMemo = { key, value };
    return value;
  }

  private counts(): PseudoCounts {
    const { favIds, recentIds } = this.state;
    const m = this.countsMemo;
    if (m && m.fav === favIds && m.recent === recentIds) return m.value;
    // With both lists empty, as before the first load, the catalog is not walked and the id map is
    // not built for the counts.
    const value =
      favIds.size === 0 && recentIds.length === 0
        ? { recent: 0, fav: 0 }
        : pseudoCounts(this.props.items, this.byId, favIds, recentIds);
    this.countsMemo = { fav: favIds, recent: recentIds, value };
    return value;
  }

  /**
   * The similar list arrives from the tile that was pressed, so nothing is searched at this point.
   */
  private async _openItem(item: IptvItem, similar: IptvItem[]): Promise<void> {
    const nav = this.props.nav;
    // Resolves when the page is closed, and at once when a suggestion replaces it.
    await this.held(
      nav.push(
        <VodDetailScreen
          nav={nav}
          profile={this.props.profile}
          item={item}
          series={this.props.series}
          similar={similar}
        />,
      ),
    );
    // While hidden, the grid ignores scroll events and keeps its last position in its state;
    // `restoreScroll` writes that value back to the element. The grid may be gone by the next
    // frame, hence the optional call.
    requestAnimationFrame(() => this.grid?.restoreScroll());
    // The detail page can change the favourite and add a recent entry, so the counts and the two
    // personal lists are read again.
    void this._loadMeta();
  }

  private selectCategory(id: string): void {
    // The search text stays and applies to the new category. The grid's `resetKey` contains the
    // category, so the grid goes back to its top.
    this.setState({ catId: id });
  }

  private renderColumn() {
    const counts = this.counts();
    // The two personal lists come first, ahead of the account's categories, and stay there when
    // their count is 0.
    const entries: { id: string; name: string; pseudo: boolean }[] = [
      { id: RECENT_CAT, name: `Zuletzt gesehen (${counts.recent})`, pseudo: true },
      { id: FAV_CAT, name: `Favoriten (${counts.fav})`, pseudo: true },
      ...this.props.cats.map((c) => ({ id: c.id, name: c.name, pseudo: false })),
    ];
    const current = this.state.catId;
    // The reserve of 300 at 45 per row is 6.67, rounded up to 7 extra rows.
    return (
      <VirtualList
        class="vod-cats"
        testId="vod-cats"
        count={entries.length}
        rowHeight={CAT_ROW_HEIGHT}
        overscan={Math.ceil(CAT_RESERVE_PX / CAT_ROW_HEIGHT)}
        renderRow={(i) => {
          const e = entries[i];
          // Guards against an index beyond the entries.
          if (!e) return null;
          const selected = e.id === current;
          // Being selected wins over being a personal list; ordinary categories are dimmed.
          const cls = selected ? 'red bold' : e.pseudo ? 'white bold' : 'dim';
          return (
            <TvListRow
              class="vod-cat-row"
              testId={`vod-cat-${e.id}`}
              contentInset={CAT_INSET}
              selected={selected}
              autofocus={i === 0}
              onSelect={() => this.selectCategory(e.id)}
            >
              {e.id === RECENT_CAT && <Icon name="history" size={16} class="red vod-cat-icon" />}
              {e.id === FAV_CAT && <Icon name="star" size={16} class="red vod-cat-icon" />}
              <span class={`vod-cat-name ellipsis ${cls}`}>{e.name}</span>
            </TvListRow>
          );
        }}
      />
    );
  }

  private renderTitleBar() {
    const { keyboardOpen, search } = this.state;
    // An open keyboard takes precedence, so the label offers closing it even when text is typed.
    // Closed, a search for ab reads 'Suche: ab', which shows that the grid is still filtered.
    const label = keyboardOpen ? 'Suche zu' : search !== '' ? `Suche: ${search}` : 'Suchen';
    return (
      <div class="vod-titlebar">
        <TvFocusCard class="vod-back" contentInset={BACK_INSET} onSelect={() => this.props.nav.pop()}>
          <Icon name="arrowBack" size={22} />
        </TvFocusCard>
        <div class="vod-title bold ellipsis">{this.props.title}</div>
        <TvFocusCard
          class="vod-search"
          testId="vod-search"
          contentInset={SEARCH_INSET}
          onSelect={() => this.setState({ keyboardOpen: !keyboardOpen })}
        >
          <Icon name={keyboardOpen ? 'close' : 'search'} size={18} class="red" />
          <span class="vod-search-text">{label}</span>
        </TvFocusCard>
      </div>
    );
  }

  override render() {
    // Taken once per redraw: `count` and `renderTile` below must refer to the same list, or an
    // index could point to the wrong title.
    const shown = this.shown();
    const { catId, search, keyboardOpen } = this.state;
    // The keyboard takes the place of the category column, and each change of its text filters the
    // grid straight away.
    return (
      <div class="vod" data-testid="vod-screen">
        {this.renderTitleBar()}
        <div class="vod-body">
          <div class={`vod-left${keyboardOpen ? ' with-keyboard' : ''}`}>
            {keyboardOpen ? (
              <TvSearchKeyboard query={search} onChanged={(q) => this.setState({ search: q })} />
            ) : (
              this.renderColumn()
            )}
          </div>
          <VodGrid
            ref={(g) => {
              this.grid = g;
            }}
            testId="vod-grid"
            count={shown.length}
            resetKey={`${catId}\n${search}`}
            renderTile={(i, w, h) => {
              const item = shown[i];
              if (!item) return null;
              return (
                <VodTile
                  key={item.id}
                  item={item}
                  all={this.props.items}
                  width={w}
                  height={h}
                  onOpen={(opened, similar) => void this._openItem(opened, similar)}
                />
              );
            }}
          />
        </div>
      </div>
    );
  }
}

/**
 * `all` is the whole catalog and not the filtered list, so similar titles do not depend on the
 * search or on the category being viewed.
 */
interface VodTileProps {
  item: IptvItem;
  all: readonly IptvItem[];
  width: number;
  height: number;
  onOpen: (item: IptvItem, similar: IptvItem[]) => void;
}

/** One poster tile; its similar list is computed once, when the tile is built. */
class VodTile extends Component<VodTileProps> {
  private similar: IptvItem[];

  constructor(props: VodTileProps) {
    super(props);
    // Stops at 12 hits, but a title from a small category can walk the whole catalog, which is why
    // this is not done on each redraw.
    this.similar = similarItems(props.all, props.item);
  }

  /**
   * `onOpen` is a new function on every redraw of the screen; comparing it would redraw each tile
   * per arrow step. Leaving it out is harmless to a press, because the handler looks up `onOpen`
   * in the props at that moment.
   */
  override shouldComponentUpdate(next: VodTileProps): boolean {
    // Tiles are keyed by id, so one can be handed another item with the same id. Its similar list
    // must then follow the new item, whose category may differ.
    if (next.item !== this.props.item) this.similar = similarItems(next.all, next.item);
    return (
      next.item !== this.props.item || next.width !== this.props.width || next.height !== this.props.height
    );
  }

  override render() {
    const { item } = this.props;
    return (
      <TvFocusCard
        class="vod-tile"
        testId="vod-tile"
        contentInset={TILE_INSET}
        onSelect={() => this.props.onOpen(item, this.similar)}
      >
        <TvImage class="vod-poster" src={item.logo} fallback={<Icon name="movie" size={40} class="red" />} />
        <div class="vod-tile-name ellipsis">{item.name}</div>
      </TvFocusCard>
    );
  }
}
