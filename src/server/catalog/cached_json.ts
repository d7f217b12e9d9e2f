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

/** Index of the quote that ends the JSON string whose content starts at `from`. */
function stringEnd(text: string, from: number): number {
  let end = text.indexOf('"', from);
  for (;;) {
    if (end < 0) return end;
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
}

/**
 * Index of the "}" that closes an item in its written form, given a position after its `cat`
 * text: only flat members (the archive's number and texts) may stand in between.
 */
function itemEnd(text: string, from: number): number {
  for (let at = from; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 125) return at; // }
    if (c === 34) {
      at = stringEnd(text, at + 1); // "
      if (at < 0) break;
    } else if (c === 123 || c === 91) break; // { [
  }
  throw new Error('Liste nicht in geschriebener Form');
}

/**
 * Pure: the item list text of a section in its written form (flat objects of texts and numbers
 * as JSON.stringify writes them: `id, name, url, logo, cat`, then the archive members a channel
 * may have) with `"type":SECTION` added as the last member of every item.
 */
export function withTypeMember(itemsText: string, section: Section): string {
  const tail = `,"type":${JSON.stringify(section)}}`;
  const parts: string[] = [];
  let from = 0;
  for (let at = itemsText.indexOf(CAT_MEMBER); at >= 0; at = itemsText.indexOf(CAT_MEMBER, from)) {
    const catEnd = stringEnd(itemsText, at + CAT_MEMBER.length);
    if (catEnd < 0) throw new Error('Liste nicht in geschriebener Form');
    const end = itemEnd(itemsText, catEnd + 1);
    parts.push(itemsText.slice(from, end), tail);
    from = end + 1;
  }
  parts.push(itemsText.slice(from));
  return parts.join('');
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
