import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { op: string; signal?: AbortSignal }[] = [];
let checkAnswer: () => Promise<unknown>;
let downloadAnswer: () => Promise<unknown>;
vi.mock('../shell/api', async (orig) => {
  const real = await orig<typeof import('../shell/api')>();
  return {
    ...real,
    call: (op: string, _body: unknown, signal?: AbortSignal) => {
      calls.push({ op, signal });
      return op === 'checkUpdate' ? checkAnswer() : downloadAnswer();
    },
  };
});
const notices: [string, number][] = [];
vi.mock('../shell/notices', () => ({
  showNotice: (text: string, seconds: number) => notices.push([text, seconds]),
}));

const { ApiFailure } = await import('../shell/api');
const { AppUpdater } = await import('./updater');
const { heldWhile } = await import('../shell/screen');

/** A caller whose navigator records dialogs and lets the test close them; `leave` ends its life. */
function fakeCaller(left = false) {
  const life = new AbortController();
  if (left) life.abort();
  const dialogs: { props: Record<string, unknown>; dismissible?: boolean; close: (v?: unknown) => void }[] =
    [];
  const nav = {
    showDialog: (node: { props: Record<string, unknown> }, opts: { dismissible?: boolean } = {}) =>
      new Promise((resolve) =>
        dialogs.push({ props: node.props, dismissible: opts.dismissible, close: resolve }),
      ),
  };
  const caller = {
    signal: life.signal,
    held: <T>(work: Promise<T>) => heldWhile(life.signal, work),
    props: { nav: nav as never },
  };
  /** The n-th dialog shown; a missing one fails the test here. */
  const dialog = (n: number) => {
    const shown = dialogs[n];
    if (!shown) throw new Error(`dialog ${n} was not shown (${dialogs.length} were)`);
    return shown;
  };
  return { caller, dialogs, dialog, leave: () => life.abort() };
}

