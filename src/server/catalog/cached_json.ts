// The cached load as the JSON text the page receives, built from the stored texts: lists in the
// form a load wrote them go in as they are, with the passwords masked on the text and the `type`
// member added by one scan, instead of being parsed and serialised again.
import type { ListGroup } from '../../common/catalog_revalidate';
import { type IptvProfile, SECTIONS, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';
import { NEVER, NOT_LOADED, readCats, readItems, type TextFilter } from './cached_load';
import { storedItemsMask } from './catalog_mask';
import { type GuideJson, guideJson } from './guide_json';
import { listsInWrittenForm } from './section_lists';

/** The member every item has last but its optional archive members; quotes inside texts are
 * always escaped, so this never occurs inside one. */
const CAT_MEMBER = ',"cat":"';

/**
 * A `cat` member with the flat members after it (the archive's numbers and texts), up to the "}"
 * that closes its item; the members before the "}" are the first group.
 */
const CAT_TO_ITEM_END =
  /(,"cat":"(?:[^"\\]|\\.)*"(?:,"(?:[^"\\]|\\.)*":(?:"(?:[^"\\]|\\.)*"|[^,{}[\]"]*))*)\}/g;

function occurrences(text: string, part: string): number {
  let n = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * Pure: the item list text of a section in its written form (flat objects of texts and numbers
 * as JSON.stringify writes them: `id, name, url, logo, cat`, then the archive members a channel
 * may have) with `"type":SECTION` added as the last member of every item.
 */
export function withTypeMember(itemsText: string, section: Section): string {
  const type = `,"type":${JSON.stringify(section)}`;
  // One replacement over the whole text: no search, slice and piece per item.
  const out = itemsText.replace(CAT_TO_ITEM_END, `$1${type}}`);
  // Each item took the member once, or the text was not in the written form.
  if (out.length - itemsText.length !== occurrences(itemsText, CAT_MEMBER) * type.length)
    throw new Error('Liste nicht in geschriebener Form');
  return out;
}

/** JSON texts of a section's categories and items as `loadCached` gives them. */
export function sectionListsJson(
  store: KvStore,
  pid: string,
  section: Section,
  itemsText?: TextFilter,
): { cats: string; items: string } {
  if (!listsInWrittenForm(store, pid, section)) {
    // Lists from elsewhere: read them the long way, which also checks and completes them.
    return {
      cats: JSON.stringify(readCats(store, pid, section)),
      items: JSON.stringify(readItems(store, pid, section, itemsText)),
    };
  }
  const cats = store.getString(StoreKeys.cats(pid, section)) ?? '[]';
  const stored = store.getString(StoreKeys.items(pid, section)) ?? '[]';
  return { cats, items: withTypeMember(itemsText ? itemsText(stored) : stored, section) };
}

export interface CachedTextOptions {
  now?: Date;
  itemsText?: TextFilter;
  /** Groups whose lists the caller already holds: their members are left out. */
  leaveOut?: ReadonlySet<ListGroup>;
  /** The guide texts when the caller has them already. */
  guide?: GuideJson;
}

const str = (s: string) => JSON.stringify(s);

/**
 * The members of the cached load in the order of the loaded catalog record, each as
 * `"name":value` text; joined in braces they are the answer.
 */
export function cachedLoadMembers(store: KvStore, pid: string, opts: CachedTextOptions = {}): string[] {
  const out: string[] = [];
  const left = opts.leaveOut;
  // The guide is read first, as the object form does, so a damaged map fails the same way.
  const guide = left?.has('guide')
    ? undefined
    : (opts.guide ?? guideJson(store, pid, opts.now ?? new Date()));
  for (const s of SECTIONS) {
    if (!left?.has(s)) {
      const lists = sectionListsJson(store, pid, s, opts.itemsText);
      out.push(`"${s}Cats":${lists.cats}`, `"${s}Items":${lists.items}`);
    }
    out.push(`"${s}Time":${str(store.getString(StoreKeys.time(pid, s)) ?? NOT_LOADED)}`);
  }
  out.push(`"epgTime":${str(store.getString(StoreKeys.time(pid, 'epg')) ?? NEVER)}`);
  if (guide) out.push(`"epgMap":${guide.epgMap}`, `"epgSchedMap":${guide.epgSchedMap}`);
  const favs = [...new Set(store.getStringList(StoreKeys.favs(pid)) ?? [])];
  out.push(`"favIds":${JSON.stringify(favs)}`);
  out.push(`"recentIds":${JSON.stringify(store.getStringList(StoreKeys.recent(pid)) ?? [])}`);
  return out;
}

/** The cached load of one account as one JSON text, the same text as serialising the record. */
export function cachedLoadText(store: KvStore, pid: string, opts: CachedTextOptions = {}): string {
  return `{${cachedLoadMembers(store, pid, opts).join(',')}}`;
}

/** The cached load as it travels (sets as arrays, stream addresses without the password), as JSON text. */
export function loadCachedText(store: KvStore, profile: IptvProfile, now?: Date): string {
  return cachedLoadText(store, profile.id, { now, itemsText: storedItemsMask(profile) });
}
