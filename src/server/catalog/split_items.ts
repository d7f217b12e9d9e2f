// Large items answers are converted in parts at once: every part but the first on a worker
// thread of a small pool, the first on the calling thread. The result is the same text as
// converting the whole answer, and so are the errors: on any doubt the whole answer is converted
// again on the calling thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Section } from '../../common/models';
import { workerScript } from '../platform/worker_script';
import type { ItemsJob, ItemsReply } from './items_worker';
import { parseArrayOfObjects, type StreamAccount, toItems } from './xtream_parse';

/** Parts are at least this long; below it the hand-over costs more than it saves. */
export const PART_MIN_CHARS = 250_000;
const POOL_SIZE = Math.max(0, Math.min(3, availableParallelism() - 1));

const SCRIPT = workerScript(import.meta.url, 'items_worker');

interface PoolWorker {
  worker: Worker;
  /** Settles once the worker has loaded its code and can take jobs. */
  ready: Promise<void>;
  isReady: boolean;
}

const pool: (PoolWorker | undefined)[] = new Array(POOL_SIZE).fill(undefined);
let nextId = 0;
let partsOfLast = 0;
const waiting = new Map<number, { worker: Worker; done: (r: ItemsReply) => void }>();

/** How many parts the last conversion ran in at once (1 when it ran whole). */
export function lastConversionParts(): number {
  return partsOfLast;
}

function poolWorker(i: number): PoolWorker {
  const existing = pool[i];
  if (existing) return existing;
  const w = new Worker(SCRIPT);
  let markReady = () => {};
  const entry: PoolWorker = {
    worker: w,
    isReady: false,
    ready: new Promise<void>((resolve) => {
      markReady = resolve;
    }),
  };
  w.on('message', (r: ItemsReply | { ready: true }) => {
    if ('ready' in r) {
      entry.isReady = true;
      markReady();
      return;
    }
    waiting.get(r.id)?.done(r);
    waiting.delete(r.id);
    if (![...waiting.values()].some((j) => j.worker === w)) w.unref();
  });
  const fail = () => {
    if (pool[i] === entry) pool[i] = undefined;
    markReady();
    for (const [id, job] of waiting) {
      if (job.worker !== w) continue;
      job.done({ id, ok: false });
      waiting.delete(id);
    }
  };
  w.on('error', fail);
  w.on('exit', fail);
  // An idle worker must not keep the process alive; one with a job must (see onWorker).
  w.unref();
  pool[i] = entry;
  return entry;
}

/** Starts the pool (once) and settles when every worker can take jobs. */
export async function itemsPoolReady(): Promise<void> {
  const entries: PoolWorker[] = [];
  for (let i = 0; i < POOL_SIZE; i++) entries.push(poolWorker(i));
  await Promise.all(entries.map((e) => e.ready));
}

function poolIsReady(): boolean {
  return POOL_SIZE > 0 && pool.every((e) => e?.isReady);
}

function onWorker(i: number, section: Section, text: string, acc: StreamAccount): Promise<ItemsReply> {
  const id = nextId++;
  const w = poolWorker(i).worker;
  return new Promise((done) => {
    waiting.set(id, { worker: w, done });
    w.ref();
    w.postMessage({ id, section, text, acc } satisfies ItemsJob);
  });
}

/**
 * Places to cut the array text between two elements: the "},{" nearest after each even share.
 * Whether a cut really lies between two top-level elements shows when every part parses as an
 * array (a cut inside a string or a nested value leaves a part unbalanced).
 */
function cutPoints(text: string, parts: number): number[] {
  const cuts: number[] = [];
  let from = 0;
  for (let k = 1; k < parts; k++) {
    const at = text.indexOf('},{', Math.max(from, Math.floor((text.length * k) / parts)));
    if (at < 0) break;
    cuts.push(at);
    from = at + 3;
  }
  return cuts;
}

/** The stored JSON text of an items answer and the number of items in it. */
export interface ConvertedItems {
  json: string;
  count: number;
}

function convert(section: Section, text: string, what: string, acc: StreamAccount): ConvertedItems {
  const items = toItems(section, parseArrayOfObjects(text, what), acc);
  return { json: JSON.stringify(items), count: items.length };
}

export async function convertItemsText(
  section: Section,
  text: string,
  what: string,
  acc: StreamAccount,
): Promise<ConvertedItems> {
  const parts = Math.min(1 + POOL_SIZE, Math.floor(text.length / PART_MIN_CHARS));
  partsOfLast = 1;
  if (parts < 2) return convert(section, text, what, acc);
  // The pool starts with the first large answer, which is converted whole meanwhile: starting
  // the workers costs more than they save on one answer, and small catalogs never start them.
  if (!poolIsReady()) {
    void itemsPoolReady();
    return convert(section, text, what, acc);
  }
  // The first part, up to the "}" of the first cut, is converted here; part k after it runs
  // from after the "}," of the cut before to the "}" of its cut, each wrapped as an array.
  const [firstCut, ...laterCuts] = cutPoints(text, parts);
  if (firstCut === undefined) return convert(section, text, what, acc);
  const head = `${text.slice(0, firstCut + 1)}]`;
  const tails: string[] = [];
  let from = firstCut + 2;
  for (const cut of laterCuts) {
    tails.push(`[${text.slice(from, cut + 1)}]`);
    from = cut + 2;
  }
  tails.push(`[${text.slice(from)}`);
  const others = tails.map((t, k) => onWorker(k, section, t, acc));
  let first: ConvertedItems | undefined;
  try {
    first = convert(section, head, what, acc);
  } catch {
    first = undefined;
  }
  const rest = await Promise.all(others);
  if (first === undefined || rest.some((r) => !r.ok)) return convert(section, text, what, acc);
  partsOfLast = 1 + tails.length;
  const all = [first, ...rest.map((r) => r as ConvertedItems)];
  const count = all.reduce((n, p) => n + p.count, 0);
  const jsons = all.map((p) => p.json).filter((j) => j !== '[]');
  if (jsons.length === 0) return { json: '[]', count };
  return { json: `[${jsons.map((j) => j.slice(1, -1)).join(',')}]`, count };
}
