/*
 * Covers how account records are read from JSON, written back and reduced for the page. The table
 * feeds partial and odd objects to fromJson and compares the resulting members as an array, so
 * each row reads in constructor order. The remaining cases check the round trip through toJson, a
 * stored list with broken entries, and the form without the password.
 */
import { describe, expect, it } from 'vitest';
import { IptvProfile, publicProfile } from './models';

describe('IptvProfile', () => {
  it.each([
    ['an empty object', {}, ['', 'Playlist', 'm3u', '', '', '']],
    [
      'no type and no name',
      { id: '1', url: 'http://a/l.m3u' },
      ['1', 'Playlist', 'm3u', 'http://a/l.m3u', '', ''],
    ],
    [
      'null members',
      { id: null, name: null, type: null, url: null, username: null, password: null },
      ['', 'Playlist', 'm3u', '', '', ''],
    ],
    [
      'every member given',
      { id: '17', name: 'W', type: 'xtream', url: 'http://h', username: 'u', password: 'p' },
      ['17', 'W', 'xtream', 'http://h', 'u', 'p'],
    ],
    ['empty texts stay empty', { name: '', url: '' }, ['', '', 'm3u', '', '', '']],
    ['an empty type reads as a playlist', { type: '' }, ['', 'Playlist', 'm3u', '', '', '']],
    ['an unknown type reads as a playlist', { type: 'stalker' }, ['', 'Playlist', 'm3u', '', '', '']],
    ['a type of another kind reads as a playlist', { type: 1 }, ['', 'Playlist', 'm3u', '', '', '']],
    [
      'a numeric id reads as text',
      { id: 1700000000000, type: 'xtream' },
      ['1700000000000', 'Playlist', 'xtream', '', '', ''],
    ],
  ])('fromJson with %s', (_name, json, expected) => {
    const p = IptvProfile.fromJson(json);
    expect([p.id, p.name, p.type, p.url, p.username, p.password]).toEqual(expected);
  });

  it('toJson gives the six members in their stored order and reads back the same', () => {
    const p = new IptvProfile('1', 'N', 'xtream', 'http://h', 'u', 'p');
    const json = p.toJson();
    // Comparing the keys as an array checks their order as well, which toEqual on two objects
    // would ignore.
    expect(Object.keys(json)).toEqual(['id', 'name', 'type', 'url', 'username', 'password']);
    // Going through real JSON text shows that nothing is lost in storage; a plain object copy
    // would not.
    expect(IptvProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  // The bad entries take both ways out: 'not json' and '' fail to parse, while '[1,2]', 'null',
  // '"text"' and '42' parse but are no objects.
  it('listFromStored skips entries that are not JSON objects and keeps the others in order', () => {
    const good = (id: string) => JSON.stringify({ id, name: `n${id}`, type: 'm3u' });
    const list = IptvProfile.listFromStored([
      good('1'),
      'not json',
      '[1,2]',
      'null',
      '"text"',
      '42',
      good('2'),
      '',
      good('3'),
    ]);
    expect(list.map((p) => p.id)).toEqual(['1', '2', '3']);
  });

  it('the public form says whether there is a password, never what it is', () => {
    const pub = publicProfile(new IptvProfile('1', 'N', 'xtream', 'http://h', 'u', 'secret'));
    expect(pub).toEqual({
      id: '1',
      name: 'N',
      type: 'xtream',
      url: 'http://h',
      username: 'u',
      hasPassword: true,
    });
    // Searching the whole text also catches the password under a member name the comparison above
    // would not expect.
    expect(JSON.stringify(pub)).not.toContain('secret');
    expect(publicProfile(new IptvProfile('2', 'M', 'm3u', '', '', '')).hasPassword).toBe(false);
  });
});
