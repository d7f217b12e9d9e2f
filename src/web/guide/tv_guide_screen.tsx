// The programme grid: channels down, time across, programmes as cells as wide as they last.
// Only the rows in view are drawn and only their schedule is asked for, so a list of twenty
// thousand channels costs what one of two hundred does. The screen owns one focus (a row and an
// instant, see grid_focus) and draws it; the keys never reach the page's focus traversal.
import { inBackground, withFallback } from '../../common/background';
import './tv_guide.css';
import { Component, type ComponentChildren } from 'preact';
import type { IptvItem, PublicProfile } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { hhmm, programmeTimeText } from '../../common/time_text';
import { ChannelNumberBadge } from '../controls/channel_number_badge';
import { ChannelNumberEntry, channelIndex } from '../controls/channel_number_entry';
import { Icon } from '../controls/icons';
import { imageSrc } from '../controls/image_src';
import { digitKey, logicalKey } from '../controls/keys';
import { firstRowToShow } from '../controls/row_window';
import { TvImage } from '../controls/tv_image';
import { playCatchUp, playChannels } from '../shell/routes';
import { loadSchedule } from '../shell/schedule_api';
import { Screen, type ScreenProps } from '../shell/screen';
import { readPlayerSettings } from '../shell/settings_api';
import { cellAction, NO_DATA } from './grid_action';
import { cellAt, type GridFocus, type GridMove, moveFocus, openingFocus, programmeAt } from './grid_focus';
import {
  floorHalfHour,
  HALF_HOUR_MS,
  VIEW_SPAN_MS,
  viewStartFor,
  viewStartForCell,
  visibleCells,
} from './grid_view';
import type { GuideChannels } from './guide_channels';
import { ProgrammeDetailsDialog } from './programme_details_dialog';

export interface TvGuideProps extends ScreenProps {
  profile: PublicProfile;
  /** The rows, in the order the live screen shows them. */
  channels: GuideChannels;
  /** The row of the channel last watched: the grid opens on it. */
  startRow: number;
}

const ROW_H = 58;
const DETAIL_H = 176;
const TIMEBAR_H = 34;
/**
 * Rows are asked for once a row within half a page of the view lacks its programmes, and then
 * a page before the view to two pages after it: a held Down asks every few pages, not every step.
 */
const NEAR_PAGES = 0.5;
const AHEAD_PAGES = 2;
/** The span asked for around the view: Left and Right rarely wait for a new answer. */
const LOAD_BEFORE_MS = 6 * 3_600_000;
const LOAD_AFTER_MS = 10 * 3_600_000;
const NOW_LINE_REFRESH_MS = 30_000;
const MAX_PER_CALL = 60;
/** A held key counts as let go after this long without a repeat. */
const HOLD_REST_MS = 250;

interface LoadedRow {
  from: number;
  to: number;
  list: ScheduledProgramme[];
}

const KEY_MOVES: Partial<Record<ReturnType<typeof logicalKey>, GridMove>> = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
  channelUp: 'pageUp',
  channelDown: 'pageDown',
};

export class TvGuideScreen extends Screen<TvGuideProps> {
  private readonly rows = new Map<string, LoadedRow>();
  private readonly asked = new Set<string>();
  private focus: GridFocus;
  /** The instant the rows tell past from running programmes by; it moves with the line at now. */
  private rowsNow: number;
  private viewStart: number;
  private topRow = 0;
  private visibleRows = 7;
  private streamExt = 'ts';
  private channelNumberText = '';
  private root: HTMLDivElement | null = null;
  private holding = false;
  private endHold: (() => void) | null = null;
  private readonly channelEntry = new ChannelNumberEntry(
    this.clock,
    (text) => {
      this.channelNumberText = text;
      this.redraw();
    },
    (n) => this.jumpToNumber(n),
  );

  constructor(props: TvGuideProps) {
    super(props);
    const now = this.clock.now();
    this.focus = openingFocus(props.startRow, now);
    this.rowsNow = now;
    this.viewStart = floorHalfHour(now);
  }

