// The catalog operations of IptvService, one route each, named as the page calls them.
import { createHash } from 'node:crypto';
import {
  type RevalidatedCatalogJson,
  SECTION_LIST_KEYS,
  type SectionVersions,
} from '../../common/catalog_revalidate';
import type { LoadedCatalogJson } from '../../common/catalog_types';
import { type IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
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

/**
 * One token per section from the versions of its stored lists and of the accounts (the masking
 * of the items follows the account's password). Empty when the store keeps no versions.
 */
export function sectionVersions(store: KvStore, pid: string): SectionVersions {
  if (!store.version) return {};
  const ver = (key: string) => store.version?.(key) ?? '-';
  const profiles = ver(StoreKeys.profiles);
  const out: SectionVersions = {};
  for (const s of SECTIONS) {
    const parts = [pid, s, ver(StoreKeys.cats(pid, s)), ver(StoreKeys.items(pid, s)), profiles];
    out[s] = createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 22);
  }
  return out;
}

function knownVersions(body: JsonBody): SectionVersions | undefined {
  const v = body.known;
  if (v === undefined) return undefined;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw badRequest('known: Objekt erwartet');
  const known: SectionVersions = {};
  for (const s of SECTIONS) {
    const t = (v as Record<string, unknown>)[s];
    if (typeof t === 'string') known[s] = t;
  }
  return known;
}

/**
 * The cached load without the lists of the sections whose token the caller holds. `versions`
 * must be taken before the read: a write landing during it then shows as a change next time.
 */
export function revalidatedJson(
  store: KvStore,
  profile: IptvProfile,
  known: SectionVersions,
  versions: SectionVersions,
  now?: Date,
): RevalidatedCatalogJson {
  const unchanged = SECTIONS.filter((s) => versions[s] !== undefined && versions[s] === known[s]);
  const data = IptvService.loadCached(store, profile.id, {
    now,
    itemsText: storedItemsMask(profile),
    skipLists: new Set(unchanged),
  });
  const out: RevalidatedCatalogJson = { ...data, favIds: [...data.favIds], unchanged, versions };
  for (const s of unchanged) for (const k of SECTION_LIST_KEYS[s]) delete out[k];
  return out;
}

export function catalogRoutes(router: Router): void {
  const profileOf = (body: JsonBody, store: KvStore) => findProfile(store, body.profileId);

  router.addJson('loadCached', (body, ctx) => {
    const known = knownVersions(body);
    const versions = known && sectionVersions(ctx.store, String(body.profileId));
    const profile = profileOf(body, ctx.store);
    try {
      if (known && versions) return revalidatedJson(ctx.store, profile, known, versions);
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
