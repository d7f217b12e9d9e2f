// The short EPG as the page calls it: one channel's current and next title from the account's
// server, and the writes of such titles into the stored now map.
import type { IptvItem } from '../../common/models';
import type { ShortEpg } from '../../common/programme';
import { call } from './api';

/** Never throws: a failed call means no programme is known. Waits at most about 4 seconds. */
export async function loadShortEpgMap(
  profileId: string,
  item: Pick<IptvItem, 'id'>,
  signal?: AbortSignal,
): Promise<ShortEpg> {
  try {
    return await call('loadShortEpgMap', { profileId, itemId: item.id }, signal);
  } catch {
    return {};
  }
}

/** One answer per item, in order, all asked for at once by the server; never throws. */
export async function loadShortEpgBatch(
  profileId: string,
  items: readonly Pick<IptvItem, 'id'>[],
  signal?: AbortSignal,
): Promise<ShortEpg[]> {
  try {
    const r = await call('loadShortEpgBatch', { profileId, itemIds: items.map((i) => i.id) }, signal);
    return r.results;
  } catch {
    return items.map(() => ({}));
  }
}

/** Sets one item's entry of the stored now map; an empty text changes nothing. */
export async function saveSingleEpg(profileId: string, itemId: string, text: string): Promise<void> {
  if (text === '') return;
  await call('saveSingleEpg', { profileId, itemId, text });
}

/** Sets every given entry of the stored now map; others stay. An empty map sends nothing. */
export async function saveBulkEpg(
  profileId: string,
  entries: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): Promise<void> {
  const obj = entries instanceof Map ? Object.fromEntries(entries) : { ...entries };
  if (Object.keys(obj).length === 0) return;
  await call('saveBulkEpg', { profileId, entries: obj });
}
