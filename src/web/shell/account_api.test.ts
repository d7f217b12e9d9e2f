/*
 * Checks two text functions without a server or shared state: one turns an expiry value of unknown
 * type into a local date or 'Unbegrenzt', the other turns a whole account answer into the bar's
 * line or into the reason the account cannot be used. The current time is an argument, so apart
 * from it only the time zone affects a result. The bar rows also go through the date formatting,
 * so a change there can fail both tables.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_FAILED_TEXT, expiryText } from '../../common/account_status';
import { accountBarText } from './account_api';

// TZ is Europe/Berlin in the test run: 1782864000 is 2026-07-01 00:00 UTC, 02:00 in Berlin;
// 1782856800 is 2026-06-30 22:00 UTC, already 1 July in Berlin.
describe('expiry date of the account bar', () => {
  // Only positive whole seconds, as number or text, give a date; a fraction is refused, not cut
  // off. 1736208000 is 2025-01-07 00:00 UTC, 01:00 in Berlin, hence '07.01.2025'. The twenty nines
  // are plain digits, but lie beyond the range a Date can hold.
  it.each<[string, unknown, string]>([
    ['seconds as text', '1782864000', '01.07.2026'],
    ['seconds as a JSON number', 1782864000, '01.07.2026'],
    ['the local date, not the UTC one', 1782856800, '01.07.2026'],
    ['a one-digit day and month get a leading zero', '1736208000', '07.01.2025'],
    ['missing', undefined, 'Unbegrenzt'],
    ['null', null, 'Unbegrenzt'],
    ['zero', '0', 'Unbegrenzt'],
    ['a negative number', -5, 'Unbegrenzt'],
    ['a negative text', '-1782864000', 'Unbegrenzt'],
    ['not a number', 'never', 'Unbegrenzt'],
    ['a fraction', '1782864000.5', 'Unbegrenzt'],
    ['an empty text', '', 'Unbegrenzt'],
    ['too far away to be a date', '99999999999999999999', 'Unbegrenzt'],
  ])('%s', (_name, exp, text) => {
    expect(expiryText(exp)).toBe(text);
  });
});

describe('account bar text', () => {
  // Repeats the template of `accountBarText`, with three spaces on both sides of each bullet; a
  // change of wording or spacing has to be made in both.
  const bar = (status: string, expiry: string, active: string, max: string) =>
    `Status: ${status}   •   Ablaufdatum: ${expiry}   •   Verbindungen: ${active} / ${max}`;

  // Refused credentials win over a status of 'Active', and 'expired' counts in either case. The
  // full answer expires at exactly "now" and still reads as active; one day less, 1782864000 -
  // 86400, is 30 June 02:00 in Berlin and reads as expired.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a full answer',
      { user_info: { status: 'Active', exp_date: '1782864000', active_cons: '1', max_connections: '2' } },
      bar('Active', '01.07.2026', '1', '2'),
    ],
    ['no user_info', { server_info: {} }, bar('Active', 'Unbegrenzt', '0', '?')],
    ['user_info that is not an object', { user_info: 'x' }, bar('Active', 'Unbegrenzt', '0', '?')],
    [
      'null members take their defaults, numbers are shown as text',
      { user_info: { status: null, active_cons: 0, max_connections: 3, exp_date: null } },
      bar('Active', 'Unbegrenzt', '0', '3'),
    ],
    ['a status as received', { user_info: { status: 'Banned' } }, bar('Banned', 'Unbegrenzt', '0', '?')],
    ['refused credentials as a number', { user_info: { auth: 0 } }, AUTH_FAILED_TEXT],
    [
      'refused credentials as text, with a status',
      { user_info: { auth: '0', status: 'Active' } },
      AUTH_FAILED_TEXT,
    ],
    [
      'accepted credentials',
      { user_info: { auth: 1, status: 'Active' } },
      bar('Active', 'Unbegrenzt', '0', '?'),
    ],
    [
      'status Expired with its date',
      { user_info: { auth: 1, status: 'Expired', exp_date: '1736208000' } },
      'Abonnement abgelaufen am 07.01.2025',
    ],
    ['status Expired without a date', { user_info: { status: 'expired' } }, 'Abonnement abgelaufen'],
    [
      'an expiry date in the past while the status is still Active',
      { user_info: { status: 'Active', exp_date: 1782864000 - 86400 } },
      'Abonnement abgelaufen am 30.06.2026',
    ],
  ])('%s', (_name, answer, text) => {
    // "Now" is 2026-07-01 02:00 in Berlin: the account of the full answer runs out this day.
    expect(accountBarText(answer, 1782864000 * 1000)).toBe(text);
  });
});
