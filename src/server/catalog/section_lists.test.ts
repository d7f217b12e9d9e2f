/*
 * Checks that a section's categories, items and load time are replaced as one unit. Both tests use
 * a real SQLite store in a new temporary directory, because the second depends on the database
 * undoing a transaction that has already begun writing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StoreKeys } from '../../common/store_keys';
import { SqliteKvStore, STORE_FULL, StoreWriteError } from '../store/kv_store';
import { writeSectionLists } from './section_lists';

/** A real store whose disk fills up while the items are written. */
class FillingStore extends SqliteKvStore {
  override setString(key: string, value: string): void {
    // Categories are written before items, so the failure comes when the new categories are
    // already in the open transaction. Without a rollback they would remain beside the old load
    // time.
    if (key === StoreKeys.items('p', 'live')) throw new StoreWriteError(STORE_FULL);
    super.setString(key, value);
  }
}

describe('writeSectionLists', () => {
  it('replaces categories, items and time together', () => {
    const store = new SqliteKvStore(join(mkdtempSync(join(tmpdir(), 'vx-sec-')), 'x.sqlite'));
    writeSectionLists(store, 'p', 'vod', { catsJson: '[1]', itemsJson: '[2]', count: 1, time: 't1' });
    expect(
      [StoreKeys.cats, StoreKeys.items, StoreKeys.time].map((k) => store.getString(k('p', 'vod'))),
    ).toEqual(['[1]', '[2]', 't1']);
  });

  it('keeps the old section whole when a write fails and reports the failure', () => {
    const store = new FillingStore(join(mkdtempSync(join(tmpdir(), 'vx-sec-')), 'x.sqlite'));
    // Seeding works despite the override, since only the items key throws.
    store.setString(StoreKeys.cats('p', 'live'), 'alt-cats');
    store.setString(StoreKeys.time('p', 'live'), 'alt-time');
    expect(() =>
      writeSectionLists(store, 'p', 'live', {
        catsJson: 'neu-cats',
        itemsJson: 'neu-items',
        count: 1,
        time: 'neu-time',
      }),
    ).toThrow(STORE_FULL);
    expect([
      store.getString(StoreKeys.cats('p', 'live')),
      store.getString(StoreKeys.time('p', 'live')),
    ]).toEqual(['alt-cats', 'alt-time']);
  });
});
