// The short EPG as the live TV screen, the player and its drawer call it.
import { findProfile } from '../catalog/profiles';
import { loadShortEpgMap, saveBulkEpg, saveSingleEpg } from '../guide/short_epg';
import type { Router } from './router';

export function guideRoutes(router: Router): void {
  // A page may hold only a few connections to one host; the server asks for a whole batch at
  // once instead, so a drawer's programmes arrive in one round.
  router.op('loadShortEpgBatch', async ({ profileId, itemIds }, ctx) => {
    const profile = findProfile(ctx.store, profileId);
    const answers = await Promise.all(itemIds.map((id) => loadShortEpgMap(profile, id)));
    return { results: answers };
  });
  router.op('loadShortEpgMap', async ({ profileId, itemId }, ctx) =>
    loadShortEpgMap(findProfile(ctx.store, profileId), itemId),
  );
  router.op('saveSingleEpg', (r, ctx) => {
    saveSingleEpg(ctx.store, findProfile(ctx.store, r.profileId).id, r.itemId, r.text);
    return {};
  });
  router.op('saveBulkEpg', (r, ctx) => {
    saveBulkEpg(ctx.store, findProfile(ctx.store, r.profileId).id, r.entries);
    return {};
  });
}
