// The data directory: the store file and the access key, private to the user.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type KvStore, MemoryKvStore, SqliteKvStore, STORE_FILE_NAME } from './store/kv_store';

export const dataDirReadOnly = (dir: string) =>
  `Der Datenordner ${dir} ist schreibgeschützt: Laden und Speichern gehen nicht (Rechte oder Datenträger prüfen, oder --data mit einem beschreibbaren Ordner)`;

const NO_WRITE = /^(EROFS|EACCES|EPERM|SQLITE_READONLY|SQLITE_CANTOPEN)/;

export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** The store for reading and writing; a folder that cannot be written is said so plainly. */
export function openDataStore(dir: string): SqliteKvStore {
  try {
    return new SqliteKvStore(join(ensureDataDir(dir), STORE_FILE_NAME));
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && NO_WRITE.test(code)) throw new Error(dataDirReadOnly(dir));
    throw e;
  }
}

/** The store for commands that only read: works on a read-only folder; no file reads as empty. */
export function openDataStoreForReading(dir: string): KvStore {
  const file = join(dir, STORE_FILE_NAME);
  return existsSync(file) ? new SqliteKvStore(file, { readOnly: true }) : new MemoryKvStore();
}
