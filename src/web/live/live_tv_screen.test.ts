import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { backgroundFailures, clearBackgroundFailures } from '../../common/background';
import { FakeClock } from '../../common/fake_clock';
import type { IptvItem } from '../../common/models';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));

const { LiveTvScreen } = await import('./live_tv_screen');

const items: IptvItem[] = [
  { id: '1', name: 'Eins', url: 'http://127.0.0.1:9/1', logo: '', cat: '1', type: 'live' },
];
const INIT_READS = ['loadCached', 'loadCategoryOrder', 'readSettings'];

function shown() {
  const screen = new LiveTvScreen({
    nav: new Navigator(),
    clock: new FakeClock(),
    profile: playlistAccount,
    liveCats: [],
    liveItems: items,
  });
  const states = recordStates(screen);
  screen.componentDidMount();
  return { screen, states };
}

const answers: Record<string, unknown> = {
  loadCached: {},
  loadCategoryOrder: { ids: [] },
  readSettings: { stream_ext: 'm3u8' },
};

describe('the live screen', () => {
  beforeEach(() => {
    fakeApi.reset();
    clearBackgroundFailures();
    vi.stubGlobal('window', { innerWidth: 1280, addEventListener() {}, removeEventListener() {} });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes the settings that arrive while it is shown, and an unread catalog as empty but kept', async () => {
    const { states } = shown();
    const failure = new Error('HTTP 500');
    fakeApi.last('loadCached').fail(failure);
    fakeApi.last('loadCategoryOrder').answer(answers.loadCategoryOrder);
    fakeApi.last('readSettings').answer(answers.readSettings);
    await settled();
    expect(states).toEqual([expect.objectContaining({ recentIds: [], streamExt: 'm3u8' })]);
    expect(backgroundFailures()).toEqual([{ what: 'loadCached', error: failure }]);
  });

  it('aborts its first reads when it leaves and takes nothing that arrives late', async () => {
    const { screen, states } = shown();
    const reads = INIT_READS.map((op) => fakeApi.last(op));
    screen.componentWillUnmount();
    for (const r of reads) r.answer(answers[r.op]);
    await settled();
    expect(reads.map((r) => r.signal?.aborted)).toEqual([true, true, true]);
    expect(states).toEqual([]);
  });
});
