/*
 * Sends upgrade requests to a real server on a free port and expects each to be refused before a
 * session, and so an mpv process, exists. The refusal arrives as a plain HTTP answer, so its
 * status and JSON body can be read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { askUpgrade } from '../../../test/upgrade_answer';
import { ENGINE_SOCKET_PATH } from '../../common/engine_messages';
import type { PlayerKind } from './context';
import { engineSocketRoutes } from './engine_socket';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

let running: RunningServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('the engine socket', () => {
  // The route looks at the origin first and the player second. The foreign page therefore meets an
  // mpv server, where only the origin can cause the refusal.
  it.each<[string, PlayerKind, Record<string, string>, string]>([
    ['a server that plays in the page', 'html5', {}, 'Dieser Server spielt nicht über mpv ab'],
    ['a page of another site', 'mpv', { origin: 'http://evil.example' }, 'Zugriff verweigert'],
  ])('refuses %s with a forbidden answer and its German text', async (_n, player, headers, message) => {
    const router = new Router();
    engineSocketRoutes(router);
    running = await startServer({ host: '127.0.0.1', port: 0, router, ctx: testServices({ player }) });
    const r = await askUpgrade(running.origin, ENGINE_SOCKET_PATH, headers);
    expect([r.status, JSON.parse(r.body)]).toEqual([403, { code: 'forbidden', message }]);
  });
});
