// The loadCached answers of one server. Each is built from the stored texts once and kept while
// everything it is made of stays the same (the store's value versions tell), so any number of
// page clients asking the same thing share one text and one compressed form of it. The guide,
// which changes with the clock, is brought up to date once a minute per account.
import { createHash } from 'node:crypto';
import { LIST_GROUPS, type ListGroup, type ListVersions } from '../../common/catalog_revalidate';
import { type IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { cachedLoadMembers, type GuideJson, guideJson } from '../catalog/cached_json';
import { storedItemsMask } from '../catalog/catalog_mask';
import type { KvStore } from '../store/kv_store';
import { JsonAnswer } from './json_answer';

/** Answers and guides kept; a few accounts' worth, so memory stays bounded. */
const KEPT_ANSWERS = 8;
const KEPT_GUIDES = 4;
const MINUTE_MS = 60_000;

interface Guide {
  json: GuideJson;
  token: string;
}

function token(parts: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 22);
}

/** Keeps the newest `limit` entries; a hit counts as new. */
class Kept<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly limit: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: V): void {
    this.map.set(key, v);
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }
}

export class CatalogAnswers {
  private readonly answers = new Kept<JsonAnswer>(KEPT_ANSWERS);
  private readonly guides = new Kept<Guide>(KEPT_GUIDES);

  /**
   * The guide maps brought up to `now`. Their texts only change when the stored maps do or a
   * programme ends, and entry times are whole minutes, so one result serves a whole minute.
   */
  private guide(store: KvStore, pid: string, now: Date, ver: (key: string) => string): Guide {
    const minute = Math.floor(now.getTime() / MINUTE_MS);
    const key = JSON.stringify([pid, ver(StoreKeys.epgCache(pid)), ver(StoreKeys.epgSched(pid)), minute]);
    const canKeep = store.version !== undefined;
    const kept = canKeep ? this.guides.get(key) : undefined;
    if (kept) return kept;
    const json = guideJson(store, pid, now);
    const made = { json, token: token([pid, 'guide', json.epgMap, json.epgSchedMap]) };
    if (canKeep) this.guides.set(key, made);
    return made;
  }

  /** Tokens of the four groups; empty when the store keeps no versions. */
  versions(store: KvStore, profile: IptvProfile, now: Date): ListVersions {
    if (!store.version) return {};
    const ver = (key: string) => store.version?.(key) ?? '-';
    const pid = profile.id;
    const profiles = ver(StoreKeys.profiles);
    const out: ListVersions = {};
    for (const s of SECTIONS) {
      // The accounts' version is part of it: the masking of the items follows the password.
      out[s] = token([pid, s, ver(StoreKeys.cats(pid, s)), ver(StoreKeys.items(pid, s)), profiles]);
    }
    out.guide = this.guide(store, pid, now, ver).token;
    return out;
  }

  /**
   * The answer to a load; with `known`, the groups whose token it holds are left out and the
   * answer names them and carries the tokens.
   */
  answer(
    store: KvStore,
    profile: IptvProfile,
    known: ListVersions | undefined,
    now = new Date(),
  ): JsonAnswer {
    const pid = profile.id;
    const versions = known ? this.versions(store, profile, now) : {};
    const unchanged = known
      ? LIST_GROUPS.filter((g) => versions[g] !== undefined && versions[g] === known[g])
      : [];
    const key = this.answerKey(store, profile, now, versions, known ? unchanged : undefined);
    const kept = key === undefined ? undefined : this.answers.get(key);
    if (kept) return kept;
    const ver = (k: string) => store.version?.(k) ?? '-';
    const members = cachedLoadMembers(store, pid, {
      now,
      itemsText: storedItemsMask(profile),
      leaveOut: new Set<ListGroup>(unchanged),
      guide: unchanged.includes('guide') ? undefined : this.guide(store, pid, now, ver).json,
    });
    if (known)
      members.push(`"unchanged":${JSON.stringify(unchanged)}`, `"versions":${JSON.stringify(versions)}`);
    const made = new JsonAnswer(`{${members.join(',')}}`);
    if (key !== undefined) this.answers.set(key, made);
    return made;
  }

  /** Everything an answer is made of, by version; undefined when the store keeps none. */
  private answerKey(
    store: KvStore,
    profile: IptvProfile,
    now: Date,
    versions: ListVersions,
    unchanged: ListGroup[] | undefined,
  ): string | undefined {
    if (!store.version) return undefined;
    const ver = (k: string) => store.version?.(k) ?? '-';
    const pid = profile.id;
    const keys = [StoreKeys.profiles, StoreKeys.time(pid, 'epg'), StoreKeys.favs(pid), StoreKeys.recent(pid)];
    for (const s of SECTIONS) {
      keys.push(
        StoreKeys.cats(pid, s),
        StoreKeys.items(pid, s),
        StoreKeys.summary(pid, s),
        StoreKeys.time(pid, s),
      );
    }
    const guide = this.guide(store, pid, now, ver).token;
    return JSON.stringify([pid, keys.map(ver), guide, versions, unchanged ?? 'plain']);
  }
}
