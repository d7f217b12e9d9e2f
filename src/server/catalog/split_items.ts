// Large items answers are converted in parts at once: every part but the first offered to a
// worker thread of a small pool, the first on the calling thread, which then also converts each
// offered part no worker has begun (a busy machine may leave a worker waiting for a core). The
// result is the same text as converting the whole answer, and so are the errors: on any doubt the
// whole answer is converted again on the calling thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Section } from '../../common/models';
import { workerScript } from '../platform/worker_script';
import type { ItemsJob, ItemsReply } from './items_worker';
import { parseArrayOfObjects, type StreamAccount, toItems } from './xtream_parse';

/** Shorter answers are converted whole: the hand-over, and the pool's threads, cost more than they save. */
export const SPLIT_MIN_CHARS = 500_000;
/** Parts are at least this long. */
export const PART_MIN_CHARS = 50_000;
const POOL_SIZE = Math.max(0, Math.min(3, availableParallelism() - 1));
/**
 * Parts per thread: the calling thread takes back the parts no worker has begun, so the share
 * each thread converts follows how fast it runs on a busy machine.
 */
export const PARTS_PER_THREAD = 4;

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

/** A part offered to a worker: its reply, unless the calling thread takes the part back first. */
interface Offer {
  id: number;
  reply: Promise<ItemsReply>;
}

function onWorker(i: number, job: Omit<ItemsJob, 'id'>): Offer {
  const id = nextId++;
  const w = poolWorker(i).worker;
  const reply = new Promise<ItemsReply>((done) => {
    waiting.set(id, { worker: w, done });
    w.ref();
    w.postMessage({ id, ...job } satisfies ItemsJob);
  });
  return { id, reply };
}

/** The part is no longer the worker's: its job is skipped, and an idle worker lets the process end. */
function withdraw(id: number): void {
  const w = waiting.get(id)?.worker;
  waiting.delete(id);
  if (w && ![...waiting.values()].some((j) => j.worker === w)) w.unref();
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

/** A part after the first as an array: the last one brings the answer's own closing bracket. */
export function partArray(part: string, ends: boolean): string {
  return ends ? `[${part}` : `[${part}]`;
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
  const parts = Math.min(PARTS_PER_THREAD * (1 + POOL_SIZE), Math.floor(text.length / PART_MIN_CHARS));
  partsOfLast = 1;
  if (text.length < SPLIT_MIN_CHARS || parts < 2) return convert(section, text, what, acc);
  // The pool starts with the first large answer, which is converted whole meanwhile: starting
  // the workers costs more than they save on one answer, and small catalogs never start them.
  if (!poolIsReady()) {
    void itemsPoolReady();
    return convert(section, text, what, acc);
  }
  const cuts = cutPoints(text, parts);
  if (cuts.length === 0) return convert(section, text, what, acc);
  // Part k runs from after the "}," of cut k-1 to the "}" of cut k.
  const texts = cuts.map((cut, k) =>
    k === 0 ? text.slice(0, cut + 1) : text.slice((cuts[k - 1] ?? 0) + 2, cut + 1),
  );
  texts.push(text.slice((cuts[cuts.length - 1] ?? 0) + 2));
  // One cell per offered part, set by whichever thread takes it first: 1 a worker, 2 this one.
  const claims = new Int32Array(new SharedArrayBuffer(4 * cuts.length));
  const last = cuts.length - 1;
  const offers = texts
    .slice(1)
    .map((part, k) =>
      onWorker(k % POOL_SIZE, { section, text: part, ends: k === last, claims, slot: k, acc }),
    );
  const converted: (ConvertedItems | undefined)[] = texts.map(() => undefined);
  let failed = false;
  const convertHere = (i: number, array: string) => {
    try {
      converted[i] = convert(section, array, what, acc);
    } catch {
      failed = true;
    }
  };
  convertHere(0, `${texts[0] ?? ''}]`);
  // Each worker takes its parts in turn, and this thread the last one none has begun, one at a
  // time: they meet where the work is done.
  for (let k = last; k >= 0 && !failed; k--) {
    if (Atomics.compareExchange(claims, k, 0, 2) !== 0) continue;
    withdraw(offers[k]?.id ?? -1);
    convertHere(k + 1, partArray(texts[k + 1] ?? '', k === last));
  }
  for (let k = 0; k <= last && !failed; k++) {
    if (converted[k + 1] !== undefined) continue;
    const r = await offers[k]?.reply;
    if (r?.ok) converted[k + 1] = r;
    else failed = true;
  }
  if (failed) return convert(section, text, what, acc);
  partsOfLast = texts.length;
  const done = converted as ConvertedItems[];
  const count = done.reduce((n, p) => n + p.count, 0);
  const jsons = done.map((p) => p.json).filter((j) => j !== '[]');
  if (jsons.length === 0) return { json: '[]', count };
  return { json: `[${jsons.map((j) => j.slice(1, -1)).join(',')}]`, count };
}
