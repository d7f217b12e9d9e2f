// The one shared state of the program: a key-value store whose values keep their kind.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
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
  close(): void;
}

interface Row {
  kind: ValueKind;
  value: string;
}

/** Keeps every value in one SQLite file; the file is created readable by its owner only. */
export class SqliteKvStore implements KvStore {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<[string, ValueKind, string]>;
  private readonly delStmt: Database.Statement<[string]>;
  private readonly keysStmt: Database.Statement<[], { key: string }>;

  constructor(file: string) {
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
      'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL)',
    );
    this.getStmt = this.db.prepare('SELECT kind, value FROM kv WHERE key = ?');
    this.putStmt = this.db.prepare(
      'INSERT INTO kv (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.delStmt = this.db.prepare('DELETE FROM kv WHERE key = ?');
    this.keysStmt = this.db.prepare('SELECT key FROM kv ORDER BY key');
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
  close(): void {
    this.db.close();
  }
}

/** The same contract held in memory, for tests that need no file. */
export class MemoryKvStore implements KvStore {
  private readonly map = new Map<string, Row>();

  private read(key: string, kind: ValueKind): string | undefined {
    const row = this.map.get(key);
    return row && row.kind === kind ? row.value : undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 'text');
  }
  setString(key: string, value: string): void {
    this.map.set(key, { kind: 'text', value });
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'list');
    return v === undefined ? undefined : (JSON.parse(v) as string[]);
  }
  setStringList(key: string, value: readonly string[]): void {
    this.map.set(key, { kind: 'list', value: JSON.stringify(value) });
  }
  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    return v === undefined ? undefined : Number(v);
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.map.set(key, { kind: 'int', value: String(value) });
  }
  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    return v === undefined ? undefined : v === '1';
  }
  setBool(key: string, value: boolean): void {
    this.map.set(key, { kind: 'bool', value: value ? '1' : '0' });
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()].sort();
  }
  close(): void {}
}

export const STORE_FILE_NAME = 'vexomarl.sqlite';
