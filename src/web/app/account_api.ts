// The Xtream account information answer, fetched by the server for the page.
import { call } from './api';

/** The parsed answer object of the API base, or `{failed: true}` when it could not be read. */
export type AccountInfoAnswer = Record<string, unknown> & { failed?: true };

export interface AccountInfoOptions {
  /** Limit for the whole exchange; absent means as long as the connection lives. */
  timeoutMs?: number;
  /** `httpPrefix`: put "http://" in front only when the address does not begin with "http". */
  hostRule?: 'clean' | 'httpPrefix';
}

/** Never throws for a provider failure; a failure of our own server also reads as failed. */
export async function fetchAccountInfo(
  profileId: string,
  opts: AccountInfoOptions = {},
): Promise<AccountInfoAnswer> {
  try {
    return await call<AccountInfoAnswer>('fetchAccountInfo', { profileId, ...opts });
  } catch {
    return { failed: true };
  }
}

export const ACCOUNT_BAR_CHECKING = 'Prüfe Account-Status...';
export const ACCOUNT_BAR_M3U = 'M3U Playlist • Lokal aktiv';
/** The dashboard's limit for the account request. */
export const ACCOUNT_BAR_TIMEOUT_MS = 6000;

export const accountBarOffline = (username: string) => `Konto: ${username} (Offline-Cache)`;

/** A member taken as text; missing or null gives the fallback. */
function memberText(info: Record<string, unknown>, key: string, fallback: string): string {
  const v = info[key];
  return v === undefined || v === null ? fallback : String(v);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * "exp_date" (seconds since the epoch, as text or number) as the local date day.month.year, or
 * "Unbegrenzt" when it is missing, not a decimal integer, or 0 or less.
 */
export function expiryText(exp: unknown): string {
  if (exp === undefined || exp === null) return 'Unbegrenzt';
  const text = String(exp).trim();
  if (!/^[+-]?\d+$/.test(text)) return 'Unbegrenzt';
  const sec = Number(text);
  if (sec <= 0) return 'Unbegrenzt';
  const d = new Date(sec * 1000);
  if (Number.isNaN(d.getTime())) return 'Unbegrenzt';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The account bar for an answer that was read; a missing "user_info" counts as empty. */
export function accountBarText(answer: Record<string, unknown>): string {
  const raw = answer.user_info;
  const info =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const status = memberText(info, 'status', 'Active');
  const max = memberText(info, 'max_connections', '?');
  const active = memberText(info, 'active_cons', '0');
  const expiry = expiryText(info.exp_date);
  return `Status: ${status}   •   Ablaufdatum: ${expiry}   •   Verbindungen: ${active} / ${max}`;
}
