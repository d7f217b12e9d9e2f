/*
 * Pins the time-out policy by writing its numbers out a second time and comparing them with what
 * the lookup functions return. The key sets of both tables are compared too, so a kind added to
 * the policy without a row here fails. The last group checks how overrides combine with the
 * policy.
 */
import { describe, expect, it } from 'vitest';
import {
  STREAM_DEADLINES,
  type StreamDeadlines,
  type StreamKind,
  streamDeadlines,
  WHOLE_DEADLINES,
  type WholeKind,
  wholeDeadline,
} from './request_policy';

// The deadlines every kind of outbound request has: a change to one shows here as a change of
// the table, never by accident in a caller.
describe('the time-out policy', () => {
  const whole: [WholeKind, number | null][] = [
    ['accountCheck', 10_000],
    ['accountBar', 6_000],
    ['accountInfo', null],
    ['catalog', null],
    ['playlist', null],
    ['shortEpg', 4_000],
    ['catchUpZone', 8_000],
    ['archiveTable', 8_000],
    ['vodDetails', 60_000],
    ['image', 15_000],
    ['updateManifest', 7_000],
    ['updatePackage', 60_000],
  ];
  it.each(whole)('gives a request of kind %s the whole deadline %j', (kind, ms) => {
    expect(wholeDeadline(kind)).toBe(ms);
  });

  // Written out rather than imported, so that a changed number in the policy fails for each of the
  // five kinds sharing it.
  const media = { connectMs: 10_000, headMs: 15_000, idleMs: 30_000 };
  const streams: [StreamKind, StreamDeadlines][] = [
    ['guideFile', { connectMs: 12_000, headMs: 25_000, idleMs: 60_000 }],
    ['liveMedia', media],
    ['hlsPlaylist', media],
    ['hlsSegment', media],
    ['filmFeed', media],
    ['passThrough', media],
  ];
  it.each(streams)('gives a stream of kind %s the deadlines %j', (kind, deadlines) => {
    expect(streamDeadlines(kind)).toEqual(deadlines);
  });

  it('names every kind in the tables above', () => {
    // The row types already refuse an unknown kind; this catches a missing one. Sorting makes the
    // order of the rows irrelevant.
    expect(Object.keys(WHOLE_DEADLINES).sort()).toEqual(whole.map(([k]) => k).sort());
    expect(Object.keys(STREAM_DEADLINES).sort()).toEqual(streams.map(([k]) => k).sort());
  });

  // An override left undefined falls back to the policy: image stays at 15 000. For catalog the
  // fallback is itself null, which must come through as null. Shortening headMs to 100 leaves
  // connectMs at 10 000 and idleMs at 30 000.
  it.each([
    ['a shorter whole deadline', () => wholeDeadline('image', { wholeMs: 150 }), 150],
    ['a deadline left out', () => wholeDeadline('image', { wholeMs: undefined }), 15_000],
    ['a kind without a deadline of its own', () => wholeDeadline('catalog', {}), null],
    [
      'one phase of a stream shortened',
      () => streamDeadlines('liveMedia', { headMs: 100 }),
      { ...media, headMs: 100 },
    ],
    ['a phase left out', () => streamDeadlines('guideFile', { idleMs: undefined }).idleMs, 60_000],
  ])('takes %s over the policy', (_name, read, want) => {
    expect(read()).toEqual(want);
  });
});
