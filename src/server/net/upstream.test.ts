/*
 * Runs the relay's upstream client against a local server that stays silent, stops halfway or
 * answers in full, and compares status, byte count and error of each GET. The same cases run over
 * a client built without an undici agent and one built with it, so both must report a missed
 * deadline in the same words.
 */
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostileServer, startHostileServer } from '../../../test/hostile_server';
import { UpstreamClient } from './upstream';

describe('the relay upstream keeps the deadlines of its kind', () => {
  let hostile: HostileServer;
  const agent = new Agent();
  const short = { headMs: 150, idleMs: 150 };
  // Built while the tests are collected, because describe.each needs the table then; the server's
  // origin is known only after beforeAll, so get joins it to the path at call time.
  const clients: [string, UpstreamClient][] = [
    ['its own reader', new UpstreamClient(undefined, short)],
    ['undici', new UpstreamClient(agent, short)],
  ];
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(async () => {
    await hostile.close();
    await agent.close();
  });

  /** The status, the bytes that came and the error of one GET. */
  async function get(client: UpstreamClient, path: string) {
    // Stays null when no response head arrives, which tells a silent server from one that stalls
    // after its 200.
    let status: number | null = null;
    let bytes = 0;
    let error = '';
    try {
      await client.getFollowing(
        'passThrough',
        hostile.origin + path,
        {},
        new AbortController().signal,
        (s) => {
          status = s;
          return {
            write: (c, sent) => {
              bytes += c.length;
              // Each chunk counts as delivered at once and write returns true, so the sink never
              // holds the stream back and onDrain can stay empty.
              sent?.();
              return true;
            },
            onDrain: () => {},
            end: () => {},
          };
        },
      );
    } catch (e) {
      // The error becomes part of the result, so one comparison also shows what had arrived before
      // the failure.
      error = (e as Error).message;
    }
    return { status, bytes, error };
  }

  describe.each(clients)('over %s', (_name, client) => {
    it.each([
      ['a head that never comes', '/silent', null, 0, 'Zeitüberschreitung: keine Antwort'],
      ['a body that stops halfway', '/stall', 200, 100, 'Zeitüberschreitung: die Antwort bricht ab'],
    ])('gives up on %s', async (_case, path, status, bytes, error) => {
      expect(await get(client, path)).toEqual({ status, bytes, error });
    });

    it('reads an answer that keeps coming', async () => {
      expect(await get(client, '/ok?bytes=5000')).toEqual({ status: 200, bytes: 5000, error: '' });
    });
  });
});
