// Opening a programme that already ran: the channel's archive checked against the programme,
// the provider's time zone (read once from the account), then the address, which goes to the
// page with the password masked like every stream address.

import { AppError } from '../../common/app_error';
import type { CatchUpOpening } from '../../common/guide_grid';
import type { IptvProfile } from '../../common/models';
import { DAY_MS } from '../../common/schedule_window';
import { StoreKeys } from '../../common/store_keys';
import { apiBase, cleanHost } from '../../common/xtream_address';
import { maskForAccount } from '../catalog/catalog_mask';
import { decodeBody, getBytes, headerText } from '../net/http_client';
import type { KvStore } from '../store/kv_store';
import { m3uCatchUpAddress, minuteAligned, timeshiftAddress } from './catch_up_address';
import { liveItem } from './live_channels';

export const NO_ARCHIVE = 'Kein Archiv für diesen Sender';
export const OUT_OF_ARCHIVE = 'Diese Sendung ist nicht mehr im Archiv';
export const NOT_YET = 'Diese Sendung ist noch nicht gelaufen';
export const ZONE_UNKNOWN = 'Der Anbieter ist nicht erreichbar: Archiv kann nicht geöffnet werden';
export const UNKNOWN_CHANNEL = 'Sender nicht gefunden';

export interface CatchUpRequest {
  itemId: string;
  /** The programme's times. */
  start: number;
  stop: number;
  /** Seconds into the programme to begin at (a seek); the start is put on the minute before. */
  offsetSec: number;
}

/** `server_info.timezone` of the account, asked once and kept; '' when the answer has none. */
export async function providerZone(store: KvStore, profile: IptvProfile): Promise<string> {
  const stored = store.getString(StoreKeys.providerZone(profile.id));
  if (stored !== undefined) return stored;
  let zone: string;
  try {
    const res = await getBytes(apiBase(profile.url, profile.username, profile.password), {
      kind: 'catchUpZone',
    });
    const answer = JSON.parse(decodeBody(res.body, headerText(res.headers['content-type']))) as {
      server_info?: { timezone?: unknown };
    };
    const tz = answer?.server_info?.timezone;
    zone = typeof tz === 'string' ? tz.trim() : '';
  } catch {
    throw new AppError('upstream', ZONE_UNKNOWN);
  }
  store.setString(StoreKeys.providerZone(profile.id), zone);
  return zone;
}

/** The address of the programme (from the seek's minute) and the span it covers. */
export async function openCatchUp(
  store: KvStore,
  profile: IptvProfile,
  req: CatchUpRequest,
  now: number = Date.now(),
): Promise<CatchUpOpening> {
  const item = liveItem(store, profile.id, req.itemId);
  if (!item) throw new AppError('not_found', UNKNOWN_CHANNEL);
  const days = item.archive ?? 0;
  if (days <= 0) throw new AppError('conflict', NO_ARCHIVE);
  if (!(req.start < now) || !(req.stop > req.start)) throw new AppError('conflict', NOT_YET);
  if (req.start < now - days * DAY_MS) throw new AppError('conflict', OUT_OF_ARCHIVE);
  const from = minuteAligned(req.start + Math.max(0, req.offsetSec) * 1000);
  if (!(from < now) || !(from < req.stop)) throw new AppError('conflict', NOT_YET);
  let url: string;
  if (profile.type === 'xtream') {
    const streamId = item.id.startsWith('live_') ? item.id.slice(5) : item.id;
    url = timeshiftAddress(
      {
        host: cleanHost(profile.url),
        username: profile.username,
        password: profile.password,
        streamId,
        zone: await providerZone(store, profile),
      },
      from,
      req.stop,
    );
  } else {
    if (!item.catchup) throw new AppError('conflict', NO_ARCHIVE);
    url = m3uCatchUpAddress(
      { mode: item.catchup, url: item.url, source: item.catchupSource ?? '' },
      from,
      req.stop,
      now,
    );
  }
  // The page holds it masked like every stream address; the relay puts the password back.
  return { url: maskForAccount(url, profile), from };
}
