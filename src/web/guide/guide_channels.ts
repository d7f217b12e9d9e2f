// The grid's rows: either a list the page already holds (the live screen's), or the account's
// live list in the live screen's category order, favourites first, read from the server a page
// at a time around the view, so that opening the grid costs the same for twenty thousand
// channels as for two hundred.
import { withFallback } from '../../common/background';
import { guideChannelOrder } from '../../common/channel_order';
import type { IptvItem } from '../../common/models';
import { call } from '../shell/api';
import { loadCached, loadCategoryOrder } from '../shell/catalog_api';

export interface GuideChannels {
  readonly total: number;
  /** The channel of a row; undefined while its page is being read. */
  at(row: number): IptvItem | undefined;
  /** Reads what is missing of the rows [first, first + count); `onLoaded` follows each page. */
  want(first: number, count: number): void;
  /** The whole list, for the player's zapping. */
  all(): Promise<IptvItem[]>;
  /** Told after each page that arrives; the screen sets it to redraw. */
  onLoaded: () => void;
}

export class HeldChannels implements GuideChannels {
  onLoaded = () => {};
  constructor(private readonly list: IptvItem[]) {}
  get total(): number {
    return this.list.length;
  }
  at(row: number): IptvItem | undefined {
    return this.list[row];
  }
  want(): void {}
  async all(): Promise<IptvItem[]> {
    return this.list;
  }
}

/** Rows read per call. */
export const CHANNEL_PAGE = 100;

export class ServerChannels implements GuideChannels {
  private readonly pages = new Map<number, IptvItem[]>();
  private readonly asking = new Set<number>();
  onLoaded = () => {};

  private constructor(
    private readonly profileId: string,
    readonly total: number,
  ) {}

  /** The list around the channel watched last, and that channel's row (0 when there is none). */
  static async open(profileId: string): Promise<{ channels: ServerChannels; row: number }> {
    const r = await call('loadGuideChannels', { profileId, count: CHANNEL_PAGE });
    const channels = new ServerChannels(profileId, r.total);
    channels.pages.set(Math.floor(r.first / CHANNEL_PAGE), r.channels);
    return { channels, row: Math.max(0, r.index) };
  }

  at(row: number): IptvItem | undefined {
    return this.pages.get(Math.floor(row / CHANNEL_PAGE))?.[row % CHANNEL_PAGE];
  }

  want(first: number, count: number): void {
    const last = Math.min(this.total, first + count) - 1;
    for (let p = Math.floor(Math.max(0, first) / CHANNEL_PAGE); p <= Math.floor(last / CHANNEL_PAGE); p++) {
      if (!this.pages.has(p) && !this.asking.has(p))
        void this.read(p).then(
          () => this.onLoaded(),
          () => {},
        );
    }
  }

  private async read(page: number): Promise<void> {
    this.asking.add(page);
    try {
      const r = await call('loadGuideChannels', {
        profileId: this.profileId,
        first: page * CHANNEL_PAGE,
        count: CHANNEL_PAGE,
      });
      this.pages.set(page, r.channels);
    } finally {
      this.asking.delete(page);
    }
  }

  /** The same order as the server's pages, so that zapping goes from row to row. */
  async all(): Promise<IptvItem[]> {
    const [cat, storedCatOrder] = await Promise.all([
      loadCached(this.profileId),
      withFallback('loadCategoryOrder', loadCategoryOrder(this.profileId), [] as string[]),
    ]);
    return guideChannelOrder({
      items: cat.liveItems,
      cats: cat.liveCats,
      storedCatOrder,
      favIds: cat.favIds,
    });
  }
}
