// The programme grid's operations: the schedule of the channels in view, and opening a
// programme that already ran.

import { DAY_MS } from '../../common/schedule_window';
import { findProfile } from '../catalog/profiles';
import { openCatchUp } from '../guide/catch_up';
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

export function scheduleRoutes(router: Router): void {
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
