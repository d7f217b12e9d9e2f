import { describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { IptvProfile, type PublicProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { PASSWORD_FOR_NEW_SERVER } from '../../common/xtream_address';
import { readProfiles, writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import type { ServerContext } from './context';
import { Router } from './router';
import { appRoutes } from './routes_app';

function setup() {
  const store = new MemoryKvStore();
  const router = new Router();
  appRoutes(router);
  const ctx: ServerContext = testServices({ store });
  const op = (name: string, body: Record<string, unknown> = {}) => router.json.get(name)!(body, ctx);
  return { store, op };
}

describe('account routes', () => {
  it('never hand the password to the page, and keep it when the page asks to', async () => {
    const { store, op } = setup();
    writeProfiles(store, [new IptvProfile('1', 'A', 'xtream', 'http://h', 'u', 'geheim')]);
    const listed = JSON.stringify(await op('listProfiles'));
    expect(listed).not.toContain('geheim');

    await op('saveProfiles', {
      profiles: [
        { id: '1', name: 'B', type: 'xtream', url: 'http://H:80/', username: 'u', keepPassword: true },
        { id: '2', name: 'C', type: 'xtream', url: 'http://h', username: 'v', password: 'neu' },
      ],
    });
    expect(readProfiles(store).map((p) => [p.id, p.name, p.url, p.password])).toEqual([
      ['1', 'B', 'http://H:80/', 'geheim'],
      ['2', 'C', 'http://h', 'neu'],
    ]);
  });

  it.each([
    ['another host', 'http://h2'],
    ['another port', 'http://h:8080'],
    ['another scheme', 'https://h'],
  ])('want the password again when the server address names %s', async (_n, url) => {
    const { store, op } = setup();
    writeProfiles(store, [new IptvProfile('1', 'A', 'xtream', 'http://h', 'u', 'geheim')]);
    const save = { id: '1', name: 'B', type: 'xtream', url, username: 'u' };
    expect(() => op('saveProfiles', { profiles: [{ ...save, keepPassword: true }] })).toThrow(
      PASSWORD_FOR_NEW_SERVER,
    );
    expect(readProfiles(store).map((p) => [p.url, p.password])).toEqual([['http://h', 'geheim']]);
    await op('saveProfiles', { profiles: [{ ...save, password: 'neu' }] });
    expect(readProfiles(store).map((p) => [p.url, p.password])).toEqual([[url, 'neu']]);
  });

  it('deletes one account with everything stored for it alone', async () => {
    const { store, op } = setup();
    writeProfiles(store, [
      new IptvProfile('1', 'A', 'xtream', 'http://h', 'u', 'p'),
      new IptvProfile('2', 'B', 'm3u', 'http://h/l', '', ''),
    ]);
    for (const pid of ['1', '2']) for (const key of StoreKeys.account(pid)) store.setString(key, 'x');
    // Progress and settings name no account and stay.
    store.setString('prog_vod_7', '0.5');
    store.setString('stream_ext', 'ts');
    const answer = (await op('deleteProfile', { id: '1' })) as { profiles: { id: string }[] };
    expect(answer.profiles.map((p) => p.id)).toEqual(['2']);
    expect(readProfiles(store).map((p) => p.id)).toEqual(['2']);
    expect(store.keys().sort()).toEqual(
      ['profiles', 'prog_vod_7', 'stream_ext', ...StoreKeys.account('2')].sort(),
    );
    expect(StoreKeys.account('2')).toContain('epg_sched_2');
    expect(() => op('deleteProfile', { id: '1' })).toThrow('Unbekanntes Konto');
  });

  const PLAYLIST = 'http://127.0.0.1:9/get.php?username=alice&password=Geheim123&type=m3u_plus';

  it.each([
    [
      'a password query value',
      PLAYLIST,
      `http://127.0.0.1:9/get.php?username=alice&password=${PASSWORD_MASK}&type=m3u_plus`,
    ],
    [
      'the user part of the address',
      'http://alice:Geheim123@127.0.0.1:9/l.m3u',
      `http://alice:${PASSWORD_MASK}@127.0.0.1:9/l.m3u`,
    ],
    [
      'a query name in capitals',
      'http://127.0.0.1:9/l?PASSWORD=Geheim123',
      `http://127.0.0.1:9/l?PASSWORD=${PASSWORD_MASK}`,
    ],
    ['no password', 'http://127.0.0.1:9/l.m3u?user=alice', 'http://127.0.0.1:9/l.m3u?user=alice'],
  ])(
    'list playlist addresses with %s masked and take the masked form back as the stored one',
    async (_n, url, shown) => {
      const { store, op } = setup();
      writeProfiles(store, [new IptvProfile('1', 'M', 'm3u', url, '', '')]);
      const listed = (await op('listProfiles')) as { profiles: PublicProfile[] };
      expect(listed.profiles[0]?.url).toBe(shown);
      expect(JSON.stringify(listed)).not.toContain('Geheim123');
      const saved = (await op('saveProfiles', { profiles: [{ ...listed.profiles[0], name: 'Neu' }] })) as {
        profiles: PublicProfile[];
      };
      expect(readProfiles(store).map((p) => [p.name, p.url])).toEqual([['Neu', url]]);
      expect(saved.profiles[0]?.url).toBe(shown);
    },
  );

  it.each([
    ['another host', '1', PLAYLIST.replace('127.0.0.1:9', '127.0.0.2:9')],
    ['a new account', '2', PLAYLIST],
  ])('refuse a masked playlist address for %s, so the password never goes elsewhere', async (_n, id, url) => {
    const { store, op } = setup();
    writeProfiles(store, [new IptvProfile('1', 'M', 'm3u', PLAYLIST, '', '')]);
    const masked = url.replace('Geheim123', PASSWORD_MASK);
    expect(() => op('saveProfiles', { profiles: [{ id, name: 'M', type: 'm3u', url: masked }] })).toThrow(
      /verdeckte Passwort/,
    );
    expect(readProfiles(store).map((p) => p.url)).toEqual([PLAYLIST]);
  });

  it('stores settings in their own kinds and refuses anything else', async () => {
    const { store, op } = setup();
    await op('writeSetting', { key: 'buffer_sec', value: 25 });
    await op('writeSetting', { key: 'deinterlace_on', value: false });
    await op('writeSetting', { key: 'stream_ext', value: 'm3u8' });
    expect([
      store.getInt('buffer_sec'),
      store.getBool('deinterlace_on'),
      store.getString('stream_ext'),
    ]).toEqual([25, false, 'm3u8']);
    expect(() => op('writeSetting', { key: 'buffer_sec', value: '25' })).toThrow();
    expect(() => op('writeSetting', { key: 'profiles', value: 'x' })).toThrow();
    expect(await op('readSettings')).toMatchObject({ buffer_sec: 25, hwdec_mode: null, ultra_sharp: null });
  });
});
