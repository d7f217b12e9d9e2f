/*
 * Runs the shared contract against both stores, then tests what only the SQLite store has: file
 * rights, values that outlive a connection, versions seen across connections, upgrading an older
 * table, read-only opening and the error texts for failed writes. Each of these tests works on a
 * database of its own, mostly from `freshFile`, and several open it through two connections at
 * once to stand for two processes. The tests that need a mounted folder or disk run only where
 * `canMount` holds.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { canMount, readOnlyView, smallDisk } from '../../../test/mounts';
import { AppError, invalid } from '../../common/app_error';
import {
  MemoryKvStore,
  SqliteKvStore,
  STORE_BUSY,
  STORE_FULL,
  STORE_READ_ONLY,
  STORE_WRITE_FAILED,
  StoreWriteError,
} from './kv_store';
import { kvStoreContract } from './kv_store.case';

/**
 * The 'data' folder is not created here, so a writing store has to make it itself. Every call
 * makes a new temporary folder, which keeps the stores apart.
 */
const freshFile = () => join(mkdtempSync(join(tmpdir(), 'vx-store-')), 'data', 'vexomarl.sqlite');

kvStoreContract('SqliteKvStore', () => new SqliteKvStore(freshFile()));
kvStoreContract('MemoryKvStore', () => new MemoryKvStore());

