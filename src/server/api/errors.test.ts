/*
 * Pins how any thrown value turns into a status and a body, calling the mapping directly without a
 * server. Known codes keep their own status, everything else falls back to 500.
 */
import { describe, expect, it } from 'vitest';
import { AppError, ERROR_CODES, type ErrorCode } from '../../common/app_error';
import { errorAnswer } from './errors';

describe('error answers', () => {
  // Scripts read the statuses; the page reads the codes. Both stay as they are.
  const table: [ErrorCode, number][] = [
    ['invalid', 400],
    ['forbidden', 403],
    ['not_found', 404],
    ['not_allowed', 405],
    ['conflict', 409],
    ['too_large', 413],
    ['not_json', 415],
    ['internal', 500],
    ['upstream', 502],
    ['not_built', 503],
  ];

  it.each(table)('answers the code %s with status %i and a body of code and text', (code, status) => {
    expect(errorAnswer(new AppError(code, 'Geht nicht'))).toEqual({
      status,
      body: { code, message: 'Geht nicht' },
    });
  });

  // The comparison includes order, so a new code must be added to the table at the same position
  // it has in ERROR_CODES.
  it('covers every code', () => {
    expect(table.map(([code]) => code)).toEqual([...ERROR_CODES]);
  });

  // In the last row the line break becomes one space and the escape character goes, while its
  // printable rest "[31m" stays in the text.
  it.each([
    ['a plain error', new Error('kaputt'), 'kaputt'],
    ['a thrown text', 'kaputt', 'kaputt'],
    ['a text of several lines with controls', new Error('eins\n\u001b[31mzwei'), 'eins [31mzwei'],
  ])('answers %s as an internal error of one clean line', (_name, e, message) => {
    expect(errorAnswer(e)).toEqual({ status: 500, body: { code: 'internal', message } });
  });
});
