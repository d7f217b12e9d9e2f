/*
 * Checks the playback options by setting them on a real mpv and reading them back, then checks
 * that an mpv process never outlives its owner. Stores hold just the keys a case names, so absent
 * ones show the defaults. An mpv binary must be on the path; instances from `startMpv` are listed
 * in `running` and ended after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/until';
import { MemoryKvStore } from '../store/kv_store';
import { MpvProcess } from './mpv_process';
import { CONFIG_PROPERTIES, configureMpv, proPlayerOptions } from './player_config';

/**
 * `readProSettings` does not read `ultra_sharp`, so storing it must leave the options unchanged.
 */
type Stored = { hwdec_mode?: string; deinterlace_on?: boolean; buffer_sec?: number; ultra_sharp?: boolean };

/**
 * Compares with undefined so that a stored `false` still counts as present. Each key goes in
 * through the setter of its own kind, because the matching getter is what reads it.
 */
function storeWith(s: Stored): MemoryKvStore {
  const store = new MemoryKvStore();
  if (s.hwdec_mode !== undefined) store.setString('hwdec_mode', s.hwdec_mode);
  if (s.deinterlace_on !== undefined) store.setBool('deinterlace_on', s.deinterlace_on);
  if (s.buffer_sec !== undefined) store.setInt('buffer_sec', s.buffer_sec);
  if (s.ultra_sharp !== undefined) store.setBool('ultra_sharp', s.ultra_sharp);
  return store;
}

const running: MpvProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over. `kill` only sends the signal, so the wait
  // keeps a dying mpv from reaching into the next test.
  for (const m of running.splice(0)) {
    m.kill();
    await m.waitExit();
  }
});

async function startMpv(): Promise<MpvProcess> {
  const m = new MpvProcess({ extraArgs: ['--vo=null', '--ao=null'] });
  // Listed before `start`, so an instance whose start fails is cleaned up as well.
  running.push(m);
  await m.start();
  return m;
}

