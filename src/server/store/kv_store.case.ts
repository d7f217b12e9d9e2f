// One contract, run against every KvStore.
import { describe, expect, it } from 'vitest';
import type { KvStore } from './kv_store';

/**
 * Registers the shared tests for one store under `name`. Nearly every test calls `make` for a
 * store of its own and expects it to be empty, so a factory that handed out the same store twice
 * would make the key lists and the missing-key checks fail.
 */
export function kvStoreContract(name: string, make: () => KvStore): void {
  describe(`${name} keeps the store contract`, () => {
    // Empty text, the empty list and false are here because a store that tested for a truthy value
    // would give undefined for them.
    it.each([
      ['text', (s: KvStore) => s.setString('k', 'wert ü'), (s: KvStore) => s.getString('k'), 'wert ü'],
      ['empty text', (s: KvStore) => s.setString('k', ''), (s: KvStore) => s.getString('k'), ''],
      [
        'list',
        (s: KvStore) => s.setStringList('k', ['a', '', 'ç']),
        (s: KvStore) => s.getStringList('k'),
        ['a', '', 'ç'],
      ],
      ['empty list', (s: KvStore) => s.setStringList('k', []), (s: KvStore) => s.getStringList('k'), []],
      ['int', (s: KvStore) => s.setInt('k', -25), (s: KvStore) => s.getInt('k'), -25],
      ['bool false', (s: KvStore) => s.setBool('k', false), (s: KvStore) => s.getBool('k'), false],
      ['bool true', (s: KvStore) => s.setBool('k', true), (s: KvStore) => s.getBool('k'), true],
    ])('reads back a %s', (_n, write, read, expected) => {
      const s = make();
      write(s);
      expect(read(s)).toEqual(expected);
    });

    // The values are chosen to be convertible: '10' could pass for an int and 1 for a true bool.
    // The stored kind decides, not what the text looks like.
    it('gives nothing when a value is read as another kind', () => {
      const s = make();
      s.setString('t', '10');
      s.setInt('i', 1);
      s.setBool('b', true);
      s.setStringList('l', ['1']);
      expect([s.getInt('t'), s.getBool('t'), s.getStringList('t')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect([s.getString('i'), s.getBool('i'), s.getStringList('i')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect([s.getString('b'), s.getInt('b')]).toEqual([undefined, undefined]);
      expect([s.getString('l'), s.getInt('l')]).toEqual([undefined, undefined]);
    });

    it('replaces a value with one of another kind, removes and enumerates keys', () => {
      const s = make();
      expect(s.getString('missing')).toBeUndefined();
      s.setString('prog_1', '1:2');
      s.setInt('prog_1', 5);
      s.setBool('x', true);
      // A key holds one value whatever its kind, so the int takes the place of the text and the
      // key is listed once.
      expect(s.getInt('prog_1')).toBe(5);
      expect(s.getString('prog_1')).toBeUndefined();
      expect(s.keys().sort()).toEqual(['prog_1', 'x']);
      s.remove('x');
      // Removing a key that was never stored does nothing and does not throw.
      s.remove('never-there');
      expect(s.keys()).toEqual(['prog_1']);
      expect(s.getBool('x')).toBeUndefined();
    });

    it('refuses a number that is not a whole number', () => {
      expect(() => make().setInt('k', 1.5)).toThrow();
    });

    it.each([
      ['text', (s: KvStore) => s.setString('k', 'a')],
      ['list', (s: KvStore) => s.setStringList('k', ['a'])],
      ['int', (s: KvStore) => s.setInt('k', 1)],
      ['bool', (s: KvStore) => s.setBool('k', true)],
    ])('gives a %s a new version on every write, also of the same value', (_n, write) => {
      const s = make();
      // The method is optional in the interface, hence the `?.`, but a store without it fails
      // here: three writes would add only undefined to the set, giving size 1 instead of 3.
      expect(s.version?.('k')).toBeUndefined();
      const seen = new Set<string | undefined>();
      for (let i = 0; i < 3; i++) {
        write(s);
        seen.add(s.version?.('k'));
      }
      expect(seen.size).toBe(3);
      expect(seen.has(undefined)).toBe(false);
    });

    it('keeps the version while a value is only read, drops it on remove, and keeps keys apart', () => {
      const s = make();
      s.setString('a', 'x');
      s.setString('b', 'x');
      const va = s.version?.('a');
      expect(va).toEqual(expect.any(String));
      s.getString('a');
      // Reading as the wrong kind gives undefined, and it must leave the token alone too.
      s.getInt('a');
      s.keys();
      expect(s.version?.('a')).toBe(va);
      expect(s.version?.('b')).not.toBe(va);
      s.setString('b', 'y');
      expect(s.version?.('a')).toBe(va);
      s.remove('a');
      expect(s.version?.('a')).toBeUndefined();
      s.setString('a', 'x');
      // The same text stored again after a remove needs a token other than the old one, or a
      // reader still holding the earlier token would take the key as never touched.
      expect([undefined, va]).not.toContain(s.version?.('a'));
    });

    it('lands the writes of a transaction together and gives back its result', () => {
      const s = make();
      s.setString('cats', 'alt');
      const r = s.transaction(() => {
        s.setString('cats', 'neu');
        s.setString('items', 'neu');
        s.remove('time');
        return 7;
      });
      // The remove of the absent 'time' does not disturb the transaction, and the new 'items' is
      // listed after it. `keys()` is compared unsorted here, so a store has to return its keys in
      // order.
      expect([r, s.getString('cats'), s.getString('items'), s.keys()]).toEqual([
        7,
        'neu',
        'neu',
        ['cats', 'items'],
      ]);
    });

    // The three calls before the throw cover each kind of change to undo: a replaced value, a new
    // key and a removed key.
    it('leaves every value as it was when the transaction throws, and passes the error on', () => {
      const s = make();
      s.setString('cats', 'alt');
      s.setInt('n', 1);
      const va = s.version?.('cats');
      const fault = new Error('Platte voll');
      expect(() =>
        s.transaction(() => {
          s.setString('cats', 'neu');
          s.setString('items', 'neu');
          s.remove('n');
          throw fault;
        }),
      ).toThrow(fault);
      expect([s.getString('cats'), s.getString('items'), s.getInt('n'), s.keys()]).toEqual([
        'alt',
        undefined,
        1,
        ['cats', 'n'],
      ]);
      // The old token comes back with the old value, so a reader that cached 'alt' may go on using
      // it.
      expect(s.version?.('cats')).toBe(va);
    });
  });
}
