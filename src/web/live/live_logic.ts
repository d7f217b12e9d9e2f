// The live TV screen's rules that need no screen: the channel filter, the category order, the
// guide texts of a channel, the stream address and the focus timers.
import type { Clock } from '../../common/clock';
import type { IptvCategory, IptvItem } from '../../common/models';

export const NO_PROGRAMME = 'Keine Programmvorschau verfügbar';
export const LOADING_PROGRAMME = 'Lade Programmvorschau...';
export const NO_DESCRIPTION = 'Keine weitere Beschreibung für diese Sendung hinterlegt.';

export const CATEGORY_DELAY_MS = 140;
export const CHANNEL_DELAY_MS = 110;

export interface ChannelFilter {
  catId: string;
  recentIds: readonly string[];
  favIds: ReadonlySet<string>;
  search: string;
}

/** The channels of the middle column for a category, the personal lists and the search text. */
export function filterChannels(items: readonly IptvItem[], f: ChannelFilter): IptvItem[] {
  let out: IptvItem[];
  if (f.catId === 'recent') {
    // Only the few recent ids are looked up: a map of the whole list cost milliseconds at
    // every open of a large catalog.
    const wanted = new Set(f.recentIds);
    const byId = new Map<string, IptvItem>();
    for (const it of items) {
      if (byId.size === wanted.size) break;
      if (wanted.has(it.id) && !byId.has(it.id)) byId.set(it.id, it);
    }
    out = [];
    for (const id of f.recentIds) {
      const it = byId.get(id);
      if (it) out.push(it);
    }
  } else if (f.catId === 'fav') {
    out = items.filter((it) => f.favIds.has(it.id));
  } else if (f.catId === 'all') {
    out = items.slice();
  } else {
    out = items.filter((it) => it.cat === f.catId);
  }
  if (f.search !== '') {
    const q = f.search.toLowerCase();
    out = out.filter((it) => it.name.toLowerCase().includes(q));
  }
  return out;
}

/**
 * The counts beside "Zuletzt gesehen" and "Favoriten": the rows those lists show. The personal
 * lists are shared with movies and series, so their lengths alone would count those too.
 */
export function personalListCounts(
  items: readonly IptvItem[],
  recentIds: readonly string[],
  favIds: ReadonlySet<string>,
): { recent: number; fav: number } {
  const lists = (catId: string) => filterChannels(items, { catId, recentIds, favIds, search: '' }).length;
  return { recent: lists('recent'), fav: lists('fav') };
}

/** Moves the category at `index` to the top, directly under the all-channels category. */
export function moveCategoryToTop(cats: readonly IptvCategory[], index: number): IptvCategory[] {
  const chosen = cats[index];
  if (!chosen) return cats.slice();
  const rest = cats.filter((_, i) => i !== index);
  const at = rest[0]?.id === 'all' ? 1 : 0;
  rest.splice(at, 0, chosen);
  return rest;
}

export type ChannelTap = 'removeRecent' | 'toggleFavorite' | 'play';

/** What OK on a channel does: the first rule that applies. */
export function channelTapAction(catId: string, deleteMode: boolean, favMode: boolean): ChannelTap {
  if (catId === 'recent' && deleteMode) return 'removeRecent';
  if (favMode) return 'toggleFavorite';
  return 'play';
}

/** Choosing another category ends delete mode; "recent" keeps it. */
export const deleteModeAfterSelect = (catId: string, deleteMode: boolean) => catId === 'recent' && deleteMode;

/** The delete switch and "Alle leeren" exist only over a non-empty recent list. */
export const showsRecentControls = (catId: string, recentCount: number) =>
  catId === 'recent' && recentCount > 0;

export function searchSwitchLabel(searchMode: boolean, search: string): string {
  if (searchMode) return 'Suche zu';
  return search !== '' ? `Suche: ${search}` : 'Suchen';
}

const TIME_RANGE = /(\d{2}):(\d{2})[–-](\d{2}):(\d{2})/;
const HOUR_MS = 3_600_000;

function atTime(day: Date, h: string, m: string): Date {
  const d = new Date(day);
  d.setHours(Number(h), Number(m), 0, 0);
  return d;
}

