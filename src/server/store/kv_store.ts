// The one shared state of the program: a key-value store whose values keep their kind.
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { AppError } from '../../common/app_error';
import { openSqlite } from './sqlite_open';

export type ValueKind = 'text' | 'list' | 'int' | 'bool';

/**
 * Synchronous by design: a write is visible to the next read at once, and a read-change-write
 * of one key never interleaves with another on the server's event loop. Reading a value as
 * another kind than it was written gives nothing.
 */
export interface KvStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: readonly string[]): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * A token of the value now stored under `key`, new on every write of it, also by another
   * process on the same file; undefined when nothing is stored. Lets a reader tell that a
   * value it already holds has not changed. Optional: a store without it is simply never
   * reported as unchanged.
   */
  version?(key: string): string | undefined;
  /**
   * The path of a file beside the store's own, for data kept in tables of its own (the
   * schedule). Absent on stores without a file.
   */
  sideFile?(name: string): string;
  /**
   * Runs `write` so that all its writes land together or none does: when it throws (or the
   * disk is full at the commit), every value stays as it was and the error reaches the caller.
   */
  transaction<T>(write: () => T): T;
  close(): void;
}

/** A write the store could not make, with a text a user may read; the page gets it as such. */
export class StoreWriteError extends AppError {
  constructor(message: string) {
    super('internal', message);
    this.name = 'StoreWriteError';
  }
}

export const STORE_FULL = 'Kein Platz auf dem Datenträger: die Daten wurden nicht gespeichert';
export const STORE_READ_ONLY = 'Der Datenordner ist schreibgeschützt: die Daten wurden nicht gespeichert';
export const STORE_BUSY = 'Der Datenspeicher ist gerade belegt: die Daten wurden nicht gespeichert';
export const STORE_WRITE_FAILED = 'Der Datenspeicher hat die Daten nicht gespeichert';

/** A write SQLite refused, as a user's text; other errors (a refusal of the write's own code) stay. */
function writeFailure(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return e;
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) return new StoreWriteError(STORE_FULL);
  if (code.startsWith('SQLITE_READONLY')) return new StoreWriteError(STORE_READ_ONLY);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new StoreWriteError(STORE_BUSY);
  return new StoreWriteError(STORE_WRITE_FAILED);
}

interface Row {
  kind: ValueKind;
  value: string;
}

interface VersionedRow extends Row {
  ver: string;
}

/** 16 random bytes as hex, fresh for every row the statement touches. */
const NEW_VER = 'lower(hex(randomblob(16)))';

/**
 * A WAL file on a folder nobody may write to cannot be opened even for reading (SQLite needs its
 * shared-memory file beside it). Then the file is read as a copy in memory, marked as a plain
 * journal file (header bytes 18 and 19), which holds everything checkpointed.
 */
function openReadOnly(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = openSqlite(file, { readonly: true, fileMustExist: true });
    // SQLite opens the WAL side only at the first read.
    db.pragma('schema_version');
    return db;
  } catch (e) {
    db?.close();
    if ((e as { code?: unknown }).code !== 'SQLITE_CANTOPEN') throw e;
    const copy = readFileSync(file);
    if (copy.length >= 20) copy.fill(1, 18, 20);
    return openSqlite(copy, { readonly: true });
  }
}

/** Keeps every value in one SQLite file; the file is created readable by its owner only. */
export class SqliteKvStore implements KvStore {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly putStmt?: Database.Statement<[string, ValueKind, string]>;
  private readonly delStmt?: Database.Statement<[string]>;
  private readonly keysStmt: Database.Statement<[], { key: string }>;
  private readonly verStmt: Database.Statement<[string], { ver: string | null }>;

