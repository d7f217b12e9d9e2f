import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const { SettingsScreen } = await import('./settings_screen');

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
  beforeEach(() => fakeApi.reset());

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
});
