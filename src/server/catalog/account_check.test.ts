/*
 * Runs the account check against a fake provider on this machine. Each case first changes the
 * provider's account record or sets a fault, then compares the returned text, where undefined
 * means the account may be used. Record and faults are put back before each case, so the cases do
 * not depend on their order. The last tests cover server names and a section load with refused
 * credentials.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { xtreamAccount } from '../../../test/fake_provider/xtream';
import { AUTH_FAILED_TEXT } from '../../common/account_status';
import { IptvProfile } from '../../common/models';
import type { WholeDeadline } from '../net/request_policy';
import { MemoryKvStore } from '../store/kv_store';
import { checkAccount, serverName } from './account_check';
import { loadXtreamSection } from './xtream';

describe('account check before saving', () => {
  let provider: FakeProvider;
  let saved: Record<string, unknown>;
  beforeAll(async () => {
    provider = await startFakeProvider();
    // A shallow copy, because the cases change the provider's own record in place.
    saved = { ...xtreamAccount(provider) };
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.faults = {};
    // Writes the saved fields back into the same object, which the provider goes on using.
    Object.assign(xtreamAccount(provider), saved);
  });

  const account = (url: string, password = provider.password) =>
    new IptvProfile('1', 'A', 'xtream', url, provider.username, password);
  // 2026-07-01 00:00 UTC.
  const NOW = 1782864000 * 1000;

  it.each<[string, () => void, string, string | undefined]>([
    ['a good account', () => {}, 'pass', undefined],
    ['a wrong password', () => {}, 'falsch', AUTH_FAILED_TEXT],
    [
      'status Expired',
      () => Object.assign(xtreamAccount(provider), { status: 'Expired', exp_date: '1736208000' }),
      'pass',
      'Abonnement abgelaufen am 07.01.2025',
    ],
    [
      'an expiry date that has passed',
      () => Object.assign(xtreamAccount(provider), { exp_date: String(NOW / 1000 - 86400) }),
      'pass',
      'Abonnement abgelaufen am 30.06.2026',
    ],
    ['no expiry date', () => Object.assign(xtreamAccount(provider), { exp_date: null }), 'pass', undefined],
  ])('%s', async (_name, setUp, password, problem) => {
    // Runs after beforeEach, so the change lasts for this case alone.
    setUp();
    // The fixed time makes the expiry cases independent of the day they run: NOW less 86400
    // seconds is 30.06.2026, one day past. The Expired case carries 1736208000, which is
    // 07.01.2025.
    expect(await checkAccount(account(provider.origin, password), { nowMs: NOW })).toBe(problem);
  });

  // Only the case about the deadline has a short one: a fake provider slowed by a loaded machine
  // must not turn another case into a time-out.
  it.each<[string, () => void, string, Partial<WholeDeadline>?]>([
    [
      'an error page',
      () => (provider.faults['xtream:account'] = { status: 502 }),
      'Keine Antwort eines Xtream-Servers',
    ],
    [
      'a JSON list',
      () => (provider.faults['xtream:account'] = { body: '[]' }),
      'Keine Antwort eines Xtream-Servers',
    ],
    [
      'no answer in time',
      () => (provider.faults['xtream:account'] = { hang: true }),
      'Server nicht erreichbar',
      { wholeMs: 300 },
    ],
  ])('%s names the server, never the address with the password', async (_name, setUp, prefix, deadlines) => {
    setUp();
    // The password has characters that URL encoding changes, and the address ends in a slash that
    // must not show up in the text.
    const text = await checkAccount(account(`${provider.origin}/`, 'geheim%&'), { deadlines });
    // The unreachable text joins the server name with a colon, the other one with " von".
    expect(text).toBe(
      `${prefix}${prefix.endsWith('erreichbar') ? ':' : ' von'} 127.0.0.1:${new URL(provider.origin).port}`,
    );
    // These letters stay the same under URL encoding, so the check finds the password in plain and
    // in encoded form.
    expect(text).not.toContain('geheim');
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9', 'Server nicht erreichbar: 127.0.0.1:9'],
    ['an address without scheme', '127.0.0.1:9/', 'Server nicht erreichbar: 127.0.0.1:9'],
    ['an empty address', '', 'Server nicht erreichbar: '],
  ])('%s', async (_name, url, text) => {
    // The full text is compared: the added scheme and the closing slash do not appear, and an
    // empty address leaves nothing after the colon.
    expect(await checkAccount(account(url))).toBe(text);
  });

  it('passes M3U accounts without a request', async () => {
    const before = provider.requests.length;
    // The address points at the fake provider, so a request sent by mistake would raise the count.
    expect(await checkAccount(new IptvProfile('1', 'M', 'm3u', provider.origin, '', ''))).toBeUndefined();
    expect(provider.requests.length).toBe(before);
  });

  it.each([
    ['http://user:pw@tv.example:8080/x', 'tv.example:8080'],
    ['https://tv.example', 'tv.example'],
    ['tv.example:81', 'tv.example:81'],
  ])('server name of %s is %s', (url, name) => {
    // Credentials, path and scheme fall away, while a port that was given stays.
    expect(serverName(url)).toBe(name);
  });

  it('a section load with refused credentials says so and stores nothing', async () => {
    const store = new MemoryKvStore();
    // The provider answers, but the account is refused, so the load must reject before it writes a
    // list or a load time.
    await expect(loadXtreamSection(store, account(provider.origin, 'falsch'), 'live')).rejects.toThrow(
      AUTH_FAILED_TEXT,
    );
    expect(store.keys()).toEqual([]);
  });
});
