/*
 * Checks the settings texts, the switching cycles and the account line as plain functions, without
 * a screen. The cycle cases step through values with `walk` and compare the texts a user would
 * see, so a changed order and a changed label both fail. The account cases feed in answers with
 * missing, null or wrongly typed members and expect a readable line or the failure text.
 */
import { describe, expect, it } from 'vitest';
import {
  accountText,
  aspectText,
  bufferText,
  deinterlaceText,
  expiryYmd,
  hwdecText,
  nextAspect,
  nextBuffer,
  nextHwdec,
  nextStreamExt,
  sharpText,
  streamExtText,
} from './settings_rows';

/** Runs a cycle from a start value and gives the texts it shows. */
function walk<T>(start: T, next: (v: T) => T, text: (v: T) => string, steps: number): string[] {
  const out: string[] = [];
  let v = start;
  for (let i = 0; i < steps; i++) {
    // Steps before it records, so the start value's own text is not in the result: three steps
    // from 10 give 25, 5 and 10 seconds.
    v = next(v);
    out.push(text(v));
  }
  return out;
}

describe('settings cycles', () => {
  // The walks run while this table is built, before the first test starts. Three-step rows return
  // to their start and so prove that the cycle closes; rows with an unknown start show where it
  // enters the cycle.
  it.each<[string, string[], string[]]>([
    [
      'decoder from mediacodec',
      walk('mediacodec', nextHwdec, hwdecText, 3),
      ['Auto', 'Software', 'MediaCodec (Max. Speed)'],
    ],
    ['decoder from an unknown text', walk('vaapi', nextHwdec, hwdecText, 1), ['MediaCodec (Max. Speed)']],
    ['buffer from 10', walk(10, nextBuffer, bufferText, 3), ['25 Sekunden', '5 Sekunden', '10 Sekunden']],
    ['buffer from a stored 40', walk(40, nextBuffer, bufferText, 1), ['5 Sekunden']],
    ['stream format from ts', walk('ts', nextStreamExt, streamExtText, 2), ['.M3U8', '.TS']],
    ['stream format from another text', walk('mkv', nextStreamExt, streamExtText, 1), ['.TS']],
    [
      'fit from contain',
      walk('contain', nextAspect, aspectText, 3),
      ['Vollbild (Stretch)', 'Original', 'Standard (16:9)'],
    ],
    ['fit from another text', walk('zoom', nextAspect, aspectText, 1), ['Standard (16:9)']],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('shows stored values as they are, also outside what the screen writes', () => {
    // Texts and cycles treat unknown values separately: "vaapi" reads as "Software" here, yet its
    // next step above is MediaCodec.
    expect([
      bufferText(40),
      bufferText(2),
      hwdecText('vaapi'),
      aspectText('zoom'),
      streamExtText('mkv'),
    ]).toEqual(['40 Sekunden', '2 Sekunden', 'Software', 'Standard (16:9)', '.MKV']);
    expect([sharpText(true), sharpText(false), deinterlaceText(true), deinterlaceText(false)]).toEqual([
      'Ultra-Scharf (Lanczos)',
      'Standard (Schnell)',
      'Aktiviert (Flüssig)',
      'Aus',
    ]);
  });
});

describe('account text', () => {
  // 1767225600 is 2026-01-01 00:00 UTC, 01:00 in Berlin; 1767223800 is 2025-12-31 23:30 UTC.
  it.each<[string, unknown, string]>([
    ['a valid time stamp as text', '1767225600', '2026-01-01'],
    ['a time stamp as number', 1767225600, '2026-01-01'],
    ['the local date, not UTC', '1767223800', '2026-01-01'],
    ['"0"', '0', 'Unbegrenzt'],
    ['a missing date', undefined, 'Unbegrenzt'],
    ['null', null, 'Unbegrenzt'],
    ['a text that is no integer', '12.5', 'Unbegrenzt'],
    ['a negative number', '-5', 'Unbegrenzt'],
  ])('expiry of %s', (_name, exp, expected) => {
    // The expected dates depend on the local time zone of the test run. The 23:30 UTC row gives
    // 2026-01-01 only where local time is at least 30 minutes ahead of UTC.
    expect(expiryYmd(exp)).toBe(expected);
  });

  // Missing and null members must give the same defaults, and numbers must read like texts; above
  // all an `active_cons` of 0 has to stay "0".
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a full answer',
      { user_info: { status: 'Active', exp_date: '1767225600', active_cons: '1', max_connections: '2' } },
      'Status: Active | Ablauf: 2026-01-01 | Verb.: 1/2',
    ],
    [
      'numbers for texts',
      { user_info: { status: 'Expired', active_cons: 0, max_connections: 3 } },
      'Status: Expired | Ablauf: Unbegrenzt | Verb.: 0/3',
    ],
    [
      'missing and null members',
      { user_info: { status: null } },
      'Status: Active | Ablauf: Unbegrenzt | Verb.: 0/?',
    ],
    ['no user_info', { server_info: {} }, 'Fehler beim Abrufen'],
    ['user_info that is a list', { user_info: [] }, 'Fehler beim Abrufen'],
    ['a failed request', { failed: true }, 'Fehler beim Abrufen'],
  ])('%s', (_name, answer, expected) => {
    expect(accountText(answer)).toBe(expected);
  });
});
