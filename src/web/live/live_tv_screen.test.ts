import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { backgroundFailures, clearBackgroundFailures } from '../../common/background';
import { FakeClock } from '../../common/fake_clock';
import type { IptvItem } from '../../common/models';
import { ApiFailure } from '../shell/api';
import { FAVOURITE_NOT_SAVED, RECENT_NOT_CLEARED, RECENT_NOT_REMOVED } from '../shell/catalog_api';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));
const notices: string[] = [];
vi.mock('../shell/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const { LiveTvScreen, ORDER_NOT_SAVED } = await import('./live_tv_screen');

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
    notices.length = 0;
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

  type Shown = ReturnType<typeof shown>;
  const [one] = items as [IptvItem];
  const REASON = 'Der Datenordner ist schreibgeschützt: die Daten wurden nicht gespeichert';
  const actions = [
    [
      'removing a channel from the recent list',
      { currentCat: 'recent', deleteMode: true },
      (s: Shown) => s.screen._onChannelTap(one),
      'removeRecentItem',
      RECENT_NOT_REMOVED,
      { recentIds: [] },
    ],
    [
      'switching a favourite',
      { favMode: true },
      (s: Shown) => s.screen._onChannelTap(one),
      'toggleFavorite',
      FAVOURITE_NOT_SAVED,
      { favIds: new Set(['1']) },
    ],
    [
      'clearing the recent list',
      { currentCat: 'recent' },
      (s: Shown) => s.screen._clearRecent(),
      'clearRecent',
      RECENT_NOT_CLEARED,
      { recentIds: [], deleteMode: false },
    ],
    // The order is already shown when it is written.
    [
      'storing the category order',
      {},
      (s: Shown) => s.screen._saveOrder([]),
      'saveCategoryOrder',
      ORDER_NOT_SAVED,
      null,
    ],
  ] as const;

  /** The screen with its first reads answered, the recent list holding the one channel. */
  async function ready(setup: object): Promise<Shown> {
    const s = shown();
    for (const op of INIT_READS) fakeApi.last(op).answer(answers[op]);
    await settled();
    s.screen.state = { ...s.screen.state, recentIds: ['1'], ...setup };
    s.states.length = 0;
    return s;
  }

  describe.each(actions)('%s', (_n, setup, act, op, notice, changed) => {
    it('refused by the server: says why and leaves the lists as they were', async () => {
      const s = await ready(setup);
      void act(s);
      fakeApi.last(op).fail(new ApiFailure('internal', REASON));
      await settled();
      expect([notices, s.states]).toEqual([[`${notice}: ${REASON}`], []]);
    });

    it('failed without a reason of the server: names what did not happen', async () => {
      const s = await ready(setup);
      void act(s);
      fakeApi.last(op).fail(new TypeError('Failed to fetch'));
      await settled();
      expect([notices, s.states]).toEqual([[notice], []]);
    });

    it('answered: the lists change and nothing is said', async () => {
      const s = await ready(setup);
      void act(s);
      fakeApi.last(op).answer({});
      await settled();
      expect([notices, s.states]).toEqual([[], changed ? [expect.objectContaining(changed)] : []]);
    });

    it('left before the answer: says nothing and changes nothing', async () => {
      const s = await ready(setup);
      void act(s);
      s.screen.componentWillUnmount();
      fakeApi.last(op).fail(new ApiFailure('internal', REASON));
      await settled();
      expect([notices, s.states]).toEqual([[], []]);
    });
  });
});