const answer = (over: Record<string, unknown> = {}) => ({
  updateAvailable: false,
  remoteBuild: 15,
  version: '2.0.0',
  changelog: 'Neu',
  mandatory: false,
  installedVersion: '1.9.0',
  installedBuild: '15',
  ...over,
});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppUpdater.check', () => {
  beforeEach(() => {
    calls.length = 0;
    notices.length = 0;
    checkAnswer = async () => answer();
    downloadAnswer = async () => ({});
  });

  it.each([
    [
      'up to date, loud',
      false,
      async () => answer(),
      [
        ['Suche nach Updates...', 2],
        ['App ist aktuell (v1.9.0 / Build 15)', 4],
      ],
    ],
    ['up to date, quiet', true, async () => answer(), []],
    [
      'a failed check, loud',
      false,
      async () => {
        throw new ApiFailure('upstream', 'Exception: HTTP 503');
      },
      [
        ['Suche nach Updates...', 2],
        ['Update-Prüfung fehlgeschlagen: Exception: HTTP 503', 4],
      ],
    ],
    [
      'a failed check, quiet',
      true,
      async () => {
        throw new ApiFailure('upstream', 'Exception: HTTP 503');
      },
      [],
    ],
  ])('%s', async (_name, silent, reply, expected) => {
    checkAnswer = reply;
    const { caller, dialogs } = fakeCaller();
    await AppUpdater.check(caller, { silent });
    expect(notices).toEqual(expected);
    expect(dialogs).toEqual([]);
  });

  it('is quiet when not told otherwise', async () => {
    await AppUpdater.check(fakeCaller().caller);
    expect(notices).toEqual([]);
  });

  it('shows nothing for a screen that is gone', async () => {
    checkAnswer = async () => answer({ updateAvailable: true });
    const { caller, dialogs } = fakeCaller(true);
    await AppUpdater.check(caller, { silent: false });
    expect(notices).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['is up to date', () => Promise.resolve(answer())],
    ['offers a build', () => Promise.resolve(answer({ updateAvailable: true }))],
    ['fails', () => Promise.reject(new ApiFailure('upstream', 'Exception: HTTP 503'))],
  ])(
    'a screen left while its check runs aborts the call and shows nothing once the answer %s',
    async (_n, reply) => {
      let answerNow: () => void = () => {};
      checkAnswer = () => new Promise<void>((r) => (answerNow = r)).then(reply);
      const { caller, dialogs, leave } = fakeCaller();
      void AppUpdater.check(caller, { silent: false });
      await flush();
      leave();
      expect(calls[0]?.signal?.aborted).toBe(true);
      answerNow();
      await flush();
      expect(notices).toEqual([['Suche nach Updates...', 2]]);
      expect(dialogs).toEqual([]);
      // No dialog was left marked open: another screen's check offers the build.
      checkAnswer = async () => answer({ updateAvailable: true });
      const other = fakeCaller();
      void AppUpdater.check(other.caller);
      await flush();
      expect(other.dialogs).toHaveLength(1);
      other.dialog(0).close(undefined);
    },
  );

  it('a download chosen after the asking screen left still runs and reports', async () => {
    checkAnswer = async () => answer({ updateAvailable: true });
    downloadAnswer = async () => {
      throw new ApiFailure('upstream', 'Exception: HTTP 404');
    };
    const { caller, dialog, leave } = fakeCaller();
    const done = AppUpdater.check(caller);
    await flush();
    leave();
    dialog(0).close('install');
    await done;
    await flush();
    expect(calls.map((c) => [c.op, c.signal?.aborted])).toEqual([
      ['checkUpdate', true],
      ['downloadUpdate', undefined],
    ]);
    expect(notices).toEqual([
      ['Lade APK herunter, bitte warten...', 10],
      ['Download fehlgeschlagen: Exception: HTTP 404', 4],
    ]);
  });

  it('offers a newer build; while its dialog is open a second check does nothing at all', async () => {
    checkAnswer = async () => answer({ updateAvailable: true, mandatory: true });
    const { caller, dialogs, dialog } = fakeCaller();
    const first = AppUpdater.check(caller, { silent: true });
    await flush();
    expect(dialogs).toHaveLength(1);
    expect(dialog(0).props).toMatchObject({ version: '2.0.0', changelog: 'Neu', mandatory: true });
    expect(dialog(0).dismissible).toBe(false);

    await AppUpdater.check(caller, { silent: false });
    expect(calls.filter((c) => c.op === 'checkUpdate')).toHaveLength(1);
    expect(notices).toEqual([]);

    dialog(0).close(undefined);
    await first;
    // Closed without choosing: the next check runs again.
    const again = AppUpdater.check(caller, { silent: true });
    await flush();
    expect(dialogs).toHaveLength(2);
    dialog(1).close(undefined);
    await again;
  });

  it('a check that fails while the dialog of another is open keeps that dialog the only one', async () => {
    const { caller, dialogs, dialog } = fakeCaller();
    let failSecond: (e: unknown) => void = () => {};
    let n = 0;
    checkAnswer = () => {
      n++;
      if (n === 2) return new Promise((_r, reject) => (failSecond = reject));
      return Promise.resolve(answer({ updateAvailable: true }));
    };
    const first = AppUpdater.check(caller);
    const second = AppUpdater.check(caller);
    await flush();
    expect(dialogs).toHaveLength(1);
    failSecond(new ApiFailure('upstream', 'Exception: HTTP 500'));
    await second;
    await AppUpdater.check(caller, { silent: false });
    expect(dialogs).toHaveLength(1);
    expect(n).toBe(2);
    dialog(0).close(undefined);
    await first;
  });

  it('two checks answered together open one dialog', async () => {
    checkAnswer = async () => answer({ updateAvailable: true });
    const { caller, dialogs, dialog } = fakeCaller();
    const both = [AppUpdater.check(caller), AppUpdater.check(caller)];
    await flush();
    expect(dialogs).toHaveLength(1);
    dialog(0).close(undefined);
    await Promise.all(both);
  });

  it.each([
    ['a good download', async () => ({}), [['Lade APK herunter, bitte warten...', 10]]],
    [
      'a failed download',
      async () => {
        throw new ApiFailure('upstream', 'Exception: HTTP 404');
      },
      [
        ['Lade APK herunter, bitte warten...', 10],
        ['Download fehlgeschlagen: Exception: HTTP 404', 4],
      ],
    ],
  ])('"Jetzt aktualisieren" with %s', async (_name, reply, expected) => {
    checkAnswer = async () => answer({ updateAvailable: true });
    downloadAnswer = reply;
    const { caller, dialog } = fakeCaller();
    const done = AppUpdater.check(caller, { silent: true });
    await flush();
    dialog(0).close('install');
    await done;
    await flush();
    expect(calls.map((c) => c.op)).toEqual(['checkUpdate', 'downloadUpdate']);
    expect(notices).toEqual(expected);
  });
});
