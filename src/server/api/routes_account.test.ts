import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvProfile } from '../../common/models';
import { PASSWORD_FOR_NEW_SERVER } from '../../common/xtream_address';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import type { ServerContext } from './context';
import { Router } from './router';
import { accountInfoAddress, accountRoutes, fetchAccountInfo } from './routes_account';

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

describe('account information route', () => {
  let server: Server;
  let origin = '';
  let answer: Answer = (_q, r) => r.end('{}');
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      answer(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const xtream = (url = origin, user = 'anna', pass = 'geheim') =>
    new IptvProfile('p1', 'Anna', 'xtream', url, user, pass);

  const json =
    (status: number, body: string, type = 'application/json'): Answer =>
    (_q, r) => {
      r.writeHead(status, { 'content-type': type });
      r.end(body);
    };

  it.each<[string, Answer, unknown]>([
    [
      'a good answer',
      json(200, '{"user_info":{"status":"Active","exp_date":"1782864000","max_connections":"2"}}'),
      { user_info: { status: 'Active', exp_date: '1782864000', max_connections: '2' } },
    ],
    [
      'an answer without user_info',
      json(200, '{"server_info":{"port":"80"}}'),
      { server_info: { port: '80' } },
    ],
    [
      'a JSON object under an error status',
      json(403, '{"user_info":{"auth":0}}'),
      { user_info: { auth: 0 } },
    ],
    ['a JSON array', json(200, '[]'), { failed: true }],
    ['a JSON text', json(200, '"ok"'), { failed: true }],
    ['a body that is not JSON', json(200, '<html>nope</html>', 'text/html'), { failed: true }],
  ])('%s', async (_name, a, expected) => {
    answer = a;
    expect(await fetchAccountInfo(xtream(), { brief: true })).toEqual(expected);
  });

  it('fails on malformed UTF-8 in a JSON body without charset', async () => {
    answer = (_q, r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]));
    };
    expect(await fetchAccountInfo(xtream(), { brief: true })).toEqual({ failed: true });
  });

  it.each(['password', 'Password', 'PASSWORD', 'passWord'])(
    'never hands the password on, also when the server echoes it as "%s"',
    async (member) => {
      answer = json(
        200,
        `{"user_info":{"username":"anna","${member}":"geheim","status":"Active"},"${member}":"geheim"}`,
      );
      const got = await fetchAccountInfo(xtream(), { brief: true });
      expect(JSON.stringify(got)).not.toContain('geheim');
      expect(got).toEqual({ user_info: { username: 'anna', status: 'Active' } });
    },
  );

  it('encodes user and password as query values and sends no action', async () => {
    answer = json(200, '{}');
    seen.length = 0;
    await fetchAccountInfo(xtream(`  ${origin}/ `, 'a&b #c/d', 'p&=?'), { brief: true });
    expect(seen).toEqual(['/player_api.php?username=a%26b%20%23c%2Fd&password=p%26%3D%3F']);
  });

  it('gives up after the time limit on a server that never answers', async () => {
    answer = () => {};
    const t0 = Date.now();
    expect(await fetchAccountInfo(xtream(), { brief: true, deadlines: { wholeMs: 300 } })).toEqual({
      failed: true,
    });
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('fails on a closed port and for M3U accounts without asking anyone', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await fetchAccountInfo(xtream(`http://127.0.0.1:${port}`), { brief: true })).toEqual({
      failed: true,
    });
    seen.length = 0;
    const m3u = new IptvProfile('p2', 'Liste', 'm3u', `${origin}/list.m3u`, '', '');
    expect(await fetchAccountInfo(m3u, { brief: true })).toEqual({ failed: true });
    expect(seen).toEqual([]);
  });

  it('answers through the route for a stored account, by id', async () => {
    answer = json(200, '{"user_info":{"status":"Banned"}}');
    const store = new MemoryKvStore();
    writeProfiles(store, [xtream()]);
    const router = new Router();
    accountRoutes(router);
    const ctx = { store } as unknown as ServerContext;
    const handler = router.json.get('fetchAccountInfo')!;
    expect(await handler({ profileId: 'p1', brief: true }, ctx)).toEqual({
      user_info: { status: 'Banned' },
    });
    await expect(async () => handler({ profileId: 'nope' }, ctx)).rejects.toThrow('Unbekanntes Konto');
  });

  it('checks an edited account with its kept password only on its own server', async () => {
    const store = new MemoryKvStore();
    writeProfiles(store, [xtream()]);
    const router = new Router();
    accountRoutes(router);
    const ctx = { store } as unknown as ServerContext;
    const check = router.json.get('checkAccount')!;
    seen.length = 0;
    const moved = { id: 'p1', url: 'http://127.0.0.2:1', username: 'anna', keepPassword: true };
    expect(await check(moved, ctx)).toEqual({ problem: PASSWORD_FOR_NEW_SERVER });
    answer = json(200, '{"user_info":{"auth":1,"status":"Active"}}');
    expect(await check({ ...moved, url: `${origin}/` }, ctx)).toEqual({});
    expect(seen).toEqual(['/player_api.php?username=anna&password=geheim']);
  });
});

describe('account information address', () => {
  it.each([
    ['clean', 'host.tv/', 'http://host.tv/player_api.php?username=u&password=p'],
    ['clean', 'httpx.tv', 'http://httpx.tv/player_api.php?username=u&password=p'],
    ['httpPrefix', 'httpx.tv', 'httpx.tv/player_api.php?username=u&password=p'],
    ['httpPrefix', ' https://h.tv// ', 'https://h.tv/player_api.php?username=u&password=p'],
  ] as const)('%s rule on %j', (rule, url, expected) => {
    expect(accountInfoAddress(new IptvProfile('1', 'n', 'xtream', url, 'u', 'p'), rule)).toBe(expected);
  });
});
