// The check of an Xtream account before it is saved: one account request, its answer read for
// refused credentials and an expired subscription. The texts never carry the request address.
import { accountProblem } from '../../common/account_status';
import type { IptvProfile } from '../../common/models';
import { apiBase, cleanHost } from '../../common/xtream_address';
import { getText } from '../net/http_client';
import type { WholeDeadline } from '../net/request_policy';

/** The server part of the address as the user typed it: host and port, never credentials. */
export function serverName(url: string): string {
  try {
    return new URL(cleanHost(url)).host || url.trim();
  } catch {
    return url.trim();
  }
}

export const unreachableText = (url: string) => `Server nicht erreichbar: ${serverName(url)}`;
export const notXtreamText = (url: string) => `Keine Antwort eines Xtream-Servers von ${serverName(url)}`;

/** Undefined when the account may be used; else the text that says why not. */
export async function checkAccount(
  profile: IptvProfile,
  opts: { deadlines?: Partial<WholeDeadline>; nowMs?: number } = {},
): Promise<string | undefined> {
  if (profile.type !== 'xtream') return undefined;
  let text: string;
  try {
    text = (
      await getText(apiBase(profile.url, profile.username, profile.password), {
        kind: 'accountCheck',
        deadlines: opts.deadlines,
      })
    ).text;
  } catch {
    // Refused, unknown host, time-out or a malformed address: the server cannot be reached.
    return unreachableText(profile.url);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return notXtreamText(profile.url);
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
    return notXtreamText(profile.url);
  return accountProblem(answer, opts.nowMs ?? Date.now());
}
