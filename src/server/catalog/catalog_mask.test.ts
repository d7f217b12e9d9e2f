import { describe, expect, it } from 'vitest';
import { type IptvItemJson, IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { MemoryKvStore } from '../store/kv_store';
import { scrubSecrets, storedItemsMask, unmaskForAccount } from './catalog_mask';

const stored = (user: string, pass: string): IptvItemJson[] => [
  {
    id: 'live_1',
    name: 'Das Erste',
    url: `http://h:80/live/${user}/${pass}/1.ts`,
    logo: 'http://img/live/a/b/c.png',
    cat: '1',
  },
  { id: 'vod_2', name: 'Film "2"', url: `http://h:80/movie/${user}/${pass}/2.mkv`, logo: '', cat: 'all' },
];

const account = (pass: string) => new IptvProfile('1', 'A', 'xtream', 'http://h:80', 'u"1', pass);

describe('storedItemsMask', () => {
  it.each([
    ['the current password', 'p/w"x', 'p/w"x'],
    ['a password changed since the last load', 'alt"pw', 'neu'],
  ])('keeps %s out of the page and leaves other members alone', (_name, storedPass, currentPass) => {
    const text = JSON.stringify(stored('u"1', storedPass));
    const out = JSON.parse(storedItemsMask(account(currentPass))!(text)) as IptvItemJson[];
    expect(JSON.stringify(out)).not.toContain(storedPass);
    expect(out.map((i) => i.url)).toEqual([
      `http://h:80/live/u"1/${PASSWORD_MASK}/1.ts`,
      `http://h:80/movie/u"1/${PASSWORD_MASK}/2.mkv`,
    ]);
    expect(out[0]?.logo).toBe('http://img/live/a/b/c.png');
    expect(out[1]?.name).toBe('Film "2"');
  });

  it.each(['u$&1', "u$'x", 'u$$y', 'u$1', 'u$`z'])(
    'masks with a user name holding replacement marks (%s) as written',
    (user) => {
      const profile = new IptvProfile('1', 'A', 'xtream', 'http://h:80', user, 'pw');
      const out = JSON.parse(storedItemsMask(profile)!(JSON.stringify(stored(user, 'pw')))) as IptvItemJson[];
      expect(out.map((i) => i.url)).toEqual([
        `http://h:80/live/${user}/${PASSWORD_MASK}/1.ts`,
        `http://h:80/movie/${user}/${PASSWORD_MASK}/2.mkv`,
      ]);
    },
  );

  it('is not needed for playlists', () => {
    expect(storedItemsMask(new IptvProfile('1', 'M', 'm3u', 'http://p', '', ''))).toBeUndefined();
  });
});

describe('playlist credentials in the stored items', () => {
  const M = PASSWORD_MASK;
  const playlist = (url: string) => new IptvProfile('p', 'P', 'm3u', url, '', '');
  const QUERY = 'http://127.0.0.1:9/get.php?username=alice&password=Geh"eim1&type=m3u';

  it.each([
    ['a path pair', 'http://127.0.0.1:9/live/alice/Geh"eim1/1.ts', `http://127.0.0.1:9/live/alice/${M}/1.ts`],
    [
      'a query value',
      'http://127.0.0.1:9/s?username=alice&password=Geh"eim1&id=3',
      `http://127.0.0.1:9/s?username=alice&password=${M}&id=3`,
    ],
    ['a user part', 'http://alice:Geh"eim1@127.0.0.1:9/x.m3u8', `http://alice:${M}@127.0.0.1:9/x.m3u8`],
    ['the end of the address', 'http://127.0.0.1:9/s?p=Geh"eim1', `http://127.0.0.1:9/s?p=${M}`],
    ['a stream named like it', 'http://127.0.0.1:9/Geh"eim1.ts', 'http://127.0.0.1:9/Geh"eim1.ts'],
    [
      'a longer word holding it',
      'http://127.0.0.1:9/live/alice/xGeh"eim1/1.ts',
      'http://127.0.0.1:9/live/alice/xGeh"eim1/1.ts',
    ],
    [
      'no credentials',
      'https://example.invalid/live/playlist.m3u8',
      'https://example.invalid/live/playlist.m3u8',
    ],
  ])('mask %s as a credential and put it back when the stream opens', (_n, url, masked) => {
    const profile = playlist(QUERY);
    const item = { id: 'm3u_0', name: 'Geh"eim1 TV', url, logo: url, cat: 'Allgemein' };
    const out = JSON.parse(storedItemsMask(profile)!(JSON.stringify([item]))) as IptvItemJson[];
    expect(out).toEqual([{ ...item, url: masked, logo: masked }]);
    expect(unmaskForAccount(new MemoryKvStore(), masked, profile)).toBe(url);
  });

  it.each([
    ['its query', 'http://127.0.0.1:9/get.php?username=alice&password=Geheim123'],
    ['its user part', 'http://alice:Geheim123@127.0.0.1:9/list.m3u'],
  ])('take the password from %s of the playlist address', (_n, address) => {
    const items = [
      { id: 'm3u_0', name: 'A', url: 'http://127.0.0.1:9/live/alice/Geheim123/7.ts', logo: '', cat: 'x' },
    ];
    const out = storedItemsMask(playlist(address))!(JSON.stringify(items));
    expect(out).not.toContain('Geheim123');
  });

  it('are left alone for a playlist address without a password', () => {
    expect(storedItemsMask(playlist('http://127.0.0.1:9/list.m3u'))).toBeUndefined();
  });

  it('are taken out of error texts in every form', () => {
    const profile = playlist('http://127.0.0.1:9/get.php?username=alice&password=G%26h%20eim');
    const text = 'HTTP 404 für http://127.0.0.1:9/get.php?username=alice&password=G%26h%20eim (G&h eim)';
    expect(scrubSecrets(text, profile)).toBe(
      `HTTP 404 für http://127.0.0.1:9/get.php?username=alice&password=${M} (${M})`,
    );
  });
});
