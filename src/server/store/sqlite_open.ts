// Opening an SQLite database through better-sqlite3, loaded at the first open. A package whose
// native part was never built (npm 11 runs its install script only when allowed) says how to
// mend it instead of listing the paths it looked in.
import type Database from 'better-sqlite3';
import { lazyPackage } from '../platform/lazy_package';

const sqlite = lazyPackage<typeof import('better-sqlite3')>('better-sqlite3');

export const NO_SQLITE_BINARY =
  'SQLite ist nicht eingerichtet: better-sqlite3 hat sein Binärmodul nicht. Mit npm 11 installieren mit "npm install -g --allow-scripts=better-sqlite3 PAKET.tgz", sonst im Paket "npm rebuild better-sqlite3".';

export function openSqlite(file: string | Buffer, options?: Database.Options): Database.Database {
  try {
    return new (sqlite())(file, options);
  } catch (e) {
    if (/bindings file|better_sqlite3\.node|NODE_MODULE_VERSION/.test(String((e as Error)?.message)))
      throw new Error(NO_SQLITE_BINARY);
    throw e;
  }
}
