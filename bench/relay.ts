// Relay benchmark: a large file through the app's stream relay next to a direct download from the
// same local server, alternating rounds; the app server's RSS is sampled while the relay works.
// Goal: relay ≥ 0.8× direct throughput, server RSS growth < 20 MB.
// The downloading client is undici (the fastest Node client here) or node:http (--client http).
// Run: node bin/run_ts.js bench/relay.ts [--mb 500] [--rounds 3] [--client undici|http]
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { Agent, request } from 'undici';
import { startApp } from '../e2e/harness';
import { median } from './stats';

const { values } = parseArgs({
  options: { mb: { type: 'string' }, rounds: { type: 'string' }, client: { type: 'string' } },
});
const CLIENT = values.client === 'http' ? 'http' : 'undici';
const SIZE = Number(values.mb ?? 500) * 1024 * 1024;
const ROUNDS = Number(values.rounds ?? 3);
const CHUNK = randomBytes(256 * 1024);

/** Writes SIZE bytes of the chunk, waiting for the socket to drain, like a file server. */
function sendBig(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': SIZE });
  let left = SIZE;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, CHUNK.length);
      left -= n;
      const more = res.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n));
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

const origin = createServer((_req, res) => sendBig(res));
await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
const fileUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/movie/big.mp4`;

const app = await startApp();
const pid = app.child.pid!;
// For attaching a profiler (perf record -p) to the server while it relays.
if (process.env.BENCH_PID) console.log(`server pid ${pid}`);
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};
/** CPU seconds the server has used (user + system). */
const cpuSec = () => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may itself hold ") ".
  const f = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
};
const post = async (op: string, body: unknown) => {
  const res = await fetch(`${app.origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${op}: ${res.status}`);
  return res.json() as Promise<Record<string, unknown>>;
};
await post('saveProfiles', {
  profiles: [{ id: 'b', name: 'Bench', type: 'm3u', url: `${fileUrl}.m3u`, username: '', password: '' }],
});

const client = new Agent();
function httpDownload(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => {
        n += c.length;
      });
      res.once('end', () => resolve(n));
      res.once('error', reject);
    }).once('error', reject);
  });
}

async function download(url: string): Promise<number> {
  const t0 = performance.now();
  if (CLIENT === 'http') {
    const n = await httpDownload(url);
    if (n !== SIZE) throw new Error(`got ${n} of ${SIZE} bytes`);
    return (performance.now() - t0) / 1000;
  }
  const { body, statusCode } = await request(url, { dispatcher: client });
  if (statusCode !== 200) throw new Error(`status ${statusCode}`);
  let n = 0;
  for await (const c of body) n += (c as Buffer).length;
  if (n !== SIZE) throw new Error(`got ${n} of ${SIZE} bytes`);
  return (performance.now() - t0) / 1000;
}

// A warm-up round of each, so neither side pays for the first connection or JIT.
await download(fileUrl);
await download(app.origin + ((await post('openStream', { profileId: 'b', url: fileUrl })).path as string));

const rssBefore = rssMb();
let rssPeak = rssBefore;
const sampler = setInterval(() => {
  rssPeak = Math.max(rssPeak, rssMb());
}, 50);
const direct: number[] = [];
const relayed: number[] = [];
let relayCpu = 0;
/** This process (origin and downloading client) in each mode: the side that may limit instead. */
const ownCpu = { direct: 0, relay: 0 };
const ownSec = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};
for (let i = 0; i < ROUNDS; i++) {
  let o0 = ownSec();
  direct.push(await download(fileUrl));
  ownCpu.direct += ownSec() - o0;
  const path = (await post('openStream', { profileId: 'b', url: fileUrl, engineId: 'bench' })).path as string;
  const c0 = cpuSec();
  o0 = ownSec();
  relayed.push(await download(app.origin + path));
  relayCpu += cpuSec() - c0;
  ownCpu.relay += ownSec() - o0;
}
clearInterval(sampler);
const rssAfter = rssMb();

const mbps = (sec: number) => SIZE / 1024 / 1024 / sec;
const d = mbps(median(direct));
const r = mbps(median(relayed));
console.log(`${SIZE / 1024 / 1024} MB, ${ROUNDS} rounds each, median, client ${CLIENT}`);
console.log(`direct  ${d.toFixed(0).padStart(6)} MB/s`);
console.log(`relay   ${r.toFixed(0).padStart(6)} MB/s`);
console.log(`ratio   ${(r / d).toFixed(2)}× direct (goal ≥ 0.80)`);
const relayWall = relayed.reduce((a, b) => a + b, 0);
console.log(`server CPU while relaying: ${((relayCpu / relayWall) * 100).toFixed(0)}% of one core`);
const directWall = direct.reduce((a, b) => a + b, 0);
console.log(
  `bench process CPU: ${((ownCpu.direct / directWall) * 100).toFixed(0)}% of one core direct, ${((ownCpu.relay / relayWall) * 100).toFixed(0)}% while relaying`,
);
console.log(
  `server RSS ${rssBefore.toFixed(1)} MB before, peak ${rssPeak.toFixed(1)} MB, after ${rssAfter.toFixed(1)} MB: growth ${(rssPeak - rssBefore).toFixed(1)} MB (goal < 20)`,
);

await client.close();
await app.stop();
origin.close();
