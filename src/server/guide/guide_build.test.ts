/*
 * Runs updateEpgSection against a local fake provider and checks what ends up in the store: the
 * now and schedule maps, the time stamp and the programme schedule. Tests put a live list into the
 * store, set faults or guide files on the provider, run the build, and then read the stored values
 * and the provider's request counters. The counters show which sources were fetched, which the
 * maps alone would not tell. The first two groups use a store in memory; the schedule group mostly
 * needs one on disk, since the schedule goes to a file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  catalogGuideChannels,
  generateGuide,
  PUBLIC_FILES,
  setGuideFile,
  xmltvStamp,
} from '../../../test/fake_provider/guide';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { xtreamCatalog } from '../../../test/fake_provider/xtream';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { MemoryKvStore, SqliteKvStore } from '../store/kv_store';
import { SCHEDULE_FILE_NAME, ScheduleStore } from '../store/schedule_store';
import { EPG_LOADING, updateEpgSection } from './guide_build';
import { _normChannel } from './norm_channel';

/**
 * The provider is shared by the tests of this file, while store, progress and waited are made anew
 * for each one.
 */
let provider: FakeProvider;
let store: MemoryKvStore;
let progress: string[];
let waited: number[];

beforeAll(async () => {
  provider = await startFakeProvider({ live: 12 });
});
afterAll(() => provider.close());
// Faults and counters live on the shared provider, so without this reset a 404 set by one test
// would reach the next, and the exact fetch counts would add up.
beforeEach(() => {
  provider.faults = {};
  provider.counters.clear();
  store = new MemoryKvStore();
  progress = [];
  waited = [];
});

/**
 * The account ids matter: they are part of the store keys, so a list stored for '7' is only seen
 * by this account and one stored for '8' only by the M3U one.
 */
const xtream = () =>
  new IptvProfile('7', 'Konto', 'xtream', provider.origin, provider.username, provider.password);
/**
 * An account of this type has no feed address of its own: accountGuideUrl returns an empty string
 * for it.
 */
const m3u = () => new IptvProfile('8', 'Liste', 'm3u', `${provider.origin}/get.php`, '', '');

function storeLive(pid: string, items: { id: string; name?: unknown }[]): void {
  // The item is spread after the default url, so it may bring its own. JSON leaves out a name that
  // is undefined but keeps one that is null, so both forms can be stored.
  store.setString(StoreKeys.items(pid, 'live'), JSON.stringify(items.map((i) => ({ url: 'u', ...i }))));
}

/** The catalog's live list as the sync stores it: "live_" + stream id. */
function storeCatalog(pid: string): { id: string; name: string }[] {
  const items = xtreamCatalog(provider).liveStreams.map((s) => ({
    id: `live_${s.stream_id}`,
    name: String(s.name),
  }));
  storeLive(pid, items);
  return items;
}

function run(profile: IptvProfile): Promise<void> {
  // The public guide paths are put behind the fake provider's origin, so these runs do not go to
  // the configured guide host.
  return updateEpgSection(store, profile, (t) => progress.push(t), {
    guideHost: provider.origin,
    // Records the pause and returns at once, so the two seconds after the final message are
    // checked without being waited for.
    wait: async (ms) => {
      waited.push(ms);
    },
  });
}

/**
 * A map that was not stored reads as null, which keeps it apart from a stored but empty one.
 */
const maps = (pid: string) => ({
  now: JSON.parse(store.getString(StoreKeys.epgCache(pid)) ?? 'null') as Record<string, string>,
  sched: JSON.parse(store.getString(StoreKeys.epgSched(pid)) ?? 'null') as Record<string, string>,
});

const failPublicFiles = () => {
  for (const f of PUBLIC_FILES) provider.faults[`guide:${f}`] = { status: 404 };
};

