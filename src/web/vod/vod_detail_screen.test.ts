import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { backgroundFailures, clearBackgroundFailures } from '../../common/background';
import { FakeClock } from '../../common/fake_clock';
import type { IptvItem } from '../../common/models';
import { ApiFailure } from '../shell/api';
import { FAVOURITE_NOT_SAVED } from '../shell/catalog_api';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));
const notices: string[] = [];
vi.mock('../shell/notices', () => ({ showNotice: (text: string) => notices.push(text) }));
const played: IptvItem[][] = [];
vi.mock('../shell/routes', () => ({
  playItems: async (_owner: unknown, items: IptvItem[]) => {
    played.push(items);
  },
}));

const { VodDetailScreen } = await import('./vod_detail_screen');

const film: IptvItem = {
  id: 'vod_1',
  name: 'Film',
  url: 'http://127.0.0.1:9/movie/1.mp4',
  logo: '',
  cat: '1',
  type: 'vod',
};
const REASON = 'Der Datenordner ist schreibgeschützt: die Daten wurden nicht gespeichert';

/** The film's page, its first reads left aside: what a press does is all that is looked at. */
function shown() {
  const screen = new VodDetailScreen({
    nav: new Navigator(),
    clock: new FakeClock(),
    profile: playlistAccount,
    item: film,
    series: false,
    similar: [],
  });
  return { screen, states: recordStates(screen) };
}

describe('the film page', () => {
  beforeEach(() => {
    fakeApi.reset();
    clearBackgroundFailures();
    notices.length = 0;
    played.length = 0;
  });

  it.each([
    [
      'refused by the store',
      (c: { fail(e: unknown): void }) => c.fail(new ApiFailure('internal', REASON)),
      [`${FAVOURITE_NOT_SAVED}: ${REASON}`],
      [],
    ],
    [
      'failed without a reason of the server',
      (c: { fail(e: unknown): void }) => c.fail(new TypeError('Failed to fetch')),
      [FAVOURITE_NOT_SAVED],
      [],
    ],
    ['stored', (c: { answer(v: unknown): void }) => c.answer({}), [], [{ favourite: true }]],
  ])('the favourite switch %s', async (_n, settle, said, states) => {
    const s = shown();
    void s.screen._toggleFav();
    settle(fakeApi.last('toggleFavorite'));
    await settled();
    expect([notices, s.states]).toEqual([said, states]);
  });

  it('plays the film although its recent entry could not be written', async () => {
    const { screen } = shown();
    void screen._playMovie(false);
    const failure = new ApiFailure('internal', REASON);
    fakeApi.last('addRecent').fail(failure);
    await settled();
    expect(played).toEqual([[film]]);
    expect(backgroundFailures()).toEqual([{ what: 'addRecent', error: failure }]);
  });
});
