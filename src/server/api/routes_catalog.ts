// The catalog operations of IptvService, one route each, named as the page calls them.
import type { LoadedCatalogJson } from '../../common/catalog_types';
import type { IptvProfile } from '../../common/models';
import { scrubbedError, storedItemsMask } from '../catalog/catalog_mask';
import * as IptvService from '../catalog/iptv_service';
import { findProfile } from '../catalog/profiles';
import type { KvStore } from '../store/kv_store';
import { badRequest } from './errors';
import type { JsonBody, Router } from './router';

function text(body: JsonBody, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`${key}: Text erwartet`);
  return v;
}

function wholeSeconds(body: JsonBody, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${key}: Zahl erwartet`);
  return Math.trunc(v);
}

function textList(body: JsonBody, key: string): string[] {
  const v = body[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badRequest(`${key}: Liste erwartet`);
  return v as string[];
}

/** The cached load as it travels: sets as arrays, stream addresses without the password. */
export function loadCachedJson(store: KvStore, profile: IptvProfile, now?: Date): LoadedCatalogJson {
  const data = IptvService.loadCached(store, profile.id, { now, itemsText: storedItemsMask(profile) });
  return { ...data, favIds: [...data.favIds] };
}

export function catalogRoutes(router: Router): void {
  const profileOf = (body: JsonBody, store: KvStore) => findProfile(store, body.profileId);

  router.addJson('loadCached', (body, ctx) => {
    const profile = profileOf(body, ctx.store);
    try {
      return loadCachedJson(ctx.store, profile);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.addNdjson('updateSection', async (body, ctx, progress) => {
    const profile = profileOf(body, ctx.store);
    const section = text(body, 'section');
    try {
      await IptvService.updateSection(ctx.store, profile, section, progress);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.addJson('addRecent', (body, ctx) => {
    IptvService.addRecent(ctx.store, profileOf(body, ctx.store).id, text(body, 'itemId'));
  });
  router.addJson('removeRecentItem', (body, ctx) => {
    IptvService.removeRecentItem(ctx.store, profileOf(body, ctx.store).id, text(body, 'itemId'));
  });
  router.addJson('clearRecent', (body, ctx) => {
    IptvService.clearRecent(ctx.store, profileOf(body, ctx.store).id);
  });
  router.addJson('toggleFavorite', (body, ctx) => {
    IptvService.toggleFavorite(ctx.store, profileOf(body, ctx.store).id, text(body, 'itemId'));
  });
  router.addJson('saveCategoryOrder', (body, ctx) => {
    IptvService.saveCategoryOrder(ctx.store, profileOf(body, ctx.store).id, textList(body, 'ids'));
  });
  router.addJson('loadCategoryOrder', (body, ctx) => ({
    ids: IptvService.loadCategoryOrder(ctx.store, profileOf(body, ctx.store).id),
  }));
  router.addJson('saveProgress', (body, ctx) => {
    IptvService.saveProgress(
      ctx.store,
      text(body, 'itemId'),
      wholeSeconds(body, 'positionSec'),
      wholeSeconds(body, 'durationSec'),
    );
  });
  router.addJson('getSavedPositionSec', (body, ctx) => ({
    sec: IptvService.getSavedPositionSec(ctx.store, text(body, 'itemId')),
  }));
  router.addJson('loadAllProgress', (_body, ctx) => ({
    progress: Object.fromEntries(IptvService.loadAllProgress(ctx.store)),
  }));
}