describe('updateEpgSection', () => {
  it('builds both maps for every catalog channel on the worker, reports, waits and stamps', async () => {
    const items = storeCatalog('7');
    // An entry of a channel that is not in the list. It has to be gone afterwards, because the
    // maps are replaced whole and not merged; the key comparison below would fail on it.
    store.setString(StoreKeys.epgCache('7'), JSON.stringify({ live_old: 'Kurz-EPG' }));
    await run(xtream());
    const { now, sched } = maps('7');
    expect(Object.keys(now).sort()).toEqual(items.map((i) => i.id).sort());
    expect(Object.keys(sched).sort()).toEqual(items.map((i) => i.id).sort());
    expect(progress).toEqual([EPG_LOADING, `EPG fertig: ${items.length} Sender mit 12-Std.-Vorschau!`]);
    expect(waited).toEqual([2000]);
    expect(store.getString(StoreKeys.time('7', 'epg'))).toMatch(/^\d{2}\.\d{2}\. \d{2}:\d{2}$/);
    // The public files know more than 30 channels: the account's own feed is not fetched.
    expect(provider.counters.get('guide:xmltv') ?? 0).toBe(0);
    for (const f of PUBLIC_FILES) expect(provider.counters.get(`guide:${f}`)).toBe(1);
    const id = items[0]?.id ?? '';
    expect(now[id]).toMatch(/^Jetzt: \d{2}:\d{2}–\d{2}:\d{2} .+\nDanach: \d{2}:\d{2}–\d{2}:\d{2} .+$/);
    expect(sched[id]).toContain(catalogGuideChannels(provider)[0]?.names[0]);
    expect(sched[id]?.split('\n\n').length).toBeLessThanOrEqual(12);
  });

  it('reads the account feed with skipKnown when the public files give fewer than 30 keys', async () => {
    const items = storeCatalog('7');
    failPublicFiles();
    await run(xtream());
    expect(provider.counters.get('guide:xmltv')).toBe(1);
    expect(provider.counters.get('guide:xmltv:denied') ?? 0).toBe(0);
    const { now, sched } = maps('7');
    // Which channels get an entry is left open here. The last check only asks that each id in the
    // now map belongs to the stored list.
    expect(Object.keys(now).length).toBeGreaterThan(0);
    for (const [id, entries] of Object.entries(sched)) {
      // only the first programme of the window, so never a "Danach"
      expect(entries.split('\n\n')).toHaveLength(1);
      expect(now[id]).not.toContain('Danach');
    }
    expect(progress[1]).toBe(`EPG fertig: ${Object.keys(now).length} Sender mit 12-Std.-Vorschau!`);
    expect(Object.keys(now).every((id) => items.some((i) => i.id === id))).toBe(true);
  });

  // Three different failures: a broken gzip stream, an answer cut off after 100 bytes and bytes
  // that are not valid UTF-8. The fourth file must still be asked for, and both progress messages
  // must still come.
  it('passes over sources that fail in any way and goes on with the next', async () => {
    storeCatalog('7');
    provider.faults['guide:DE1'] = { corruptGzip: true };
    provider.faults['guide:AT1'] = { cutAt: 100 };
    provider.faults['guide:CH1'] = { malformedUtf8: true };
    await run(xtream());
    expect(provider.counters.get('guide:TR1')).toBe(1);
    expect(progress).toHaveLength(2);
  });

  it('stores empty maps and reports 0 for an M3U account whose public files all fail, without the feed', async () => {
    storeCatalog('8');
    failPublicFiles();
    await run(m3u());
    expect(maps('8')).toEqual({ now: {}, sched: {} });
    expect(progress[1]).toBe('EPG fertig: 0 Sender mit 12-Std.-Vorschau!');
    expect(provider.counters.get('guide:xmltv') ?? 0).toBe(0);
  });

  // The prefix and the quality suffix do not count for the match, so the first two names meet on
  // one key. A null or absent name becomes an empty string in catalogChannels, and such channels
  // get no entry rather than stopping the build.
  it('matches the names of an M3U list and gives channels with one key the same guide', async () => {
    storeLive('8', [
      { id: 'm3u_1', name: 'DE: ARD HD' },
      { id: 'm3u_2', name: 'ARD SD' },
      { id: 'm3u_3', name: 'Nirgends bekannt' },
      { id: 'm3u_4', name: null },
      { id: 'm3u_5' },
    ]);
    await run(m3u());
    const { now, sched } = maps('8');
    expect(Object.keys(now)).toEqual(['m3u_1', 'm3u_2']);
    expect(now.m3u_1).toBe(now.m3u_2);
    expect(sched.m3u_1).toContain('Das Erste Sendung');
  });

  // An absent list is not an error: the build is skipped without any message, and the section
  // still counts as updated.
  it('with no stored live list writes only the time stamp', async () => {
    await run(xtream());
    expect(progress).toEqual([]);
    expect(store.keys()).toEqual([StoreKeys.time('7', 'epg')]);
  });

  // A stored "[]" is not the same as no list: it goes through the whole build, so both messages
  // come and old maps would be overwritten with empty ones.
  it('with an empty live list stores empty maps and reports 0', async () => {
    storeLive('7', []);
    await run(xtream());
    expect(maps('7')).toEqual({ now: {}, sched: {} });
    expect(progress[1]).toBe('EPG fertig: 0 Sender mit 12-Std.-Vorschau!');
  });

  // The three texts fail at different checks of catalogChannels: the JSON itself, the list, and
  // the entries. This happens before the worker starts, so the time stamp stays unset and the
  // section does not look updated.
  it.each(['{not json', '{"a":1}', '[1,2]'])(
    'fails on the stored live list %j before anything is stored',
    async (text) => {
      store.setString(StoreKeys.items('7', 'live'), text);
      await expect(run(xtream())).rejects.toThrow();
      expect(store.getString(StoreKeys.time('7', 'epg'))).toBeUndefined();
      expect(store.getString(StoreKeys.epgCache('7'))).toBeUndefined();
    },
  );
});

