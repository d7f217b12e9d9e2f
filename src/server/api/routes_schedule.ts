// The programme grid's operations: the schedule of the channels in view, and opening a
// programme that already ran.

import { DAY_MS } from '../../common/schedule_window';
import { StoreKeys } from '../../common/store_keys';
import { maskForAccount } from '../catalog/catalog_mask';
import { findProfile } from '../catalog/profiles';
import { openCatchUp } from '../guide/catch_up';
import { guideChannels } from '../guide/live_channels';
import { readScheduleRows, type ScheduleChannel } from '../guide/schedule_read';
import { badRequest } from './errors';
import type { Router } from './router';

/** A screenful of rows and a page beyond it. */
export const SCHEDULE_BATCH_MAX = 60;
const MAX_SPAN_MS = 8 * DAY_MS;

function instant(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${name} fehlt`);
  return v;
}

function channelList(v: unknown): ScheduleChannel[] {
  if (!Array.isArray(v) || v.length > SCHEDULE_BATCH_MAX) throw badRequest('Senderliste erwartet');
  return v.map((c) => {
    const { id, name } = (c ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') throw badRequest('Sender ohne id oder Namen');
    return { id, name };
  });
}

/** Channels handed out at once: a few pages of rows. */
export const GUIDE_CHANNELS_MAX = 200;

function rowCount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > GUIDE_CHANNELS_MAX)
    throw badRequest('Anzahl ungültig');
  return v;
}

export function scheduleRoutes(router: Router): void {
  // The grid holds only the channels near its view: a list of twenty thousand opens as one of two hundred.
  router.addJson('loadGuideChannels', (body, ctx) => {
    const profile = findProfile(ctx.store, body.profileId);
    const count = rowCount(body.count);
    const { list, index } = guideChannels(ctx.store, profile.id);
    // Without a channel asked for, the one watched last.
    const wanted =
      typeof body.channelId === 'string'
        ? body.channelId
        : ctx.store.getStringList(StoreKeys.recent(profile.id))?.[0];
    const at = wanted === undefined ? -1 : (index.get(wanted) ?? -1);
    // Without a first row, the page of `count` rows that holds that channel.
    const asked =
      typeof body.first === 'number' && Number.isInteger(body.first)
        ? body.first
        : Math.floor(Math.max(0, at) / count) * count;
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
  router.addJson('loadSchedule', async (body, ctx) => {
    const profile = findProfile(ctx.store, body.profileId);
    const from = instant(body.from, 'from');
    const to = instant(body.to, 'to');
    if (!(to > from) || to - from > MAX_SPAN_MS) throw badRequest('Zeitraum ungültig');
    const rows = await readScheduleRows(
      ctx.store,
      ctx.schedule,
      profile,
      channelList(body.channels),
      from,
      to,
    );
    return { rows };
  });
  router.addJson('openCatchUp', async (body, ctx) => {
    const profile = findProfile(ctx.store, body.profileId);
    if (typeof body.itemId !== 'string') throw badRequest('itemId fehlt');
    return openCatchUp(ctx.store, profile, {
      itemId: body.itemId,
      start: instant(body.start, 'start'),
      stop: instant(body.stop, 'stop'),
      offsetSec: body.offsetSec === undefined ? 0 : instant(body.offsetSec, 'offsetSec'),
    });
  });
}
