// The catalog operations of the server as the page calls them. Each route is named after its
// operation and takes the account id as `profileId`.
import type { LoadedCatalog, LoadedCatalogJson } from '../../common/catalog_types';
import type { Section } from '../../common/models';
import { call, stream } from './api';

export type RefreshSection = Section | 'epg';

export async function loadCached(profileId: string): Promise<LoadedCatalog> {
  const j = await call<LoadedCatalogJson>('loadCached', { profileId });
  return { ...j, favIds: new Set(j.favIds) };
}

/** Loads one section from the account's server; progress texts arrive while it runs. */
export function updateSection(
  profileId: string,
  section: RefreshSection,
  onProgress: (text: string) => void,
): Promise<void> {
  return stream('updateSection', { profileId, section }, onProgress);
}

export const addRecent = (profileId: string, itemId: string) =>
  call<void>('addRecent', { profileId, itemId });
export const removeRecentItem = (profileId: string, itemId: string) =>
  call<void>('removeRecentItem', { profileId, itemId });
export const clearRecent = (profileId: string) => call<void>('clearRecent', { profileId });
export const toggleFavorite = (profileId: string, itemId: string) =>
  call<void>('toggleFavorite', { profileId, itemId });
export const saveCategoryOrder = (profileId: string, ids: string[]) =>
  call<void>('saveCategoryOrder', { profileId, ids });
export const loadCategoryOrder = async (profileId: string) =>
  (await call<{ ids: string[] }>('loadCategoryOrder', { profileId })).ids;
export const saveProgress = (itemId: string, positionSec: number, durationSec: number) =>
  call<void>('saveProgress', { itemId, positionSec, durationSec });
export const getSavedPositionSec = async (itemId: string) =>
  (await call<{ sec: number }>('getSavedPositionSec', { itemId })).sec;
export const loadAllProgress = async () =>
  new Map(Object.entries((await call<{ progress: Record<string, number> }>('loadAllProgress')).progress));
