/*
 * Checks which addresses may receive an account's password and how an address is reduced to its
 * origin. An Xtream account is compared with its own server only, while a playlist account also
 * accepts the origins of the entries stored for it, so those cases first fill a store.
 */
import { describe, expect, it } from 'vitest';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { MemoryKvStore } from '../store/kv_store';
import { mayCarryPassword, originOf } from './password_origins';

const xtream = new IptvProfile('x', 'X', 'xtream', ' Example.ORG:80/ ', 'u', 'p');
const playlist = new IptvProfile('m', 'M', 'm3u', 'http://lists.example/get.php?password=p', '', '');

function storeWithEntries(...urls: string[]): MemoryKvStore {
  const store = new MemoryKvStore();
  const items = urls.map((url, i) => ({ id: `m3u_${i}`, name: 'n', url, logo: '', cat: 'c' }));
  // Entries are looked up by profile id, so the key must use the playlist's `m`.
  store.setString(StoreKeys.items('m', 'live'), JSON.stringify(items));
  return store;
}

describe('mayCarryPassword', () => {
  it.each([
    [xtream, 'http://example.org/live/u/M/1.ts', true],
    [xtream, 'HTTP://EXAMPLE.org:80/movie/u/M/1.mp4', true],
    [xtream, 'https://example.org/live/u/M/1.ts', false],
    [xtream, 'http://example.org:8080/live/u/M/1.ts', false],
    [xtream, 'http://example.org.evil.example/live/u/M/1.ts', false],
    [xtream, 'http://example.org@evil.example/live/u/M/1.ts', false],
    [xtream, 'file:///etc/passwd', false],
    [xtream, 'kein Link', false],
    [playlist, 'http://lists.example/x/p/1.ts', true],
    [playlist, 'http://streams.example:8000/live/a/p/1.ts', true],
    [playlist, 'http://other.example/live/a/p/1.ts', false],
  ])('%o may get the password in %s: %s', (profile, url, allowed) => {
    const store = storeWithEntries('http://streams.example:8000/live/a/M/9.ts', 'rtmp://other.example/x');
    expect(mayCarryPassword(store, profile, url)).toBe(allowed);
  });

  it('follows a reloaded playlist to its new entry servers', () => {
    const store = storeWithEntries('http://old.example/1.ts');
    expect(mayCarryPassword(store, playlist, 'http://old.example/2.ts')).toBe(true);
    // Origins can be cached by the key's version, so this rewrite must be noticed: a stale set
    // would still allow old.example and refuse new.example.
    store.setString(
      StoreKeys.items('m', 'live'),
      JSON.stringify([{ id: 'a', name: 'n', url: 'http://new.example/1.ts' }]),
    );
    expect([
      mayCarryPassword(store, playlist, 'http://old.example/2.ts'),
      mayCarryPassword(store, playlist, 'http://new.example/2.ts'),
    ]).toEqual([false, true]);
  });

  it.each([
    ['http://a.example:80/x', 'http://a.example'],
    ['https://A.example:8443', 'https://a.example:8443'],
    ['ftp://a.example/x', ''],
    ['', ''],
  ])('names the origin of %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
