import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MemoryKvStore, SqliteKvStore } from './kv_store';
import { kvStoreContract } from './kv_store.case';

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
});
