// Worker side of the guide brought up to date: the two stored maps in, their JSON texts and token
// out, so the parse and serialisation of a large guide never hold up the server's event loop.
import { parentPort } from 'node:worker_threads';
import { type GuideInput, type GuideReply, guideFromTexts } from './guide_json';

const port = parentPort;
if (port) {
  port.on('message', (job: GuideInput & { id: number }) => {
    let reply: GuideReply;
    try {
      reply = { id: job.id, ok: true, guide: guideFromTexts(job) };
    } catch (e) {
      reply = { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(reply);
  });
}