describe('the account feed threshold', () => {
  // The public files alone decide: keys of every channel they know count, the account's or not.
  let own: FakeProvider;
  // A provider of its own, since these tests replace its first public guide file and would
  // otherwise change what the other groups read.
  beforeAll(async () => {
    own = await startFakeProvider({ live: 3 });
  });
  afterAll(() => own.close());

  /** One running programme for each of `count` channels that the catalog does not have. */
  function publicGuide(count: number): string {
    // Each programme began ten minutes ago and runs for another fifty, so it is on air during the
    // build and gives its channel one key in the now table.
    const t = Date.now();
    const start = xmltvStamp(t - 10 * 60_000, '+0100');
    const stop = xmltvStamp(t + 50 * 60_000, '+0100');
    const progs = Array.from({ length: count }, (_, i) =>
      [
        `<programme start="${start}" stop="${stop}" channel="fremd${i}.de">`,
        `  <title>Fremd ${i}</title>`,
        '</programme>',
      ].join('\n'),
    );
    return ['<tv>', ...progs, '</tv>', ''].join('\n');
  }

  // The limit is 30 keys: 29 still lead to the feed, 30 do not. The store is the one in memory on
  // purpose of the count, because with a schedule file the feed may also be read to fill the
  // schedule.
  it.each([
    [29, 1],
    [30, 0],
  ])('with %i now-table keys from the public files the feed is read %i times', async (keys, reads) => {
    setGuideFile(own, 'DE1', publicGuide(keys));
    // With the other public files failing, the first one alone decides the number of keys.
    for (const f of PUBLIC_FILES.slice(1)) own.faults[`guide:${f}`] = { status: 404 };
    // The outer reset only clears the shared provider, and both rows of the table use this one.
    own.counters.clear();
    const profile = new IptvProfile('9', 'K', 'xtream', own.origin, own.username, own.password);
    store.setString(
      StoreKeys.items('9', 'live'),
      JSON.stringify(
        xtreamCatalog(own).liveStreams.map((x) => ({ id: `live_${x.stream_id}`, name: x.name })),
      ),
    );
    await updateEpgSection(store, profile, () => {}, { guideHost: own.origin, wait: async () => {} });
    expect(own.counters.get('guide:DE1')).toBe(1);
    expect(own.counters.get('guide:xmltv') ?? 0).toBe(reads);
    // What the feed adds reaches the catalog's channels; the public keys match none of them.
    expect(Object.keys(maps('9').now).length > 0).toBe(reads === 1);
  });
});

