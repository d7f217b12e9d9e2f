// Many page clients against one server: each client loads the catalog once as a page does
// (nothing known), then keeps revalidating with the tokens of its last answer, as every screen
// opening does.
// The server runs as built, in its own process, so its memory is its own. Catalog: 5 000 live
// channels with a 12-hour guide, 10 000 movies, 2 000 series.
// Prints requests per second, latency percentiles, errors, bytes per answer and the server's
// resident memory next to the goals (0 errors, p99 < 1 s, RSS < 400 MB).
// Run: node bin/run_ts.js bench/load.ts [--clients 200] [--seconds 60]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import { startApp } from '../e2e/harness';
import type { RevalidatedCatalogJson } from '../src/common/catalog_revalidate';
import { IptvProfile, SECTIONS } from '../src/common/models';
import { StoreKeys } from '../src/common/store_keys';
import * as IptvService from '../src/server/catalog/iptv_service';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { element } from '../test/element';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({ options: { clients: { type: 'string' }, seconds: { type: 'string' } } });
const CLIENTS = Number(values.clients ?? 200);
const SECONDS = Number(values.seconds ?? 60);
const ROOT = new URL('../', import.meta.url).pathname;

const GOAL_P99_MS = 1000;
const GOAL_RSS_MB = 400;

const provider = await startFakeProvider({
  username: 'load',
  password: 'l0ad!pw',
  live: 5_000,
  vod: 10_000,
  series: 2_000,
});
const dataDir = mkdtempSync(join(tmpdir(), 'vx-bench-load-'));
{
  const store = openDataStore(dataDir);
  const profile = new IptvProfile('l', 'Last', 'xtream', provider.origin, 'load', 'l0ad!pw');
  writeProfiles(store, [profile]);
  for (const s of SECTIONS) await IptvService.updateSection(store, profile, s, () => {});
  writeGuide(store, profile.id);
  store.close();
}

/**
 * A 12-hour guide for every channel, 30-minute programmes from an hour ago on, started in steps
 * of five minutes across the channels, as the guide build stores it.
 */
function writeGuide(store: ReturnType<typeof openDataStore>, pid: string): void {
  const items = JSON.parse(store.getString(StoreKeys.items(pid, 'live')) ?? '[]') as { id: string }[];
  const hhmm = (d: Date) =>
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const base = new Date();
  base.setSeconds(0, 0);
  base.setMinutes(base.getMinutes() - (base.getMinutes() % 30) - 60);
  const now: Record<string, string> = {};
  const sched: Record<string, string> = {};
  items.forEach((item, i) => {
    const entries: string[] = [];
    for (let k = 0; k < 26; k++) {
      const start = new Date(base.getTime() + ((i % 6) * 5 + k * 30) * 60_000);
      const end = new Date(start.getTime() + 30 * 60_000);
      entries.push(
        `${hhmm(start)}–${hhmm(end)}  Sendung ${k} auf ${i}\nFolge ${k}: eine kurze Beschreibung.`,
      );
    }
    sched[item.id] = entries.join('\n\n');
    now[item.id] = `Jetzt: ${element(entries, 2).split('\n')[0]}`;
  });
  store.setString(StoreKeys.epgCache(pid), JSON.stringify(now));
  store.setString(StoreKeys.epgSched(pid), JSON.stringify(sched));
  store.setString(StoreKeys.time(pid, 'epg'), '01.01. 00:00');
}

execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});
const app = await startApp({ dataDir });
const pid = app.child.pid ?? 0;
const url = new URL(app.origin);
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

interface Reply {
  status: number;
  bytes: number;
  body?: Buffer;
  encoding?: string;
}

const unbrotli = promisify(brotliDecompress);
const ungzip = promisify(gunzip);

/**
 * The tokens of an answer: its last member. Identical answers are decoded once and the catalog
 * is never parsed whole, so the clients' own work (in this process) does not hold up their timing.
 */
