// The account's live channels as the grid and catch-up read them: parsed once and kept while the
// stored values they come from are unchanged (a list of twenty thousand takes a while to read).
import { guideChannelOrder } from '../../common/channel_order';
import type { IptvItem } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { readCats, readItems } from '../catalog/cached_load';
import { loadCategoryOrder } from '../catalog/personal_lists';
import type { KvStore } from '../store/kv_store';

export interface LiveChannels {
  list: IptvItem[];
  /** Channel id -> its first position in the list. */
  index: Map<string, number>;
}

interface Memo {
  key: string;
  vers: string;
  channels: LiveChannels;
}

/** The stored versions of `keys` as one text; undefined when the store keeps none. */
function versionsOf(store: KvStore, keys: readonly string[]): string | undefined {
  if (!store.version) return undefined;
  return keys.map((k) => store.version?.(k) ?? '-').join('\n');
}

function indexed(list: IptvItem[]): LiveChannels {
  const index = new Map<string, number>();
  list.forEach((it, i) => {
    if (!index.has(it.id)) index.set(it.id, i);
  });
  return { list, index };
}

/** `keys` begins with the list's own key. */
function memoized(
  slot: { memo?: Memo },
  store: KvStore,
  keys: readonly [string, ...string[]],
  read: () => IptvItem[],
) {
  const key = keys.join('\n');
  const vers = versionsOf(store, keys);
  // A list the store does not have keeps no memo: the next call reads again.
  const known = vers !== undefined && store.version?.(keys[0]) !== undefined;
  const m = slot.memo;
  if (m && known && m.key === key && m.vers === vers) return m.channels;
  const channels = indexed(read());
  slot.memo = known ? { key, vers, channels } : undefined;
  return channels;
}

const catalogSlot: { memo?: Memo } = {};
const guideSlot: { memo?: Memo } = {};

/** The live channels in catalog order. */
export function liveChannels(store: KvStore, pid: string): LiveChannels {
  return memoized(catalogSlot, store, [StoreKeys.items(pid, 'live')], () => readItems(store, pid, 'live'));
}

/** The grid's rows: the live channels in the live screen's category order, favourites first. */
export function guideChannels(store: KvStore, pid: string): LiveChannels {
  const keys: [string, ...string[]] = [
    StoreKeys.items(pid, 'live'),
    StoreKeys.cats(pid, 'live'),
    StoreKeys.catOrder(pid),
    StoreKeys.favs(pid),
  ];
  return memoized(guideSlot, store, keys, () =>
    guideChannelOrder({
      items: liveChannels(store, pid).list,
      cats: readCats(store, pid, 'live'),
      storedCatOrder: loadCategoryOrder(store, pid),
      favIds: new Set(store.getStringList(StoreKeys.favs(pid)) ?? []),
    }),
  );
}

export function liveItem(store: KvStore, pid: string, id: string): IptvItem | undefined {
  const c = liveChannels(store, pid);
  const i = c.index.get(id);
  return i === undefined ? undefined : c.list[i];
}
