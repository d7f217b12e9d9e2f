// The programme grid's operations: the schedule of the channels in view, and opening a
// programme that already ran.

import { StoreKeys } from '../../common/store_keys';
import { maskForAccount } from '../catalog/catalog_mask';
import { findProfile } from '../catalog/profiles';
import { openCatchUp } from '../guide/catch_up';
import { guideChannels } from '../guide/live_channels';
import { readScheduleRows } from '../guide/schedule_read';
import type { Router } from './router';

export function scheduleRoutes(router: Router): void {
  // The grid holds only the channels near its view: a list of twenty thousand opens as one of two hundred.
  router.op('loadGuideChannels', (body, ctx) => {
    const profile = findProfile(ctx.store, body.profileId);
    const { count } = body;
    const { list, index } = guideChannels(ctx.store, profile.id);
    // Without a channel asked for, the one watched last.
    const wanted = body.channelId ?? ctx.store.getStringList(StoreKeys.recent(profile.id))?.[0];
    const at = wanted === undefined ? -1 : (index.get(wanted) ?? -1);
    // Without a first row, the page of `count` rows that holds that channel.
    const asked = body.first ?? Math.floor(Math.max(0, at) / count) * count;
    const first = Math.min(Math.max(0, asked), Math.max(0, list.length - 1));
    const mask = (u: string | undefined) => (u === undefined ? undefined : maskForAccount(u, profile));
    const channels = list.slice(first, first + count).map((it) => ({
      ...it,
      url: maskForAccount(it.url, profile),
      logo: maskForAccount(it.logo, profile),
      catchupSource: mask(it.catchupSource),
    }));
    return { total: list.length, first, index: at, channels };
  });
  router.op('loadSchedule', async ({ profileId, channels, from, to }, ctx) => {
    const profile = findProfile(ctx.store, profileId);
    return { rows: await readScheduleRows(ctx.store, ctx.schedule, profile, channels, from, to) };
  });
  router.op('openCatchUp', async ({ profileId, itemId, start, stop, offsetSec }, ctx) =>
    openCatchUp(ctx.store, findProfile(ctx.store, profileId), {
      itemId,
      start,
      stop,
      offsetSec: offsetSec ?? 0,
    }),
  );
}
