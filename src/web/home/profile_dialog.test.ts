import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, settled } from '../../../test/fake_page_api';
import type { PublicProfile } from '../../common/models';
import { Navigator } from '../shell/navigator';
import {
  accountFromFields,
  dialogTitle,
  PASSWORD_PLACEHOLDER,
  ProfileDialog,
  passwordAfterInput,
  passwordNeededAgain,
  type SavedAccount,
} from './profile_dialog';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const NOW = 1767052800000;
const fields = (f: Partial<{ name: string; url: string; username: string; password: string }>) => ({
  name: '',
  url: '',
  username: '',
  password: '',
  ...f,
});
const xtream: PublicProfile = {
  id: '1700000000000',
  name: 'Wohnzimmer',
  type: 'xtream',
  url: 'http://a:8080',
  username: 'anna',
  hasPassword: true,
};
const m3u: PublicProfile = {
  id: '1700000000001',
  name: 'Liste',
  type: 'm3u',
  url: 'http://a/l.m3u',
  username: 'legacy',
  hasPassword: true,
};

describe('the account the dialog saves', () => {
  it.each([
    ['a new Xtream account with an empty name', 'xtream', fields({ name: '   ' }), undefined, 'Xtream Konto'],
    ['a new M3U account with an empty name', 'm3u', fields({}), undefined, 'M3U Liste'],
    ['a name with blanks around it', 'm3u', fields({ name: '  Küche ' }), undefined, 'Küche'],
  ] as const)('%s', (_n, type, f, editing, name) => {
    const saved = accountFromFields(type, f, editing, NOW);
    expect(saved.profile.name).toBe(name);
    expect(saved.profile.id).toBe(String(NOW));
    expect(saved.profile.type).toBe(type);
  });

  it('trims the address, user name and password of a new Xtream account', () => {
    const saved = accountFromFields(
      'xtream',
      fields({ name: 'X', url: ' http://h:1 ', username: ' u ', password: '  pw  ' }),
      undefined,
      NOW,
    );
    expect(saved).toEqual({
      profile: {
        id: String(NOW),
        name: 'X',
        type: 'xtream',
        url: 'http://h:1',
        username: 'u',
        hasPassword: true,
      },
      password: 'pw',
    });
  });

  it.each([
    ['the placeholder keeps the stored password', PASSWORD_PLACEHOLDER, undefined, true],
    ['a new password replaces it', ' neu ', 'neu', true],
    ['an emptied field clears it', '', '', false],
  ])('editing an Xtream account: %s', (_n, typed, password, hasPassword) => {
    const saved = accountFromFields(
      'xtream',
      fields({ name: 'W', url: 'http://b', password: typed }),
      xtream,
      NOW,
    );
    expect(saved.password).toBe(password);
    expect(saved.profile).toMatchObject({ id: xtream.id, type: 'xtream', url: 'http://b', hasPassword });
  });

  // The dots of a stored password are not characters of it: typing next to them, or removing
  // one, starts a new password.
  it.each([
    ['typed after the dots', `${PASSWORD_PLACEHOLDER}neu`, 'neu'],
    ['typed before the dots', `neu${PASSWORD_PLACEHOLDER}`, 'neu'],
    ['one dot removed', PASSWORD_PLACEHOLDER.slice(1), ''],
    ['the dots left as they were', PASSWORD_PLACEHOLDER, PASSWORD_PLACEHOLDER],
  ])('the password field after an input: %s', (_n, typed, field) => {
    expect(passwordAfterInput(PASSWORD_PLACEHOLDER, typed)).toBe(field);
    const saved = accountFromFields('xtream', fields({ password: typed }), xtream, NOW);
    expect(saved.password).toBe(field === PASSWORD_PLACEHOLDER ? undefined : field);
  });

  it('a field without the placeholder keeps every character typed', () => {
    expect(passwordAfterInput('ab', 'ab c')).toBe('ab c');
  });

  it('editing an M3U account keeps the user name and password it had', () => {
    const saved = accountFromFields(
      'm3u',
      fields({ name: 'L', url: 'http://c', username: 'typed' }),
      m3u,
      NOW,
    );
    expect(saved.password).toBeUndefined();
    expect(saved.profile).toEqual({ ...m3u, name: 'L', url: 'http://c' });
  });

  it('a new M3U account has no user name and no password', () => {
    const saved = accountFromFields('m3u', fields({ username: 'x', password: 'y' }), undefined, NOW);
    expect(saved.password).toBe('');
    expect(saved.profile.username).toBe('');
  });

  it.each([
    ['xtream', false, 'Xtream Codes Konto'],
    ['m3u', false, 'M3U Playlist hinzufügen'],
    ['xtream', true, 'Konto bearbeiten'],
    ['m3u', true, 'Konto bearbeiten'],
  ] as const)('the title for %s (editing %s) is %s', (type, editing, title) => {
    expect(dialogTitle(type, editing)).toBe(title);
  });
});

