import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { ApiFailure } from '../shell/api';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const notices: string[] = [];
vi.mock('../shell/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const { SettingsScreen, SETTING_NOT_SAVED } = await import('./settings_screen');

function shown() {
  const screen = new SettingsScreen({
    nav: new Navigator(),
    profile: playlistAccount,
    refreshAll: async () => {},
    refreshEpg: async () => 'Fertig',
  });
  const states = recordStates(screen);
  screen.componentDidMount();
  return { screen, states };
}

describe('the settings screen', () => {
  beforeEach(() => {
    fakeApi.reset();
    notices.length = 0;
  });

  it.each([
    ['the stored settings', 'readSettings', { stream_ext: 'm3u8' }, { streamExt: 'm3u8' }],
    ['the update host', 'config', { updateHost: 'http://127.0.0.1:9' }, { updateHost: 'http://127.0.0.1:9' }],
  ])('shows %s that arrive while it is open', async (_n, op, answer, state) => {
    const { states } = shown();
    fakeApi.last(op).answer(answer);
    await settled();
    expect(states).toContainEqual(expect.objectContaining(state));
  });

  it.each([
    ['the stored settings', 'readSettings', { stream_ext: 'm3u8' }],
    ['the update host', 'config', { updateHost: 'http://127.0.0.1:9' }],
  ])('drops %s that arrive after it closed', async (_n, op, answer) => {
    const { screen, states } = shown();
    const call = fakeApi.last(op);
    screen.componentWillUnmount();
    call.answer(answer);
    await settled();
    expect(states).toEqual([]);
  });

  it('aborts its read of the settings when it closes', () => {
    const { screen } = shown();
    screen.componentWillUnmount();
    expect(fakeApi.last('readSettings').signal?.aborted).toBe(true);
  });

  const REASON = 'Der Datenordner ist schreibgeschützt: die Daten wurden nicht gespeichert';
  /** The screen with the stored settings read: the buffer row shows 10 s; the test then presses it. */
  async function switching(to: number) {
    const s = shown();
    fakeApi.last('readSettings').answer({ buffer_sec: 10 });
    await settled();
    s.states.length = 0;
    void s.screen._switchTo('bufferSec', 'buffer_sec', to);
    s.screen.state = { ...s.screen.state, bufferSec: to };
    return { ...s, write: fakeApi.last('writeSetting') };
  }

  it.each([
    ['refused by the store', new ApiFailure('internal', REASON), `${SETTING_NOT_SAVED}: ${REASON}`],
    ['failed without a reason of the server', new TypeError('Failed to fetch'), SETTING_NOT_SAVED],
  ])('a switched row whose write is %s says so and shows the stored value again', async (_n, error, text) => {
    const { states, write } = await switching(25);
    expect(write.body).toEqual({ key: 'buffer_sec', value: 25 });
    write.fail(error);
    await settled();
    expect([notices, states]).toEqual([[text], [{ bufferSec: 25 }, { bufferSec: 10 }]]);
  });

  it('a refused write leaves a row alone that a later press has moved on, and is silent once closed', async () => {
    const first = await switching(25);
    first.screen.state = { ...first.screen.state, bufferSec: 5 };
    first.write.fail(new ApiFailure('internal', REASON));
    await settled();
    expect(first.states).toEqual([{ bufferSec: 25 }]);

    notices.length = 0;
    const closed = await switching(25);
    closed.screen.componentWillUnmount();
    closed.write.fail(new ApiFailure('internal', REASON));
    await settled();
    expect([notices, closed.states]).toEqual([[], [{ bufferSec: 25 }]]);
  });

  it('a write refused before the stored settings arrive shows what the store holds once they do', async () => {
    const { screen, states } = shown();
    void screen._switchTo('bufferSec', 'buffer_sec', 25);
    screen.state = { ...screen.state, bufferSec: 25 };
    fakeApi.last('writeSetting').fail(new ApiFailure('internal', REASON));
    await settled();
    fakeApi.last('readSettings').answer({ buffer_sec: 10 });
    await settled();
    expect(states.at(-1)).toMatchObject({ bufferSec: 10 });
    // A later refusal goes back to the stored value, not to the start value.
    states.length = 0;
    void screen._switchTo('bufferSec', 'buffer_sec', 5);
    screen.state = { ...screen.state, bufferSec: 5 };
    fakeApi.last('writeSetting').fail(new ApiFailure('internal', REASON));
    await settled();
    expect(states).toEqual([{ bufferSec: 5 }, { bufferSec: 10 }]);
  });

  it('a stored write is what a later refusal goes back to', async () => {
    const { screen, states, write } = await switching(25);
    write.answer({});
    await settled();
    void screen._switchTo('bufferSec', 'buffer_sec', 5);
    screen.state = { ...screen.state, bufferSec: 5 };
    fakeApi.last('writeSetting').fail(new ApiFailure('internal', REASON));
    await settled();
    expect(states).toEqual([{ bufferSec: 25 }, { bufferSec: 5 }, { bufferSec: 25 }]);
  });
});
