// Live TV: categories, channels, preview and programme.

import { inBackground, withFallback } from '../../common/background';
import { orderCategories } from '../../common/channel_order';
import { wait } from '../../common/clock';
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { DAY_MS, MAX_ARCHIVE_DAYS } from '../../common/schedule_window';
import { ChannelNumberBadge } from '../controls/channel_number_badge';
import { ChannelNumberEntry, channelIndex } from '../controls/channel_number_entry';
import { FocusHandle, insets } from '../controls/focus_handle';
import { Icon, type IconName } from '../controls/icons';
import { imageSrc } from '../controls/image_src';
import { logicalKey } from '../controls/keys';
import { TvFocusCard } from '../controls/tv_focus_card';
import { TvImage } from '../controls/tv_image';
import { TvListRow } from '../controls/tv_list_row';
import { TvSearchKeyboard } from '../controls/tv_search_keyboard';
import { VirtualList } from '../controls/virtual_list';
import { liveStreamUrl } from '../playback/stream_url';
import {
  addRecent,
  clearRecent,
  FAVOURITE_NOT_SAVED,
  loadCached,
  loadCategoryOrder,
  RECENT_NOT_CLEARED,
  RECENT_NOT_REMOVED,
  removeRecentItem,
  saveCategoryOrder,
  toggleFavorite,
} from '../shell/catalog_api';
import { showFailure } from '../shell/failure_notice';
import { loadShortEpgMap, saveSingleEpg } from '../shell/guide_api';
import { playCatchUp, screens } from '../shell/routes';
import { loadSchedule } from '../shell/schedule_api';
import { Screen, type ScreenProps } from '../shell/screen';
import { readPlayerSettings } from '../shell/settings_api';
import { PreviewArea, previewEngineFactory } from './channel_preview';
import { CategorySortDialog, ProgrammeDialog } from './live_dialogs';
import {
  channelTapAction,
  deleteModeAfterSelect,
  filterChannels,
  focusProgrammeText,
  LiveFocusTimers,
  LOADING_PROGRAMME,
  liveNowText,
  liveSchedText,
  NO_PROGRAMME,
  personalListCounts,
  searchSwitchLabel,
  shortEpgText,
  showsRecentControls,
} from './live_logic';
import { PreviewPlayer } from './preview_player';
import { ProgrammePanel } from './programme_panel';
import './live_tv.css';

/**
 * `liveCats` is copied into the state, where it gets reordered. `liveItems` stays here as the
 * unfiltered source that every rebuilt channel list starts from.
 */
export interface LiveTvProps extends ScreenProps {
  profile: PublicProfile;
  liveCats: IptvCategory[];
  liveItems: IptvItem[];
}

interface State {
  cats: IptvCategory[];
  currentCat: string;
  search: string;
  searchMode: boolean;
  favMode: boolean;
  deleteMode: boolean;
  /**
   * Both guide maps are keyed by channel id. This one holds the short now text, the next one the
   * whole schedule as text whose entries are parted by blank lines.
   */
  epgMap: Record<string, string>;
  epgSchedMap: Record<string, string>;
  favIds: Set<string>;
  recentIds: string[];
  streamExt: string;
  /**
   * Derived from the channels, `currentCat`, `recentIds`, `favIds` and `search`. Whoever changes
   * one of these has to rebuild it too, normally through `setFiltered`.
   */
  filtered: IptvItem[];
  /**
   * The channel last chosen for the preview; OK on it again opens full screen. `highlighted` is
   * the channel the programme panel describes, and it follows the resting focus without touching
   * the picture.
   */
  previewed: IptvItem | null;
  highlighted: IptvItem | null;
  programme: string;
  /** The preview instance exists and draws into the preview area. */
  previewShown: boolean;
  previewReconnecting: boolean;
  wide: boolean;
  /** The channel number being typed. */
  channelNumber: string;
  /** Programmes of the shown channel's archive, newest first. */
  past: ScheduledProgramme[];
}

const CAT_ROW = 46;
const CHANNEL_ROW = 76;
const FULLSCREEN_DELAY_MS = 80;
const SHORT_EPG_DELAY_MS = 350;
/**
 * The limit itself is still narrow: 700 pixels give the two-column layout, 701 the one with the
 * preview.
 */
