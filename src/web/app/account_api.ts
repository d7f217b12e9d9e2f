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
