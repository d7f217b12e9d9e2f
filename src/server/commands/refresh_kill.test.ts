// `refresh --section all` of a large catalog killed (SIGKILL) at random moments and right after
// its first store write, also on a full disk: afterwards `cached` shows each section either as it
// was or as newly loaded, never new categories beside old items or an old time beside new lists.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCollected } from '../../../test/cli_run';
import { generateCatalog, type JsonObject } from '../../../test/fake_provider/catalog_gen';
import { catalogGuideChannels, generateGuide, setGuideFile } from '../../../test/fake_provider/guide';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { setXtreamCatalog } from '../../../test/fake_provider/xtream';
import { canMount, smallDisk } from '../../../test/mounts';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { writeProfiles } from '../catalog/profiles';
import { openDataStore } from '../data_dir';
import { STORE_FILE_NAME, STORE_FULL } from '../store/kv_store';

const PASS = 'kill-geheim';
const SIZES = { live: 20_000, vod: 8_000, series: 2_000 };
const OLD_TIME = '01.01. 00:00';
const NEW_MARK = 'Neu ';
const KILLS_AT_RANDOM = 22;
const KILLS_AFTER_FIRST_WRITE = 8;
const AT_ONCE = 6;
const MAIN = new URL('../main.ts', import.meta.url).pathname;
const KILL_AFTER_FIRST_WRITE = new URL('../../../test/kill_after_first_write.mjs', import.meta.url).pathname;

type Generation = 'old' | 'new' | 'mix';

/** Names the app gives categories the server sent without one. */
const UNNAMED = new Set(['Ohne Kategorie', 'null', '']);

const renamed = (list: JsonObject[], member: string) =>
  list.map((o) => (typeof o[member] === 'string' ? { ...o, [member]: NEW_MARK + o[member] } : o));

function generation(marks: boolean[]): Generation {
  if (marks.every((m) => m)) return 'new';
  return marks.some((m) => m) ? 'mix' : 'old';
}

interface Cached {
  [k: string]: unknown;
}

/** The one generation all parts come from, or 'mix'. */
function agreed([first, ...others]: readonly [Generation, ...Generation[]]): Generation {
  return others.every((p) => p === first) ? first : 'mix';
}

/** Per section: which load its categories, items and time come from; 'mix' when they differ. */
function sectionsOf(c: Cached): Record<string, Generation> {
  const out: Record<string, Generation> = {};
  for (const s of ['live', 'vod', 'series']) {
    const cats = (c[`${s}Cats`] as { id: string; name: string }[]).filter(
      (x) => x.id !== 'all' && !UNNAMED.has(x.name),
    );
    const items = c[`${s}Items`] as { name: string }[];
    out[s] = agreed([
      generation(cats.map((x) => x.name.startsWith(NEW_MARK))),
      generation(items.map((x) => x.name.startsWith(NEW_MARK))),
      c[`${s}Time`] === OLD_TIME ? 'old' : 'new',
    ]);
  }
  out.epg = agreed([
    'alt' in (c.epgMap as object) ? 'old' : 'new',
    'alt' in (c.epgSchedMap as object) ? 'old' : 'new',
    c.epgTime === OLD_TIME ? 'old' : 'new',
  ]);
  return out;
}

const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