describe('a kept password and a changed server', () => {
  it.each([
    ['the same server written otherwise', 'xtream', xtream, 'http://A:8080/', PASSWORD_PLACEHOLDER, false],
    ['another host', 'xtream', xtream, 'http://b:8080', PASSWORD_PLACEHOLDER, true],
    ['another port', 'xtream', xtream, 'http://a:8081', PASSWORD_PLACEHOLDER, true],
    ['another host with a new password typed', 'xtream', xtream, 'http://b:8080', 'neu', false],
    ['a new account', 'xtream', undefined, 'http://b:8080', '', false],
    ['an M3U account', 'm3u', m3u, 'http://b/l.m3u', PASSWORD_PLACEHOLDER, false],
  ] as const)('%s: asks again %s', (_n, type, editing, url, password, again) => {
    expect(passwordNeededAgain(type, fields({ url, password }), editing)).toBe(again);
  });
});

describe('the account check of a new Xtream account', () => {
  beforeEach(() => {
    fakeApi.reset();
    // Saving first takes the focus from a text field: a page without one.
    vi.stubGlobal('document', { activeElement: null });
    vi.stubGlobal('HTMLInputElement', class {});
    vi.stubGlobal('HTMLTextAreaElement', class {});
    return () => vi.unstubAllGlobals();
  });

  /** A dialog with the fields filled in, pressed "save"; `close` ends its life. */
  function saving() {
    const saved: SavedAccount[] = [];
    const dialog = new ProfileDialog({
      nav: new Navigator(),
      type: 'xtream',
      onSubmit: (a) => {
        saved.push(a);
        return Promise.resolve(true);
      },
    });
    dialog.state = { ...dialog.state, name: 'W', url: 'http://127.0.0.1:9', username: 'u', password: 'p' };
    const states: unknown[] = [];
    vi.spyOn(dialog, 'setState').mockImplementation((s) => {
      states.push(s);
    });
    void dialog.submit();
    return { saved, states, check: fakeApi.last('checkAccount'), close: () => dialog.componentWillUnmount() };
  }

  it.each([
    [
      'accepted while open',
      false,
      { problem: undefined },
      1,
      [{ checking: true }, { checking: false, problem: '' }],
    ],
    [
      'refused while open',
      false,
      { problem: 'Konto gesperrt' },
      0,
      [{ checking: true }, { checking: false, problem: 'Konto gesperrt' }],
    ],
    ['answered after the dialog closed', true, { problem: undefined }, 0, [{ checking: true }]],
  ])('%s', async (_n, closed, answer, saves, states) => {
    const d = saving();
    if (closed) d.close();
    d.check.answer(answer);
    await settled();
    expect(d.check.signal?.aborted).toBe(closed);
    expect([d.saved.length, d.states]).toEqual([saves, states]);
  });
});

describe('saving the account', () => {
  beforeEach(() => {
    vi.stubGlobal('document', { activeElement: null });
    vi.stubGlobal('HTMLInputElement', class {});
    vi.stubGlobal('HTMLTextAreaElement', class {});
    return () => vi.unstubAllGlobals();
  });

  it.each([
    ['stored: the dialog closes', true, 1],
    ['refused by the store: the dialog stays with what was typed', false, 0],
  ])('%s', async (_n, stored, closes) => {
    const nav = new Navigator();
    const close = vi.spyOn(nav, 'closeOwner').mockImplementation(() => {});
    const submitted: SavedAccount[] = [];
    let answer: (stored: boolean) => void = () => {};
    const dialog = new ProfileDialog({
      nav,
      type: 'm3u',
      onSubmit: (a) => {
        submitted.push(a);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    const typed = { name: 'Küche', url: 'http://127.0.0.1:9/l.m3u' };
    dialog.state = { ...dialog.state, ...typed };
    void dialog.submit();
    // A second press while the first save is on its way stores nothing twice.
    void dialog.submit();
    answer(stored);
    await settled();
    expect([submitted.length, close.mock.calls.length]).toEqual([1, closes]);
    expect(dialog.state).toMatchObject(typed);
  });
});