  override componentDidMount(): void {
    this.visibleRows = Math.max(3, Math.floor((window.innerHeight - DETAIL_H - TIMEBAR_H - 12) / ROW_H));
    this.topRow = firstRowToShow(this.focus.row, 0, this.visibleRows, this.props.channels.total);
    this.props.channels.onLoaded = this.whileShown(() => {
      this.ensureRows();
      this.redraw();
    });
    this.root?.focus({ preventScroll: true });
    this.ensureRows();
    this.every(NOW_LINE_REFRESH_MS, () => {
      this.rowsNow = this.clock.now();
      this.redraw();
    });
    void inBackground(
      'readPlayerSettings',
      this.held(readPlayerSettings(this.signal)).then((s) => {
        this.streamExt = s.streamExt;
      }),
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.channelEntry.cancel();
  }

  private readonly redraw = this.whileShown(() => this.forceUpdate());

  private rowOf = (r: number): ScheduledProgramme[] | undefined => {
    const ch = this.props.channels.at(r);
    return ch ? this.rows.get(ch.id)?.list : undefined;
  };

  /** Asks for the rows around the view whose loaded span does not cover it. */
  private ensureRows(): void {
    const channels = this.props.channels;
    const page = this.visibleRows;
    const total = channels.total;
    const viewEnd = this.viewStart + VIEW_SPAN_MS;
    const lacks = (ch: IptvItem) => {
      if (this.asked.has(ch.id)) return false;
      const have = this.rows.get(ch.id);
      return !have || have.from > this.viewStart - HALF_HOUR_MS || have.to < viewEnd + HALF_HOUR_MS;
    };
    const near = Math.ceil(page * NEAR_PAGES);
    const nearFirst = Math.max(0, this.topRow - near);
    const nearLast = Math.min(total, this.topRow + page + near);
    let needed = false;
    for (let r = nearFirst; r < nearLast && !needed; r++) {
      const ch = channels.at(r);
      needed = ch === undefined || lacks(ch);
    }
    if (!needed) return;
    const first = Math.max(0, this.topRow - page);
    const last = Math.min(total, this.topRow + page * (1 + AHEAD_PAGES));
    channels.want(first, last - first);
    const missing: IptvItem[] = [];
    for (let r = first; r < last; r++) {
      const ch = channels.at(r);
      if (ch && lacks(ch)) missing.push(ch);
    }
    if (missing.length === 0) return;
    const from = this.viewStart - LOAD_BEFORE_MS;
    const to = this.viewStart + LOAD_AFTER_MS;
    for (let i = 0; i < missing.length; i += MAX_PER_CALL)
      void this.load(missing.slice(i, i + MAX_PER_CALL), from, to);
  }

  private async load(channels: IptvItem[], from: number, to: number): Promise<void> {
    for (const c of channels) this.asked.add(c.id);
    try {
      const got = await this.held(loadSchedule(this.props.profile.id, channels, from, to, this.signal));
      for (const c of channels) this.rows.set(c.id, { from, to, list: got[c.id] ?? [] });
    } catch {
      // Rows that could not be read show no programmes; they are asked for again on the next move.
      for (const c of channels) if (!this.rows.has(c.id)) this.rows.set(c.id, { from, to, list: [] });
    } finally {
      for (const c of channels) this.asked.delete(c.id);
    }
    this.redraw();
  }

  private setFocus(next: GridFocus): void {
    this.focus = next;
    const cell = programmeAt(this.rowOf(next.row) ?? [], next.time);
    this.viewStart = cell ? viewStartForCell(this.viewStart, cell) : viewStartFor(this.viewStart, next.time);
    this.topRow = firstRowToShow(next.row, this.topRow, this.visibleRows, this.props.channels.total);
    this.ensureRows();
    this.redraw();
  }

  private move(m: GridMove): void {
    // Up and Down go by the focused programme's time as far as it shows.
    const from =
      m === 'left' || m === 'right'
        ? this.focus
        : { ...this.focus, time: Math.max(this.focus.time, this.viewStart) };
    const next = moveFocus(from, m, this.props.channels.total, this.visibleRows, this.rowOf);
    if (next !== from) this.setFocus(next);
  }

  /**
   * While a key is held, rows that come into view show their logos only once it is let go:
   * reading and decoding a picture for every row passed by cost more than a step may take.
   */
  private holdingKey(): void {
    this.holding = true;
    this.endHold?.();
    this.endHold = this.after(HOLD_REST_MS, () => {
      this.holding = false;
      this.redraw();
    });
  }

  private jumpToNumber(n: number): void {
    const index = channelIndex(n, this.props.channels.total);
    if (index !== null) this.setFocus({ row: index, time: Math.max(this.focus.time, this.viewStart) });
  }

  private focusedProgramme(): ScheduledProgramme | undefined {
    const row = this.rowOf(this.focus.row);
    return row && programmeAt(row, this.focus.time);
  }

  private onKeyDown = (e: KeyboardEvent) => {
    const d = digitKey(e);
    const k = logicalKey(e);
    if (
      !e.repeat &&
      ((d !== null && this.channelEntry.digit(d)) || (k === 'ok' && this.channelEntry.commit()))
    ) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (k === 'back' && !e.repeat && this.channelEntry.cancel()) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const m = KEY_MOVES[k];
    if (m) {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) this.holdingKey();
      this.move(m);
      return;
    }
    if (k === 'ok' && !e.repeat) {
      e.preventDefault();
      e.stopPropagation();
      void this.activate();
    }
  };

