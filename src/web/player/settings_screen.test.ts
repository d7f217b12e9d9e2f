import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, settled } from '../../../test/fake_page_api';
import type { PublicProfile } from '../../common/models';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const { SettingsScreen } = await import('./settings_screen');

const playlist: PublicProfile = {
  id: 'p1',
  name: 'Liste',
  type: 'm3u',
  url: 'http://127.0.0.1:9/l.m3u',
  username: '',
  hasPassword: false,
};

function shown() {
  const screen = new SettingsScreen({
    nav: new Navigator(),
    profile: playlist,
    refreshAll: async () => {},
    refreshEpg: async () => 'Fertig',
  });
  const states: unknown[] = [];
  vi.spyOn(screen, 'setState').mockImplementation((s) => {
    states.push(s);
  });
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
