// `npm run fuzz`: every fuzz property by the hundred thousand (FUZZ_RUNS to change it, FUZZ_SEED
// to repeat a run). Prints per property the cases, the time and the first failure found.
import { type FuzzProperty, PROPERTIES, storeProperty } from '../test/fuzz/properties';

const runs = Number(process.env.FUZZ_RUNS) || 100_000;
const seed = Number(process.env.FUZZ_SEED) || Date.now() % 2 ** 31;
// Two HTTP requests a case: the load through the store runs a tenth as many.
const storeRuns = Math.max(1, Math.floor(runs / 10));

async function run(p: FuzzProperty, numRuns: number): Promise<boolean> {
  const started = performance.now();
  const d = await p.check({ numRuns, seed });
  const ms = Math.round(performance.now() - started);
  const result = d.failed
    ? `FAILED after ${d.numRuns} cases: ${String(d.errorInstance).split('\n')[0]}\n    counterexample: ${JSON.stringify(d.counterexample).slice(0, 400)}`
    : 'ok';
  console.log(
    `${p.name.padEnd(28)} ${String(d.numRuns).padStart(7)} cases ${String(ms).padStart(7)} ms  ${result}`,
  );
  return !d.failed;
}

console.log(`seed ${seed}`);
let ok = true;
for (const p of PROPERTIES) ok = (await run(p, runs)) && ok;
const store = await storeProperty();
ok = (await run(store.property, storeRuns)) && ok;
await store.close();
process.exitCode = ok ? 0 : 1;