  private async activate(): Promise<void> {
    const item = this.props.channels.at(this.focus.row);
    if (!item || !this.rowOf(this.focus.row)) return;
    const p = this.focusedProgramme();
    const now = this.clock.now();
    const action = cellAction(item, p, now);
    const nav = this.props.nav;
    if (action.kind === 'details' && p) {
      await nav.showDialog(
        <ProgrammeDetailsDialog
          channelName={item.name}
          programme={p}
          timeText={programmeTimeText(p, now)}
          note={action.note}
        />,
      );
      return;
    }
    if (action.kind === 'catchUp' && p) {
      await this.held(inBackground('playCatchUp', playCatchUp(this, { item, programme: p }, this.streamExt)));
    } else {
      const list = await this.held(withFallback('guideChannels', this.props.channels.all(), [item]));
      const row =
        list[this.focus.row]?.id === item.id ? this.focus.row : list.findIndex((c) => c.id === item.id);
      await this.held(
        inBackground('playChannels', playChannels(this, list, Math.max(0, row), this.streamExt)),
      );
    }
    this.root?.focus({ preventScroll: true });
  }

  // ---- view ----

  private renderDetail() {
    const p = this.focusedProgramme();
    const item = this.props.channels.at(this.focus.row);
    const now = this.clock.now();
    return (
      <div class="tvg-detail" data-testid="tvg-detail" style={{ height: `${DETAIL_H}px` }}>
        <div class="tvg-detail-channel red ellipsis">{item?.name ?? ''}</div>
        {p ? (
          <>
            <div class="tvg-detail-time grey" data-testid="tvg-detail-time">
              {programmeTimeText(p, now)}
              {p.category !== '' && ` · ${p.category}`}
              {p.episode !== '' && ` · ${p.episode}`}
            </div>
            <div class="tvg-detail-title bold ellipsis" data-testid="tvg-detail-title">
              {p.title}
            </div>
            {p.subtitle !== '' && <div class="tvg-detail-sub ellipsis">{p.subtitle}</div>}
            <div class="tvg-detail-desc grey">{p.desc}</div>
          </>
        ) : (
          <div class="tvg-detail-title bold" data-testid="tvg-detail-title">
            {this.rowOf(this.focus.row) ? NO_DATA : ''}
          </div>
        )}
      </div>
    );
  }

  private renderTimebar() {
    const marks = [];
    for (let i = 0; i < VIEW_SPAN_MS / HALF_HOUR_MS; i++) {
      const t = this.viewStart + i * HALF_HOUR_MS;
      marks.push(
        <div class="tvg-mark" style={{ left: `${(i * HALF_HOUR_MS * 100) / VIEW_SPAN_MS}%` }} key={t}>
          {hhmm(new Date(t))}
        </div>,
      );
    }
    return (
      <div class="tvg-timebar" style={{ height: `${TIMEBAR_H}px` }}>
        <div class="tvg-corner grey">
          {programmeTimeText({ start: this.viewStart, stop: this.viewStart }, this.clock.now()).split(' ')[0]}
        </div>
        <div class="tvg-times" data-testid="tvg-times">
          {marks}
        </div>
      </div>
    );
  }

  override render() {
    const now = this.clock.now();
    const rows = [];
    const end = Math.min(this.props.channels.total, this.topRow + this.visibleRows);
    for (let r = this.topRow; r < end; r++) {
      const item = this.props.channels.at(r);
      const list = this.rowOf(r);
      const focused = r === this.focus.row;
      rows.push(
        <GuideRow
          key={item?.id ?? `row-${r}`}
          row={r}
          item={item}
          list={list}
          focusedCell={focused && list ? cellAt(list, this.focus.time) : focused ? -1 : NOT_FOCUSED}
          viewStart={this.viewStart}
          now={this.rowsNow}
          logo={!this.holding}
        />,
      );
    }
    const nowAt = (now - this.viewStart) / VIEW_SPAN_MS;
    return (
      <div
        class="tvg"
        data-testid="tvg-screen"
        tabIndex={-1}
        ref={(el) => {
          this.root = el;
        }}
        onKeyDown={this.onKeyDown}
      >
        <ChannelNumberBadge text={this.channelNumberText} />
        {this.renderDetail()}
        {this.renderTimebar()}
        <div class="tvg-rows" data-testid="tvg-rows">
          {rows}
          {nowAt >= 0 && nowAt <= 1 && (
            <div
              class="tvg-nowline"
              data-testid="tvg-nowline"
              style={{ left: `calc(var(--tvg-ch-w) + (100% - var(--tvg-ch-w)) * ${nowAt})` }}
            />
          )}
        </div>
        {this.props.channels.total === 0 && <div class="tvg-empty grey">Keine Sender geladen</div>}
      </div>
    );
  }
}

