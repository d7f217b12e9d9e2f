// What the page needs to know of this server, and the saved accounts.

import { invalid } from '../../common/app_error';
import { IptvProfile, publicProfile } from '../../common/models';
import type { ProfileEntry } from '../../common/operations';
import { maskAddressPassword, PASSWORD_MASK } from '../../common/stream_mask';
import { deleteProfile, keptPassword, readProfiles, writeProfiles } from '../catalog/profiles';
import { readSettings, writeSetting } from '../catalog/settings';
import { packageInfo, updateUrl } from '../config';
import type { KvStore } from '../store/kv_store';
import { sendJson } from './json_answer';
import type { Router } from './router';

/**
 * A playlist address as the page got it, with its password masked, stands for the stored
 * address of the same account; a changed address with the mask in it gets no password put back.
 */
function addressFromPage(url: string, stored: IptvProfile | undefined): string {
  if (!url.includes(PASSWORD_MASK)) return url;
  if (stored && maskAddressPassword(stored.url) === url) return stored.url;
  throw invalid('Die Adresse enthält das verdeckte Passwort: bitte das Passwort in der Adresse neu eingeben');
}

/**
 * The page never holds passwords: an entry may say `keepPassword` to keep the stored one of the
 * account with the same id.
 */
function profilesFromPage(store: KvStore, list: readonly ProfileEntry[]): IptvProfile[] {
  const stored = new Map(readProfiles(store).map((p) => [p.id, p]));
  return list.map((e) => {
    const p = IptvProfile.fromJson({ ...e });
    const before = stored.get(p.id);
    const password = e.keepPassword === true ? keptPassword(before, p.url) : p.password;
    return new IptvProfile(p.id, p.name, p.type, addressFromPage(p.url, before), p.username, password);
  });
}

export function appRoutes(router: Router): void {
  router.addRaw('GET', '/api/config', (_req, res, _url, ctx) => {
    const pkg = packageInfo();
    sendJson(res, 200, {
      player: ctx.player,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      updateHost: new URL(updateUrl()).host,
    });
  });
  router.op('listProfiles', (_r, ctx) => ({ profiles: readProfiles(ctx.store).map(publicProfile) }));
  router.op('saveProfiles', (r, ctx) => {
    writeProfiles(ctx.store, profilesFromPage(ctx.store, r.profiles));
    return { profiles: readProfiles(ctx.store).map(publicProfile) };
  });
  router.op('deleteProfile', ({ id }, ctx) => {
    deleteProfile(ctx.store, id);
    // Its programme schedule lives in a file of its own.
    ctx.schedule?.drop(id);
    return { profiles: readProfiles(ctx.store).map(publicProfile) };
  });
  router.op('readSettings', (_r, ctx) => readSettings(ctx.store));
  router.op('writeSetting', ({ key, value }, ctx) => {
    writeSetting(ctx.store, key, value);
    return {};
  });
}
