import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
});