const channelIcon = <Icon name="liveTv" size={18} class="grey" />;

/** The focused cell of a row that holds none of the focus. */
const NOT_FOCUSED = -2;

interface GuideRowProps {
  row: number;
  item: IptvItem | undefined;
  /** The row's programmes; undefined while not loaded. */
  list: ScheduledProgramme[] | undefined;
  /** The focused programme's index; -1 on the focused row without programmes; NOT_FOCUSED. */
  focusedCell: number;
  viewStart: number;
  now: number;
  /** Whether a row may start reading its logo; one it has shown stays. */
  logo: boolean;
}

/**
 * One channel's row. A held key redraws the grid at every step; only the rows whose props
 * changed (the focus left or reached them, the view moved) are drawn again.
 */
class GuideRow extends Component<GuideRowProps> {
  private logoShown = false;

  override shouldComponentUpdate(next: GuideRowProps): boolean {
    const p = this.props;
    return (
      (next.logo && !this.logoShown) ||
      next.item !== p.item ||
      next.list !== p.list ||
      next.focusedCell !== p.focusedCell ||
      next.viewStart !== p.viewStart ||
      next.now !== p.now ||
      next.row !== p.row
    );
  }

  override render() {
    const { row: r, item, list, focusedCell, viewStart, now } = this.props;
    if (!item) {
      return (
        <div class="tvg-row" style={{ height: `${ROW_H}px` }}>
          <div class="tvg-ch">
            <span class="tvg-num grey">{r + 1}</span>
          </div>
        </div>
      );
    }
    if (this.props.logo) this.logoShown = true;
    const focusedRow = focusedCell !== NOT_FOCUSED;
    const archive = (item.archive ?? 0) > 0;
    let cells: ComponentChildren;
    if (!list) cells = null;
    else if (list.length === 0) {
      cells = (
        <div
          class={`tvg-cell tvg-nodata${focusedRow ? ' focused' : ''}`}
          data-testid="tvg-nodata"
          data-focused={focusedRow ? 'true' : undefined}
          style={{ left: '0%', width: '100%' }}
        >
          <span class="grey">{NO_DATA}</span>
        </div>
      );
    } else {
      cells = visibleCells(list, viewStart).map((c) => {
        const p = list[c.index];
        if (!p) return null;
        const past = p.stop <= now;
        const focused = c.index === focusedCell;
        return (
          <div
            key={p.start}
            class={`tvg-cell${focused ? ' focused' : ''}${past ? ' past' : ''}${p.start <= now && now < p.stop ? ' current' : ''}`}
            data-testid="tvg-cell"
            data-start={p.start}
            data-stop={p.stop}
            data-focused={focused ? 'true' : undefined}
            style={{ left: `${c.left * 100}%`, width: `${c.width * 100}%` }}
          >
            <div class="tvg-cell-title ellipsis">
              {past && archive && <Icon name="history" size={14} class="tvg-replay red" />}
              {p.title}
            </div>
            <div class="tvg-cell-time grey ellipsis">{`${hhmm(new Date(p.start))}–${hhmm(new Date(p.stop))}`}</div>
          </div>
        );
      });
    }
    return (
      <div
        class={`tvg-row${focusedRow ? ' focused' : ''}`}
        data-testid={`tvg-row-${item.id}`}
        style={{ height: `${ROW_H}px` }}
      >
        <div class="tvg-ch">
          <span class="tvg-num grey">{r + 1}</span>
          {this.logoShown ? (
            <TvImage src={imageSrc(item.logo)} fit="contain" class="tvg-logo" fallback={channelIcon} />
          ) : (
            <div class="tv-image-fallback tvg-logo" />
          )}
          <span class="tvg-name ellipsis bold">{item.name}</span>
          {archive && <Icon name="history" size={16} class="tvg-archive red" />}
        </div>
        <div class="tvg-cells">{cells}</div>
      </div>
    );
  }
}
