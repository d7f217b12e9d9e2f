// The catalog operations of the server as the page calls them. Each route is named after its
// operation and takes the account id as `profileId`.
import type { LoadedCatalog } from '../../common/catalog_types';
import type { RefreshSection } from '../../common/models';
import { call, stream } from './api';
import { type CatalogMemo, mergeRevalidated } from './catalog_memo';

// Only the latest lists of each account; the screens hold the same arrays, so this costs no copy.
const memos = new Map<string, CatalogMemo>();

/**
 * The whole stored catalog, fresh on every call. Sections unchanged since the last call travel
 * without their lists, which then come from the memo; callers must not change the lists.
 */
export async function loadCached(profileId: string, signal?: AbortSignal): Promise<LoadedCatalog> {
  // The memo the tokens were taken from is the one to merge with, even if another load
  // finishes in between.
  const sent = memos.get(profileId);
  const answer = await call('loadCached', { profileId, known: sent?.versions ?? {} }, signal);
  const { catalog, memo } = mergeRevalidated(sent, answer);
  memos.set(profileId, memo);
  return catalog;
}

/** Item counts and load times of the stored catalog, without its lists. */
export const loadSummary = (profileId: string, signal?: AbortSignal) =>
  call('loadSummary', { profileId }, signal);

/** Loads one section from the account's server; progress texts arrive while it runs. */
export function updateSection(
  profileId: string,
  section: RefreshSection,
  onProgress: (text: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  return stream('updateSection', { profileId, section }, onProgress, signal);
}

/** The server's timed refresh of the account: its progress text, empty while it works elsewhere. */
export const autoRefreshStatus = (profileId: string, signal?: AbortSignal) =>
  call('autoRefreshStatus', { profileId }, signal);

// What the user reads when a write of the personal lists fails, before the server's reason.
export const RECENT_NOT_REMOVED = 'Sender konnte nicht aus der Liste entfernt werden';
export const RECENT_NOT_CLEARED = 'Liste konnte nicht geleert werden';
export const FAVOURITE_NOT_SAVED = 'Favorit konnte nicht gespeichert werden';

export const addRecent = (profileId: string, itemId: string, signal?: AbortSignal) =>
  call('addRecent', { profileId, itemId }, signal);
export const removeRecentItem = (profileId: string, itemId: string) =>
  call('removeRecentItem', { profileId, itemId });
export const clearRecent = (profileId: string) => call('clearRecent', { profileId });
export const toggleFavorite = (profileId: string, itemId: string, signal?: AbortSignal) =>
  call('toggleFavorite', { profileId, itemId }, signal);
export const saveCategoryOrder = (profileId: string, ids: string[]) =>
  call('saveCategoryOrder', { profileId, ids });
export const loadCategoryOrder = async (profileId: string, signal?: AbortSignal) =>
  (await call('loadCategoryOrder', { profileId }, signal)).ids;
export const saveProgress = (itemId: string, positionSec: number, durationSec: number) =>
  call('saveProgress', { itemId, positionSec, durationSec });
export const getSavedPositionSec = async (itemId: string, signal?: AbortSignal) =>
  (await call('getSavedPositionSec', { itemId }, signal)).sec;
export const loadAllProgress = async (signal?: AbortSignal) =>
  new Map(Object.entries((await call('loadAllProgress', {}, signal)).progress));
