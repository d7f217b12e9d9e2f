// The account's live channels as the grid and catch-up read them: parsed once and kept while the
// stored list is unchanged (a list of twenty thousand takes a while to read).
import type { IptvItem } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { readItems } from '../catalog/cached_load';
import type { KvStore } from '../store/kv_store';

export interface LiveChannels {
  list: IptvItem[];
  /** Channel id -> its first position in the list. */
  index: Map<string, number>;
}

let memo: { key: string; ver: string | undefined; channels: LiveChannels } | undefined;

export function liveChannels(store: KvStore, pid: string): LiveChannels {
  const key = StoreKeys.items(pid, 'live');
  const ver = store.version?.(key);
  if (!memo || memo.key !== key || ver === undefined || memo.ver !== ver) {
    const list = readItems(store, pid, 'live');
    const index = new Map<string, number>();
    list.forEach((it, i) => {
      if (!index.has(it.id)) index.set(it.id, i);
    });
    memo = { key, ver, channels: { list, index } };
  }
  return memo.channels;
}

export function liveItem(store: KvStore, pid: string, id: string): IptvItem | undefined {
  const c = liveChannels(store, pid);
  const i = c.index.get(id);
  return i === undefined ? undefined : c.list[i];
}
