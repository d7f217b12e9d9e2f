import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, settled } from '../../../test/fake_page_api';
import { FakeClock } from '../../common/fake_clock';
import type { IptvItem } from '../../common/models';
import { Navigator } from '../shell/navigator';
import { HeldChannels } from './guide_channels';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const { TvGuideScreen } = await import('./tv_guide_screen');

const channels: IptvItem[] = ['Eins', 'Zwei', 'Drei'].map((name, i) => ({
  id: String(i + 1),
  name,
  url: `http://127.0.0.1:9/${i + 1}`,
  logo: '',
  cat: '1',
  type: 'live',
}));
const NOW_LINE_MS = 30_000;

/** A grid drawn once; `draws` counts the redraws it asks for. */
function shown() {
  const clock = new FakeClock();
  clock.t = Date.UTC(2026, 11, 30, 18);
  const held = new HeldChannels(channels);
  const screen = new TvGuideScreen({
    nav: new Navigator(),
    clock,
    profile: playlistAccount,
    channels: held,
    startRow: 0,
  });
  const draws = vi.spyOn(screen, 'forceUpdate').mockImplementation(() => {});
  screen.componentDidMount();
  return { screen, clock, held, draws };
}

describe('the programme grid', () => {
  beforeEach(() => {
    fakeApi.reset();
    vi.stubGlobal('window', { innerHeight: 720 });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('while shown, draws the rows that arrive, each page of channels and the moving now line', async () => {
    const { clock, held, draws } = shown();
    fakeApi.last('loadSchedule').answer({ rows: {} });
    await settled();
    held.onLoaded();
    clock.advance(NOW_LINE_MS);
    expect(draws).toHaveBeenCalledTimes(3);
  });

  it('once left, aborts its row reads and draws nothing more: late rows, a late page, the now line', async () => {
    const { screen, clock, held, draws } = shown();
    const rows = fakeApi.last('loadSchedule');
    screen.componentWillUnmount();
    rows.answer({ rows: {} });
    await settled();
    held.onLoaded();
    clock.advance(10 * NOW_LINE_MS);
    expect(rows.signal?.aborted).toBe(true);
    expect(draws).not.toHaveBeenCalled();
  });
});
