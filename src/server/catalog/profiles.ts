// The saved accounts under "profiles", read and written as a whole.

import { invalid } from '../../common/app_error';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { PASSWORD_FOR_NEW_SERVER, sameServer } from '../../common/xtream_address';
import type { KvStore } from '../store/kv_store';

export function readProfiles(store: KvStore): IptvProfile[] {
  return IptvProfile.listFromStored(store.getStringList(StoreKeys.profiles) ?? []);
}

export function findProfile(store: KvStore, id: unknown): IptvProfile {
  const p = readProfiles(store).find((x) => x.id === id);
  if (!p) throw invalid('Unbekanntes Konto');
  return p;
}

export function writeProfiles(store: KvStore, profiles: readonly IptvProfile[]): void {
  store.setStringList(
    StoreKeys.profiles,
    profiles.map((p) => JSON.stringify(p.toJson())),
  );
}

/**
 * Removes the account from the list, then everything stored for it alone. Progress of single
 * titles stays: its keys name the title, not the account, and another account may share them.
 */
export function deleteProfile(store: KvStore, id: unknown): void {
  const gone = findProfile(store, id);
  // The account and everything stored for it go together, or nothing does.
  store.transaction(() => {
    writeProfiles(
      store,
      readProfiles(store).filter((p) => p.id !== gone.id),
    );
    for (const key of StoreKeys.account(gone.id)) store.remove(key);
  });
}

/**
 * The stored password an edited account keeps while the page sends none: only for the server
 * it was typed for. A changed server address needs the password again, or the stored one would
 * go to the new host.
 */
export function keptPassword(stored: IptvProfile | undefined, url: string): string {
  if (!stored || stored.password === '') return '';
  if (!sameServer(stored.url, url)) throw invalid(PASSWORD_FOR_NEW_SERVER);
  return stored.password;
}
