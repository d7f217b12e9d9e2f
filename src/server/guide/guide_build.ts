// The "epg" section: the guide maps of an account, built in the background.

import type { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { _nowStr } from '../../common/time_text';
import type { KvStore } from '../store/kv_store';

export async function updateEpgSection(
  store: KvStore,
  profile: IptvProfile,
  _progress: (text: string) => void,
): Promise<void> {
  store.setString(StoreKeys.time(profile.id, 'epg'), _nowStr());
}
