// The channel drawer's life apart from the screen that draws it: whether it is open, which
// column holds the focus, the category and list it shows, the row highlighted and where its
// panes were scrolled. The player screen hears what to do through its host.
import type { IptvCategory, IptvItem } from '../../common/models';
import type { LogicalKey } from '../controls/keys';
import type { ChannelDrawer, DrawerScroll } from './channel_drawer';
import { clampIndex, type DrawerColumn, type DrawerKey, drawerCategoryList, drawerKey } from './player_logic';

export interface DrawerHost {
  readonly categories: readonly IptvCategory[];
  readonly allChannels: readonly IptvItem[];
  categoriesShown(): boolean;
  favIds(): ReadonlySet<string>;
  recentIds(): readonly string[];
  /** The screen is still shown. */
  shown(): boolean;
  redraw(then?: () => void): void;
  focusRoot(): void;
  /** Closed without a choice: reconnects must work again. */
  closed(): void;
  /** A channel of the drawer's list was chosen; it becomes the list playing. */
  choose(list: IptvItem[], index: number): void;
  /** The programme lines of a list now shown are wanted. */
  wantEpg(list: readonly IptvItem[]): void;
}

export class DrawerController {
  isOpen = false;
  column: DrawerColumn = 1;
  /** The drawer's category of the list playing (-1: none of them); the drawer opens on it. */
  private playingCategoryIndex: number;
  categoryIndex: number;
  list: IptvItem[];
  highlight: number;
  readonly scroll: DrawerScroll = { cat: 0, chan: 0 };
  view: ChannelDrawer | null = null;

  constructor(
    private readonly host: DrawerHost,
    categoryId: string | undefined,
    items: readonly IptvItem[],
    index: number,
  ) {
    this.playingCategoryIndex = host.categories.findIndex((c) => c.id === categoryId);
    this.categoryIndex = this.playingCategoryIndex;
    this.list = [...items];
    this.highlight = index;
  }

  /** Opens on the list playing, its channel highlighted. */
  open(playing: readonly IptvItem[], index: number): void {
    this.isOpen = true;
    this.column = 1;
    this.categoryIndex = this.playingCategoryIndex;
    this.list = [...playing];
    this.highlight = clampIndex(index, playing.length);
    this.host.redraw();
    this.host.wantEpg(playing);
    requestAnimationFrame(() => {
      if (!this.host.shown()) return;
      this.host.focusRoot();
      this.scrollToHighlights();
    });
  }

  close(column: DrawerColumn = this.column): void {
    this.isOpen = false;
    this.column = column;
    this.host.closed();
    this.host.redraw(() => this.host.focusRoot());
  }

  /** The channel playing changed outside the drawer (a zap): it opens on that one next. */
  follow(index: number): void {
    this.highlight = index;
  }

  key(k: LogicalKey, repeat: boolean): void {
    const key: DrawerKey =
      k === 'left' || k === 'right' || k === 'up' || k === 'down' || k === 'ok' ? k : 'other';
    const r = drawerKey(
      { column: this.column, categoryIndex: this.categoryIndex, highlight: this.highlight },
      {
        categoriesShown: this.host.categoriesShown(),
        categoryCount: this.host.categories.length,
        listLength: this.list.length,
      },
      key,
      repeat,
    );
    const fx = r.effect;
    switch (fx.kind) {
      case 'moved':
        this.column = r.nav.column;
        this.host.redraw();
        return;
      case 'close':
        this.close(r.nav.column);
        return;
      case 'category':
        this.showCategory(fx.index);
        return;
      case 'highlight':
        this.highlight = fx.index;
        this.host.redraw(() => {
          this.scrollToHighlights();
          this.view?.paneToTop();
        });
        return;
      case 'scrollPane':
        this.view?.scrollPane(fx.by);
        return;
      case 'choose':
        this.choose(fx.index);
        return;
    }
  }

  choose(index: number): void {
    if (this.list.length === 0) return;
    this.playingCategoryIndex = this.categoryIndex;
    const list = [...this.list];
    this.highlight = clampIndex(index, list.length);
    this.isOpen = false;
    this.host.choose(list, this.highlight);
  }

  showCategory(index: number): void {
    const cats = this.host.categories;
    const i = clampIndex(index, cats.length);
    const cat = cats[i];
    if (!cat || this.host.allChannels.length === 0) return;
    const list = drawerCategoryList(cat.id, this.host.allChannels, this.host.favIds(), this.host.recentIds());
    this.categoryIndex = i;
    this.list = list;
    this.highlight = 0;
    this.host.redraw();
    if (list.length > 0) this.host.wantEpg(list);
    requestAnimationFrame(() => {
      if (this.host.shown()) this.scrollToHighlights();
    });
  }

  scrollToHighlights(): void {
    if (this.isOpen) this.view?.scrollToHighlights();
  }
}