const decoded = new Map<string, Promise<object>>();
function versionsOf(r: Reply): Promise<object> {
  const raw = r.body ?? Buffer.alloc(0);
  const key = createHash('sha1').update(raw).digest('hex');
  let v = decoded.get(key);
  if (!v) {
    v = decode(raw, r.encoding);
    decoded.set(key, v);
  }
  return v;
}

async function decode(raw: Buffer, encoding: string | undefined): Promise<object> {
  const plain = encoding === 'br' ? await unbrotli(raw) : encoding === 'gzip' ? await ungzip(raw) : raw;
  const text = plain.toString('utf8');
  const at = text.lastIndexOf(',"versions":');
  if (at < 0) throw new Error('answer without versions');
  return (JSON.parse(`{${text.slice(at + 1)}`) as RevalidatedCatalogJson).versions;
}

/** One loadCached as the page's client sends it. */
function loadCached(known: object): Promise<Reply> {
  const payload = JSON.stringify({ profileId: 'l', known });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/loadCached',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          // What Debian's chromium sends to a loopback server.
          'accept-encoding': 'gzip, deflate, br, zstd',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (d: Buffer) => {
          bytes += d.length;
          chunks.push(d);
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes, body, encoding: res.headers['content-encoding'] });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function rssMb(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const latencies: number[] = [];
const firstBytes: number[] = [];
const laterBytes: number[] = [];
let errors = 0;
const errorKinds = new Map<string, number>();
const fail = (kind: string) => {
  errors++;
  errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
};
let maxRss = 0;
const sampler = setInterval(() => {
  maxRss = Math.max(maxRss, rssMb().rss);
}, 200);

const endAt = performance.now() + SECONDS * 1000;
async function client(): Promise<void> {
  let versions: object | undefined;
  while (performance.now() < endAt) {
    const t0 = performance.now();
    try {
      const r = await loadCached(versions ?? {});
      latencies.push(performance.now() - t0);
      if (r.status !== 200) {
        fail(`HTTP ${r.status}`);
        continue;
      }
      (versions === undefined ? firstBytes : laterBytes).push(r.bytes);
      // The tokens of every answer, as the page keeps them.
      versions = await versionsOf(r);
    } catch (e) {
      latencies.push(performance.now() - t0);
      fail((e as NodeJS.ErrnoException).code ?? 'error');
    }
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, () => client()));
const elapsed = (performance.now() - started) / 1000;
clearInterval(sampler);
const { peak } = rssMb();

latencies.sort((a, b) => a - b);
const pct = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const medianKb = (xs: number[]) => (xs.length > 0 ? kb(median(xs)) : 'none');
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

console.log(
  `load: ${CLIENTS} clients for ${SECONDS} s, catalog 5000 live (12-hour guide) / 10000 movies / 2000 series`,
);
console.log(`requests           ${latencies.length} (${(latencies.length / elapsed).toFixed(0)}/s)`);
console.log(
  `errors             ${errors}  ${verdict(errors === 0)} (goal 0)${errors ? ` ${JSON.stringify([...errorKinds])}` : ''}`,
);
console.log(`latency p50        ${pct(50).toFixed(1)} ms`);
console.log(
  `latency p99        ${pct(99).toFixed(1)} ms  ${verdict(pct(99) < GOAL_P99_MS)} (goal < ${GOAL_P99_MS} ms)`,
);
console.log(`latency max        ${pct(100).toFixed(1)} ms`);
console.log(`first load sent    ${medianKb(firstBytes)} (median, compressed)`);
console.log(`revalidation sent  ${medianKb(laterBytes)} (median)`);
console.log(
  `server RSS         max ${maxRss.toFixed(0)} MB, peak ${peak.toFixed(0)} MB  ${verdict(peak < GOAL_RSS_MB)} (goal < ${GOAL_RSS_MB} MB)`,
);

agent.destroy();
await app.stop();
await provider.close();
rmSync(dataDir, { recursive: true, force: true });
