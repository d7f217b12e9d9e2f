// The relay's tokens: opaque names for the addresses an open may fetch, so the page never holds
// an upstream address and only issued ones are served. The oldest are forgotten beyond a bound,
// since a live HLS stream issues a few for every segment.
import { randomBytes } from 'node:crypto';

/** The page's paths of the relay's tokens. */
export const RELAY_PREFIX = '/relay/';

const MAX_TOKENS = 20000;

/** What owns tokens (an open): its own and one per address, so a sliding playlist re-issues the same. */
export interface TokenOwner {
  readonly tokens: Set<string>;
  readonly byUrl: Map<string, string>;
}

export interface TokenEntry<O> {
  readonly url: string;
  readonly session: O;
  /** Served only on the loopback feed that ffmpeg and ffprobe read from. */
  readonly internal: boolean;
}

export class TokenTable<O extends TokenOwner> {
  private readonly entries = new Map<string, TokenEntry<O>>();

  get(token: string): TokenEntry<O> | undefined {
    return this.entries.get(token);
  }

  has(token: string): boolean {
    return this.entries.has(token);
  }

  /** Every owner holding a token now. */
  owners(): O[] {
    return [...new Set([...this.entries.values()].map((e) => e.session))];
  }

  /** A token for `url`; the owner's earlier one for the same address when it is still known. */
  issue(session: O, url: string, internal = false): string {
    const known = internal ? undefined : session.byUrl.get(url);
    if (known && this.entries.has(known)) return known;
    const token = randomBytes(18).toString('base64url');
    this.entries.set(token, { url, session, internal });
    session.tokens.add(token);
    if (!internal) session.byUrl.set(url, token);
    if (this.entries.size > MAX_TOKENS) {
      const oldest = this.entries.keys().next().value as string;
      const e = this.entries.get(oldest)!;
      this.entries.delete(oldest);
      e.session.tokens.delete(oldest);
      e.session.byUrl.delete(e.url);
    }
    return token;
  }

  /** Forgets every token of `session`. */
  forget(session: O): void {
    for (const t of session.tokens) this.entries.delete(t);
    session.tokens.clear();
    session.byUrl.clear();
  }
}
