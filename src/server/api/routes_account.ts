// The Xtream account information answer (the API base without an action), fetched for the page:
// providers send no CORS headers. The page gets the parsed object or `{failed: true}`, never the
// request address or the password.
import type { AccountInfoAnswer } from '../../common/account_status';
import { AppError } from '../../common/app_error';
import { IptvProfile } from '../../common/models';
import type { AccountInfoOptions, AccountToCheck, HostRule } from '../../common/operations';
import { apiBase, PASSWORD_FOR_NEW_SERVER } from '../../common/xtream_address';
import { checkAccount } from '../catalog/account_check';
import { findProfile, keptPassword } from '../catalog/profiles';
import { getText } from '../net/http_client';
import type { WholeDeadline } from '../net/request_policy';
import type { KvStore } from '../store/kv_store';
import type { Router } from './router';

export function accountInfoAddress(profile: IptvProfile, rule: HostRule): string {
  if (rule === 'clean') return apiBase(profile.url, profile.username, profile.password);
  let host = profile.url.trim();
  if (!host.startsWith('http')) host = `http://${host}`;
  while (host.endsWith('/')) host = host.slice(0, -1);
  return `${host}/player_api.php?username=${encodeURIComponent(profile.username)}&password=${encodeURIComponent(profile.password)}`;
}

/** The answer object as the page may see it: the password members real servers echo are cut. */
function withoutSecrets(answer: Record<string, unknown>): Record<string, unknown> {
  // Servers spell the member as they like ("password", "Password", "PASSWORD").
  const cut = (o: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(o).filter(([k]) => k.toLowerCase() !== 'password'));
  const out = cut(answer);
  const info = out.user_info;
  if (info !== null && typeof info === 'object' && !Array.isArray(info)) {
    out.user_info = cut(info as Record<string, unknown>);
  }
  return out;
}

/**
 * GETs the account answer; the HTTP status plays no part. A brief ask (the account bar) has the
 * bar's deadline, the settings screen's the download limits' alone.
 */
export async function fetchAccountInfo(
  profile: IptvProfile,
  opts: AccountInfoOptions & { deadlines?: Partial<WholeDeadline> } = {},
): Promise<AccountInfoAnswer> {
  if (profile.type !== 'xtream') return { failed: true };
  try {
    const { text } = await getText(accountInfoAddress(profile, opts.hostRule ?? 'clean'), {
      kind: opts.brief ? 'accountBar' : 'accountInfo',
      deadlines: opts.deadlines,
    });
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return { failed: true };
    return withoutSecrets(v as Record<string, unknown>);
  } catch {
    // No connection, time-out, bad charset or not JSON: the caller shows its fallback text.
    return { failed: true };
  }
}

/**
 * The account the dialog is about to save; `keepPassword` stands for the stored password of the
 * account with that id (the page never holds it).
 */
function accountFromDialog(store: KvStore, a: AccountToCheck): IptvProfile {
  const password =
    a.keepPassword === true ? keptPassword(findProfile(store, a.id), a.url) : (a.password ?? '');
  return new IptvProfile(a.id, '', 'xtream', a.url, a.username, password);
}

export function accountRoutes(router: Router): void {
  // Body: `url`, `username`, and `password` or `keepPassword` with `id`. Answers `{problem}`
  // with the text to show, or `{}` when the account may be used.
  router.op('checkAccount', async (body, ctx) => {
    let account: IptvProfile;
    try {
      account = accountFromDialog(ctx.store, body);
    } catch (e) {
      if (e instanceof AppError && e.message === PASSWORD_FOR_NEW_SERVER) return { problem: e.message };
      throw e;
    }
    const problem = await checkAccount(account);
    return problem === undefined ? {} : { problem };
  });
  // Body: `profileId`, optional `brief` (the dashboard's bar), optional `hostRule`.
  router.op('fetchAccountInfo', ({ profileId, brief, hostRule }, ctx) =>
    fetchAccountInfo(findProfile(ctx.store, profileId), { brief, hostRule }),
  );
}
