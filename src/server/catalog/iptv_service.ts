// IptvService: stateless operations over the store. Import as a namespace:
//   import * as IptvService from './iptv_service';
import { type IptvProfile, type RefreshSection, SECTIONS, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { updateEpgSection } from '../guide/guide_build';
import type { KvStore } from '../store/kv_store';
import { importM3u } from './m3u';
import { loadXtreamSection } from './xtream';

export { cleanHost } from '../../common/xtream_address';
export type { CachedLoadOptions, LoadedCatalogData } from './cached_load';
export { loadCachedData as loadCached, readCats, readItems } from './cached_load';
export {
  addRecent,
  clearRecent,
  getSavedPositionSec,
  loadAllProgress,
  loadCategoryOrder,
  removeRecentItem,
  saveCategoryOrder,
  saveProgress,
  toggleFavorite,
} from './personal_lists';

/**
 * Loads one section from the account's server: "epg" builds the guide, an M3U account imports
 * its playlist whatever the section (all three at once), an Xtream account loads live, vod or
 * series. Errors reach the caller; a failed load stores nothing. Each load notes when it was.
 */
export async function updateSection(
  store: KvStore,
  profile: IptvProfile,
  section: RefreshSection,
  progress: (text: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  const loaded = (sections: readonly (Section | 'epg')[]) => {
    const at = now();
    for (const s of sections) store.setInt(StoreKeys.loadedAt(profile.id, s), at);
  };
  if (section === 'epg') {
    await updateEpgSection(store, profile, progress);
    loaded(['epg']);
    return;
  }
  if (profile.type === 'm3u') {
    await importM3u(store, profile);
    loaded(SECTIONS);
    return;
  }
  if (section === 'live' || section === 'vod' || section === 'series') {
    await loadXtreamSection(store, profile, section);
    loaded([section]);
  }
}
