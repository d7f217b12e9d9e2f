// The schedule of every account: programmes by channel key over days, in SQLite tables of their
// own beside the store (a file of its own, so a build's long write never holds up the store).
// The guide worker writes one account's schedule in one transaction; the server reads ranges.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import type { ScheduledProgramme } from '../../common/programme';
import { openSqlite } from './sqlite_open';

export const SCHEDULE_FILE_NAME = 'schedule.sqlite';
/** Longer entries are no programmes (whole-day fillers of broken files) and would widen every range read. */
export const MAX_PROGRAMME_MS = 24 * 3_600_000;

export type { ScheduledProgramme } from '../../common/programme';

const COLUMNS = 'start, stop, title, subtitle, descr AS desc, category, episode';

function openFile(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Created by us first so it never exists with wider rights.
  closeSync(openSync(file, 'a', 0o600));
  const db = openSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS programme (
    profile TEXT NOT NULL, key TEXT NOT NULL, start INTEGER NOT NULL, stop INTEGER NOT NULL,
    title TEXT NOT NULL, subtitle TEXT NOT NULL, descr TEXT NOT NULL, category TEXT NOT NULL,
    episode TEXT NOT NULL)`);
  // Range reads go by channel key and start; the same programme from two sources is kept once.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS programme_key_start ON programme (profile, key, start)');
  return db;
}

/**
 * One account's new schedule, written while the sources are read. Nothing of it is visible
 * until `commit`; `abort` leaves the old schedule as it was. Owned by one thread.
 */
export class ScheduleBuild {
  private readonly insert: Database.Statement<
    [string, string, number, number, string, string, string, string, string]
  >;
  private readonly earlier = new Set<string>();
  private current = new Set<string>();
  private open = true;

  constructor(
    private readonly db: Database.Database,
    private readonly profile: string,
  ) {
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO programme (profile, key, start, stop, title, subtitle, descr, category, episode) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.exec('BEGIN IMMEDIATE');
    db.prepare('DELETE FROM programme WHERE profile = ?').run(profile);
  }

  /** The next source starts; keys filed by the sources before count as known from now on. */
  nextSource(): void {
    for (const k of this.current) this.earlier.add(k);
    this.current = new Set();
  }

  /** Whether a source before the current one filed programmes under the key. */
  isKnown(key: string): boolean {
    return this.earlier.has(key);
  }

  /** Keys with at least one programme so far. */
  hasKey(key: string): boolean {
    return this.earlier.has(key) || this.current.has(key);
  }

  add(key: string, p: ScheduledProgramme): void {
    if (!(p.stop > p.start) || p.stop - p.start > MAX_PROGRAMME_MS) return;
    this.insert.run(this.profile, key, p.start, p.stop, p.title, p.subtitle, p.desc, p.category, p.episode);
    this.current.add(key);
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    this.db.exec('COMMIT');
  }

  abort(): void {
    if (!this.open) return;
    this.open = false;
    this.db.exec('ROLLBACK');
  }
}

export class ScheduleStore {
  private readonly db: Database.Database;
  private readonly rangeStmt: Database.Statement<
    [string, string, number, number, number],
    ScheduledProgramme
  >;
  private readonly dropStmt: Database.Statement<[string]>;

  constructor(file: string) {
    this.db = openFile(file);
    this.rangeStmt = this.db.prepare(
      `SELECT ${COLUMNS} FROM programme WHERE profile = ? AND key = ? AND start >= ? AND start < ? AND stop > ? ORDER BY start`,
    );
    this.dropStmt = this.db.prepare('DELETE FROM programme WHERE profile = ?');
  }

  /** Starts replacing the account's schedule; one build at a time per file. */
  beginBuild(profile: string): ScheduleBuild {
    return new ScheduleBuild(this.db, profile);
  }

  /** The programmes of a key that run any time in [from, to), by start. */
  range(profile: string, key: string, from: number, to: number): ScheduledProgramme[] {
    return this.rangeStmt.all(profile, key, from - MAX_PROGRAMME_MS, to, from);
  }

  /** The account's whole schedule goes (the account was removed). */
  drop(profile: string): void {
    this.dropStmt.run(profile);
  }

  close(): void {
    this.db.close();
  }
}
