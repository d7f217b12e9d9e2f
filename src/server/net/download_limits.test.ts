/*
 * Downloads from a misbehaving server shared by the suite and checks that breaking a limit rejects
 * with that limit's own message. The expected message is built from the same limits the request
 * gets, so each case proves which limit fired. The later tests send no request and pin the message
 * texts and the parsing of the cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostileServer, startHostileServer } from '../../../test/hostile_server';
import {
  DownloadError,
  downloadLimits,
  maxAnswerBytes,
  pastDeadline,
  tooLarge,
  tooSlow,
} from './download_limits';
import { getBytes, getText } from './http_client';

// Small enough that every case settles in a fraction of a second. The deadline and the rate
// window are short only for the cases about them: a pause of a loaded machine longer than a
// short window would read as a server sending too slowly.
const LIMITS = { maxBytes: 1024 * 1024, deadlineMs: 5000, minBytes: 4096, rateWindowMs: 5000 };
/**
 * The 200 ms deadline passes well before the first 5000 ms rate window closes, so a silent server
 * fails by its deadline and not as too slow.
 */
const SHORT = { ...LIMITS, deadlineMs: 200 };
const SHORT_WINDOW = { ...LIMITS, rateWindowMs: 100 };

describe('downloads read whole', () => {
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(() => hostile.close());

  it.each([
    ['a body without end', '/endless', LIMITS, tooLarge(downloadLimits(LIMITS))],
    ['a length announced over the cap', '/announced', LIMITS, tooLarge(downloadLimits(LIMITS))],
    ['a trickle of bytes', '/trickle', SHORT_WINDOW, tooSlow(downloadLimits(SHORT_WINDOW))],
    ['a server that never answers', '/silent', SHORT, pastDeadline(downloadLimits(SHORT))],
  ])('fail on %s with a clear text', async (_n, path, limits, text) => {
    const started = Date.now();
    // The rejection becomes a value here; a download that succeeds yields no DownloadError and
    // fails the next check.
    const err = await getBytes(hostile.origin + path, { kind: 'catalog', limits }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as Error).message).toBe(text);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The cap is inclusive: only a count above maxBytes fails, so exactly 1048576 bytes pass.
  it('takes a body up to the cap', async () => {
    const r = await getText(`${hostile.origin}/ok?bytes=${LIMITS.maxBytes}`, {
      kind: 'catalog',
      limits: LIMITS,
    });
    expect(r.text).toHaveLength(LIMITS.maxBytes);
  });

  // Holds only while VEXOMARL_MAX_ANSWER_MB does not change the cap, since downloadLimits reads
  // the process environment.
  it('names its limits in German', () => {
    const l = downloadLimits();
    expect([tooLarge(l), tooSlow(l), pastDeadline(l)]).toEqual([
      'Antwort zu groß: mehr als 256 MiB',
      'Der Server sendet zu langsam: weniger als 16 KiB in 60 s',
      'Zeitüberschreitung: keine vollständige Antwort in 15 min',
    ]);
  });

  // Zero and non-numeric text fall back to 256, while '64' gives 64 * 1024 * 1024 = 67108864
  // bytes.
  it.each([
    [undefined, 256],
    ['64', 64],
    ['0', 256],
    ['viel', 256],
  ])('reads the cap %j from the environment', (value, mib) => {
    expect(maxAnswerBytes(value === undefined ? {} : { VEXOMARL_MAX_ANSWER_MB: value })).toBe(
      mib * 1024 * 1024,
    );
  });
});
