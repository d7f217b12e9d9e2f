// A section's lists as a load writes them: categories, items, the load time, and a summary that
// lets readers count the items and send the stored texts as they are, without parsing them.
import type { Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';

/**
 * What the summary vouches for: the item count, and the versions of the two list texts it was
 * written with. A list written since by anything else (an older program, a test) no longer
 * matches, and readers fall back to parsing it.
 */
interface SummaryRecord {
  count: number;
  cats: string;
  items: string;
}

export interface SectionLists {
  /** JSON text of the categories, each `{id, name}` with text values. */
  catsJson: string;
  /** JSON text of the items, each `{id, name, url, logo, cat}` with text values, in this order. */
  itemsJson: string;
  count: number;
  time: string;
}

/**
 * Stores one loaded section; the caller has read everything before. All of it lands in one
 * transaction, so a reader (or a process killed mid-write, or a full disk) never sees new
 * categories beside old items; a failed write leaves the old section whole.
 */
export function writeSectionLists(store: KvStore, pid: string, section: Section, lists: SectionLists): void {
  const catsKey = StoreKeys.cats(pid, section);
  const itemsKey = StoreKeys.items(pid, section);
  store.transaction(() => {
    store.setString(catsKey, lists.catsJson);
    store.setString(itemsKey, lists.itemsJson);
    store.setString(StoreKeys.time(pid, section), lists.time);
    const cats = store.version?.(catsKey);
    const items = store.version?.(itemsKey);
    if (cats === undefined || items === undefined) return;
    const record: SummaryRecord = { count: lists.count, cats, items };
    store.setString(StoreKeys.summary(pid, section), JSON.stringify(record));
  });
}

function validSummary(store: KvStore, pid: string, section: Section): SummaryRecord | undefined {
  const text = store.getString(StoreKeys.summary(pid, section));
  if (text === undefined || !store.version) return undefined;
  let v: Partial<SummaryRecord>;
  try {
    v = JSON.parse(text) as Partial<SummaryRecord>;
  } catch {
    return undefined;
  }
  if (typeof v.count !== 'number' || typeof v.cats !== 'string' || typeof v.items !== 'string')
    return undefined;
  if (store.version(StoreKeys.cats(pid, section)) !== v.cats) return undefined;
  if (store.version(StoreKeys.items(pid, section)) !== v.items) return undefined;
  return v as SummaryRecord;
}

/** Whether the stored lists are exactly as `writeSectionLists` wrote them. */
export function listsInWrittenForm(store: KvStore, pid: string, section: Section): boolean {
  return validSummary(store, pid, section) !== undefined;
}

/** The number of stored items of a section, read from its summary when that is current. */
export function storedItemCount(store: KvStore, pid: string, section: Section): number {
  const summary = validSummary(store, pid, section);
  if (summary) return summary.count;
  const text = store.getString(StoreKeys.items(pid, section));
  if (text === undefined) return 0;
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v.length : 0;
}
