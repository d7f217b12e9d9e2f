/*
 * Runs the schedule operations over HTTP against a fake provider and two SQLite files, one for
 * accounts and lists and one for programmes. The accounts, channels and programmes are written
 * once in beforeAll and shared by all tests; only the provider's counters and faults are reset in
 * between, so a test that needs a different stored state writes it itself. Programme times are
 * relative to the current hour because the catch-up rules compare them with the real clock. The
 * tests cover reading programmes, paging through the channels of the grid, and opening a programme
 * that already ran.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { writeProfiles } from '../catalog/profiles';
import { NO_ARCHIVE, NOT_YET, OUT_OF_ARCHIVE, ZONE_UNKNOWN } from '../guide/catch_up';
import { providerClock } from '../guide/catch_up_address';
import { SqliteKvStore } from '../store/kv_store';
import { type ScheduledProgramme, ScheduleStore } from '../store/schedule_store';
import { Router } from './router';
import { scheduleRoutes } from './routes_schedule';
import { type RunningServer, startServer } from './server';

/**
 * The slash and the ampersand have a meaning of their own in addresses, so masking has to treat
 * the password as a whole and not as one path segment.
 */
const PASS = 'ge/h&eim';
const MIN = 60_000;
const H = 60 * MIN;

const prog = (start: number, stop: number, title: string): ScheduledProgramme => ({
  start,
  stop,
  title,
  subtitle: '',
  desc: '',
  category: '',
  episode: '',
});