describe('the schedule', () => {
  let dir: string;
  let fileStore: SqliteKvStore;
  let schedule: ScheduleStore;
  const H = 3_600_000;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vx-guide-sched-'));
    fileStore = new SqliteKvStore(join(dir, 'vexomarl.sqlite'));
    // Opened on the same path that scheduleTarget hands to the worker, so the tests read what the
    // worker wrote from another thread.
    schedule = new ScheduleStore(fileStore.sideFile(SCHEDULE_FILE_NAME));
  });
  // Both databases are closed before the folder is removed, as some systems refuse to delete files
  // that are still open.
  afterEach(() => {
    schedule.close();
    fileStore.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const build = (profile: IptvProfile, host = provider.origin) =>
    updateEpgSection(fileStore, profile, () => {}, { guideHost: host, wait: async () => {} });
  // The archive length is chosen by the channel's place in the list. Where it is undefined JSON
  // drops the field, and the channel counts as having no archive.
  const liveOf = (p: FakeProvider, archive: (i: number) => number | undefined = () => undefined) =>
    xtreamCatalog(p).liveStreams.map((s, i) => ({
      id: `live_${s.stream_id}`,
      name: String(s.name),
      url: 'u',
      archive: archive(i),
    }));
  // Schedule rows are stored under the normalised channel name and not under the item id, so
  // lookups have to go through the same function.
  const keyOf = (name: string) => _normChannel(name);

  it('keeps per channel key the programmes from two hours back to a day ahead', async () => {
    const items = liveOf(provider);
    fileStore.setString(StoreKeys.items('7', 'live'), JSON.stringify(items));
    const t = Date.now();
    await build(xtream());
    const [item] = items;
    // Asks for far more than is kept, so the ends of the result come from the build's window and
    // not from this query.
    const all = schedule.range('7', keyOf(item?.name ?? ''), t - 48 * H, t + 48 * H);
    expect(all.length).toBeGreaterThan(20);
    // The generated file runs from six hours back to thirty ahead: the window cuts both ends.
    expect(all[0]?.start).toBeLessThanOrEqual(t - 2 * H + 1000);
    // The programme already running at the window's start is kept, so the first one may begin
    // before it but must end after it. The small margins allow for the build taking its own time a
    // moment after t.
    expect(all[0]?.stop).toBeGreaterThan(t - 2 * H - 60_000);
    expect(all.at(-1)!.start).toBeLessThan(t + 24 * H + 60_000);
    // Together with the line above this puts the last start between 22 and 24 hours ahead, so a
    // window that ends too early fails as well.
    expect(all.at(-1)!.start).toBeGreaterThan(t + 22 * H);
    expect(all.some((p) => p.subtitle !== '' && p.category === 'Unterhaltung' && p.episode !== '')).toBe(
      true,
    );
    // The twelve-hour maps keep their twelve entries.
    expect(
      JSON.parse(fileStore.getString(StoreKeys.epgSched('7'))!)[item?.id ?? ''].split('\n\n').length,
    ).toBeLessThanOrEqual(12);
  });

  it('reaches back as far as the longest archive of the account', async () => {
    // The archive length is in days, so 0.2 means 4.8 hours. Only the fourth channel has it, yet
    // the first is checked below: the longest archive sets the span for the whole account.
    const items = liveOf(provider, (i) => (i === 3 ? 0.2 : undefined));
    fileStore.setString(StoreKeys.items('7', 'live'), JSON.stringify(items));
    const t = Date.now();
    await build(xtream());
    const first = schedule.range('7', keyOf(items[0]?.name ?? ''), t - 48 * H, t + 48 * H)[0];
    expect(first?.start).toBeLessThanOrEqual(t - 4.8 * H + 1000);
    expect(first?.start).toBeGreaterThan(t - 6.5 * H);
  });

  it('reads the account feed for the schedule alone when the public files leave channels empty', async () => {
    const own = await startFakeProvider({ live: 3 });
    try {
      // 31 keys are above the limit of 30, so the maps do without the feed. That leaves the
      // schedule as the one reason for fetching it.
      const foreign = Array.from({ length: 31 }, (_, i) => ({ id: `fremd${i}.de`, names: [`Fremd ${i}`] }));
      setGuideFile(own, 'DE1', generateGuide(foreign));
      for (const f of PUBLIC_FILES.slice(1)) own.faults[`guide:${f}`] = { status: 404 };
      const items = liveOf(own);
      fileStore.setString(StoreKeys.items('9', 'live'), JSON.stringify(items));
      const profile = new IptvProfile('9', 'K', 'xtream', own.origin, own.username, own.password);
      const t = Date.now();
      await build(profile, own.origin);
      expect(own.counters.get('guide:xmltv')).toBe(1);
      // The feed's programmes must not leak into the maps, which stay empty because no public
      // channel matches the catalog.
      expect(JSON.parse(fileStore.getString(StoreKeys.epgCache('9'))!)).toEqual({});
      for (const it of items) expect(schedule.range('9', keyOf(it.name), t, t + H).length).toBeGreaterThan(0);
      // The schedule also keeps channels the account does not have; the rows are not cut down to
      // the catalog.
      expect(schedule.range('9', keyOf('Fremd 3'), t, t + H).length).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });

  it('reads the guide files of an M3U header for the schedule alone, after the public ones', async () => {
    fileStore.setString(
      StoreKeys.items('8', 'live'),
      JSON.stringify([{ id: 'm3u_0', name: 'Eigener Kanal', url: 'u' }]),
    );
    setGuideFile(provider, 'eigen.xml', generateGuide([{ id: 'eigen.tv', names: ['Eigener Kanal'] }]));
    // The guide addresses are read from the store and only for an M3U account; scheduleTarget
    // passes them to the worker as extraUrls.
    fileStore.setStringList(StoreKeys.playlistGuides('8'), [`${provider.origin}/guide/eigen.xml`]);
    const t = Date.now();
    await build(m3u());
    expect(provider.counters.get('guide:eigen.xml')).toBe(1);
    expect(schedule.range('8', keyOf('Eigener Kanal'), t, t + H).map((p) => p.title)[0]).toMatch(
      /^Eigener Kanal Sendung/,
    );
    // The channel is found in the extra file, yet its now map stays empty, so that file feeds the
    // schedule and nothing else.
    expect(JSON.parse(fileStore.getString(StoreKeys.epgCache('8'))!)).toEqual({});
  });

  // Without a side file scheduleTarget returns undefined, and the worker gets no schedule to
  // write. The maps do not depend on it.
  it('a store without a file builds the maps and no schedule', async () => {
    storeCatalog('7');
    await run(xtream());
    expect(Object.keys(maps('7').now).length).toBeGreaterThan(0);
  });
});
