// Page and server agree on every operation through one table: what does not fit it does not
// compile (the lines under @ts-expect-error fail `npm run typecheck` the day they start to fit),
// and the server registers exactly the table.
import { describe, expect, it } from 'vitest';
import { AppError } from '../src/common/app_error';
import { OPERATIONS, type OperationName } from '../src/common/operations';
import type { Router } from '../src/server/api/router';
import { buildRouter } from '../src/server/api/routes';
import { call, stream } from '../src/web/shell/api';

describe('the operation table', () => {
  it('does not compile a call with an unknown name, a wrong body or a wrong answer', () => {
    const misuses = async () => {
      // @ts-expect-error an operation the table does not have
      await call('loadEverything', {});
      // @ts-expect-error a member missing
      await call('addRecent', { profileId: 'p' });
      // @ts-expect-error a member of the wrong type
      await call('saveProgress', { itemId: 'x', positionSec: '10', durationSec: 20 });
      // @ts-expect-error a member the operation does not take
      await call('clearRecent', { profileId: 'p', itemId: 'x' });
      // @ts-expect-error a progress operation is streamed, not called
      await call('updateSection', { profileId: 'p', section: 'live' });
      // @ts-expect-error a section no refresh knows
      await stream('updateSection', { profileId: 'p', section: 'radio' }, () => {});
      // @ts-expect-error the answer has the table's type
      const ids: number[] = (await call('loadCategoryOrder', { profileId: 'p' })).ids;
      return ids;
    };
    expect(misuses).toBeTypeOf('function');
  });

  it('does not compile a handler that does not match its operation', () => {
    const misuses = (router: Router) => {
      // @ts-expect-error an answer of the wrong shape
      router.op('loadCategoryOrder', () => ({ ids: [1, 2] }));
      // @ts-expect-error reading a member the request does not have
      router.op('clearRecent', (req) => ({ sec: req.itemId }));
      // @ts-expect-error an operation the table does not have
      router.op('loadEverything', () => ({}));
      // @ts-expect-error a JSON operation registered as a progress stream
      router.progressOp('loadSummary', async () => {});
    };
    expect(misuses).toBeTypeOf('function');
  });

  it('is what the server registers: every operation, each of its kind, and nothing else', () => {
    const router = buildRouter();
    const table = Object.entries(OPERATIONS)
      .map(([name, op]) => [name, op.kind])
      .sort();
    const registered = [
      ...[...router.json.keys()].map((name) => [name, 'json']),
      ...[...router.ndjson.keys()].map((name) => [name, 'progress']),
    ].sort();
    expect(registered).toEqual(table);
  });

  // Bodies a careless or hostile caller may send: each decoder answers with a value or a
  // refusal the page can show, never a TypeError from reading what is not there.
  const ODD_BODIES: Record<string, unknown>[] = [
    {},
    { profileId: null, itemId: null, ids: null, entries: null, channels: null, known: null },
    { profileId: 1, itemId: {}, ids: 'a', itemIds: {}, entries: [], count: '5', from: 'x', section: [] },
    { profileId: 'p', itemId: 'i', itemIds: Array(100).fill('i'), ids: [1], profiles: [null], url: 5 },
  ];
  it.each(Object.keys(OPERATIONS) as OperationName[])('%s decodes an odd body or refuses it', (name) => {
    for (const body of ODD_BODIES) {
      try {
        OPERATIONS[name].decode(body);
      } catch (e) {
        expect(e).toBeInstanceOf(AppError);
        expect((e as AppError).code).toBe('invalid');
      }
    }
  });
});
