// The loadCached answers of one server. Each is built from the stored texts once and kept while
// everything it is made of stays the same (the store's value versions tell), so any number of
// page clients asking the same thing, at once or one after another, share one text and one
// compressed form of it. The guide, which changes with the clock, is brought up to date at most
// once a minute per account, on a worker thread when it is large.
import { createHash } from 'node:crypto';
import {
  LIST_GROUPS,
  type ListGroup,
  type ListVersions,
  type RevalidatedCatalogJson,
} from '../../common/catalog_revalidate';
import { type IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { cachedLoadMembers } from '../catalog/cached_json';
import { storedItemsMask } from '../catalog/catalog_mask';
import { type GuideJson, guideJsonOffThread, readGuideInput } from '../catalog/guide_json';
import type { KvStore } from '../store/kv_store';
import { JsonAnswer } from './json_answer';

/** Answers and guides kept; a few accounts' worth, so memory stays bounded. */
const KEPT_ANSWERS = 8;
const KEPT_GUIDES = 4;
const MINUTE_MS = 60_000;

function token(parts: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 22);
}

/** The newest `limit` results by key, pending ones included; a failed one is dropped. */
class Kept<V> {
  private readonly map = new Map<string, Promise<V>>();
  constructor(private readonly limit: number) {}

  /** The kept result for `key`, or the one `make` starts, which the next callers then share. */
  get(key: string | undefined, make: () => Promise<V>): Promise<V> {
    if (key === undefined) return make();
    const kept = this.map.get(key);
    if (kept) {
      this.map.delete(key);
      this.map.set(key, kept);
      return kept;
    }
    const made = make();
    this.map.set(key, made);
    made.catch(() => {
      if (this.map.get(key) === made) this.map.delete(key);
    });
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
    return made;
  }
}

export class CatalogAnswers {
  private readonly answers = new Kept<JsonAnswer<RevalidatedCatalogJson>>(KEPT_ANSWERS);
  private readonly guides = new Kept<GuideJson>(KEPT_GUIDES);
  /** Per account, the guide texts last made. */
  private readonly lastGuides = new Map<string, GuideJson>();

  /**
   * The guide maps brought up to `now`. Their texts only change when the stored maps do or a
   * programme ends, and entry times are whole minutes, so one result serves a whole minute.
   */
  private guide(store: KvStore, pid: string, now: Date): Promise<GuideJson> {
    const minute = Math.floor(now.getTime() / MINUTE_MS);
    const ver = store.version?.bind(store);
    const key =
      ver && JSON.stringify([pid, ver(StoreKeys.epgCache(pid)), ver(StoreKeys.epgSched(pid)), minute]);
    // The stored texts are read now, so the result belongs to the versions in the key.
    return this.guides.get(key, async () => {
      const made = await guideJsonOffThread(readGuideInput(store, pid, now));
      // Most minutes end no programme: the texts of the last minute then serve again, and the
      // new copies go at once instead of being kept beside them.
      const last = this.lastGuides.get(pid);
      if (last?.token === made.token) return last;
      this.lastGuides.delete(pid);
      this.lastGuides.set(pid, made);
      while (this.lastGuides.size > KEPT_GUIDES)
        this.lastGuides.delete(this.lastGuides.keys().next().value as string);
      return made;
    });
  }

  /** Tokens of the four groups; empty when the store keeps no versions. */
  async versions(store: KvStore, profile: IptvProfile, now: Date): Promise<ListVersions> {
    if (!store.version) return {};
    const ver = (key: string) => store.version?.(key) ?? '-';
    const pid = profile.id;
    const profiles = ver(StoreKeys.profiles);
    const out: ListVersions = {};
    for (const s of SECTIONS) {
      // The accounts' version is part of it: the masking of the items follows the password.
      out[s] = token([pid, s, ver(StoreKeys.cats(pid, s)), ver(StoreKeys.items(pid, s)), profiles]);
    }
    out.guide = (await this.guide(store, pid, now)).token;
    return out;
  }

  /**
   * The answer to a load; with `known`, the groups whose token it holds are left out and the
   * answer names them and carries the tokens.
   */
  async answer(
    store: KvStore,
    profile: IptvProfile,
    known: ListVersions | undefined,
    now = new Date(),
  ): Promise<JsonAnswer<RevalidatedCatalogJson>> {
    const pid = profile.id;
    const guide = await this.guide(store, pid, now);
    const versions = known ? await this.versions(store, profile, now) : {};
    const unchanged = known
      ? LIST_GROUPS.filter((g) => versions[g] !== undefined && versions[g] === known[g])
      : [];
    const key = this.answerKey(store, profile, guide.token, versions, known ? unchanged : undefined);
    // Built at once from what the store holds now, so the answer belongs to the versions in its key.
    return this.answers.get(key, async () => {
      const members = cachedLoadMembers(store, pid, {
        now,
        itemsText: storedItemsMask(profile),
        leaveOut: new Set<ListGroup>(unchanged),
        guide,
      });
      if (known)
        members.push(`"unchanged":${JSON.stringify(unchanged)}`, `"versions":${JSON.stringify(versions)}`);
      return JsonAnswer.ofMembers<RevalidatedCatalogJson>(members);
    });
  }

  /** Everything an answer is made of, by version; undefined when the store keeps none. */
  private answerKey(
    store: KvStore,
    profile: IptvProfile,
    guide: string,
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
    return JSON.stringify([pid, keys.map(ver), guide, versions, unchanged ?? 'plain']);
  }
}
