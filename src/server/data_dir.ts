// The data directory: the store file and the access key, private to the user.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteKvStore, STORE_FILE_NAME } from './store/kv_store';

export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function openDataStore(dir: string): SqliteKvStore {
  return new SqliteKvStore(join(ensureDataDir(dir), STORE_FILE_NAME));
}