describe('SqliteKvStore on disk', () => {
  it('creates its file for the owner only and keeps values across reopening', () => {
    const file = freshFile();
    const a = new SqliteKvStore(file);
    a.setStringList('profiles', ['{"id":"1"}']);
    a.setInt('buffer_sec', 25);
    a.close();
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const b = new SqliteKvStore(file);
    expect(b.getStringList('profiles')).toEqual(['{"id":"1"}']);
    expect(b.getInt('buffer_sec')).toBe(25);
    b.close();
  });

  it('shows a write of one connection in the version the other reads', () => {
    const file = freshFile();
    const server = new SqliteKvStore(file);
    server.setString('items_1_vod', '[]');
    const before = server.version('items_1_vod');
    // The refresh run from cron opens the same file in its own process.
    const cron = new SqliteKvStore(file);
    expect(cron.version('items_1_vod')).toBe(before);
    // The text is the same as before, so only the token can tell the other connection that a write
    // took place.
    cron.setString('items_1_vod', '[]');
    expect(server.version('items_1_vod')).toBe(cron.version('items_1_vod'));
    expect(server.version('items_1_vod')).not.toBe(before);
    cron.remove('items_1_vod');
    expect(server.version('items_1_vod')).toBeUndefined();
    cron.close();
    server.close();
  });

  it('opens a file written before values had versions and gives its old values one', () => {
    const file = freshFile();
    // Opened and closed once just to create the folder and the file; the table is then replaced by
    // one with three columns and no `ver`.
    new SqliteKvStore(file).close();
    const old = new Database(file);
    old.exec('DROP TABLE kv');
    old.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL)');
    old.prepare('INSERT INTO kv VALUES (?, ?, ?)').run('a', 'text', 'alt');
    old.prepare('INSERT INTO kv VALUES (?, ?, ?)').run('b', 'int', '7');
    old.close();
    const s = new SqliteKvStore(file);
    expect([s.getString('a'), s.getInt('b')]).toEqual(['alt', 7]);
    const va = s.version('a');
    expect(va).toMatch(/^[0-9a-f]{32}$/);
    // SQLite makes the random token row by row, so one UPDATE over the old rows still gives each
    // its own.
    expect(s.version('b')).not.toBe(va);
    s.setString('a', 'neu');
    const vNeu = s.version('a');
    expect(vNeu).not.toBe(va);
    s.close();
    // Opening again leaves the tokens as they are.
    const again = new SqliteKvStore(file);
    expect([again.getString('a'), again.version('a')]).toEqual(['neu', vNeu]);
    again.close();
  });

  it('opened for reading gives the values and refuses every write with its text', () => {
    const file = freshFile();
    const w = new SqliteKvStore(file);
    w.setString('a', 'alt');
    const reader = new SqliteKvStore(file, { readOnly: true });
    expect([reader.getString('a'), reader.version('a')]).toEqual(['alt', w.version('a')]);
    // The transaction case fails at the `setInt` inside it, and the error must come out with the
    // same text as from a direct write.
    for (const write of [
      () => reader.setString('a', 'neu'),
      () => reader.remove('a'),
      () => reader.transaction(() => reader.setInt('n', 1)),
    ]) {
      expect(write).toThrow(new StoreWriteError(STORE_READ_ONLY));
    }
    expect(w.getString('a')).toBe('alt');
    reader.close();
    w.close();
  });

  it.runIf(canMount)('reads a file in a folder that nobody may write to', () => {
    const file = freshFile();
    const w = new SqliteKvStore(file);
    w.setString('a', 'alt');
    // Closing the last connection moves the WAL's content into the main file. The read-only path
    // may fall back to a copy of that file alone, which would lack 'a' if it were still in the
    // WAL.
    w.close();
    const ro = readOnlyView(dirname(file));
    try {
      const reader = new SqliteKvStore(join(ro.dir, 'vexomarl.sqlite'), { readOnly: true });
      expect(reader.getString('a')).toBe('alt');
      expect(() => reader.setString('a', 'neu')).toThrow(StoreWriteError);
      reader.close();
    } finally {
      ro.release();
    }
  });

  it.runIf(canMount)(
    'on a full disk fails the whole transaction with its text and keeps the old values',
    () => {
      const disk = smallDisk(2 * 1024 * 1024);
      try {
        const s = new SqliteKvStore(join(disk.dir, 'vexomarl.sqlite'));
        s.transaction(() => {
          s.setString('cats', 'alt');
          s.setString('items', 'alt');
        });
        disk.fill();
        expect(() =>
          s.transaction(() => {
            s.setString('cats', 'neu');
            // Three million characters are more than the whole disk of 2,097,152 bytes, so this
            // value cannot fit. The small write to 'cats' before it has to be undone as well.
            s.setString('items', 'x'.repeat(3_000_000));
          }),
        ).toThrow(new StoreWriteError(STORE_FULL));
        expect([s.getString('cats'), s.getString('items')]).toEqual(['alt', 'alt']);
        disk.unfill();
        // The same connection must be usable again after the failed transaction, without reopening
        // the file.
        s.setString('cats', 'neu');
        expect(s.getString('cats')).toBe('neu');
        s.close();
      } finally {
        disk.release();
      }
    },
  );

  // SQLite's own English text never reaches the user; an error of the write's own code stays
  // as it was thrown.
  const sqliteError = (code: string) => Object.assign(new Error('database is locked'), { code });
  const refusal = invalid('Unbekanntes Konto');
  const fileError = Object.assign(new Error('kaputt'), { code: 'EIO' });
  // Codes are matched by prefix, so SQLITE_LOCKED_SHAREDCACHE counts as busy, while SQLITE_CORRUPT
  // matches no special case and gets the general text. EIO lacks the SQLITE_ prefix and passes
  // through unchanged.
  it.each([
    ['SQLITE_BUSY', sqliteError('SQLITE_BUSY'), new StoreWriteError(STORE_BUSY)],
    ['SQLITE_LOCKED_SHAREDCACHE', sqliteError('SQLITE_LOCKED_SHAREDCACHE'), new StoreWriteError(STORE_BUSY)],
    ['SQLITE_CORRUPT', sqliteError('SQLITE_CORRUPT'), new StoreWriteError(STORE_WRITE_FAILED)],
    ['a refusal of the write itself', refusal, refusal],
    ['a file error', fileError, fileError],
  ])('a transaction failing with %s keeps the old values and says so', (_n, thrown, seen) => {
    const s = new SqliteKvStore(freshFile());
    s.setString('a', 'alt');
    let caught: unknown;
    try {
      s.transaction(() => {
        s.setString('a', 'neu');
        // Thrown after the write, so that there is a change to roll back.
        throw thrown;
      });
    } catch (e) {
      caught = e;
    }
    expect(caught).toEqual(seen);
    // The three SQLite errors must arrive as a `StoreWriteError`, which is an `AppError`, and the
    // plain file error must not be turned into one.
    expect(caught instanceof AppError).toBe(seen instanceof AppError);
    expect(s.getString('a')).toBe('alt');
    s.close();
  });
});