describe('schedule routes', () => {
  let provider: FakeProvider;
  let server: RunningServer;
  let dir: string;
  let store: SqliteKvStore;
  let schedule: ScheduleStore;
  // The start of the current hour: at 14:37 UTC this is 14:00. So `t` is never ahead of now, and
  // `t + H` is always ahead of it unless the run crosses an hour. Being a multiple of an hour, it
  // also divides into whole minutes and seconds.
  const t = Math.floor(Date.now() / H) * H;

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'u', password: PASS, live: 3 });
    dir = mkdtempSync(join(tmpdir(), 'vx-sched-routes-'));
    store = new SqliteKvStore(join(dir, 'vexomarl.sqlite'));
    schedule = new ScheduleStore(join(dir, 'schedule.sqlite'));
    // `x` is the working Xtream account, `m` a playlist with a catch-up template, `down` an
    // account whose server does not answer, `mp` a playlist with the password in its address, and
    // `ord` an account used only for the channel order.
    writeProfiles(store, [
      new IptvProfile('x', 'X', 'xtream', `${provider.origin}/`, 'u', PASS),
      new IptvProfile('m', 'M', 'm3u', `${provider.origin}/get.php`, '', ''),
      new IptvProfile('down', 'D', 'xtream', 'http://127.0.0.1:1', 'u', PASS),
      new IptvProfile('mp', 'MP', 'm3u', 'http://h/get.php?username=a&password=sekret9', '', ''),
      new IptvProfile('ord', 'O', 'm3u', 'http://h/get.php', '', ''),
    ]);
    store.setString(
      StoreKeys.items('mp', 'live'),
      JSON.stringify([
        {
          id: 'm3u_0',
          name: 'Liste',
          url: 'http://h/live/a/sekret9/1.ts',
          logo: '',
          cat: 'all',
          archive: 1,
          catchup: 'shift',
          catchupSource: '',
        },
      ]),
    );
    // `archive` counts days. The first channel has none, the second has two days and stored
    // programmes, and the third has three days but no stored programmes, so its past has to come
    // from the provider.
    const live = [
      { id: 'live_1000', name: 'Ohne Archiv', url: 'u', logo: '', cat: '1' },
      {
        id: 'live_1002',
        name: 'Mit Archiv',
        url: `http://h/live/u/${PASS}/1002.ts`,
        logo: '',
        cat: '1',
        archive: 2,
      },
      { id: 'live_1004', name: 'Leer mit Archiv', url: 'u', logo: '', cat: '1', archive: 3 },
    ];
    // `down` gets the same channels as `x`, so opening one there gets past the channel lookup and
    // fails only at the provider.
    store.setString(StoreKeys.items('x', 'live'), JSON.stringify(live));
    store.setString(StoreKeys.items('down', 'live'), JSON.stringify(live));
    store.setString(
      StoreKeys.items('m', 'live'),
      JSON.stringify([
        {
          id: 'm3u_0',
          name: 'Liste',
          url: 'http://h/live/1.m3u8',
          logo: '',
          cat: 'all',
          archive: 1,
          catchup: 'default',
          catchupSource: 'http://h/arc/1.m3u8?utc={utc}&end={utcend}',
        },
      ]),
    );
    // Programmes are filed under a reduced channel name, lower case and without spaces, not under
    // a channel id. That is how a request for "Mit Archiv HD" finds the rows of `mitarchiv`.
    const b = schedule.beginBuild('x');
    b.add('mitarchiv', prog(t - 2 * H, t - H, 'Vorher'));
    b.add('mitarchiv', prog(t - H, t, 'Eben'));
    // Starts half an hour before "Eben" ends, so it overlaps the programme before it and must be
    // missing from the answer.
    b.add('mitarchiv', prog(t - 30 * MIN, t + 10 * MIN, 'Überlappt'));
    b.add('mitarchiv', prog(t, t + H, 'Jetzt'));
    b.add('ohnearchiv', prog(t - H, t + H, 'Lang'));
    b.commit();
    const router = new Router();
    scheduleRoutes(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store, schedule, dataDir: dir }),
    });
  });
  afterAll(async () => {
    // The servers stop before the databases close, so no request meets a closed store. The
    // databases close before the directory is removed, since some platforms refuse to delete open
    // files.
    await server.close();
    await provider.close();
    schedule.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The one provider serves all tests; without this reset a request count would include the
    // calls of earlier tests.
    provider.counters.clear();
    provider.faults = {};
  });

  const post = async (op: string, body: unknown) => {
    const res = await fetch(`${server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Loads the span for pairs of id and name and keeps only the titles, by channel id, so that the
  // tests can compare order and content at a glance.
  const rows = async (from: number, to: number, names: [string, string][]) => {
    const r = await post('loadSchedule', {
      profileId: 'x',
      from,
      to,
      channels: names.map(([id, name]) => ({ id, name })),
    });
    expect(r.status).toBe(200);
    const out: Record<string, string[]> = {};
    for (const [id, list] of Object.entries(r.json.rows as Record<string, ScheduledProgramme[]>))
      out[id] = list.map((p) => p.title);
    return out;
  };

  it('gives each channel its programmes of the span by start, without one that overlaps', async () => {
    expect(
      await rows(t - 90 * MIN, t + 30 * MIN, [
        ['live_1002', 'Mit Archiv HD'],
        ['live_1000', 'Ohne Archiv'],
        ['x1', 'Gibt es nicht'],
      ]),
    ).toEqual({ live_1002: ['Vorher', 'Eben', 'Jetzt'], live_1000: ['Lang'], x1: [] });
    // Channels that already have stored programmes cause no request for the archive table, and
    // neither does the unknown one, which gets an empty list.
    expect(provider.counters.get('simple_table') ?? 0).toBe(0);
  });

  it("fills an empty archive channel's past from the provider's archive table, once for a while", async () => {
    const span = [t - 3 * H, t - H] as const;
    const first = await rows(...span, [['live_1004', 'Leer mit Archiv']]);
    expect(first.live_1004).toEqual(['Archiv 1004 Stunde -3', 'Archiv 1004 Stunde -2']);
    // The same span a second time: the counter below stays at one, so the first result was kept.
    await rows(...span, [['live_1004', 'Leer mit Archiv']]);
    expect(provider.counters.get('simple_table')).toBe(1);
    // Ahead of now there is no archive to ask.
    expect(await rows(t + H, t + 2 * H, [['live_1004', 'Leer mit Archiv']])).toEqual({ live_1004: [] });
  });

  // The spans and channel counts are refused before any rows are read. An empty span has `to`
  // equal to `from`, and 61 channels are more than one request may name.
  it.each([
    ['no channel list', { from: 0, to: 1 }],
    ['an empty span', { from: 5, to: 5, channels: [] }],
    ['a span of weeks', { from: 0, to: 30 * 24 * H, channels: [] }],
    [
      'too many channels',
      { from: 0, to: 1, channels: Array.from({ length: 61 }, (_, i) => ({ id: `${i}`, name: 'n' })) },
    ],
  ])('refuses %s', async (_name, body) => {
    expect((await post('loadSchedule', { profileId: 'x', ...body })).status).toBe(400);
  });

  // The columns are the request, the recent list, the expected position and the expected channels.
  // In the first row the channel watched last has index 2; with two rows to a page, floor(2 / 2) *
  // 2 gives first row 2, and that page holds only one channel. With nothing watched the index is
  // -1 and the page starts at 0.
  it.each([
    [
      'the page of the channel watched last',
      { count: 2 },
      ['live_1004'],
      { total: 3, first: 2, index: 2 },
      ['live_1004'],
    ],
    [
      'a page asked for',
      { count: 2, first: 0 },
      ['live_1004'],
      { total: 3, first: 0, index: 2 },
      ['live_1000', 'live_1002'],
    ],
    [
      'a channel asked for',
      { count: 1, channelId: 'live_1002' },
      [],
      { total: 3, first: 1, index: 1 },
      ['live_1002'],
    ],
    ['nothing watched yet', { count: 2 }, [], { total: 3, first: 0, index: -1 }, ['live_1000', 'live_1002']],
  ])('hands out the rows of the grid a page at a time: %s', async (_name, body, recent, head, ids) => {
    store.setStringList(StoreKeys.recent('x'), recent);
    const r = await post('loadGuideChannels', { profileId: 'x', ...body });
    const { channels, ...rest } = r.json as { channels: { id: string; url: string }[] };
    expect(rest).toEqual(head);
    expect(channels.map((c) => c.id)).toEqual(ids);
    expect(JSON.stringify(channels)).not.toContain(PASS);
  });

  it('pages through the channels in the category order with the favourites first, as they change', async () => {
    const ch = (id: string, cat: string) => ({ id, name: id, url: 'u', logo: '', cat });
    store.setString(
      StoreKeys.items('ord', 'live'),
      JSON.stringify([
        ch('s1', 'sport'),
        ch('n1', 'news'),
        ch('s2', 'sport'),
        ch('n2', 'news'),
        ch('k1', 'kids'),
      ]),
    );
    store.setString(
      StoreKeys.cats('ord', 'live'),
      JSON.stringify(['all', 'news', 'sport', 'kids'].map((id) => ({ id, name: id }))),
    );
    // Reads five channels as pages of two, so the last page holds one. Joining the ids shows a
    // channel that is repeated or lost at a page border.
    const pages = async () => {
      const ids: string[] = [];
      for (const first of [0, 2, 4]) {
        const r = await post('loadGuideChannels', { profileId: 'ord', count: 2, first });
        expect(r.json.total).toBe(5);
        ids.push(...(r.json.channels as { id: string }[]).map((c) => c.id));
      }
      return ids.join(',');
    };
    // Without a saved order the categories follow the stored category list, and channels keep
    // their list order within a category.
    expect(await pages()).toBe('n1,n2,s1,s2,k1');
    // The saved order does not name `news`, so its channels come after those of the named
    // categories and do not disappear.
    store.setStringList(StoreKeys.catOrder('ord'), ['kids', 'sport']);
    expect(await pages()).toBe('k1,s1,s2,n1,n2');
    // A favourite moves to the front and is not listed again under its category. `movie_9` is no
    // live channel and adds no row; the total stays five.
    store.setStringList(StoreKeys.favs('ord'), ['n2', 'movie_9']);
    expect(await pages()).toBe('n2,k1,s1,s2,n1');
    store.setStringList(StoreKeys.recent('ord'), ['s2']);
    const r = await post('loadGuideChannels', { profileId: 'ord', count: 2 });
    // In n2,k1,s1,s2,n1 the channel watched last has index 3, and floor(3 / 2) * 2 puts it on the
    // page starting at 2.
    expect(r.json).toMatchObject({ first: 2, index: 3 });
  });

  it('masks the password of the stream addresses it hands out', async () => {
    const r = await post('loadGuideChannels', { profileId: 'x', count: 3, first: 0 });
    const [, withArchive] = (r.json as { channels: { url: string; archive?: number }[] }).channels;
    expect(withArchive).toMatchObject({ url: `http://h/live/u/${PASSWORD_MASK}/1002.ts`, archive: 2 });
  });

  describe('openCatchUp', () => {
    // The body is spread last, so a test can replace the default channel with its own `itemId`.
    const open = (body: Record<string, unknown>, profileId = 'x') =>
      post('openCatchUp', { profileId, itemId: 'live_1002', ...body });

    it("addresses the provider's timeshift in its own zone, asks the zone once and keeps it", async () => {
      // Forgets a zone stored by an earlier call, so that this test sees the account being asked
      // exactly once.
      store.remove(StoreKeys.providerZone('x'));
      const start = Date.now() - 3 * H;
      const r = await open({ start, stop: start + 45 * MIN });
      expect(r.status).toBe(200);
      const stamp = providerClock(Math.floor(start / MIN) * MIN, 'America/New_York');
      // The address counts whole minutes from the floored start to the end, rounded up. For
      // 10:00:20 to 10:45:20 it begins at 10:00 and asks for 46 minutes, so the last seconds are
      // not cut off.
      expect(r.json).toEqual({
        url: `${provider.origin}/timeshift/u/${PASSWORD_MASK}/${Math.ceil((start + 45 * MIN - Math.floor(start / MIN) * MIN) / MIN)}/${stamp}/1002.ts`,
        from: Math.floor(start / MIN) * MIN,
      });
      await open({ start, stop: start + 45 * MIN });
      expect(provider.counters.get('xtream:account')).toBe(1);
      expect(store.getString(StoreKeys.providerZone('x'))).toBe('America/New_York');
    });

    it('a seek begins on the minute before, with the minutes left to the end', async () => {
      const start = Math.floor((Date.now() - 5 * H) / MIN) * MIN;
      // 30 minutes and 50 seconds into the programme falls back to minute 30, which leaves 15 of
      // the 45 minutes. That 15 is the length in the address below.
      const r = await open({ start, stop: start + 45 * MIN, offsetSec: 30 * 60 + 50 });
      expect(r.json.from).toBe(start + 30 * MIN);
      expect(String(r.json.url)).toMatch(/\/timeshift\/u\/.+\/15\/[\d-]+:[\d-]+\/1002\.ts$/);
    });

    it.each([
      [
        'a channel without archive',
        { itemId: 'live_1000', start: t - 2 * H, stop: t - H },
        409,
        'conflict',
        NO_ARCHIVE,
      ],
      ['a programme ahead', { start: Date.now() + H, stop: Date.now() + 2 * H }, 409, 'conflict', NOT_YET],
      ['a seek past now', { start: t - H, stop: t + 2 * H, offsetSec: 3 * 3600 }, 409, 'conflict', NOT_YET],
      [
        'beyond the archive days',
        { start: Date.now() - 50 * H, stop: Date.now() - 49 * H },
        409,
        'conflict',
        OUT_OF_ARCHIVE,
      ],
      [
        'an unknown channel',
        { itemId: 'live_9', start: t - 2 * H, stop: t - H },
        404,
        'not_found',
        'Sender nicht gefunden',
      ],
    ])('refuses %s with a text to show', async (_name, body, status, code, message) => {
      const r = await open(body);
      // Comparing the whole answer also rules out additional fields beside the code and the text.
      expect(r).toEqual({ status, json: { code, message } });
    });

    it('an account that does not answer fails with a text and no address', async () => {
      const r = await open({ start: t - 2 * H, stop: t - H }, 'down');
      expect(r).toEqual({ status: 502, json: { code: 'upstream', message: ZONE_UNKNOWN } });
    });

    it("an M3U playlist's password reaches the page masked, where the relay puts it back", async () => {
      const start = t - 2 * H;
      const r = await post('openCatchUp', { profileId: 'mp', itemId: 'm3u_0', start, stop: start + H });
      // The `shift` type appends the times to the channel's own address, in seconds. `lutc` is
      // matched only as digits.
      expect(String(r.json.url)).toMatch(
        new RegExp(`^http://h/live/a/${PASSWORD_MASK}/1\\.ts\\?utc=${start / 1000}&lutc=\\d+$`),
      );
    });

    it("an M3U channel's template is filled in", async () => {
      const start = t - 2 * H;
      // This start is on a full hour, so `from` comes back unchanged and both placeholders become
      // whole seconds.
      const r = await post('openCatchUp', { profileId: 'm', itemId: 'm3u_0', start, stop: start + H });
      expect(r.json).toEqual({
        url: `http://h/arc/1.m3u8?utc=${start / 1000}&end=${(start + H) / 1000}`,
        from: start,
      });
    });
  });
});
