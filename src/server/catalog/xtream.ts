// Xtream Codes catalog sync: the answers of one section loaded and stored.
import type { IptvProfile, Section } from '../../common/models';
import { _nowStr } from '../../common/time_text';
import { apiBase, cleanHost } from '../../common/xtream_address';
import { decodeBody, getBytes, headerText } from '../net/http_client';
import type { KvStore } from '../store/kv_store';
import { writeSectionLists } from './section_lists';
import { convertItemsText } from './split_items';
import { parseArrayOfObjects, SECTION_ACTIONS, toCategories } from './xtream_parse';

export { SECTION_ACTIONS } from './xtream_parse';

/** Loads one section of an Xtream account; stores only after both answers were read. */
export async function loadXtreamSection(
  store: KvStore,
  profile: IptvProfile,
  section: Section,
  now: () => Date = () => new Date(),
): Promise<void> {
  const base = apiBase(profile.url, profile.username, profile.password);
  const actions = SECTION_ACTIONS[section];
  // One after the other, never in parallel; no status check (an error page fails at the JSON).
  const catsRes = await getBytes(`${base}&action=${actions.cats}`, { kind: 'catalog' });
  const itemsRes = await getBytes(`${base}&action=${actions.items}`, { kind: 'catalog' });
  const catsText = decodeBody(catsRes.body, headerText(catsRes.headers['content-type']));
  const itemsText = decodeBody(itemsRes.body, headerText(itemsRes.headers['content-type']));
  const cats = toCategories(section, parseArrayOfObjects(catsText, actions.cats));
  const items = await convertItemsText(section, itemsText, actions.items, {
    host: cleanHost(profile.url),
    username: profile.username,
    password: profile.password,
  });
  writeSectionLists(store, profile.id, section, {
    catsJson: JSON.stringify(cats),
    itemsJson: items.json,
    count: items.count,
    time: _nowStr(now()),
  });
}
