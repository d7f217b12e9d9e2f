// Catalog benchmark: an Xtream account with 20 000 live channels, 60 000 movies and 8 000 series
// on the fake provider. Prints side by side, in one run:
//   (a) the refresh of each section vs the floor of downloading the same answers and parsing them;
//   (b) the cached load's JSON answer as the route builds it (masking included) vs the floor of
//       parsing the stored texts;
//   (c) OK on the dashboard's "FILME" card until the movie screen has drawn, in chromium.
// Run: node bin/run_ts.js bench/catalog.ts [--rounds N] [--skip-browser]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { IptvProfile, SECTIONS, type Section } from '../src/common/models';
import { StoreKeys } from '../src/common/store_keys';
import { apiBase } from '../src/common/xtream_address';
import { loadCachedText } from '../src/server/catalog/cached_json';
import * as IptvService from '../src/server/catalog/iptv_service';
import { writeProfiles } from '../src/server/catalog/profiles';
import { itemsPoolReady } from '../src/server/catalog/split_items';
import { SECTION_ACTIONS } from '../src/server/catalog/xtream';
import { openDataStore } from '../src/server/data_dir';
import { decodeBody, getBytes, headerText } from '../src/server/net/http_client';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({
  options: { rounds: { type: 'string' }, 'skip-browser': { type: 'boolean' } },
});
const ROUNDS = Number(values.rounds ?? 5);

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
/** Runs the two alternately so both see the same machine load; medians in ms. */
async function sideBySide(work: () => unknown, floor: () => unknown): Promise<[number, number]> {
  const w: number[] = [];
  const f: number[] = [];
  await work();
  await floor();
  for (let i = 0; i < ROUNDS; i++) {
    f.push(await time(floor));
    w.push(await time(work));
  }
  return [median(w), median(f)];
}
const row = (name: string, work: number, floor: number, goal: number) =>
  console.log(
    `${name.padEnd(34)} ${work.toFixed(1).padStart(9)} ms ${floor.toFixed(1).padStart(9)} ms ${(work / floor).toFixed(2).padStart(6)}x  ${work / floor <= goal ? 'ok' : 'OVER'} (goal <= ${goal}x)`,
  );

const provider = await startFakeProvider({
  username: 'bench',
  password: 'b3nch!pw',
  live: 20_000,
  vod: 60_000,
  series: 8_000,
});
const dataDir = mkdtempSync(join(tmpdir(), 'vx-bench-'));
const store = openDataStore(dataDir);
const profile = new IptvProfile('b', 'Bench', 'xtream', provider.origin, 'bench', 'b3nch!pw');
writeProfiles(store, [profile]);

console.log(`catalog: 20000 live, 60000 movies, 8000 series; ${ROUNDS} rounds, medians`);
console.log(`${''.padEnd(34)} ${'work'.padStart(12)} ${'floor'.padStart(12)}  ratio`);

// (a) refresh vs download + JSON.parse of the same two answers. Steady state: the worker pool
// that the first large answer after start brings up is running (that first one runs whole).
await itemsPoolReady();
const base = apiBase(profile.url, profile.username, profile.password);
for (const section of SECTIONS) {
  const a = SECTION_ACTIONS[section as Section];
  const floor = async () => {
    for (const action of [a.cats, a.items]) {
      const r = await getBytes(`${base}&action=${action}`, { kind: 'catalog' });
      JSON.parse(decodeBody(r.body, headerText(r.headers['content-type'])));
    }
  };
  const [w, f] = await sideBySide(() => IptvService.updateSection(store, profile, section, () => {}), floor);
  row(`(a) refresh ${section}`, w, f, 1.5);
}

// (b) the cached load of the route vs JSON.parse of the stored texts.
const storedKeys = [
  ...SECTIONS.flatMap((s) => [StoreKeys.cats(profile.id, s), StoreKeys.items(profile.id, s)]),
  StoreKeys.epgCache(profile.id),
  StoreKeys.epgSched(profile.id),
];
const parseFloor = () => {
  for (const k of storedKeys) {
    const t = store.getString(k);
    if (t !== undefined) JSON.parse(t);
  }
};
{
  // What the route builds before the answer is cached: read, mask, splice, as one JSON text.
  const [w, f] = await sideBySide(() => loadCachedText(store, profile), parseFloor);
  row('(b) loadCached answer as JSON', w, f, 1.2);
}

store.close();

if (!values['skip-browser']) {
  const { benchMovieScreen } = await import('./catalog_browser');
  const ms = await benchMovieScreen(dataDir, profile, ROUNDS);
  console.log(
    `${'(c) OK on FILME to movie screen'.padEnd(34)} ${ms.toFixed(1).padStart(9)} ms  ${ms < 1500 ? 'ok' : 'OVER'} (goal < 1500 ms)`,
  );
}

await provider.close();
rmSync(dataDir, { recursive: true, force: true });
