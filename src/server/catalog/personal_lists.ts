// Favourites, recently watched, the live category order and resume positions. Each operation
// reads the stored value, changes it and writes it back without waiting in between.
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';

export const RECENT_LIMIT = 100;

function without(list: readonly string[], id: string): string[] {
  const out = [...list];
  const i = out.indexOf(id);
  if (i >= 0) out.splice(i, 1);
  return out;
}

export function addRecent(store: KvStore, pid: string, itemId: string): void {
  const list = without(store.getStringList(StoreKeys.recent(pid)) ?? [], itemId);
  list.unshift(itemId);
  store.setStringList(StoreKeys.recent(pid), list.slice(0, RECENT_LIMIT));
}

export function removeRecentItem(store: KvStore, pid: string, itemId: string): void {
  store.setStringList(
    StoreKeys.recent(pid),
    without(store.getStringList(StoreKeys.recent(pid)) ?? [], itemId),
  );
}

export function clearRecent(store: KvStore, pid: string): void {
  store.remove(StoreKeys.recent(pid));
}

export function toggleFavorite(store: KvStore, pid: string, itemId: string): void {
  const list = store.getStringList(StoreKeys.favs(pid)) ?? [];
  store.setStringList(StoreKeys.favs(pid), list.includes(itemId) ? without(list, itemId) : [...list, itemId]);
}

export function saveCategoryOrder(store: KvStore, pid: string, ids: readonly string[]): void {
  store.setStringList(StoreKeys.catOrder(pid), ids);
}

export function loadCategoryOrder(store: KvStore, pid: string): string[] {
  return store.getStringList(StoreKeys.catOrder(pid)) ?? [];
}

/** Nothing is stored for streams without a known duration or before the first second. */
export function saveProgress(store: KvStore, itemId: string, positionSec: number, durationSec: number): void {
  if (!(durationSec > 10) || !(positionSec > 0)) return;
  store.setString(StoreKeys.prog(itemId), `${positionSec}:${durationSec}`);
}

const INT = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readInt(s: string): number {
  const t = s.trim();
  return INT.test(t) ? Number.parseInt(t, 10) : 0;
}

function readReal(s: string): number {
  const t = s.trim();
  return REAL.test(t) ? Number(t) : 0;
}

/** Where playback should resume; 0 means from the start (also once 93 % were watched). */
export function getSavedPositionSec(store: KvStore, itemId: string): number {
  const parts = (store.getString(StoreKeys.prog(itemId)) ?? '').split(':');
  const [posText = '', durText = ''] = parts;
  if (parts.length !== 2) return 0;
  const pos = readInt(posText);
  const dur = readInt(durText);
  return dur > 0 && pos / dur < 0.93 ? pos : 0;
}

/** Watched fraction (0 to 1) of every item with a resume position, across all accounts. */
export function loadAllProgress(store: KvStore): Map<string, number> {
  const out = new Map<string, number>();
  const prefix = StoreKeys.progPrefix;
  for (const key of store.keys()) {
    if (!key.startsWith(prefix)) continue;
    const parts = (store.getString(key) ?? '').split(':');
    const [posText = '', durText = ''] = parts;
    if (parts.length !== 2) continue;
    const pos = readReal(posText);
    const dur = readReal(durText);
    if (!(dur > 0)) continue;
    out.set(key.slice(prefix.length), Math.min(1, Math.max(0, pos / dur)));
  }
  return out;
}
