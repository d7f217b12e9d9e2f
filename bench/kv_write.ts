// Store write benchmark: SqliteKvStore's write (which also renews the value's version token)
// against the same upsert on a table without the token, side by side on files of one directory.
// Cases: a catalog text of 8 MB, and 2 000 small values one after the other, each with a new
// value (as resume positions are). Goal: at most 1.1x. Rewriting a small value unchanged is
// shown too: SQLite skips that write when the row stays the same, which a new token prevents.
// Run: node bin/run_ts.js bench/kv_write.ts [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { SqliteKvStore } from '../src/server/store/kv_store';
import { median } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string' } } });
const ROUNDS = Number(values.rounds ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'vx-kvbench-'));

/** The store as it was before values had versions: same pragmas, same upsert without the token. */
function plainPut(file: string): { put: (k: string, v: string) => void; close: () => void } {
  const db = new Database(file);
  db.pragma('page_size = 65536');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL)');
  const st = db.prepare(
    'INSERT INTO kv (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
  );
  return { put: (k, v) => st.run(k, 'text', v), close: () => db.close() };
}

const big = JSON.stringify(
  Array.from({ length: 60_000 }, (_, i) => ({
    id: `vod_${i}`,
    name: `Film ${i}`,
    url: `http://127.0.0.1/movie/u/p/${i}.mp4`,
    logo: `http://127.0.0.1/logos/${i}.jpg`,
    cat: String(i % 40),
  })),
);
const ours = new SqliteKvStore(join(dir, 'ours.sqlite'));
const plain = plainPut(join(dir, 'plain.sqlite'));

let round = 0;
const cases: [string, (put: (k: string, v: string) => void) => void, number | undefined][] = [
  [`one ${(big.length / 1e6).toFixed(1)} MB text`, (put) => put('items_b_vod', big), 1.1],
  [
    '2000 new small values',
    (put) => {
      for (let i = 0; i < 2000; i++) put(`prog_vod_${i}`, `${round}:${i}`);
    },
    1.1,
  ],
  [
    '2000 unchanged rewrites',
    (put) => {
      for (let i = 0; i < 2000; i++) put(`prog_same_${i}`, String(i));
    },
    undefined,
  ],
];

console.log(`store writes, ${ROUNDS} rounds, medians`);
console.log(`${''.padEnd(24)} ${'versioned'.padStart(12)} ${'plain'.padStart(12)}  ratio`);
for (const [name, run, goal] of cases) {
  const a: number[] = [];
  const b: number[] = [];
  const oursPut = (k: string, v: string) => ours.setString(k, v);
  run(oursPut);
  run(plain.put);
  for (let i = 0; i < ROUNDS; i++) {
    round++;
    let t = performance.now();
    run(plain.put);
    b.push(performance.now() - t);
    t = performance.now();
    run(oursPut);
    a.push(performance.now() - t);
  }
  const [w, f] = [median(a), median(b)];
  const verdict = goal === undefined ? '(shown only)' : `${w / f <= goal ? 'ok' : 'OVER'} (goal <= ${goal}x)`;
  console.log(
    `${name.padEnd(24)} ${w.toFixed(2).padStart(9)} ms ${f.toFixed(2).padStart(9)} ms ${(w / f).toFixed(2).padStart(6)}x  ${verdict}`,
  );
}
ours.close();
plain.close();
rmSync(dir, { recursive: true, force: true });
