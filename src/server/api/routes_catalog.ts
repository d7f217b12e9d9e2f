// The catalog operations of IptvService, one route each, named as the page calls them.
import type { CatalogSummary } from '../../common/catalog_types';
import { SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { NEVER, NOT_LOADED } from '../catalog/cached_load';
import { scrubbedError } from '../catalog/catalog_mask';
import * as IptvService from '../catalog/iptv_service';
import { findProfile } from '../catalog/profiles';
import { storedItemCount } from '../catalog/section_lists';
import type { KvStore } from '../store/kv_store';
import { CatalogAnswers } from './catalog_answers';
import type { ServerContext } from './context';
import type { Router } from './router';

/** Item counts and load times of the account's catalog; reads no list. */
export function catalogSummary(store: KvStore, pid: string): CatalogSummary {
  // Both records start empty behind a cast, so the compiler does not check that they end up
  // complete. The loop over SECTIONS has to write every section key, and `epg` is set by hand
  // because it is a load time without an item count.
  const counts = {} as CatalogSummary['counts'];
  const times = {} as CatalogSummary['times'];
  for (const s of SECTIONS) {
    counts[s] = storedItemCount(store, pid, s);
    times[s] = store.getString(StoreKeys.time(pid, s)) ?? NOT_LOADED;
  }
  times.epg = store.getString(StoreKeys.time(pid, 'epg')) ?? NEVER;
  return { counts, times };
}

/**
 * `answers` is created once per registration, so every loadCached call on this router shares the
 * same CatalogAnswers.
 */
export function catalogRoutes(router: Router, answers = new CatalogAnswers()): void {
  router.op('loadCached', async ({ profileId, known }, ctx) => {
    // The profile is looked up before the `try` because scrubbedError needs it to clean the
    // message of whatever fails afterwards.
    const profile = findProfile(ctx.store, profileId);
    try {
      // The `await` matters: with a bare `return`, a rejected promise would leave the `try` unseen
      // and its error would go out without passing through scrubbedError.
      return await answers.answer(ctx.store, profile, known);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.op('loadSummary', ({ profileId }, ctx) => {
    const profile = findProfile(ctx.store, profileId);
    try {
      return catalogSummary(ctx.store, profile.id);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.progressOp('updateSection', async ({ profileId, section }, ctx, progress) => {
    const profile = findProfile(ctx.store, profileId);
    try {
      await IptvService.updateSection(ctx.store, profile, section, progress);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.op('autoRefreshStatus', ({ profileId }, ctx) => {
    const profile = findProfile(ctx.store, profileId);
    // Without an autoRefresh in the context, the page gets empty texts in the same shape.
    return ctx.autoRefresh?.status(profile.id) ?? { progress: '', lastError: '' };
  });

  // The personal lists are keyed by the id of the profile found in the store, not by the string
  // the request sent.
  const pid = (ctx: ServerContext, profileId: string) => findProfile(ctx.store, profileId).id;
  router.op('addRecent', (r, ctx) => IptvService.addRecent(ctx.store, pid(ctx, r.profileId), r.itemId));
  router.op('removeRecentItem', (r, ctx) =>
    IptvService.removeRecentItem(ctx.store, pid(ctx, r.profileId), r.itemId),
  );
  router.op('clearRecent', (r, ctx) => IptvService.clearRecent(ctx.store, pid(ctx, r.profileId)));
  router.op('toggleFavorite', (r, ctx) =>
    IptvService.toggleFavorite(ctx.store, pid(ctx, r.profileId), r.itemId),
  );
  router.op('saveCategoryOrder', (r, ctx) =>
    IptvService.saveCategoryOrder(ctx.store, pid(ctx, r.profileId), r.ids),
  );
  router.op('loadCategoryOrder', (r, ctx) => ({
    ids: IptvService.loadCategoryOrder(ctx.store, pid(ctx, r.profileId)),
  }));
  // Playback positions are stored by item id alone. The three progress operations look up no
  // profile, so accounts sharing a store also share these entries.
  router.op('saveProgress', (r, ctx) =>
    IptvService.saveProgress(ctx.store, r.itemId, r.positionSec, r.durationSec),
  );
  router.op('getSavedPositionSec', (r, ctx) => ({
    sec: IptvService.getSavedPositionSec(ctx.store, r.itemId),
  }));
  // The entries become a plain object keyed by item, because the answer travels as JSON.
  router.op('loadAllProgress', (_r, ctx) => ({
    progress: Object.fromEntries(IptvService.loadAllProgress(ctx.store)),
  }));
}
