// The player settings: shared by all accounts, each stored in its own kind.

import { invalid } from '../../common/app_error';
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';

export const TEXT_SETTINGS = [StoreKeys.streamExt, StoreKeys.aspectMode, StoreKeys.hwdecMode] as const;
export const INT_SETTINGS = [StoreKeys.bufferSec] as const;
export const BOOL_SETTINGS = [StoreKeys.ultraSharp, StoreKeys.deinterlaceOn] as const;

export type StoredSettings = Record<string, string | number | boolean | null>;

/** The stored values as they are; a missing key (or one of another kind) is null. */
export function readSettings(store: KvStore): StoredSettings {
  const out: StoredSettings = {};
  for (const k of TEXT_SETTINGS) out[k] = store.getString(k) ?? null;
  for (const k of INT_SETTINGS) out[k] = store.getInt(k) ?? null;
  for (const k of BOOL_SETTINGS) out[k] = store.getBool(k) ?? null;
  return out;
}

/** Writes one setting in the kind its key has; anything else is refused. */
export function writeSetting(store: KvStore, key: unknown, value: unknown): void {
  if ((TEXT_SETTINGS as readonly unknown[]).includes(key) && typeof value === 'string') {
    store.setString(key as string, value);
  } else if ((INT_SETTINGS as readonly unknown[]).includes(key) && Number.isSafeInteger(value)) {
    store.setInt(key as string, value as number);
  } else if ((BOOL_SETTINGS as readonly unknown[]).includes(key) && typeof value === 'boolean') {
    store.setBool(key as string, value);
  } else {
    throw invalid('Unbekannte Einstellung');
  }
}
