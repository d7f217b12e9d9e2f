// Worker side of the split item conversion: one part of an items answer parsed and turned into
// the stored JSON text, exactly as the main thread does with the other part.
import { parentPort } from 'node:worker_threads';
import type { Section } from '../../common/models';
import { parseArrayOfObjects, type StreamAccount, toItems } from './xtream_parse';

export interface ItemsJob {
  id: number;
  section: Section;
  text: string;
  acc: StreamAccount;
}

export type ItemsReply = { id: number; ok: true; json: string; count: number } | { id: number; ok: false };

const port = parentPort;
if (port) {
  port.on('message', (job: ItemsJob) => {
    let reply: ItemsReply;
    try {
      const items = toItems(job.section, parseArrayOfObjects(job.text, ''), job.acc);
      reply = { id: job.id, ok: true, json: JSON.stringify(items), count: items.length };
    } catch {
      // The main thread reads the whole answer again and reports its own error.
      reply = { id: job.id, ok: false };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true });
}
