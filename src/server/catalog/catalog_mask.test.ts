import { describe, expect, it } from 'vitest';
import { type IptvItemJson, IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { storedItemsMask } from './catalog_mask';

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
    expect(out[0].logo).toBe('http://img/live/a/b/c.png');
    expect(out[1].name).toBe('Film "2"');
  });

  it('is not needed for playlists', () => {
    expect(storedItemsMask(new IptvProfile('1', 'M', 'm3u', 'http://p', '', ''))).toBeUndefined();
  });
});
