// mpv zap benchmark: from the zap (loadfile on the instance the player keeps) to mpv's
// "playback-restart", median of N zaps over live MPEG-TS channels, next to a plain mpv process
// started on the same address each time (until its own "playback-restart").
// Goal: the reused instance is faster than the plain process.
// Run: node bin/run_ts.js bench/mpv_zap.ts [--zaps 20]
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { MpvProcess } from '../src/server/engine/mpv_process';
import { configureMpv } from '../src/server/engine/player_config';
import { MemoryKvStore } from '../src/server/store/kv_store';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({ options: { zaps: { type: 'string' } } });
const ZAPS = Number(values.zaps ?? 20);
const OUT = ['--vo=null', '--ao=null'];

const provider = await startFakeProvider();
const url = (i: number) =>
  `${provider.origin}/live/${provider.username}/${provider.password}/${900 + (i % 6)}.ts`;

// The player's way: one configured instance, each zap a new loadfile.
const mpv = new MpvProcess({ extraArgs: OUT });
await mpv.start();
await configureMpv(mpv, new MemoryKvStore());
const reused: number[] = [];
for (let i = 0; i <= ZAPS; i++) {
  const restarted = new Promise<void>((resolve) => {
    const off = mpv.onEvent((name) => {
      if (name === 'playback-restart') {
        off();
        resolve();
      }
    });
  });
  const t0 = performance.now();
  await mpv.command(['loadfile', url(i), 'replace']);
  await restarted;
  if (i > 0) reused.push(performance.now() - t0); // the first open is not a zap
}
mpv.kill();
await mpv.waitExit();

// A plain process per zap; a tiny script reports its "playback-restart" on standard output.
const dir = mkdtempSync(join(tmpdir(), 'vx-mpv-bench-'));
const script = join(dir, 'restart.lua');
writeFileSync(
  script,
  'mp.register_event("playback-restart", function() io.stdout:write("VX-RESTART\\n"); io.stdout:flush() end)\n',
);
const plain: number[] = [];
for (let i = 1; i <= ZAPS; i++) {
  const t0 = performance.now();
  const child = spawn(
    'mpv',
    ['--no-config', `--script=${script}`, ...OUT, '--user-agent=VexoMarl/1.0', url(i)],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (out.includes('VX-RESTART')) resolve();
    });
    child.once('exit', () => reject(new Error('mpv ended before playing')));
  });
  plain.push(performance.now() - t0);
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
}

const r = median(reused);
const p = median(plain);
console.log(`mpv zap to playback-restart, median of ${ZAPS} zaps (ms), live MPEG-TS`);
console.log(`reused instance  ${r.toFixed(0).padStart(6)}`);
console.log(`plain process    ${p.toFixed(0).padStart(6)}`);
console.log(`ratio            ${(r / p).toFixed(2)}× the plain process (goal < 1.00)`);
await provider.close();
