// The Xtream account information answer, fetched by the server for the page.
import { type AccountInfoAnswer, accountProblem, expiryText, userInfo } from '../../common/account_status';
import type { AccountInfoOptions } from '../../common/operations';
import { call } from './api';

/** Never throws for a provider failure; a failure of our own server also reads as failed. */
export async function fetchAccountInfo(
  profileId: string,
  opts: AccountInfoOptions = {},
  signal?: AbortSignal,
): Promise<AccountInfoAnswer> {
  try {
    return await call('fetchAccountInfo', { profileId, ...opts }, signal);
  } catch {
    return { failed: true };
  }
}

/** The account as the dialog is about to save it; without `password` the stored one is checked. */
export interface AccountToCheck {
  profile: { id: string; url: string; username: string };
  password?: string;
}

/**
 * Why the account server refuses the account, or undefined when it accepts it. A failure of our
 * own server does not stop the save.
 */
export async function checkAccount(
  { profile, password }: AccountToCheck,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const { id, url, username } = profile;
  const body =
    password === undefined ? { id, url, username, keepPassword: true } : { id, url, username, password };
  try {
    return (await call('checkAccount', body, signal)).problem;
  } catch {
    return undefined;
  }
}

export const ACCOUNT_BAR_CHECKING = 'Prüfe Account-Status...';
export const ACCOUNT_BAR_M3U = 'M3U Playlist • Lokal aktiv';
export const accountBarOffline = (username: string) => `Konto: ${username} (Offline-Cache)`;

/** A member taken as text; missing or null gives the fallback. */
function memberText(info: Record<string, unknown>, key: string, fallback: string): string {
  const v = info[key];
  return v === undefined || v === null ? fallback : String(v);
}

/**
 * The account bar for an answer that was read: why the account cannot be used when the answer
 * says so, else its status; a missing "user_info" counts as empty.
 */
export function accountBarText(answer: Record<string, unknown>, nowMs: number): string {
  const problem = accountProblem(answer, nowMs);
  if (problem !== undefined) return problem;
  const info = userInfo(answer);
  const status = memberText(info, 'status', 'Active');
  const max = memberText(info, 'max_connections', '?');
  const active = memberText(info, 'active_cons', '0');
  const expiry = expiryText(info.exp_date);
  return `Status: ${status}   •   Ablaufdatum: ${expiry}   •   Verbindungen: ${active} / ${max}`;
}
