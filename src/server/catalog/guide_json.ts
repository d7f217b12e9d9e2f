// The guide maps brought up to a moment, as the JSON texts the page receives and a token of
// them. A large guide is done on a worker thread: parsing and serialising megabytes of schedule
// would hold up every other request on the server's one event loop.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { StoreKeys } from '../../common/store_keys';
import { workerScript } from '../platform/worker_script';
import type { KvStore } from '../store/kv_store';
import { bringGuideUpToDate, textMapFrom } from './cached_load';

export interface GuideInput {
  pid: string;
  nowText: string | undefined;
  schedText: string | undefined;
  atMs: number;
}

export interface GuideJson {
  epgMap: string;
  epgSchedMap: string;
  /** Changes exactly when one of the two texts does (and differs between accounts). */
  token: string;
}

export type GuideReply =
  { id: number; ok: true; guide: GuideJson } | { id: number; ok: false; error: string };

/** Below this much stored text the hand-over to the worker costs more than it saves. */
const OFF_THREAD_CHARS = 256 * 1024;

export function readGuideInput(store: KvStore, pid: string, at: Date): GuideInput {
  return {
    pid,
    nowText: store.getString(StoreKeys.epgCache(pid)),
    schedText: store.getString(StoreKeys.epgSched(pid)),
    atMs: at.getTime(),
  };
}

/** Pure: the two maps brought up to `atMs`; a damaged map fails with the key it was read from. */
export function guideFromTexts(input: GuideInput): GuideJson {
  const { epgMap, epgSchedMap } = bringGuideUpToDate(
    textMapFrom(input.nowText, StoreKeys.epgCache(input.pid)),
    textMapFrom(input.schedText, StoreKeys.epgSched(input.pid)),
    new Date(input.atMs),
  );
  const now = JSON.stringify(epgMap);
  const sched = JSON.stringify(epgSchedMap);
  const token = createHash('sha256')
    .update(JSON.stringify([input.pid, now.length]))
    .update(now)
    .update(sched)
    .digest('base64url')
    .slice(0, 22);
  return { epgMap: now, epgSchedMap: sched, token };
}

export function guideJson(store: KvStore, pid: string, at: Date): GuideJson {
  return guideFromTexts(readGuideInput(store, pid, at));
}

// The worker is started for a large guide and ends a little after its last job: its heap holds
// the parsed schedule, which would otherwise stay in the server's memory between minutes. It
// holds the process open only while it has a job.
const IDLE_END_MS = 5_000;
let worker: Worker | undefined;
let idleEnd: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
const waiting = new Map<number, (r: GuideReply) => void>();

function guideWorker(): Worker {
  clearTimeout(idleEnd);
  if (worker) return worker;
  const w = new Worker(workerScript(import.meta.url, 'guide_json_worker'));
  w.on('message', (r: GuideReply) => {
    waiting.get(r.id)?.(r);
    waiting.delete(r.id);
    if (waiting.size > 0) return;
    w.unref();
    idleEnd = setTimeout(() => {
      if (worker === w) worker = undefined;
      void w.terminate();
    }, IDLE_END_MS);
    idleEnd.unref();
  });
  const fail = (e: unknown) => {
    if (worker === w) worker = undefined;
    const error = e instanceof Error ? e.message : 'Programmführer konnte nicht gelesen werden';
    for (const [id, done] of waiting) done({ id, ok: false, error });
    waiting.clear();
  };
  w.on('error', fail);
  w.on('exit', fail);
  w.unref();
  worker = w;
  return w;
}

/** `guideFromTexts`, on the worker thread when the guide is large. */
export function guideJsonOffThread(input: GuideInput): Promise<GuideJson> {
  const size = (input.nowText?.length ?? 0) + (input.schedText?.length ?? 0);
  if (size < OFF_THREAD_CHARS) {
    try {
      return Promise.resolve(guideFromTexts(input));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  const id = nextId++;
  const w = guideWorker();
  return new Promise((resolve, reject) => {
    waiting.set(id, (r) => (r.ok ? resolve(r.guide) : reject(new Error(r.error))));
    w.ref();
    w.postMessage({ ...input, id });
  });
}
