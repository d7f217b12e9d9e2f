// The short EPG as the live TV screen, the player and its drawer call it.
import { findProfile } from '../catalog/profiles';
import { loadShortEpgMap, saveBulkEpg, saveSingleEpg } from '../guide/short_epg';
import { badRequest } from './errors';
import type { Router } from './router';

function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw badRequest(`${name} fehlt`);
  return v;
}

function textMap(v: unknown): Record<string, string> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw badRequest('Zuordnung erwartet');
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) out[k] = text(val, k);
  return out;
}

/** The drawer asks for one screenful of channels at a time. */
export const SHORT_EPG_BATCH_MAX = 25;

function textList(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > SHORT_EPG_BATCH_MAX) throw badRequest('Liste erwartet');
  return v.map((x, i) => text(x, `itemIds[${i}]`));
}

export function guideRoutes(router: Router): void {
  // A page may hold only a few connections to one host; the server asks for a whole batch at
  // once instead, so a drawer's programmes arrive in one round.
  router.addJson('loadShortEpgBatch', async (body, ctx) => {
    const profile = findProfile(ctx.store, body.profileId);
    const ids = textList(body.itemIds);
    const answers = await Promise.all(ids.map((id) => loadShortEpgMap(profile, id)));
    return { results: answers };
  });
  router.addJson('loadShortEpgMap', async (body, ctx) =>
    loadShortEpgMap(findProfile(ctx.store, body.profileId), text(body.itemId, 'itemId')),
  );
  router.addJson('saveSingleEpg', (body, ctx) => {
    const pid = findProfile(ctx.store, body.profileId).id;
    saveSingleEpg(ctx.store, pid, text(body.itemId, 'itemId'), text(body.text, 'text'));
    return {};
  });
  router.addJson('saveBulkEpg', (body, ctx) => {
    const pid = findProfile(ctx.store, body.profileId).id;
    saveBulkEpg(ctx.store, pid, textMap(body.entries));
    return {};
  });
}
