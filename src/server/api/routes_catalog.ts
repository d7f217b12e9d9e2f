// The catalog operations of IptvService, one route each, named as the page calls them.
import { LIST_GROUPS, type ListVersions } from '../../common/catalog_revalidate';
import type { CatalogSummary } from '../../common/catalog_types';
import { type IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { cachedLoadText } from '../catalog/cached_json';
import { NEVER, NOT_LOADED } from '../catalog/cached_load';
import { scrubbedError, storedItemsMask } from '../catalog/catalog_mask';
import * as IptvService from '../catalog/iptv_service';
import { findProfile } from '../catalog/profiles';
import { storedItemCount } from '../catalog/section_lists';
import type { KvStore } from '../store/kv_store';
import { CatalogAnswers } from './catalog_answers';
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

/** The cached load as it travels (sets as arrays, stream addresses without the password), as JSON text. */
export function loadCachedText(store: KvStore, profile: IptvProfile, now?: Date): string {
  return cachedLoadText(store, profile.id, { now, itemsText: storedItemsMask(profile) });
}

/** Item counts and load times of the account's catalog; reads no list. */
export function catalogSummary(store: KvStore, pid: string): CatalogSummary {
  const counts = {} as CatalogSummary['counts'];
  const times = {} as CatalogSummary['times'];
  for (const s of SECTIONS) {
    counts[s] = storedItemCount(store, pid, s);
    times[s] = store.getString(StoreKeys.time(pid, s)) ?? NOT_LOADED;
  }
  times.epg = store.getString(StoreKeys.time(pid, 'epg')) ?? NEVER;
  return { counts, times };
}

function knownVersions(body: JsonBody): ListVersions | undefined {
  const v = body.known;
  if (v === undefined) return undefined;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw badRequest('known: Objekt erwartet');
  const known: ListVersions = {};
  for (const g of LIST_GROUPS) {
    const t = (v as Record<string, unknown>)[g];
    if (typeof t === 'string') known[g] = t;
  }
  return known;
}

export function catalogRoutes(router: Router, answers = new CatalogAnswers()): void {
  const profileOf = (body: JsonBody, store: KvStore) => findProfile(store, body.profileId);

  router.addJson('loadCached', async (body, ctx) => {
    const known = knownVersions(body);
    const profile = profileOf(body, ctx.store);
    try {
      return await answers.answer(ctx.store, profile, known);
    } catch (e) {
      throw scrubbedError(e, profile);
    }
  });

  router.addJson('loadSummary', (body, ctx) => {
    const profile = profileOf(body, ctx.store);
    try {
      return catalogSummary(ctx.store, profile.id);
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

  router.addJson('autoRefreshStatus', (body, ctx) => {
    const profile = profileOf(body, ctx.store);
    return ctx.autoRefresh?.status(profile.id) ?? { progress: '', lastError: '' };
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
