// Worker side of the split item conversion: one part of an items answer parsed and turned into
// the stored JSON text, exactly as the main thread does with the other parts.
import { parentPort } from 'node:worker_threads';
import type { Section } from '../../common/models';
import { partArray } from './split_items';
import { parseArrayOfObjects, type StreamAccount, toItems } from './xtream_parse';

export interface ItemsJob {
  id: number;
  section: Section;
  /** The part's elements without the brackets around them (see `partArray`). */
  text: string;
  ends: boolean;
  /** The part is this worker's only when it sets its cell from 0 to 1 before the calling thread takes it. */
  claims: Int32Array;
  slot: number;
  acc: StreamAccount;
}

export type ItemsReply = { id: number; ok: true; json: string; count: number } | { id: number; ok: false };

const port = parentPort;
if (port) {
  port.on('message', (job: ItemsJob) => {
    // Taken back by the calling thread, which waits for no reply.
    if (Atomics.compareExchange(job.claims, job.slot, 0, 1) !== 0) return;
    let reply: ItemsReply;
    try {
      const items = toItems(job.section, parseArrayOfObjects(partArray(job.text, job.ends), ''), job.acc);
      reply = { id: job.id, ok: true, json: JSON.stringify(items), count: items.length };
    } catch {
      // The main thread reads the whole answer again and reports its own error.
      reply = { id: job.id, ok: false };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true });
}
