import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, recordStates, settled } from '../../../test/fake_page_api';
import { FakeClock } from '../../common/fake_clock';
import type { PublicProfile } from '../../common/models';
import { ApiFailure } from '../shell/api';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));
const notices: string[] = [];
vi.mock('../shell/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const { ACCOUNT_NOT_DELETED, ACCOUNT_NOT_SAVED, entriesWith, ProfileManagerScreen } = await import(
  './profile_manager_screen'
);

const account = (id: string, hasPassword = false): PublicProfile => ({
  id,
  name: id.toUpperCase(),
  type: 'xtream',
  url: `http://127.0.0.1:9/${id}`,
  username: 'u',
  hasPassword,
});
const a = account('a', true);
const b = account('b');
const c = account('c');
const REASON = 'Der Datenordner ist schreibgeschützt: die Daten wurden nicht gespeichert';
const ids = (entries: unknown) => (entries as { profiles: { id: string }[] }).profiles.map((p) => p.id);

/** The home screen over accounts a and b; `listed` false leaves the first read unanswered. */
async function shown(listed = true) {
  const nav = new Navigator();
  // Every delete is confirmed.
  vi.spyOn(nav, 'showDialog').mockResolvedValue(true);
  const screen = new ProfileManagerScreen({ nav, clock: new FakeClock() });
  const states = recordStates(screen);
  screen.componentDidMount();
  if (listed) {
    fakeApi.last('listProfiles').answer({ profiles: [a, b] });
    await settled();
  }
  screen.state = { profiles: [a, b], loaded: true };
  states.length = 0;
  return { screen, states };
}

describe('the accounts on the home screen', () => {
  beforeEach(() => {
    fakeApi.reset();
    notices.length = 0;
    vi.stubGlobal('requestAnimationFrame', () => 0);
  });
  afterEach(() => vi.unstubAllGlobals());

  describe.each([
    [
      'saving an account',
      (s: Awaited<ReturnType<typeof shown>>) => s.screen._submitAccount({ profile: { ...a, name: 'Neu' } }),
      'saveProfiles',
      ACCOUNT_NOT_SAVED,
      [{ ...a, name: 'Neu' }, b],
    ],
    [
      'deleting an account',
      (s: Awaited<ReturnType<typeof shown>>) => s.screen._deleteAt(0),
      'deleteProfile',
      ACCOUNT_NOT_DELETED,
      [b],
    ],
  ])('%s', (_n, act, op, notice, stored) => {
    it.each([
      ['refused by the store', new ApiFailure('internal', REASON), `${notice}: ${REASON}`],
      ['failed without a reason of the server', new TypeError('Failed to fetch'), notice],
    ])('%s: says so and keeps the list as it was', async (_m, error, text) => {
      const s = await shown();
      const done = act(s);
      await settled();
      fakeApi.last(op).fail(error);
      // A save that failed tells the dialog, which keeps what was typed.
      expect(await done).toBe(op === 'saveProfiles' ? false : undefined);
      expect([notices, s.states]).toEqual([[text], []]);
    });

    it('answered: shows the list as the store holds it, without a word', async () => {
      const s = await shown();
      const done = act(s);
      await settled();
      fakeApi.last(op).answer({ profiles: stored });
      expect(await done).toBe(op === 'saveProfiles' ? true : undefined);
      expect([notices, s.states]).toEqual([[], [{ profiles: stored }]]);
    });
  });

  it('builds each write on the list the store gave last, and none before the first read', async () => {
    const s = await shown(false);
    void s.screen._submitAccount({ profile: c, password: 'neu' });
    await settled();
    expect(fakeApi.ops()).toEqual(['listProfiles']);
    fakeApi.last('listProfiles').answer({ profiles: [a, b] });
    await settled();
    expect(ids(fakeApi.last('saveProfiles').body)).toEqual(['a', 'b', 'c']);

    void s.screen._deleteAt(0);
    await settled();
    void s.screen._submitAccount({ profile: { ...c, name: 'Neu' } });
    await settled();
    // The delete waits for the save, and the second save for the delete.
    expect(fakeApi.ops()).toEqual(['listProfiles', 'saveProfiles']);
    fakeApi.last('saveProfiles').fail(new ApiFailure('internal', REASON));
    await settled();
    fakeApi.last('deleteProfile').answer({ profiles: [b] });
    await settled();
    expect(ids(fakeApi.last('saveProfiles').body)).toEqual(['b', 'c']);
  });

  it('reads the list again before a save when the first read failed, so no account is lost', async () => {
    const s = await shown(false);
    fakeApi.last('listProfiles').fail(new ApiFailure('internal', REASON));
    await settled();
    const done = s.screen._submitAccount({ profile: c, password: '' });
    await settled();
    fakeApi.last('listProfiles').answer({ profiles: [a, b] });
    await settled();
    expect(ids(fakeApi.last('saveProfiles').body)).toEqual(['a', 'b', 'c']);
    fakeApi.last('saveProfiles').answer({ profiles: [a, b, c] });
    expect(await done).toBe(true);
  });

  it('says why when the list cannot be read for a save either, and stores nothing', async () => {
    const s = await shown(false);
    fakeApi.last('listProfiles').fail(new ApiFailure('internal', REASON));
    await settled();
    const done = s.screen._submitAccount({ profile: c, password: '' });
    await settled();
    fakeApi.last('listProfiles').fail(new ApiFailure('internal', REASON));
    expect(await done).toBe(false);
    expect([fakeApi.ops(), notices]).toEqual([
      ['listProfiles', 'listProfiles'],
      [`${ACCOUNT_NOT_SAVED}: ${REASON}`],
    ]);
  });

  it.each([
    [
      'an edited account in its place, with its new password',
      { profile: { ...a, name: 'Neu' }, password: 'pw' },
      [
        { id: 'a', name: 'Neu', password: 'pw' },
        { id: 'b', keepPassword: true },
      ],
    ],
    [
      'an edited account that keeps its password',
      { profile: { ...b, name: 'Neu' } },
      [
        { id: 'a', keepPassword: true },
        { id: 'b', name: 'Neu', keepPassword: true },
      ],
    ],
    [
      'a new account at the end',
      { profile: c, password: '' },
      [
        { id: 'a', keepPassword: true },
        { id: 'b', keepPassword: true },
        { id: 'c', password: '' },
      ],
    ],
  ])('stores %s and keeps every other password', (_n, saved, entries) => {
    const got = entriesWith([a, b], saved);
    expect(got).toEqual(entries.map((e) => expect.objectContaining(e)));
    // The page's own mark of a stored password is no part of what it sends.
    expect(got.filter((e) => 'hasPassword' in e)).toEqual([]);
  });
});
