// Start-up benchmark of the installed program: the package packed and installed into an empty
// prefix as a user does it, then side by side in one run, rounds alternating:
//   (1) `vexomarl serve` from process start to the first answer on `/`, next to a bare Node HTTP
//       server started the same way (an executable script with the same `#!/usr/bin/env node`);
//   (2) the server's resident memory right after that answer;
//   (3) the server's peak resident memory over a guide build of the 150 MB file (600 channels,
//       7 days), asked for through the API as the page does;
//   (4) `vexomarl norm a` from start to exit, next to `node -e 0`.
// Run: node bin/run_ts.js bench/startup.ts [--rounds N]
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { IptvProfile } from '../src/common/models';
import { StoreKeys } from '../src/common/store_keys';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { type Argv, packAndInstall, startServing } from '../test/installed_package';
import { CHANNELS, ensureFile, startFileServer } from './guide_file';
import { median } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string' } } });
const ROUNDS = Number(values.rounds ?? 15);

/** A field of /proc/PID/status in MB (VmRSS now, VmHWM the peak). */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no ${field} for ${pid}`);
  return Number(m[1]) / 1024;
}

const OFFLINE = {
  VEXOMARL_UPDATE_URL: 'http://127.0.0.1:9/version.json',
  VEXOMARL_GUIDE_HOST: 'http://127.0.0.1:9',
};

interface Started {
  child: ChildProcess;
  origin: string;
  /** Milliseconds from spawn to the whole answer on `/`. */
  ms: number;
}

/** Spawns `argv`, waits for the address it prints and gets `/` from it. */
async function startAndAsk(argv: Argv, env: Record<string, string> = {}): Promise<Started> {
  const t0 = performance.now();
  const { child, origin } = await startServing(argv, { ...process.env, ...OFFLINE, ...env });
  const res = await fetch(`${origin}/`);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${argv[0]}: / answered ${res.status}`);
  return { child, origin, ms: performance.now() - t0 };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Milliseconds from spawn to exit. */
function timeRun(argv: Argv): Promise<number> {
  const t0 = performance.now();
  const child = spawn(argv[0], argv.slice(1), { stdio: 'ignore', env: { ...process.env, ...OFFLINE } });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(performance.now() - t0) : reject(new Error(`${argv} failed`)),
    ),
  );
}

/** Runs `a` and `b` in turn, one of each first unmeasured; the medians and the median of the ratios. */
async function sideBySide(rounds: number, a: () => Promise<number>, b: () => Promise<number>) {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const x = await a();
    const y = await b();
    as.push(x);
    bs.push(y);
    ratios.push(x / y);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

const verdict = (ok: boolean, goal: string) => (ok ? `ok (goal ${goal})` : `OVER (goal ${goal})`);

const work = mkdtempSync(join(tmpdir(), 'vx-bench-startup-'));
try {
  const t0 = performance.now();
  const pkg = await packAndInstall(work);
  console.log(`packed and installed in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${pkg.command}`);
  const bare = join(work, 'bare-server');
  writeFileSync(
    bare,
    `#!/usr/bin/env node
const { createServer } = require('node:http');
const server = createServer((_req, res) => res.end('<!doctype html><title>bare</title>'));
server.listen(0, '127.0.0.1', () => console.log(\`http://127.0.0.1:\${server.address().port}/\`));
process.once('SIGTERM', () => server.close());
`,
  );
  chmodSync(bare, 0o755);

  const dataDir = join(work, 'data');
  const rss: number[] = [];
  const bareRss: number[] = [];
  const serveRound = async () => {
    const s = await startAndAsk([pkg.command, '--data', dataDir, 'serve', '--port', '0']);
    rss.push(statusMb(s.child.pid!, 'VmRSS'));
    await stop(s.child);
    return s.ms;
  };
  const bareRound = async () => {
    const s = await startAndAsk([bare]);
    bareRss.push(statusMb(s.child.pid!, 'VmRSS'));
    await stop(s.child);
    return s.ms;
  };
  const start = await sideBySide(ROUNDS, serveRound, bareRound);
  console.log(`\n(1) process start to the first answer on /, median of ${ROUNDS} rounds`);
  console.log(`    vexomarl serve      ${start.a.toFixed(0).padStart(5)} ms`);
  console.log(`    bare node server    ${start.b.toFixed(0).padStart(5)} ms`);
  console.log(
    `    ratio               ${start.ratio.toFixed(2).padStart(5)}x  ${verdict(start.ratio <= 3, '<= 3x')}`,
  );
  const rssMb = median(rss);
  console.log('\n(2) resident memory right after that answer, median');
  console.log(
    `    vexomarl serve      ${rssMb.toFixed(1).padStart(5)} MB  ${verdict(rssMb < 70, '< 70 MB')}`,
  );
  console.log(`    bare node server    ${median(bareRss).toFixed(1).padStart(5)} MB`);

  // (3) One account whose live list holds the 600 channels of the file, by the names a playlist
  // gives them; only the first public file exists, the others answer 404 as a missing one does.
  const f150 = await ensureFile('guide-150.xml.gz', 1, 7 * 24, 2 * 86_400_000);
  const files = await startFileServer({ '/epgshare01/epg_ripper_DE1.xml.gz': f150 });
  const guideData = join(work, 'guide-data');
  const store = openDataStore(guideData);
  writeProfiles(store, [new IptvProfile('b', 'Bench', 'm3u', 'http://127.0.0.1:9/list.m3u', '', '')]);
  store.setString(
    StoreKeys.items('b', 'live'),
    JSON.stringify(
      CHANNELS.map((c, i) => ({ id: `m3u_${i + 1}`, name: c.playlistName, url: '', logo: '', cat: 'all' })),
    ),
  );
  store.close();
  try {
    const peaks: number[] = [];
    const before: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = await startAndAsk([pkg.command, '--data', guideData, 'serve', '--port', '0'], {
        VEXOMARL_GUIDE_HOST: files.origin,
      });
      before.push(statusMb(s.child.pid!, 'VmHWM'));
      const res = await fetch(`${s.origin}/api/updateSection`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ profileId: 'b', section: 'epg' }),
      });
      const lines = await res.text();
      if (!/EPG fertig: 600 Sender/.test(lines)) throw new Error(`guide build: ${lines.slice(-300)}`);
      peaks.push(statusMb(s.child.pid!, 'VmHWM'));
      await stop(s.child);
    }
    const peak = median(peaks);
    console.log('\n(3) guide build of the 150 MB file in the installed server, median of 3');
    console.log(
      `    peak resident memory ${peak.toFixed(1).padStart(5)} MB  ${verdict(peak < 130, '< 130 MB')}`,
    );
    console.log(`    (peak before the build ${median(before).toFixed(1)} MB)`);
  } finally {
    files.child.kill();
  }

  const cli = await sideBySide(
    ROUNDS * 2,
    () => timeRun([pkg.command, 'norm', 'a']),
    () => timeRun([process.execPath, '-e', '0']),
  );
  console.log(`\n(4) command line start to exit, median of ${ROUNDS * 2} rounds`);
  console.log(`    vexomarl norm a     ${cli.a.toFixed(0).padStart(5)} ms`);
  console.log(`    node -e 0           ${cli.b.toFixed(0).padStart(5)} ms`);
  console.log(
    `    ratio               ${cli.ratio.toFixed(2).padStart(5)}x  ${verdict(cli.ratio <= 2.5, '<= 2.5x')}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
