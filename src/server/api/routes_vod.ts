// The detail page's get_vod_info / get_series_info request, made by the server (providers send
// no CORS headers). The page gets the parsed answer with every credential segment masked, or
// `{ok: false}`; never the request address or the password.

import type { IptvProfile } from '../../common/models';
import { maskStreamUrl, PASSWORD_MASK } from '../../common/stream_mask';
import type { VodInfoAnswer } from '../../common/vod_info';
import { apiBase } from '../../common/xtream_address';
import { findProfile } from '../catalog/profiles';
import { getText } from '../net/http_client';
import type { WholeDeadline } from '../net/request_policy';
import type { RouteModule, Router } from './router';

/** The ids as the page names them: movies "vod_" + stream id, series the bare id. */
export function detailsAddress(profile: IptvProfile, itemId: string, series: boolean): string {
  const action = series
    ? `get_series_info&series_id=${encodeURIComponent(itemId)}`
    : `get_vod_info&vod_id=${encodeURIComponent(itemId.replace('vod_', ''))}`;
  return `${apiBase(profile.url, profile.username, profile.password)}&action=${action}`;
}

/**
 * The member names of the answer's top-level "episodes" object in the order of the text: a
 * parsed object puts integer-like names first and ascending, and seasons keep the server's order.
 * Null when there is no such object. Expects text that JSON.parse accepted.
 */
export function episodeKeyOrder(text: string): string[] | null {
  let i = 0;
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t'))
      i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const skipValue = (): void => {
    ws();
    const c = text[i];
    if (c === '"') {
      str();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      while (i < text.length) {
        const d = text[i];
        if (d === '"') {
          str();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
        if (depth === 0) return;
      }
      return;
    }
    while (i < text.length && !',}]'.includes(text.charAt(i))) i++;
  };
  /** Calls `member` at each member's value; `member` must consume it. */
  const eachMember = (member: (name: string) => void): void => {
    i++; // {
    ws();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      ws();
      const name = str();
      ws();
      i++; // :
      ws();
      member(name);
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      i++; // }
      return;
    }
  };

  ws();
  if (text[i] !== '{') return null;
  let order: string[] | null = null;
  eachMember((name) => {
    if (name === 'episodes' && text[i] === '{') {
      // A name given twice keeps its first place (and the later value), as in JSON.parse.
      const keys = new Set<string>();
      eachMember((season) => {
        keys.add(season);
        skipValue();
      });
      order = [...keys]; // a later duplicate "episodes" member wins, as in JSON.parse
    } else {
      if (name === 'episodes') order = null;
      skipValue();
    }
  });
  return order;
}

/** Every text of the answer with the account's credentials masked; addresses noted on the way. */
export function maskAnswer(value: unknown, profile: IptvProfile, addresses?: string[]): unknown {
  const pass = profile.password;
  const encoded = encodeURIComponent(pass);
  const maskText = (s: string): string => {
    if (pass === '' || (!s.includes(pass) && !s.includes(encoded))) return s;
    let out = maskStreamUrl(s, profile.username, pass);
    // Other address forms (query values, paths of other shapes) lose the password too; plain
    // texts are left alone, so a short password does not eat a plot.
    if (out.includes('://')) out = out.split(encoded).join(PASSWORD_MASK).split(pass).join(PASSWORD_MASK);
    return out;
  };
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (addresses && /^https?:\/\//i.test(v)) addresses.push(v);
      return maskText(v);
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value);
}

export async function fetchVodInfo(
  profile: IptvProfile,
  itemId: string,
  series: boolean,
  signal?: AbortSignal,
  deadlines?: Partial<WholeDeadline>,
): Promise<{ answer: VodInfoAnswer; addresses: string[] }> {
  const addresses: string[] = [];
  if (profile.type !== 'xtream') return { answer: { ok: false }, addresses };
  try {
    // A provider that never answers is given up at the policy's deadline; the page then shows
    // "Keine Beschreibung verfügbar.".
    const res = await getText(detailsAddress(profile, itemId, series), {
      kind: 'vodDetails',
      signal,
      deadlines,
    });
    if (res.status !== 200) return { answer: { ok: false }, addresses };
    const parsed: unknown = JSON.parse(res.text);
    const seasonOrder = series ? episodeKeyOrder(res.text) : null;
    const answer = maskAnswer(parsed, profile, addresses);
    return { answer: { ok: true, answer, seasonOrder }, addresses };
  } catch {
    // Network errors, time-outs, bad text, no JSON: all the same fallback, and no address in it.
    return { answer: { ok: false }, addresses: [] };
  }
}

export function vodRoutesWith(opts: { details?: Partial<WholeDeadline> } = {}): RouteModule {
  return (router: Router) => {
    router.op('vodInfo', async ({ profileId, itemId, series }, ctx) => {
      const profile = findProfile(ctx.store, profileId);
      const { answer, addresses } = await fetchVodInfo(
        profile,
        itemId,
        series,
        // Requests still waiting for a provider end when the server stops.
        ctx.stopping,
        opts.details,
      );
      // Backdrops and covers named here may be shown through the image route.
      if (addresses.length > 0) ctx.images.note(addresses);
      return answer;
    });
  };
}

export const vodRoutes: RouteModule = vodRoutesWith();
