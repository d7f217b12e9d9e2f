// The account and catalog records shared by server and page, with their stored JSON forms.
import { maskAddressPassword } from './stream_mask';

export type ProfileType = 'xtream' | 'm3u';

/** A stored or sent type other than Xtream (none, empty, unknown) is a playlist, as for a new account. */
export const profileTypeOf = (v: unknown): ProfileType => (v === 'xtream' ? 'xtream' : 'm3u');
export type Section = 'live' | 'vod' | 'series';
export const SECTIONS: readonly Section[] = ['live', 'vod', 'series'];
/** What a refresh loads: a catalog section or the programme guide. */
export type RefreshSection = Section | 'epg';
export const REFRESH_SECTIONS: readonly RefreshSection[] = [...SECTIONS, 'epg'];
export const isRefreshSection = (s: string): s is RefreshSection =>
  (REFRESH_SECTIONS as readonly string[]).includes(s);

export interface IptvProfileJson {
  id: string;
  name: string;
  type: ProfileType;
  url: string;
  username: string;
  password: string;
}

/** One account. Immutable; `toJson` gives exactly the six members in their stored order. */
export class IptvProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: ProfileType,
    readonly url: string,
    readonly username: string,
    readonly password: string,
  ) {}

  toJson(): IptvProfileJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      url: this.url,
      username: this.username,
      password: this.password,
    };
  }

  /** Missing or null members take their defaults; other values are read as text. */
  static fromJson(json: Record<string, unknown>): IptvProfile {
    const text = (key: string, fallback: string): string => {
      const v = json[key];
      return v === undefined || v === null ? fallback : String(v);
    };
    return new IptvProfile(
      text('id', ''),
      text('name', 'Playlist'),
      profileTypeOf(json.type),
      text('url', ''),
      text('username', ''),
      text('password', ''),
    );
  }

  /**
   * Reads the stored "profiles" list. An entry that is not a JSON object is passed over so the
   * other accounts survive it.
   */
  static listFromStored(texts: readonly string[]): IptvProfile[] {
    const out: IptvProfile[] = [];
    for (const t of texts) {
      let v: unknown;
      try {
        v = JSON.parse(t);
      } catch {
        continue;
      }
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
        out.push(IptvProfile.fromJson(v as Record<string, unknown>));
      }
    }
    return out;
  }
}

/** What the page may see of an account: everything but the password. */
export interface PublicProfile {
  id: string;
  name: string;
  type: ProfileType;
  url: string;
  username: string;
  hasPassword: boolean;
}

/** The address travels with any password it carries masked (playlist links often do). */
export function publicProfile(p: IptvProfile): PublicProfile {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    url: maskAddressPassword(p.url),
    username: p.username,
    hasPassword: p.password !== '',
  };
}

/** How an M3U channel's archive is addressed (its `catchup` attribute). */
export type CatchUpMode = 'default' | 'append' | 'shift';

/** Members only live channels with an archive carry. */
export interface ArchiveMembers {
  /** Days the provider keeps; present only when the channel has an archive. */
  archive?: number;
  /** M3U channels: how the archive is addressed, and its `catchup-source`. */
  catchup?: CatchUpMode;
  catchupSource?: string;
}

export interface IptvItem extends Readonly<ArchiveMembers> {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly logo: string;
  readonly cat: string;
  readonly type: Section;
}

export interface IptvItemJson extends ArchiveMembers {
  id: string;
  name: string;
  url: string;
  logo: string;
  cat: string;
}

export function itemToJson(item: IptvItem): IptvItemJson {
  return { id: item.id, name: item.name, url: item.url, logo: item.logo, cat: item.cat };
}

/** `type` is not stored: it comes from the key the item is read from. */
export function itemFromJson(json: Record<string, unknown>, type: Section): IptvItem {
  const logo = json.logo;
  const cat = json.cat;
  return {
    id: String(json.id),
    name: String(json.name),
    url: String(json.url),
    logo: logo === undefined || logo === null ? '' : String(logo),
    cat: cat === undefined || cat === null ? 'all' : String(cat),
    type,
  };
}

export interface IptvCategory {
  readonly id: string;
  readonly name: string;
}

export function categoryToJson(c: IptvCategory): IptvCategory {
  return { id: c.id, name: c.name };
}

export function categoryFromJson(json: Record<string, unknown>): IptvCategory {
  return { id: String(json.id), name: String(json.name) };
}
