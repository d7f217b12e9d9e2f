// The one shared state of the program: a key-value store whose values keep their kind.
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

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
  close(): void;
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

/** Keeps every value in one SQLite file; the file is created readable by its owner only. */
export class SqliteKvStore implements KvStore {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<[string, ValueKind, string]>;
  private readonly delStmt: Database.Statement<[string]>;
  private readonly keysStmt: Database.Statement<[], { key: string }>;
  private readonly verStmt: Database.Statement<[string], { ver: string | null }>;

  constructor(private readonly file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Create the file ourselves so it never exists with wider rights, not even briefly.
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    // Catalog texts run to megabytes: large pages keep their rewrite and checkpoint cheap.
    // (The page size only takes effect on a new file.)
    this.db.pragma('page_size = 65536');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL, ver TEXT)',
    );
    this.addVersionColumn();
    this.getStmt = this.db.prepare('SELECT kind, value FROM kv WHERE key = ?');
    // The token is made by SQLite in the same statement, so a write costs no extra round.
    this.putStmt = this.db.prepare(
      `INSERT INTO kv (key, kind, value, ver) VALUES (?, ?, ?, ${NEW_VER}) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value, ver = excluded.ver`,
    );
    this.verStmt = this.db.prepare('SELECT ver FROM kv WHERE key = ?');
    this.delStmt = this.db.prepare('DELETE FROM kv WHERE key = ?');
    this.keysStmt = this.db.prepare('SELECT key FROM kv ORDER BY key');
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
    this.putStmt.run(key, 'text', value);
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'list');
    return v === undefined ? undefined : (JSON.parse(v) as string[]);
  }
  setStringList(key: string, value: readonly string[]): void {
    this.putStmt.run(key, 'list', JSON.stringify(value));
  }
  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    return v === undefined ? undefined : Number(v);
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.putStmt.run(key, 'int', String(value));
  }
  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    return v === undefined ? undefined : v === '1';
  }
  setBool(key: string, value: boolean): void {
    this.putStmt.run(key, 'bool', value ? '1' : '0');
  }
  remove(key: string): void {
    this.delStmt.run(key);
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
  close(): void {}
}

export const STORE_FILE_NAME = 'vexomarl.sqlite';