  /** `readOnly` opens an existing file for reading only; every write then fails. */
  constructor(
    private readonly file: string,
    opts: { readOnly?: boolean } = {},
  ) {
    if (opts.readOnly) {
      this.db = openReadOnly(file);
    } else {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Create the file ourselves so it never exists with wider rights, not even briefly.
      closeSync(openSync(file, 'a', 0o600));
      this.db = openSqlite(file);
      // Catalog texts run to megabytes: large pages keep their rewrite and checkpoint cheap.
      // (The page size only takes effect on a new file.)
      this.db.pragma('page_size = 65536');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.exec(
        'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL, ver TEXT)',
      );
      this.addVersionColumn();
      // The token is made by SQLite in the same statement, so a write costs no extra round.
      this.putStmt = this.db.prepare(
        `INSERT INTO kv (key, kind, value, ver) VALUES (?, ?, ?, ${NEW_VER}) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value, ver = excluded.ver`,
      );
      this.delStmt = this.db.prepare('DELETE FROM kv WHERE key = ?');
    }
    this.getStmt = this.db.prepare('SELECT kind, value FROM kv WHERE key = ?');
    const cols = this.db.pragma('table_info(kv)') as { name: string }[];
    // A file of an older version opened for reading has no versions to give.
    this.verStmt = this.db.prepare(
      cols.some((c) => c.name === 'ver')
        ? 'SELECT ver FROM kv WHERE key = ?'
        : 'SELECT NULL AS ver WHERE ? IS NULL',
    );
    this.keysStmt = this.db.prepare('SELECT key FROM kv ORDER BY key');
  }

  private put(key: string, kind: ValueKind, value: string): void {
    if (!this.putStmt) throw new StoreWriteError(STORE_READ_ONLY);
    try {
      this.putStmt.run(key, kind, value);
    } catch (e) {
      throw writeFailure(e);
    }
  }

  /** Files written before values had versions get the column, and every old value a token. */
  private addVersionColumn(): void {
    const cols = this.db.pragma('table_info(kv)') as { name: string }[];
    if (cols.some((c) => c.name === 'ver')) return;
    this.db.transaction(() => {
      this.db.exec('ALTER TABLE kv ADD COLUMN ver TEXT');
      this.db.exec(`UPDATE kv SET ver = ${NEW_VER}`);
    })();
  }

  private read(key: string, kind: ValueKind): string | undefined {
    const row = this.getStmt.get(key);
    return row && row.kind === kind ? row.value : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text');
  }
  setString(key: string, value: string): void {
    this.put(key, 'text', value);
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'list');
    return v === undefined ? undefined : (JSON.parse(v) as string[]);
  }
  setStringList(key: string, value: readonly string[]): void {
    this.put(key, 'list', JSON.stringify(value));
  }
  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    return v === undefined ? undefined : Number(v);
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.put(key, 'int', String(value));
  }
  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    return v === undefined ? undefined : v === '1';
  }
  setBool(key: string, value: boolean): void {
    this.put(key, 'bool', value ? '1' : '0');
  }
  remove(key: string): void {
    if (!this.delStmt) throw new StoreWriteError(STORE_READ_ONLY);
    try {
      this.delStmt.run(key);
    } catch (e) {
      throw writeFailure(e);
    }
  }
  keys(): string[] {
    return this.keysStmt.all().map((r) => r.key);
  }
  version(key: string): string | undefined {
    return this.verStmt.get(key)?.ver ?? undefined;
  }
  sideFile(name: string): string {
    return join(dirname(this.file), name);
  }
  transaction<T>(write: () => T): T {
    try {
      return this.db.transaction(write)();
    } catch (e) {
      throw writeFailure(e);
    }
  }
  close(): void {
    this.db.close();
  }
}

/** The same contract held in memory, for tests that need no file. */
export class MemoryKvStore implements KvStore {
  private readonly map = new Map<string, VersionedRow>();

  private read(key: string, kind: ValueKind): string | undefined {
    const row = this.map.get(key);
    return row && row.kind === kind ? row.value : undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 'text');
  }
  setString(key: string, value: string): void {
    this.map.set(key, { kind: 'text', value, ver: randomUUID() });
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'list');
    return v === undefined ? undefined : (JSON.parse(v) as string[]);
  }
  setStringList(key: string, value: readonly string[]): void {
    this.map.set(key, { kind: 'list', value: JSON.stringify(value), ver: randomUUID() });
  }
  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    return v === undefined ? undefined : Number(v);
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.map.set(key, { kind: 'int', value: String(value), ver: randomUUID() });
  }
  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    return v === undefined ? undefined : v === '1';
  }
  setBool(key: string, value: boolean): void {
    this.map.set(key, { kind: 'bool', value: value ? '1' : '0', ver: randomUUID() });
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()].sort();
  }
  version(key: string): string | undefined {
    return this.map.get(key)?.ver;
  }
  transaction<T>(write: () => T): T {
    const before = new Map(this.map);
    try {
      return write();
    } catch (e) {
      this.map.clear();
      for (const [k, v] of before) this.map.set(k, v);
      throw e;
    }
  }
  close(): void {}
}

export const STORE_FILE_NAME = 'vexomarl.sqlite';
