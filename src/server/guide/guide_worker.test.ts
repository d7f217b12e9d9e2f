import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { xtreamCatalog } from '../../../test/fake_provider/xtream';
import { type HostileServer, startHostileServer } from '../../../test/hostile_server';
import { downloadLimits, tooLarge, tooSlow } from '../net/download_limits';
import { buildEpg } from './guide_worker';
import { _streamXmlGzIntoMaps } from './xmltv_parser';

// A byte every 20 ms keeps an idle time-out quiet; the rate limit does not let it hold the build.
// The window is a second: a pause of a loaded machine longer than a shorter one would make the
// good source look too slow. The deadline is far, so only the rate can end the trickle in time.
const FETCH = { limits: { maxBytes: 512 * 1024, deadlineMs: 10_000, minBytes: 4096, rateWindowMs: 1000 } };

describe('a guide source that trickles, never ends or is too large', () => {
  let hostile: HostileServer;
  let provider: FakeProvider;
  beforeAll(async () => {
    hostile = await startHostileServer();
    provider = await startFakeProvider({ live: 5 });
  });
  afterAll(async () => {
    await hostile.close();
    await provider.close();
  });

  it.each([
    ['/trickle?gzip=1', tooSlow(downloadLimits(FETCH.limits))],
    ['/trickle', tooSlow(downloadLimits(FETCH.limits))],
    ['/endless', tooLarge(downloadLimits(FETCH.limits))],
    ['/announced', tooLarge(downloadLimits(FETCH.limits))],
  ])('%s fails alone with its text', async (path, text) => {
    await expect(
      _streamXmlGzIntoMaps(hostile.origin + path, new Map(), new Map(), false, FETCH),
    ).rejects.toThrow(text);
  });

  it('is passed over and the build goes on with the next source', async () => {
    const channels = xtreamCatalog(provider).liveStreams.map((s) => ({
      id: `live_${s.stream_id}`,
      name: String(s.name),
    }));
    const started = Date.now();
    const maps = await buildEpg({
      channels,
      sources: [
        { url: `${hostile.origin}/trickle?gzip=1`, skipKnown: false },
        { url: `${hostile.origin}/endless`, skipKnown: false },
        { url: `${provider.origin}/epgshare01/epg_ripper_DE1.xml.gz`, skipKnown: false },
      ],
      accountUrl: '',
      fetch: FETCH,
    });
    expect(maps.now.size).toBe(channels.length);
    expect(Date.now() - started).toBeLessThan(FETCH.limits.deadlineMs);
  });
});