function addDay(d: Date): void {
  d.setDate(d.getDate() + 1);
}

/** The schedule entries that have not ended at `now`, joined by blank lines. */
export function liveSchedText(schedValue: string | undefined, now: Date): string {
  if (!schedValue) return '';
  const kept: string[] = [];
  for (const entry of schedValue.split('\n\n')) {
    const [, startH, startM, endH, endM] = TIME_RANGE.exec(entry) ?? [];
    if (!startH || !startM || !endH || !endM) continue;
    const start = atTime(now, startH, startM);
    const end = atTime(now, endH, endM);
    if (end.getTime() < start.getTime()) addDay(end);
    // Far in the past means the entry is tomorrow's.
    if (Math.floor((now.getTime() - start.getTime()) / HOUR_MS) >= 13) addDay(end);
    if (end.getTime() > now.getTime()) kept.push(entry);
  }
  return kept.join('\n\n');
}

function firstLine(entry: string): string {
  const [line = ''] = entry.split('\n');
  return line.replaceAll('  ', ' ');
}

/** The one- or two-line now text from the remaining schedule, else the now map's value. */
export function liveNowText(schedText: string, nowMapValue: string | undefined): string {
  if (schedText === '') return nowMapValue ?? '';
  const [first = '', second] = schedText.split('\n\n');
  const current = firstLine(first);
  if (second === undefined) return `Jetzt: ${current}`;
  return `Jetzt: ${current}\nDanach: ${firstLine(second)}`;
}

/** What the programme panel shows when the focus rests on a channel. */
export function focusProgrammeText(sched: string, now: string): string {
  return sched !== '' ? sched : now !== '' ? now : NO_PROGRAMME;
}

/** The short-EPG result as the panel's text. */
export function shortEpgText(now: string, next: string): string {
  if (now === '') return NO_PROGRAMME;
  return next === '' ? `Jetzt: ${now}` : `Jetzt: ${now}\nDanach: ${next}`;
}

export interface ProgrammeCard {
  block: string;
  title: string;
  more: string;
}

/** The programme text as cards: first line as title, the rest joined on at most two lines. */
export function programmeCards(text: string): ProgrammeCard[] {
  return text
    .split('\n\n')
    .filter((b) => b.trim() !== '')
    .map((block) => {
      const [title = '', ...more] = block.split('\n');
      return { block, title: title.trim(), more: more.join(' ').trim() };
    });
}

/** Title and description of the dialog for one programme block. */
export function programmeDialogText(block: string): { title: string; description: string } {
  const [first = '', ...rest] = block.split('\n');
  const title = first.trim();
  if (rest.length === 0) return { title, description: NO_DESCRIPTION };
  return { title, description: rest.join('\n').trim() };
}

// ---- timers -------------------------------------------------------------------------------

export class OneShotTimer {
  private handle: unknown = null;

  constructor(private readonly clock: Clock) {}

  start(ms: number, fn: () => void): void {
    this.cancel();
    const h = this.clock.setTimeout(() => {
      if (this.handle !== h) return;
      this.handle = null;
      fn();
    }, ms);
    this.handle = h;
  }

  cancel(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}

/**
 * The two focus timers: only the last focus arrival within their delay takes effect. Moving on
 * from a category row into the channel list leaves the category change pending.
 */
export class LiveFocusTimers {
  private readonly category: OneShotTimer;
  private readonly channel: OneShotTimer;

  constructor(
    clock: Clock,
    private readonly onCategory: (id: string) => void,
    private readonly onChannel: (item: IptvItem) => void,
  ) {
    this.category = new OneShotTimer(clock);
    this.channel = new OneShotTimer(clock);
  }

  categoryFocused(id: string, currentId: string): void {
    if (id === currentId) {
      // Back on the current row: the change still waiting for a row passed over is dropped.
      this.category.cancel();
      return;
    }
    this.cancelAll();
    this.category.start(CATEGORY_DELAY_MS, () => this.onCategory(id));
  }

  channelFocused(item: IptvItem): void {
    this.channel.start(CHANNEL_DELAY_MS, () => this.onChannel(item));
  }

  cancelAll(): void {
    this.category.cancel();
    this.channel.cancel();
  }
}