// The last two columns follow from the buffer clamped to 3..30 seconds, at 1500000 bytes per
// second: 1 becomes 3 and gives 4500000, 99 becomes 30 and gives 45000000, 25 stays and gives
// 37500000.
describe('configureMpv on a real mpv', () => {
  // Read back from mpv in its own forms; deinterlace=auto is refused by mpv 0.35 and passed over,
  // so its default (off) stays in force.
  it.each<[string, Stored, string, unknown, number, number]>([
    ['a store without playback keys', {}, 'mediacodec,auto-safe', false, 15000000, 10],
    ['software decoding', { hwdec_mode: 'no' }, 'no', false, 15000000, 10],
    ['an unknown decoder text', { hwdec_mode: 'vaapi' }, 'no', false, 15000000, 10],
    ['the safe automatic choice', { hwdec_mode: 'auto' }, 'auto-safe', false, 15000000, 10],
    ['a buffer of 1 second', { buffer_sec: 1 }, 'mediacodec,auto-safe', false, 4500000, 3],
    ['a buffer of 99 seconds', { buffer_sec: 99 }, 'mediacodec,auto-safe', false, 45000000, 30],
    ['a buffer of 25 seconds', { buffer_sec: 25 }, 'mediacodec,auto-safe', false, 37500000, 25],
    [
      'deinterlacing off',
      { deinterlace_on: false, ultra_sharp: false },
      'mediacodec,auto-safe',
      false,
      15000000,
      10,
    ],
  ])('%s', async (_name, stored, hwdec, deinterlace, maxBytes, readahead) => {
    const mpv = await startMpv();
    const order: [string, string][] = [];
    const target = {
      // A getter, not a copied value: `configureMpv` asks again before each option.
      get alive() {
        return mpv.alive;
      },
      setProperty: (n: string, v: string) => {
        // Recorded before mpv answers, so a refused option still appears in the order.
        order.push([n, v]);
        return mpv.setProperty(n, v);
      },
    };
    await configureMpv(target, storeWith(stored));
    expect(order.map(([n]) => n)).toEqual([...CONFIG_PROPERTIES]);
    const read = async (n: string) => mpv.getProperty(n);
    // mpv answers in JSON with typed values, so `yes` reads back as true and sizes as numbers.
    expect(await read('hwdec')).toBe(hwdec);
    expect(await read('deinterlace')).toBe(deinterlace);
    expect(await read('demuxer-max-bytes')).toBe(maxBytes);
    expect(await read('demuxer-readahead-secs')).toBe(readahead);
    // Set whatever the decoding, and the options after a refused one still arrive.
    expect(await read('tls-verify')).toBe(true);
    expect(await read('user-agent')).toBe('VexoMarl/1.0');
    expect(await read('demuxer-lavf-o')).toEqual({ fflags: '+genpts+discardcorrupt' });
    expect(await read('hwdec-codecs')).toBe('all');
    expect(await read('demuxer-max-back-bytes')).toBe(1048576);
    // The base settings stay under the options.
    expect(await read('keep-open')).toBe(true);
    expect(await read('sub-visibility')).toBe(false);
  });

  it('asks for deinterlace "auto" when on and "no" when off, whatever mpv makes of it', () => {
    // Taken from the option list, since the table above reads false from mpv for both settings.
    const value = (on: boolean) =>
      proPlayerOptions({ hwdecMode: 'mediacodec', deinterlaceOn: on, bufferSec: 10 }).find(
        ([n]) => n === 'deinterlace',
      )?.[1];
    expect([value(true), value(false)]).toEqual(['auto', 'no']);
  });

  it('sets nothing more once the instance has gone', async () => {
    const mpv = await startMpv();
    const seen: string[] = [];
    const target = {
      get alive() {
        return mpv.alive;
      },
      setProperty: async (n: string, v: string) => {
        seen.push(n);
        // `kill` marks the instance as exited at once. The `cache` command is then rejected, which
        // `configureMpv` swallows, and its next `alive` check ends the loop before
        // `cache-on-disk`.
        if (n === 'cache') mpv.kill();
        return mpv.setProperty(n, v);
      },
    };
    await expect(configureMpv(target, storeWith({}))).resolves.toBeUndefined();
    expect(seen.at(-1)).toBe('cache');
  });

  it('sets nothing when the store cannot be read', async () => {
    const seen: string[] = [];
    const broken = new MemoryKvStore();
    // The decoder mode is read first, through `getString`, so the throw comes before any option is
    // built.
    broken.getString = () => {
      throw new Error('disk gone');
    };
    await configureMpv({ alive: true, setProperty: async (n) => void seen.push(n) }, broken);
    expect(seen).toEqual([]);
  });
});

describe('the mpv process', () => {
  it('ends with its instance and takes its IPC socket with it', async () => {
    const { existsSync } = await import('node:fs');
    const mpv = await startMpv();
    const pid = mpv.pid!;
    expect(existsSync(mpv.socketPath)).toBe(true);
    mpv.kill();
    await mpv.waitExit();
    // Signal 0 delivers nothing and only tests whether the pid exists; it throws once the process
    // is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    // mpv cannot tidy up after SIGKILL; `finish` removes the socket file.
    expect(existsSync(mpv.socketPath)).toBe(false);
  });

  it('dies with the server process that started it', async () => {
    const { spawn } = await import('node:child_process');
    // A child node process starts mpv and prints its pid; then the child is killed hard.
    const script = `
      import { MpvProcess } from ${JSON.stringify(new URL('./mpv_process.ts', import.meta.url).pathname)};
      const m = new MpvProcess({ extraArgs: ['--vo=null', '--ao=null'] });
      await m.start();
      console.log(m.pid);
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pid = await new Promise<number>((resolve) => {
      child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    });
    expect(() => process.kill(pid, 0)).not.toThrow();
    // SIGKILL leaves the child no chance to run its exit hook, so only the parent-death signal set
    // through setpriv can end mpv here.
    child.kill('SIGKILL');
    // mpv is not a child of this process, so there is no exit event to wait for and the pid is
    // polled.
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  });
});
