// Routes of the fake provider: the Xtream Codes API (player_api.php).
//
// Faults (provider.faults), by "xtream" for every call or "xtream:ACTION" for one action
// ("xtream:account" for the call without action):
//   { delayMs, status, hang }            the common forms (status answers a text body)
//   { body: string | Buffer }            this body instead of the answer (keeps the content type)
//   { contentType: string | null }       this Content-Type, or none at all
//   { invalidJson: true }                the answer cut in half
//   { malformedUtf8: true }              a byte 0xFF inside the first string value
//   { httpStatus: number }               the real answer under this status code
import type { ServerResponse } from 'node:http';
import { type CatalogSizes, generateCatalog, type JsonObject, type XtreamCatalog } from './catalog_gen';
import { commonFault, type FakeProvider } from './server';

export interface XtreamFault {
  delayMs?: number;
  status?: number;
  hang?: boolean;
  body?: string | Buffer;
  contentType?: string | null;
  invalidJson?: boolean;
  malformedUtf8?: boolean;
  httpStatus?: number;
}

interface XtreamState {
  catalog?: XtreamCatalog;
  /** The members of "user_info" (username, password and auth are added). */
  account: JsonObject;
  /** Answers of the catalog actions as bytes, made once per catalog. */
  answers: Map<string, Buffer>;
}

const states = new WeakMap<FakeProvider, XtreamState>();

function state(p: FakeProvider): XtreamState {
  let s = states.get(p);
  if (!s) {
    s = {
      account: {
        status: 'Active',
        exp_date: '1798675200',
        is_trial: '0',
        active_cons: '0',
        created_at: '1700000000',
        max_connections: '2',
        allowed_output_formats: ['m3u8', 'ts'],
      },
      answers: new Map(),
    };
    states.set(p, s);
  }
  return s;
}

/** The catalog this provider serves (generated from options.live/vod/series unless set). */
export function xtreamCatalog(p: FakeProvider): XtreamCatalog {
  const s = state(p);
  s.catalog ??= generateCatalog(p.options as CatalogSizes, p.origin);
  return s.catalog;
}

/** Replaces parts of the served catalog; the other parts stay. */
export function setXtreamCatalog(p: FakeProvider, parts: Partial<XtreamCatalog>): void {
  const s = state(p);
  s.catalog = { ...xtreamCatalog(p), ...parts };
  s.answers.clear();
}

/** Back to the generated catalog. */
export function resetXtreamCatalog(p: FakeProvider): void {
  const s = state(p);
  s.catalog = undefined;
  s.answers.clear();
}

/** The "user_info" members to answer with; change or delete members in place. */
export function xtreamAccount(p: FakeProvider): JsonObject {
  return state(p).account;
}

/** Leave "user_info" out of the account answer altogether. */
export const NO_USER_INFO = 'xtream:noUserInfo';

const CATALOG_ACTIONS: Record<string, keyof XtreamCatalog> = {
  get_live_categories: 'liveCategories',
  get_live_streams: 'liveStreams',
  get_vod_categories: 'vodCategories',
  get_vod_streams: 'vodStreams',
  get_series_categories: 'seriesCategories',
  get_series: 'series',
};

function faultOf(p: FakeProvider, action: string): XtreamFault | undefined {
  return (p.faults[`xtream:${action}`] ?? p.faults.xtream) as XtreamFault | undefined;
}

function withMalformedUtf8(body: Buffer): Buffer {
  const at = body.indexOf('":"');
  const cut = at < 0 ? body.length : at + 3;
  return Buffer.concat([body.subarray(0, cut), Buffer.from([0xff]), body.subarray(cut)]);
}

async function answer(
  res: ServerResponse,
  p: FakeProvider,
  action: string,
  make: () => Buffer,
): Promise<void> {
  const f = faultOf(p, action);
  if (f) {
    const faultName = p.faults[`xtream:${action}`] ? `xtream:${action}` : 'xtream';
    if (await commonFault(res, p, faultName)) return;
  }
  let body = f?.body !== undefined ? Buffer.from(f.body) : make();
  if (f?.invalidJson) body = body.subarray(0, Math.floor(body.length / 2));
  if (f?.malformedUtf8) body = withMalformedUtf8(body);
  const headers: Record<string, string | number> = { 'content-length': body.length };
  const type = f && 'contentType' in f ? f.contentType : 'application/json';
  if (type !== null && type !== undefined) headers['content-type'] = type;
  res.writeHead(f?.httpStatus ?? 200, headers);
  res.end(body);
}

function accountAnswer(p: FakeProvider): Buffer {
  const port = new URL(p.origin).port;
  const answer: JsonObject = {
    server_info: {
      url: '127.0.0.1',
      port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      // Unlike the zone tests pin for the server and the page.
      timezone: (p.options.timezone as string | undefined) ?? 'America/New_York',
      timestamp_now: Math.floor(Date.now() / 1000),
      time_now: new Date().toISOString().slice(0, 19).replace('T', ' '),
    },
  };
  if (!p.faults[NO_USER_INFO]) {
    answer.user_info = {
      username: p.username,
      password: p.password,
      message: '',
      auth: 1,
      ...state(p).account,
    };
  }
  return Buffer.from(JSON.stringify(answer));
}

export function xtreamRoutes(provider: FakeProvider): void {
  provider.route('/player_api.php', async (req, res, url, p) => {
    const action = url.searchParams.get('action') ?? '';
    p.count(`xtream:${action || 'account'}`);
    if (url.searchParams.get('username') !== p.username || url.searchParams.get('password') !== p.password) {
      // What real panels answer for wrong credentials: an object, not a list.
      await answer(res, p, action || 'account', () => Buffer.from('{"user_info":{"auth":0}}'));
      return;
    }
    if (action === '') {
      await answer(res, p, 'account', () => accountAnswer(p));
      return;
    }
    const part = CATALOG_ACTIONS[action];
    if (part) {
      const s = state(p);
      await answer(res, p, action, () => {
        let b = s.answers.get(action);
        if (!b) {
          b = Buffer.from(JSON.stringify(xtreamCatalog(p)[part]));
          s.answers.set(action, b);
        }
        return b;
      });
      return;
    }
    const other = p.xtreamActions.get(action);
    if (other) {
      await other(req, res, url, p);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('[]');
  });
}