const WIDE_ABOVE = 700;

export const ORDER_NOT_SAVED = 'Reihenfolge konnte nicht gespeichert werden';

const isWide = () => window.innerWidth > WIDE_ABOVE;

/** Whether the focus is on a control other than `opener` (the page's body is no control). */
function focusMovedOn(opener: Element | null): boolean {
  const a = document.activeElement;
  // When nothing holds the focus the active element is the body, which counts as not moved, so the
  // caller may still place the focus.
  return a !== null && a !== document.body && a !== opener;
}

/**
 * Shows three columns that feed each other: a category and the search text give the channel list,
 * a channel gives preview and programme. Focus works through `timers`, which change the category
 * or the panel after a short rest, while OK acts at once and cancels what still waits. The preview
 * is released before the player or the guide is pushed. Work that outlives a call goes through the
 * inherited `held` or `whileShown`, so that nothing arrives on a screen that was left.
 */
export class LiveTvScreen extends Screen<LiveTvProps, State> {
  /**
   * Field initialisers run after `super(props)` but before the rest of the constructor, so
   * `this.state` is not filled yet. The callbacks may read it because they run later.
   */
  private readonly timers = new LiveFocusTimers(
    this.clock,
    this.whileShown((id: string) => this._selectCategory(id)),
    this.whileShown((item: IptvItem) => void this._previewEpgOnly(item)),
  );
  private readonly preview = new PreviewPlayer(
    previewEngineFactory(this.props.profile.id),
    this.clock,
    this.whileShown(() => this.setState({ previewShown: true })),
    this.whileShown((previewReconnecting: boolean) => this.setState({ previewReconnecting })),
  );
  /**
   * One handle per row id and not per position, so a row keeps its handle when the categories are
   * reordered.
   */
  private catHandles = new Map<string, FocusHandle>();
  /** Full screen is being opened: a quick second OK must not stack a second player. */
  private openingFullscreen = false;
  private channelList: VirtualList | null = null;
  private categoryList: VirtualList | null = null;
  private readonly channelEntry = new ChannelNumberEntry(
    this.clock,
    this.whileShown((channelNumber: string) => this.setState({ channelNumber })),
    (n) => this.focusChannelNumber(n),
  );
  private programmePanel: ProgrammePanel | null = null;

  constructor(props: LiveTvProps) {
    super(props);
    for (const id of ['recent', 'fav', ...props.liveCats.map((c) => c.id)])
      this.catHandles.set(id, new FocusHandle());
    // The screen starts on "all" with the full channel list, so there are rows to use before the
    // first reads are answered.
    this.state = {
      cats: props.liveCats.slice(),
      currentCat: 'all',
      search: '',
      searchMode: false,
      favMode: false,
      deleteMode: false,
      epgMap: {},
      epgSchedMap: {},
      favIds: new Set(),
      recentIds: [],
      streamExt: 'ts',
      filtered: props.liveItems.slice(),
      previewed: null,
      highlighted: null,
      programme: '',
      previewShown: false,
      previewReconnecting: false,
      wide: isWide(),
      channelNumber: '',
      past: [],
    };
  }

  override componentDidMount(): void {
    window.addEventListener('resize', this.onResize);
    void this._initAll();
  }

