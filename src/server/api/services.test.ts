/*
 * Checks that closing the services ends a provider request that would otherwise wait for good. A
 * bare TCP server accepts connections and stays silent, the vodInfo route sends a request to it,
 * and services.close() must then settle that request, set the stop signal and leave no upstream
 * open in the relay.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { IptvProfile } from '../../common/models';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import { Router } from './router';
import { vodRoutes } from './routes_vod';

describe('the services of a server', () => {
  // A provider that takes connections and never answers: only the stop can end a request to it.
  let silent: Server;
  let origin: string;
  const held = new Set<Socket>();
  beforeAll(async () => {
    silent = createServer((s) => held.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const address = silent.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    // The silent server's close waits for its connections, so the held ones are destroyed first.
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('end on close a request still waiting for a provider, and the stop signal says so', async () => {
    const store = new MemoryKvStore();
    writeProfiles(store, [new IptvProfile('x', 'X', 'xtream', origin, 'u', 'p')]);
    const services = testServices({ store });
    const router = new Router();
    vodRoutes(router);
    // Kept as a promise, since awaiting it here would block before the close.
    const waiting = router.json.get('vodInfo')!({ profileId: 'x', itemId: 'vod_1', series: false }, services);
    // The connection must have arrived before the close, or the test would not cover a request
    // under way.
    await expect.poll(() => held.size).toBeGreaterThan(0);
    await services.close();
    expect(services.stopping.aborted).toBe(true);
    await expect(waiting).resolves.toEqual({ ok: false });
    expect(services.relay.openUpstreams).toBe(0);
  });
});