describe('a refresh killed or out of disk space', () => {
  let provider: FakeProvider;
  let root: string;
  let template: string;

  const cli = (dataDir: string, ...argv: string[]) => runCollected(['--data', dataDir, ...argv]);

  const cachedSections = async (dataDir: string) => {
    const c = await cli(dataDir, 'cached', '--profile', 'x');
    expect(c.err).toEqual([]);
    return sectionsOf(JSON.parse(c.out.join('\n')) as Cached);
  };

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'u', password: PASS, ...SIZES });
    vi.stubEnv('VEXOMARL_GUIDE_HOST', provider.origin);
    // A short guide keeps each run to seconds; the catalog stays large.
    const guide = generateGuide(catalogGuideChannels(provider).slice(0, 300));
    for (const name of ['DE1', 'xmltv']) setGuideFile(provider, name, guide);
    root = mkdtempSync(join(tmpdir(), 'vx-kill-'));
    const seed = join(root, 'seed');
    const store = openDataStore(seed);
    writeProfiles(store, [new IptvProfile('x', 'X', 'xtream', provider.origin, 'u', PASS)]);
    store.close();
    expect((await cli(seed, 'refresh', '--profile', 'x', '--section', 'all')).code).toBe(0);
    // The old state: the first load, with times and guide maps no new load writes.
    const s = openDataStore(seed);
    for (const sec of ['live', 'vod', 'series', 'epg'] as const)
      s.setString(StoreKeys.time('x', sec), OLD_TIME);
    const t = Date.now();
    s.setString(StoreKeys.epgCache('x'), JSON.stringify({ alt: 'Jetzt: alt' }));
    s.setString(
      StoreKeys.epgSched('x'),
      JSON.stringify({ alt: `${hhmm(t - 3_600_000)}–${hhmm(t + 7_200_000)}  alt` }),
    );
    s.close();
    template = join(seed, STORE_FILE_NAME);
    expect(await cachedSections(seed)).toEqual({ live: 'old', vod: 'old', series: 'old', epg: 'old' });
    // The server's catalog changes: every name of the new load carries a mark.
    const next = generateCatalog(SIZES, provider.origin);
    setXtreamCatalog(provider, {
      liveCategories: renamed(next.liveCategories, 'category_name'),
      liveStreams: renamed(next.liveStreams, 'name'),
      vodCategories: renamed(next.vodCategories, 'category_name'),
      vodStreams: renamed(next.vodStreams, 'name'),
      seriesCategories: renamed(next.seriesCategories, 'category_name'),
      series: renamed(next.series, 'name'),
    });
  }, 60_000);
  afterAll(async () => {
    vi.unstubAllEnvs();
    await provider.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** A data folder holding the old state. */
  const freshData = (name: string, parent = root) => {
    const dir = join(parent, name);
    mkdirSync(dir, { recursive: true });
    copyFileSync(template, join(dir, STORE_FILE_NAME));
    return dir;
  };

  /** `preload`: node options that load a module into the process before it starts. */
  const refreshProcess = (
    dataDir: string,
    preload: string[] = [],
  ): { child: ChildProcess; done: Promise<{ code: number | null; err: string }> } => {
    const child = spawn(
      process.execPath,
      [
        ...preload,
        '--import',
        'tsx',
        MAIN,
        '--data',
        dataDir,
        'refresh',
        '--profile',
        'x',
        '--section',
        'all',
      ],
      { env: { ...process.env, VEXOMARL_GUIDE_HOST: provider.origin }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr?.on('data', (d) => {
      err += String(d);
    });
    const done = new Promise<{ code: number | null; err: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, err })),
    );
    return { child, done };
  };

  const killAfter = async (dataDir: string, ms: number) => {
    const { child, done } = refreshProcess(dataDir);
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    const r = await done;
    clearTimeout(timer);
    return r;
  };

  /** Runs the jobs a few at a time. */
  async function inBatches<T>(jobs: (() => Promise<T>)[]): Promise<T[]> {
    const out: T[] = [];
    for (let i = 0; i < jobs.length; i += AT_ONCE)
      out.push(...(await Promise.all(jobs.slice(i, i + AT_ONCE).map((j) => j()))));
    return out;
  }

  it('leaves every section old or new, never mixed', async () => {
    // How long a whole refresh takes here sets the range of the random moments.
    const whole = freshData('whole');
    const t0 = Date.now();
    const full = await refreshProcess(whole).done;
    const span = Date.now() - t0;
    expect(full).toEqual({ code: 0, err: '' });
    expect(await cachedSections(whole)).toEqual({ live: 'new', vod: 'new', series: 'new', epg: 'new' });

    // A fixed sequence of moments (a small linear congruential generator), spread over the run.
    let seed = 13;
    const moments = Array.from({ length: KILLS_AT_RANDOM }, () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * span);
    });
    const jobs = [
      ...moments.map((ms, i) => async () => {
        const dir = freshData(`random-${i}`);
        await killAfter(dir, ms);
        return cachedSections(dir);
      }),
      ...Array.from({ length: KILLS_AFTER_FIRST_WRITE }, (_v, i) => async () => {
        const dir = freshData(`first-${i}`);
        const r = await refreshProcess(dir, ['--import', KILL_AFTER_FIRST_WRITE]).done;
        expect(r.code).toBeNull();
        return cachedSections(dir);
      }),
    ];
    const results = await inBatches(jobs);
    for (const r of results) expect(Object.values(r)).not.toContain('mix');
    // The random moments hit the run both before and after its first section was stored.
    expect(new Set(results.map((r) => r.live))).toEqual(new Set(['old', 'new']));
    // Killed right after its first write, the refresh has stored the first section whole.
    for (const r of results.slice(KILLS_AT_RANDOM)) {
      expect(r).toEqual({ live: 'new', vod: 'old', series: 'old', epg: 'old' });
    }
  }, 240_000);

  it.runIf(canMount)(
    'on a full disk reports the error and keeps each section whole',
    async () => {
      // One small disk per run, so one run's writes never take another's room.
      const disks = [0, 1, 2].map(() => smallDisk(statSync(template).size + 8 * 1024 * 1024));
      try {
        // The old state fits; then room for the store's own files and small writes, not for a
        // new section.
        const dirs = disks.map((d) => freshData('data', d.dir));
        for (const d of disks) d.fill(512 * 1024);
        const done = await inBatches(
          dirs.map((dir) => async () => ({ dir, r: await refreshProcess(dir).done })),
        );
        for (const { dir, r } of done) {
          expect([r.code, r.err]).toEqual([1, expect.stringContaining(`Fehler: ${STORE_FULL}`)]);
          const sections = await cachedSections(dir);
          expect(Object.values(sections)).not.toContain('mix');
          expect(sections.live).toBe('old');
        }
        const killed = await inBatches(
          dirs.map((dir, i) => async () => {
            await killAfter(dir, 200 * (i + 1));
            return cachedSections(dir);
          }),
        );
        for (const r of killed) expect(Object.values(r)).not.toContain('mix');
      } finally {
        for (const d of disks) d.release();
      }
    },
    240_000,
  );
});
