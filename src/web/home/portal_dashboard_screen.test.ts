import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, playlistAccount, recordStates, settled } from '../../../test/fake_page_api';
import { FakeClock } from '../../common/fake_clock';
import { ApiFailure } from '../shell/api';
import { UNEXPECTED } from '../shell/failure_notice';
import { Navigator } from '../shell/navigator';

vi.mock('../shell/api', async (orig) => ({
  ...(await orig<typeof import('../shell/api')>()),
  ...(await import('../../../test/fake_page_api')).fakeApi.client,
}));
const notices: string[] = [];
vi.mock('../shell/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const { PortalDashboardScreen } = await import('./portal_dashboard_screen');

const summary = {
  counts: { live: 3, vod: 0, series: 0 },
  times: { live: 'heute', vod: 'Noch nicht geladen', series: 'Noch nicht geladen', epg: 'Nie' },
};

/** A dashboard drawn once, whose state changes the test reads. */
function shown() {
  const clock = new FakeClock();
  const screen = new PortalDashboardScreen({ nav: new Navigator(), clock, profile: playlistAccount });
  const states = recordStates(screen);
  screen.componentDidMount();
  return { screen, clock, states };
}

describe('the dashboard leaving', () => {
  beforeEach(() => {
    fakeApi.reset();
    notices.length = 0;
  });

  it('aborts its summary read and drops the answer that comes late', async () => {
    const { screen, states } = shown();
    const read = fakeApi.last('loadSummary');
    screen.componentWillUnmount();
    const before = states.length;
    read.answer(summary);
    await settled();
    expect(read.signal?.aborted).toBe(true);
    expect(states.length).toBe(before);
  });

  it('polls the timed refresh and checks for an update while shown, and stops both when it leaves', async () => {
    const { screen, clock } = shown();
    clock.advance(2000);
    await settled();
    expect(fakeApi.ops().filter((op) => op === 'autoRefreshStatus')).toHaveLength(1);
    // The updater's code is loaded first.
    await expect.poll(() => fakeApi.ops()).toContain('checkUpdate');
    screen.componentWillUnmount();
    const before = fakeApi.calls.length;
    clock.advance(60_000);
    await settled();
    expect(fakeApi.calls.length).toBe(before);
  });

  it('stops reading a running refresh: late progress and a late failure change nothing', async () => {
    const { screen, states } = shown();
    const heard: string[] = [];
    void screen._refresh('live', (text) => heard.push(text));
    await settled();
    const refresh = fakeApi.last('updateSection');
    refresh.progress?.('Sender 1/3');
    expect(heard).toEqual(['Lade LIVE...', 'Sender 1/3']);
    screen.componentWillUnmount();
    const before = states.length;
    refresh.progress?.('Sender 2/3');
    refresh.fail(new ApiFailure('upstream', 'HTTP 502'));
    await settled();
    expect(refresh.signal?.aborted).toBe(true);
    expect([heard.length, states.length, notices]).toEqual([2, before, []]);
  });

  it('while shown, reports a failed refresh and clears its progress', async () => {
    const { screen, states } = shown();
    const done = screen._refresh('live');
    await settled();
    fakeApi.last('updateSection').fail(new ApiFailure('upstream', 'HTTP 502'));
    expect(await done).toEqual({ ran: true, error: 'Fehler: HTTP 502' });
    expect(notices).toEqual(['Fehler: HTTP 502']);
    expect(states.at(-1)).toEqual({ status: '' });
  });

  it("shows a fault of the page in German, not in the browser's words", async () => {
    const { screen } = shown();
    const done = screen._refresh('live');
    await settled();
    fakeApi.last('updateSection').fail(new TypeError('Cannot read properties of undefined'));
    expect(await done).toEqual({ ran: true, error: `Fehler: ${UNEXPECTED}` });
    expect(notices).toEqual([`Fehler: ${UNEXPECTED}`]);
  });
});