  /**
   * The parent goes first and ends the running reads; then everything this screen started itself
   * is stopped: listener, timers, a half-typed number and the preview.
   */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    window.removeEventListener('resize', this.onResize);
    this.timers.cancelAll();
    this.channelEntry.cancel();
    this.catHandles.clear();
    this.preview.release();
  }

  private onResize = () => {
    const wide = isWide();
    // Resize events come in numbers, but only crossing the width limit changes the layout.
    if (wide === this.state.wide) return;
    // The preview column goes away with the wide layout, and its picture with it.
    if (!wide) this.preview.release();
    // `previewShown` turns false with the narrow layout and stays false on the way back to wide,
    // so the hint is shown until the preview reports a picture again.
    this.setState({ wide, previewShown: wide && this.state.previewShown });
  };

  /** The filtered list for the state as it will be after `next` is applied. */
  private _rebuildFiltered(next: Partial<State> = {}): IptvItem[] {
    // `this.state` still holds the old values at this point, so the coming ones are laid over it;
    // otherwise the list would lag one change behind.
    const s = { ...this.state, ...next };
    return filterChannels(this.props.liveItems, {
      catId: s.currentCat,
      recentIds: s.recentIds,
      favIds: s.favIds,
      search: s.search,
    });
  }

  /** Applies `next` together with the filtered list it gives. */
  private setFiltered(next: Partial<State>): void {
    // Inputs that change together belong in one call. `this.state` keeps its old values until the
    // next render, so a second call before it would build its list without the first one's change.
    this.setState({ ...next, filtered: this._rebuildFiltered(next) } as State);
  }

  async _initAll(): Promise<void> {
    const pid = this.props.profile.id;
    // The three reads run side by side and each has its own fallback, so a failed catalog read
    // costs neither the stored order nor the settings.
    const [cat, order, settings] = await this.held(
      Promise.all([
        withFallback('loadCached', loadCached(pid, this.signal), null),
        withFallback('loadCategoryOrder', loadCategoryOrder(pid, this.signal), [] as string[]),
        withFallback('readPlayerSettings', readPlayerSettings(this.signal), null),
      ]),
    );
    // All results go in with one update, because the personal lists may alter the rows of the
    // category chosen in the meantime.
    this.setFiltered({
      cats: orderCategories(this.state.cats, order),
      epgMap: cat?.epgMap ?? {},
      epgSchedMap: cat?.epgSchedMap ?? {},
      favIds: cat?.favIds ?? new Set(),
      recentIds: cat?.recentIds ?? [],
      streamExt: settings?.streamExt ?? 'ts',
    });
  }

  _liveSched(id: string): string {
    // The schedule is cut against the clock at every call, so an ended programme disappears with
    // the next redraw and the stored map stays as it was read.
    return liveSchedText(this.state.epgSchedMap[id], new Date(this.clock.now()));
  }

  _liveNow(id: string): string {
    return liveNowText(this._liveSched(id), this.state.epgMap[id]);
  }

  private _selectCategory(id: string): void {
    // OK on a category counts at once. A change still waiting for another row would otherwise
    // replace this choice up to 140 ms later.
    this.timers.cancelAll();
    this.setFiltered({ currentCat: id, deleteMode: deleteModeAfterSelect(id, this.state.deleteMode) });
  }

  private onCategoryFocus(id: string): void {
    // The shown category goes along so that coming back to its row can cancel a waiting change.
    this.timers.categoryFocused(id, this.state.currentCat);
  }

  private onChannelFocus(item: IptvItem): void {
    // While single entries are being deleted, moving over the rows leaves the programme panel
    // alone.
    if (this.state.deleteMode) return;
    this.timers.channelFocused(item);
  }

  _previewEpgOnly(item: IptvItem): void {
    const text = focusProgrammeText(this._liveSched(item.id), this._liveNow(item.id));
    // The archive list is emptied before its read starts, so the panel does not list the former
    // channel's programmes under the new name. Scrolling waits for the callback, when the new text
    // has been rendered.
    this.setState({ highlighted: item, programme: text, past: [] }, () => this.programmePanel?.scrollToTop());
    void this.loadPast(item);
  }

  /** What the schedule holds of the channel's archive, for the programme list. */
  private async loadPast(item: IptvItem): Promise<void> {
    // A channel without an archive value counts as 0 days and asks for nothing; a larger value is
    // capped at the maximum.
    const days = Math.min(item.archive ?? 0, MAX_ARCHIVE_DAYS);
    if (days <= 0) return;
    // Taken once, so the requested window and the filter below use the same moment however long
    // the read takes.
    const now = this.clock.now();
    let rows: Record<string, ScheduledProgramme[]>;
    try {
      rows = await this.held(
        loadSchedule(this.props.profile.id, [item], now - days * DAY_MS, now, this.signal),
      );
    } catch {
      return; // no archive list; the programme stays as it is
    }
    // The focus may have moved on during the read. The answer is taken only if the panel still
    // describes this channel.
    if ((this.state.highlighted ?? this.state.previewed)?.id !== item.id) return;
    // A programme that is still running has a stop after `now` and is left out. `filter` makes a
    // new array, so `reverse` does not turn round the rows that were loaded.
    const past = (rows[item.id] ?? []).filter((p) => p.stop <= now).reverse();
    this.setState({ past });
  }

  private async _replay(item: IptvItem, programme: ScheduledProgramme): Promise<void> {
    // Shares its flag with `_openFullscreen`, so a replay and a live player cannot be opened on
    // top of each other.
    if (this.openingFullscreen) return;
    this.openingFullscreen = true;
    this.preview.release();
    this.setState({ previewShown: false });
    try {
      await playCatchUp(this, { item, programme }, this.state.streamExt);
    } catch {
      // The player's code could not be loaded (its door said so): the list stays.
    } finally {
      this.openingFullscreen = false;
    }
  }

  /**
   * Carries out the one action the modes allow. Both list changes wait for the server's answer
   * first, so what is shown does not run ahead of what is stored.
   */
  async _onChannelTap(item: IptvItem): Promise<void> {
    const s = this.state;
    const pid = this.props.profile.id;
    // Decided before any waiting, so switching a mode while the write runs does not turn this tap
    // into another action.
    const action = channelTapAction(s.currentCat, s.deleteMode, s.favMode);
    // A write the store refused leaves the lists (and the focused row) as they were.
    if (action === 'removeRecent') {
      try {
        await this.held(removeRecentItem(pid, item.id));
      } catch (e) {
        showFailure(RECENT_NOT_REMOVED, e);
        return;
      }
      // Reads `this.state` anew and not `s`, since the recent list may have changed during the
      // write.
      this.setFiltered({ recentIds: this.state.recentIds.filter((id) => id !== item.id) });
      return;
    }
    if (action === 'toggleFavorite') {
      try {
        await this.held(toggleFavorite(pid, item.id, this.signal));
      } catch (e) {
        showFailure(FAVOURITE_NOT_SAVED, e);
        return;
      }
      // A new set is needed: `personalCounts` notices changes by comparing references, and a
      // changed old set would keep the old count.
      const favIds = new Set(this.state.favIds);
      if (favIds.has(item.id)) favIds.delete(item.id);
      else favIds.add(item.id);
      // Only the favourites list depends on `favIds`; in other categories the rows stay the same
      // and just their stars are redrawn.
      if (this.state.currentCat === 'fav') this.setFiltered({ favIds });
      else this.setState({ favIds });
      return;
    }
    this._playChannel(item);
  }

  private _playChannel(item: IptvItem): void {
    // OK decides: a highlight still waiting (a busy page runs it late) would draw the channel's
    // programme again and empty the archive list the user may already be in.
    this.timers.cancelAll();
    const url = liveStreamUrl(item.url, this.props.profile.type, this.state.streamExt);
    // With A in the preview, OK on B previews B, and a second OK on B opens full screen. The
    // narrow layout has no preview column, so there the first OK opens the player.
    if (this.state.wide && this.state.previewed?.id !== item.id) void this._preview(item, url);
    else void this._openFullscreen(item);
  }

  private async _preview(item: IptvItem, url: string): Promise<void> {
    // Both texts are taken before the state changes and serve twice: for the panel now, and
    // further down to decide whether the short guide has to be asked.
    const sched = this._liveSched(item.id);
    const now = this._liveNow(item.id);
    // Full screen may open while the recent list is written; then this preview must not start.
    const ticket = this.preview.ticket();
    this.setState({
      previewed: item,
      highlighted: item,
      programme: sched !== '' ? sched : now !== '' ? now : LOADING_PROGRAMME,
      past: [],
    });
    void this.loadPast(item);
    const pid = this.props.profile.id;
    // Playback starts only after this write has settled, which leaves time for another OK; the
    // ticket taken above covers that gap.
    await inBackground('addRecent', this.held(addRecent(pid, item.id, this.signal)));
    // A channel already in the list keeps its place, so its row does not jump while the user
    // stands on it.
    if (!this.state.recentIds.includes(item.id))
      this.setFiltered({ recentIds: [item.id, ...this.state.recentIds] });
    await this.preview.play(url, ticket);
    // Stored guide data was enough for the panel, so no request goes out for this channel.
    if (sched !== '' || now !== '') return;
    await this.held(wait(this.clock, SHORT_EPG_DELAY_MS));
    const epg = await this.held(loadShortEpgMap(pid, item));
    const title = epg.now ?? '';
    if (title === '') {
      this.setState({ programme: NO_PROGRAMME });
      return;
    }
    // Not awaited: the panel shows the title without waiting for it to be stored.
    void inBackground('saveSingleEpg', saveSingleEpg(pid, item.id, title));
    // The map is copied from the state as it is after the waits, so entries that came in meanwhile
    // survive. It gets the bare title, while the panel text adds "Jetzt:" and, with a next title,
    // a "Danach:" line.
    this.setState({
      epgMap: { ...this.state.epgMap, [item.id]: title },
      programme: shortEpgText(title, epg.next ?? ''),
    });
  }

  private async _openFullscreen(item: IptvItem): Promise<void> {
    // Set before the first wait and cleared in `finally`, so a failed opening does not block the
    // next OK.
    if (this.openingFullscreen) return;
    this.openingFullscreen = true;
    try {
      await this.fullscreen(item);
    } finally {
      this.openingFullscreen = false;
    }
  }

  private async fullscreen(item: IptvItem): Promise<void> {
    this.preview.release();
    this.setState({ previewShown: false });
    await this.held(wait(this.clock, FULLSCREEN_DELAY_MS));
    // Read after the pause, so the player gets the list as it stands now. If the channel has
    // dropped out of it meanwhile, `findIndex` gives -1 and the start index becomes 0.
    const s = this.state;
    const p = this.props;
    const startIndex = Math.max(
      0,
      s.filtered.findIndex((it) => it.id === item.id),
    );
    let FullscreenPlayerScreen: Awaited<ReturnType<typeof screens.player>>;
    try {
      FullscreenPlayerScreen = await this.held(screens.player());
    } catch {
      return; // the player's code could not be loaded (its door said so): the list stays
    }
    // The navigator gives the focus back to this row when the player closes.
    const opener = document.activeElement;
    // Under a search text the list handed over is only part of a category, so no category id goes
    // with it.
    await p.nav.push(
      <FullscreenPlayerScreen
        nav={p.nav}
        items={s.filtered}
        categories={[{ id: 'recent', name: 'Zuletzt gesehen' }, { id: 'fav', name: 'Favoriten' }, ...s.cats]}
        allChannels={p.liveItems}
        startIndex={startIndex}
        profile={p.profile}
        streamExt={s.streamExt}
        initialEpg={s.epgMap[item.id] ?? ''}
        categoryId={s.search === '' ? s.currentCat : undefined}
      />,
    );
    let cat: Awaited<ReturnType<typeof loadCached>>;
    try {
      // The lists are read again after the player, to pick up what was stored while it was open;
      // if that fails, the screen keeps what it had.
      cat = await this.held(loadCached(p.profile.id, this.signal));
    } catch {
      return;
    }
    const recentIds = cat.recentIds ?? [];
    const next: Partial<State> = { recentIds, epgMap: cat.epgMap ?? {}, epgSchedMap: cat.epgSchedMap ?? {} };
    // The newest recent id can belong to a movie or a series, which is not among the live
    // channels. Then `last` is undefined, and neither the preview channel nor the focus is
    // changed.
    const last = recentIds.length > 0 ? p.liveItems.find((it) => it.id === recentIds[0]) : undefined;
    if (last) {
      next.previewed = last;
      next.highlighted = last;
    }
    // Built here and not by `setFiltered`, because the callback needs the same list to find the
    // row.
    const filtered = this._rebuildFiltered(next);
    this.setState({ ...next, filtered } as State, () => {
      if (!last) return;
      // Gives -1 when the last channel is not in the category or search shown; the focus then
      // stays where it is.
      const idx = filtered.findIndex((it) => it.id === last.id);
      // After the navigator has given the focus back to the row that opened the player, unless
      // a key moved it on while the catalog was read: the focus stays where the user put it.
      if (idx >= 0)
        this.afterFrame(() =>
          this.afterFrame(() => {
            if (focusMovedOn(opener)) return;
            this.channelList?.scrollToIndex(idx, { focus: true });
          }),
        );
    });
  }

  /** The programme grid over the channels shown, on the one highlighted or last watched. */
  private async _openGuide(): Promise<void> {
    let code: [Awaited<ReturnType<typeof screens.guide>>, Awaited<ReturnType<typeof screens.guideChannels>>];
    try {
      // Both parts are needed for the push, so they load together and one failure ends the opening
      // before the preview is released.
      code = await this.held(Promise.all([screens.guide(), screens.guideChannels()]));
    } catch {
      return; // the grid's code could not be loaded (its door said so): the list stays
    }
    const [TvGuideScreen, { HeldChannels }] = code;
    const s = this.state;
    this.preview.release();
    this.setState({ previewShown: false });
    // The highlighted channel wins over the previewed one, then comes the newest recent id. If
    // that id is not in the list shown, the guide starts at row 0.
    const on = (s.highlighted ?? s.previewed)?.id ?? s.recentIds[0];
    const p = this.props;
    await p.nav.push(
      <TvGuideScreen
        nav={p.nav}
        profile={p.profile}
        channels={new HeldChannels(s.filtered)}
        startRow={Math.max(
          0,
          s.filtered.findIndex((c) => c.id === on),
        )}
      />,
    );
  }

  /**
   * Left from a channel goes back to the category the list shows, not to the row beside it
   * (whose focus would replace the list); Up from the first channel stays on it.
   */
  private onChannelsKeyDown = (e: KeyboardEvent) => {
    // A control further in has already dealt with this key.
    if (e.defaultPrevented) return;
    const k = logicalKey(e);
    // In search mode the keyboard stands in place of the categories, so Left keeps its normal
    // movement.
    if (k === 'left' && !this.state.searchMode) {
      const row = this.categoryRowOf(this.state.currentCat);
      // Without a row to go to, the key is not prevented and the normal movement applies.
      if (row < 0 || !this.categoryList) return;
      e.preventDefault();
      this.categoryList.scrollToIndex(row, { focus: true });
      return;
    }
    // The key comes from the focused element, so the row is found by walking up to the nearest
    // element with an index; only index 0 stops Up.
    const at = (e.target as HTMLElement | null)?.closest?.('[data-vindex]');
    if (k === 'up' && at?.getAttribute('data-vindex') === '0') e.preventDefault();
  };

  /** The category column's row of `id`: the recent and favourite rows come first. */
  private categoryRowOf(id: string): number {
    if (id === 'recent') return 0;
    if (id === 'fav') return 1;
    const i = this.state.cats.findIndex((c) => c.id === id);
    // Two fixed rows stand before the categories, so the first category is row 2.
    // `renderCategoryRow` subtracts the same 2, and both must change together.
    return i < 0 ? -1 : i + 2;
  }

  /** A typed channel number moves the focus to that row of the list shown. */
  private focusChannelNumber(n: number): void {
    const index = channelIndex(n, this.state.filtered.length);
    // A null index means that the number fits no row; the focus stays put.
    if (index !== null) this.channelList?.scrollToIndex(index, { focus: true });
  }

  /** Digits, and OK or Back while a number is typed, before the focused row sees them. */
  private onKeyDownCapture = (e: KeyboardEvent) => {
    // Runs in the capture phase, before handlers further in. Keys the number entry does not want
    // pass on untouched; one it took is stopped, or OK would also select the focused row.
    if (!this.channelEntry.key(e)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  _showProgramDialog(channelName: string, block: string): void {
    void this.props.nav.showDialog(<ProgrammeDialog channelName={channelName} block={block} />);
  }

  _openCategorySortDialog(): void {
    void this.props.nav.showDialog(
      <CategorySortDialog
        initial={this.state.cats}
        onChange={this.whileShown((cats: IptvCategory[]) => {
          // The new order is shown at once and written afterwards, so the category column does not
          // wait for the server.
          this.setState({ cats });
          void this._saveOrder(cats);
        })}
      />,
    );
  }

  /** Each move stores the whole order, so a refused one is mended by the next that is stored. */
  async _saveOrder(cats: readonly IptvCategory[]): Promise<void> {
    const ids = cats.map((c) => c.id);
    try {
      // A refused write only brings a notice; the order on screen is not turned back.
      await this.held(saveCategoryOrder(this.props.profile.id, ids));
    } catch (e) {
      showFailure(ORDER_NOT_SAVED, e);
    }
  }

  async _clearRecent(): Promise<void> {
    try {
      await this.held(clearRecent(this.props.profile.id));
    } catch (e) {
      showFailure(RECENT_NOT_CLEARED, e);
      return;
    }
    // Delete mode has to end here: its switch is hidden over an empty recent list, so the user
    // could not turn it off.
    this.setFiltered({ recentIds: [], deleteMode: false });
  }

  private renderAction(icon: IconName, text: string, testId: string, onSelect: () => void) {
    return (
      <TvFocusCard contentInset={insets(10, 6)} class="live-action" testId={testId} onSelect={onSelect}>
        <Icon name={icon} size={18} class="red" />
        <span class="live-action-text">{text}</span>
      </TvFocusCard>
    );
  }

  private renderTitleBar() {
    const s = this.state;
    return (
      <div class="live-titlebar">
        <div class="live-title bold">Live TV</div>
        <div class="live-actions">
          {showsRecentControls(s.currentCat, s.recentIds.length) && [
            this.renderAction(
              'delete',
              s.deleteMode ? 'Löschen AKTIV' : 'Einzeln löschen',
              'live-delete-mode',
              () => this.setState({ deleteMode: !this.state.deleteMode }),
            ),
            this.renderAction('clearAll', 'Alle leeren', 'live-clear-recent', () => void this._clearRecent()),
          ]}
          {this.renderAction('calendar', 'TV-Guide', 'live-guide', () => void this._openGuide())}
          {this.renderAction('sort', 'Kategorien sortieren', 'live-sort', () =>
            this._openCategorySortDialog(),
          )}
          {this.renderAction(
            s.favMode ? 'star' : 'starOutline',
            s.favMode ? 'Favoriten AKTIV' : 'Favoriten +/-',
            'live-fav-mode',
            () => this.setState({ favMode: !this.state.favMode }),
          )}
          {this.renderAction('search', searchSwitchLabel(s.searchMode, s.search), 'live-search', () =>
            this.setState({ searchMode: !this.state.searchMode }),
          )}
        </div>
      </div>
    );
  }

  /** Counted again only when a list or the channels change, not on every redraw. */
  private countsMemo?: {
    inputs: [readonly IptvItem[], readonly string[], ReadonlySet<string>];
    counts: { recent: number; fav: number };
  };

  /**
   * Both fixed rows ask for their count at every redraw, and a new count filters the channels
   * twice, so the last result is kept.
   */
  private personalCounts(): { recent: number; fav: number } {
    const inputs: [readonly IptvItem[], readonly string[], ReadonlySet<string>] = [
      this.props.liveItems,
      this.state.recentIds,
      this.state.favIds,
    ];
    const m = this.countsMemo;
    // The inputs are compared by reference. The lists must therefore be replaced and never changed
    // in place, or old counts would stay.
    if (m?.inputs.every((v, i) => v === inputs[i])) return m.counts;
    const counts = personalListCounts(...inputs);
    this.countsMemo = { inputs, counts };
    return counts;
  }

  private renderCategoryRow(index: number) {
    const s = this.state;
    let id: string;
    let label: string;
    let icon: IconName | null = null;
    if (index === 0) {
      id = 'recent';
      label = `Zuletzt gesehen (${this.personalCounts().recent})`;
      icon = 'history';
    } else if (index === 1) {
      id = 'fav';
      label = `Favoriten (${this.personalCounts().fav})`;
      icon = 'star';
    } else {
      const c = s.cats[index - 2];
      if (!c) return null;
      id = c.id;
      label = c.name;
    }
    // Marks the category whose channels are listed, which for a moment can differ from the row the
    // focus is on.
    const current = s.currentCat === id;
    const cls = current ? 'red bold' : icon ? 'bold' : '';
    return (
      <TvListRow
        autofocus={index === 0}
        selected={current}
        focusHandle={this.catHandles.get(id)}
        contentInset={insets(10, 0)}
        class="live-cat-row"
        testId={`live-cat-${id}`}
        onSelect={() => this._selectCategory(id)}
        onFocusChange={(f) => f && this.onCategoryFocus(id)}
      >
        {icon && <Icon name={icon} size={18} class="red" />}
        <span class={`ellipsis live-cat-name ${cls}`}>{label}</span>
      </TvListRow>
    );
  }

  private renderChannelRow(index: number) {
    const s = this.state;
    const item = s.filtered[index];
    if (!item) return null;
    // Worked out for each row drawn, so the now line follows the clock at every redraw.
    const now = this._liveNow(item.id);
    let marker = null;
    // Over the recent list the delete sign hides the star, since OK would remove the row there.
    // The empty star appears only in favourites mode, as a sign that OK would add the channel.
    if (s.deleteMode && s.currentCat === 'recent') marker = <Icon name="delete" size={22} class="red" />;
    else if (s.favIds.has(item.id)) marker = <Icon name="star" size={22} class="red" />;
    else if (s.favMode) marker = <Icon name="starOutline" size={22} class="grey" />;
    return (
      <TvListRow
        selected={s.previewed?.id === item.id}
        contentInset={insets(10, 6)}
        class="live-ch-row"
        testId={`live-ch-${item.id}`}
        onSelect={() => void this._onChannelTap(item)}
        onFocusChange={(f) => f && this.onChannelFocus(item)}
      >
        <TvImage
          src={imageSrc(item.logo)}
          fit="contain"
          class="live-ch-logo"
          fallback={<Icon name="liveTv" size={22} class="grey" />}
        />
        <div class="live-ch-text">
          <div class="ellipsis live-ch-name bold">
            {index + 1}. {item.name}
          </div>
          <div class="live-ch-now grey">{now !== '' ? now : NO_PROGRAMME}</div>
        </div>
        {marker}
      </TvListRow>
    );
  }

  override render() {
    const s = this.state;
    // The panel follows the highlighted channel while the picture stays with the previewed one, so
    // the two can belong to different channels.
    const shown = s.highlighted ?? s.previewed;
    // The channel list's reset key joins category and search text with a line break, so changing
    // either alters it, while removing a single row does not.
    return (
      <div
        class={`live-screen${s.wide ? ' wide' : ' narrow'}`}
        data-testid="live-screen"
        onKeyDownCapture={this.onKeyDownCapture}
      >
        <ChannelNumberBadge text={s.channelNumber} />
        {this.renderTitleBar()}
        <div class="live-body">
          <div class="live-left" style={{ width: `${s.wide ? 235 : 135}px` }}>
            {s.searchMode ? (
              <TvSearchKeyboard query={s.search} onChanged={(search) => this.setFiltered({ search })} />
            ) : (
              <VirtualList
                ref={(v) => {
                  this.categoryList = v;
                }}
                count={s.cats.length + 2}
                rowHeight={CAT_ROW}
                class="live-cats"
                testId="live-cats"
                renderRow={(i) => this.renderCategoryRow(i)}
              />
            )}
          </div>
          <div class="live-middle" style={{ flex: s.wide ? 3 : 1 }} onKeyDown={this.onChannelsKeyDown}>
            <VirtualList
              ref={(v) => {
                this.channelList = v;
              }}
              count={s.filtered.length}
              rowHeight={CHANNEL_ROW}
              resetKey={`${s.currentCat}\n${s.search}`}
              class="live-channels"
              testId="live-channels"
              renderRow={(i) => this.renderChannelRow(i)}
            />
          </div>
          {s.wide && (
            <div class="live-right" style={{ flex: 5 }}>
              <PreviewArea
                player={this.preview}
                showPicture={s.previewed !== null && s.previewShown}
                reconnecting={s.previewReconnecting}
                onSelect={() => {
                  // Read when OK is pressed. The channel is by definition the previewed one and
                  // this column exists only in the wide layout, so `_playChannel` opens full
                  // screen.
                  const item = this.state.previewed;
                  if (item) this._playChannel(item);
                }}
              />
              {shown && (
                <ProgrammePanel
                  ref={(p) => {
                    this.programmePanel = p;
                  }}
                  channelName={shown.name}
                  text={s.programme}
                  onOpen={(name, block) => this._showProgramDialog(name, block)}
                  past={s.past}
                  now={this.clock.now()}
                  onReplay={(prog) => void this._replay(shown, prog)}
                />
              )}
            </div>
          )}
        </div>
      </div>
    );
  }
}
